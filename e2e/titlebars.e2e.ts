/*
 * Reads the route table as text and opens its pages by link to check the bar at their top.
 * Ordinary inner pages are visited in three rounds: before sign-in, as the customer, and as the
 * master on a second phone. In each round the arrow must lead to that round's base page. The
 * signed-out round has to come first, because the same page then signs in as the customer. Pages
 * with a custom top are only checked for having no bar.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, openApp, signIn, topPage, useApp, type AppUnderTest } from './support';

interface RouteRow {
  path: string;
  title: string;
  tab: boolean;
  ownTop: boolean;
}

/** The page table, as routes.ts writes it (the journeys do not load the app's own modules). */
function pageTable(): RouteRow[] {
  // Resolved from this module's own location, so the working directory does not matter.
  const source = fs.readFileSync(new URL('../src/app/routes.ts', import.meta.url), 'utf8');
  // Needs path and title first, in single quotes, with the row on one line; a row written
  // otherwise is silently left out. For example { path: 'a/b', title: 'T', isTabBar: true } gives
  // a/b, T and the flags text ", isTabBar: true ", in which the two flags are then searched.
  return [...source.matchAll(/\{ path: '([^']+)', title: '([^']+)'([^\n]*)\}/g)].map(([, path, title, flags]) => ({
    path,
    title,
    tab: flags.includes('isTabBar: true'),
    ownTop: flags.includes("navigationStyle: 'custom'"),
  }));
}

// The pages that name themselves after what they were opened with.
const queries: Record<string, { query: string; title: string }> = {
  'pages/master/workorder/listdetails': { query: '?mac=AA:BB:CC:00:00:01&storeId=1', title: 'AA:BB:CC:00:00:01' },
  'pages/master/workorder/devicelist': { query: '?mac=AA:BB:CC:00:00:02&storeId=1', title: 'AA:BB:CC:00:00:02' },
  'pages/notice/index': { query: '?role=customer', title: '消息通知' },
};

/**
 * Undefined for a path under neither prefix; those pages are visited before sign-in.
 */
const roleOf = (path: string) => (path.startsWith('pages/customer/') ? 'customer' : path.startsWith('pages/master/') ? 'master' : undefined);

/** Opens a page from a link into the app; its title bar shows its title and a back arrow that leads back. */
async function checkBar(page: Page, app: AppUnderTest, route: RouteRow, below: string, n: number) {
  const { query = '', title = route.title } = queries[route.path] ?? {};
  // The changing visit number makes this a full page load. With only the part after # changed, the
  // browser would stay in the same document and carry state over from the previous route.
  await page.goto(`${app.baseUrl}/?visit=${n}#/${route.path}${query}`);
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(route.path);
  const bar = topPage(page).locator('.van-nav-bar');
  await expect.poll(() => bar.locator('.van-nav-bar__title').innerText(), { message: route.path }).toBe(title);
  const arrow = bar.locator('.van-nav-bar__left .van-icon-arrow-left');
  expect(await arrow.isVisible(), route.path).toBe(true);
  await bar.locator('.van-nav-bar__left').click();
  await expect.poll(() => topPage(page).getAttribute('data-page'), { message: route.path }).toBe(below);
}

describe('title bars', () => {
  const app = useApp();
  const inner = pageTable().filter((r) => !r.tab && !r.ownTop);

  journey(
    'every page that is not a tab shows its title and a back arrow that goes back (customer pages, master pages, pages before sign-in)',
    async ({ page }) => {
      // Guards the pattern in pageTable: if it stopped matching, the loops below would have
      // nothing to visit and the journey would pass without checking a page.
      expect(inner.length).toBeGreaterThan(35);
      // Shared by all three rounds, so no visit number comes twice.
      let n = 0;
      for (const route of inner.filter((r) => !roleOf(r.path))) await checkBar(page, app, route, 'pages/login/login', n++);

      await signIn(page, app, demo.customer);
      // Wait for the home page, so that sign-in is complete before the next goto loads the app
      // anew.
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/customer/home/index');
      for (const route of inner.filter((r) => roleOf(r.path) === 'customer')) await checkBar(page, app, route, 'pages/customer/home/index', n++);

      const { page: master } = await app.newPhone();
      await signIn(master, app, demo.master);
      await expect.poll(() => topPage(master).getAttribute('data-page')).toBe('pages/master/home/home');
      for (const route of inner.filter((r) => roleOf(r.path) === 'master')) await checkBar(master, app, route, 'pages/master/home/home', n++);
    },
    app,
  );

  journey(
    'the pages that draw their own top have no title bar',
    async ({ page }) => {
      await openApp(page, app);
      for (const route of pageTable().filter((r) => r.ownTop)) {
        await page.goto(`${app.baseUrl}/?own=${route.path}#/${route.path}`);
        await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(route.path);
        // Counted only once the page is on top, since a count of zero would also hold before it
        // was drawn.
        expect(await topPage(page).locator('.van-nav-bar').count(), route.path).toBe(0);
      }
    },
    app,
  );
});
