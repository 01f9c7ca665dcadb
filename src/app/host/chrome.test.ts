/*
 * Checks which frame pieces a route's flags call for, and how loadChrome fills the chrome refs
 * with them. The loaders are passed in as fakes, so no real component is imported. The refs are
 * module state shared from test to test: the second test fills navBar and tabBar but leaves
 * pullRefresh empty, and the third counts on that emptiness to reach its failing loader.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { chrome, loadChrome, piecesOf, type Piece } from './chrome';

describe('frame pieces', () => {
  it.each([
    ['the login form (its own top)', { navigationStyle: 'custom' as const }, []],
    ['an inner page', {}, ['navBar']],
    ['a list with pull-down refresh', { enablePullDownRefresh: true }, ['navBar', 'pullRefresh']],
    ['a tab page', { isTabBar: true }, ['navBar', 'tabBar']],
    ['a tab page with refresh', { isTabBar: true, enablePullDownRefresh: true }, ['navBar', 'pullRefresh', 'tabBar']],
  ])('%s is shown with %j', (_what, flags, pieces) => {
    // The order matters as well: toEqual compares the lists position by position, and piecesOf
    // pushes bar, pull, tabs.
    expect(piecesOf(flags)).toEqual(pieces);
  });

  it('has every piece a page needs by the time it may be shown, each fetched once', async () => {
    const view = (name: string) => ({ default: { name } as Component });
    const load = { navBar: vi.fn(async () => view('bar')), pullRefresh: vi.fn(async () => view('pull')), tabBar: vi.fn(async () => view('tabs')) };
    // A custom page has an empty piece list, so no loader runs and navBar stays undefined.
    await loadChrome({ navigationStyle: 'custom' }, load);
    expect(chrome.navBar.value).toBeUndefined();
    await loadChrome({ isTabBar: true }, load);
    expect((chrome.tabBar.value as { name: string }).name).toBe('tabs');
    expect((chrome.navBar.value as { name: string }).name).toBe('bar');
    // Both refs hold a component by now, so this call skips the loaders and their counts stay at
    // one.
    await loadChrome({ isTabBar: true }, load);
    expect(load.tabBar).toHaveBeenCalledTimes(1);
    expect(load.navBar).toHaveBeenCalledTimes(1);
    expect(load.pullRefresh).not.toHaveBeenCalled();
  });

  it('fails the page load when a piece cannot be fetched, and fetches it afresh next time', async () => {
    let online = false;
    const load: Record<Piece, () => Promise<{ default: Component }>> = {
      navBar: async () => ({ default: {} }),
      tabBar: async () => ({ default: {} }),
      pullRefresh: async () => {
        if (!online) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: { name: 'pull' } as Component };
      },
    };
    // The loader rejects before its ref is assigned, so the ref stays empty and the next call runs
    // the loader again.
    await expect(loadChrome({ enablePullDownRefresh: true }, load)).rejects.toThrow(/Failed to fetch/);
    expect(chrome.pullRefresh.value).toBeUndefined();
    online = true;
    await loadChrome({ enablePullDownRefresh: true }, load);
    expect((chrome.pullRefresh.value as { name: string }).name).toBe('pull');
  });
});
