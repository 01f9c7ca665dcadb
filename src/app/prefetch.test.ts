/*
 * Drives `createPrefetch` by hand: the idle queue is an array the tests empty one callback at a
 * time, and each loader notes its path in `loaded`, so that the order and number of fetches can be
 * read off. A load that settles queues the next idle callback, which is why the tests alternate
 * `flush` and `runIdle`.
 */
import { describe, expect, it } from 'vitest';
import type { PageModule } from './page';
import { createPrefetch, roleOfPath } from './prefetch';
import type { Route } from './routes';

function table(failing: string[] = []) {
  const loaded: string[] = [];
  const route = (path: string, built = true): Route => ({
    path,
    title: path,
    load: built
      ? async () => {
          // Noted before the failure, so that `loaded` lists attempts, the failing page's
          // included.
          loaded.push(path);
          if (failing.includes(path)) throw new TypeError('Failed to fetch');
          return {} as PageModule;
        }
      : undefined,
  });
  const routes = [
    route('pages/login/login'),
    route('pages/register/index'),
    route('pages/customer/home/release/release'),
    route('pages/customer/home/index'),
    route('pages/customer/my/index', false),
    route('pages/customer/home/release/quote'),
    route('pages/customer/workorder/detail'),
    route('pages/customer/workorder/adetail'),
    route('pages/notice/index'),
    route('pages/master/home/home'),
  ];
  // Indices 3 and 9 are the two home pages. Each stands behind other pages of the list that its
  // role reaches or could reach, so fetching in plain table order would show up.
  routes[3].isTabBar = routes[9].isTabBar = true;
  const idle: (() => void)[] = [];
  return { routes, loaded, idle, runIdle: () => idle.shift()?.() };
}

/**
 * A timer fires after the pending promise callbacks, so the `catch` and `then` behind a finished
 * load have run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('background fetching of a role’s pages', () => {
  it.each([
    ['/pages/customer/home/index', 'customer'],
    ['pages/master/my/my', 'master'],
    ['pages/login/login', undefined],
    ['pages/register/index', undefined],
  ])('%s belongs to %s', (path, role) => {
    expect(roleOfPath(path)).toBe(role);
  });

  it('fetches every page the role reaches, its tab pages first, a few at a time, past a failure, once per role', async () => {
    const t = table(['pages/customer/home/release/release']);
    const through: string[] = [];
    const prefetch = createPrefetch(t.routes, (fn) => void t.idle.push(fn), (role) => through.push(role));
    prefetch.forRole('customer');
    expect(t.loaded).toEqual([]);
    t.runIdle();
    // The first idle moment starts as many as go at once; the rest follow as those come.
    expect(t.loaded).toEqual(['pages/customer/home/index', 'pages/customer/home/release/release', 'pages/customer/home/release/quote', 'pages/customer/workorder/detail']);
    // Each settled load, failed or not, queues one idle callback: six loads give six, so twenty
    // rounds drain the queue with room to spare. `runIdle` on an empty queue does nothing.
    for (let i = 0; i < 20; i++) {
      await flush();
      t.runIdle();
    }
    expect(t.loaded.slice(4)).toEqual(['pages/customer/workorder/adetail', 'pages/notice/index']);
    expect(through).toEqual(['customer']);
    prefetch.forRole('customer');
    prefetch.forRole(undefined);
    // Still empty: a role already done and no role at all both return before `idle` is called.
    expect(t.idle).toEqual([]);
  });

  it("leaves the other role's pages and the signed-out ones alone", async () => {
    const t = table();
    createPrefetch(t.routes, (fn) => void t.idle.push(fn)).forRole('master');
    for (let i = 0; i < 20; i++) {
      t.runIdle();
      await flush();
    }
    expect(t.loaded).toEqual(['pages/master/home/home', 'pages/notice/index']);
  });
});
