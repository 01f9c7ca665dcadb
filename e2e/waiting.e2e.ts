/*
 * Checks what pages show while an answer, a photo or a push is still on its way. Timing is put in
 * the test's hands: hold() parks chosen requests in the browser, and slowPhotos() stalls image
 * decoding. The journeys that use them set the delay first, act, assert the interim state, then
 * release it and assert the outcome. The push journey delays nothing; it sends a notification
 * through the server's own database and watches the open page.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { notify } from '../server/src/domain/messages';
import { photoFile, pickInto } from './photos';
import { demo, journey, signIn, topPage, useApp } from './support';
import { formatTime } from '../server/src/time';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * Unlike topPage, these locators are tied to one page by its data-page, whatever is on top of it.
 */
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const list = (page: Page) => page.locator('[data-page="pages/customer/workorder/index"]');
const detail = (page: Page) => page.locator('[data-page="pages/customer/workorder/detail"]');
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name }).click();
/** The number on a bell's badge; "" while there is none. */
const badge = async (page: Page) => {
  // Counted first, because innerText would wait for a badge that may rightly be absent.
  const b = page.locator('[data-bell]:visible .van-badge');
  return (await b.count()) ? (await b.innerText()).trim() : '';
};

/** Holds the requests to a path that `which` picks until the test lets them go on or fail. */
async function hold(page: Page, path: RegExp, which: (body: string) => boolean) {
  // A route that is neither continued nor aborted leaves its request pending, so the page goes on
  // waiting as long as it sits here.
  const held: Route[] = [];
  // A request without a body is offered to `which` as an empty string. One that is not picked goes
  // on at once.
  await page.route(path, (route) => (which(route.request().postData() ?? '') ? void held.push(route) : route.continue()));
  return {
    // Call this before asserting a loading state, so that the page is known to be waiting for an
    // answer.
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    pass: async () => {
      // splice(0) empties the list as it hands the routes over, so none is settled twice. Removing
      // the handler afterwards lets later requests, such as a retry, reach the server.
      for (const r of held.splice(0)) await r.continue();
      await page.unroute(path);
    },
    fail: async () => {
      // The page sees a network failure, not an answer with an error status.
      for (const r of held.splice(0)) await r.abort('internetdisconnected');
      await page.unroute(path);
    },
  };
}

/** Makes picked photos take as long as the test wants to be made ready. */
async function slowPhotos(page: Page) {
  // An init script runs before the page's own scripts on later loads, so this must be called
  // before the app is opened.
  await page.addInitScript(() => {
    // Bound to window, because the browser's function throws when it is called detached from it.
    const make = window.createImageBitmap.bind(window);
    let release!: () => void;
    // One promise serves all pictures: those picked before the release wait together, and later
    // ones pass straight through.
    const ready = new Promise<void>((r) => (release = r));
    Object.assign(window, { photosReady: () => release() });
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => ready.then(() => make(...args))) as typeof createImageBitmap;
  });
  // Releases the document that is open at that moment; a full reload would run the init script
  // again and start a new wait.
  return () => page.evaluate(() => (window as unknown as { photosReady(): void }).photosReady());
}

describe('pages wait for their data', () => {
  const app = useApp();

  journey(
    'the order detail shows it is loading and offers no action until its order is known; offline it says so and loads again on a retry',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      // Every order's own answer is held, those the list asks for ahead of a tap too.
      const held = await hold(page, /\/repairOrder\/myWorkOrder$/, (body) => !body.includes('pageNum'));
      // The list's requests carry pageNum in their body and pass the filter, so its rows load
      // while the answers for single orders stay held.
      await tab(page, '工单');
      await list(page).locator('.olist__tab', { hasText: '验收评分' }).click();
      const done = list(page).locator('.olist__row', { hasText: '已完成' }).first();
      await done.waitFor();
      await done.click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/detail');
      await held.arrived();
      expect(await detail(page).locator('[data-loading] .van-skeleton').count()).toBeGreaterThan(0);
      // Which actions fit depends on the order's state, so while that is unknown there must be no
      // button at all.
      expect(await detail(page).getByRole('button').count()).toBe(0);
      expect(await detail(page).innerText()).not.toContain('目前还没有师傅接单');

      // Offline: neither the answer asked ahead nor the page's own comes.
      await page.context().setOffline(true);
      // The phone is offline before the held requests fail. fail() also removes the handler, so a
      // request made after it would otherwise reach the server and bring the order.
      await held.fail();
      await expect.poll(() => detail(page).locator('.van-empty__description').innerText()).toBe('网络异常，请检查网络后重试');
      expect(await detail(page).getByRole('button', { name: '取消订单' }).count()).toBe(0);
      await page.context().setOffline(false);
      await detail(page).getByRole('button', { name: '重新加载' }).click();
      // Known now: a completed order, with its own step and its own action only.
      await expect.poll(() => detail(page).locator('.van-step--process').innerText()).toBe('已完成');
      // Compares the whole text of the action area, so one extra button would fail it.
      expect(await detail(page).locator('.odetail__actions').innerText()).toBe('再来一单');
    },
    app,
  );

  journey(
    "another tab of the order list drops the old tab's rows at once and shows loading until its own come",
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await tab(page, '工单');
      await list(page).locator('.olist__row').first().waitFor();
      // Set only after the first tab's rows are there, so the zero count below proves that rows
      // were removed and not merely late.
      const held = await hold(page, /\/repairOrder\/myWorkOrder$/, (body) => body.includes('type=3'));
      await list(page).locator('.olist__tab', { hasText: '待服务' }).click();
      await held.arrived();
      // Read once, without polling: the old rows must already be gone while the new request is
      // pending.
      expect(await list(page).locator('.olist__row').count()).toBe(0);
      expect(await list(page).locator('[data-loading]').isVisible()).toBe(true);
      expect(await list(page).getByText('暂无工单').count()).toBe(0);
      await held.pass();
      await expect.poll(() => list(page).locator('.olist__row').count()).toBeGreaterThan(0);
      // The set folds repeated labels, so ten rows in the same state still give one entry, and one
      // row left from another state would add a second.
      expect(new Set(await list(page).locator('.olist__state').allInnerTexts())).toEqual(new Set(['待服务']));

      // Without an answer the list says so, with a way to try again.
      const offline = await hold(page, /\/repairOrder\/myWorkOrder$/, (body) => body.includes('type=0'));
      // Needs a hold of its own, since pass() removed the earlier handler.
      await list(page).locator('.olist__tab', { hasText: '待发布' }).click();
      await offline.arrived();
      await offline.fail();
      await expect.poll(() => list(page).locator('.van-empty__description').innerText()).toBe('网络异常，请检查网络后重试');
      await list(page).getByRole('button', { name: '重新加载' }).click();
      await expect.poll(() => list(page).locator('.olist__row').count()).toBeGreaterThan(0);
    },
    app,
  );

  journey(
    "a push raises the dashboard's bell at once",
    async ({ page }) => {
      const { db } = app.server;
      const customerId = (await db.selectFrom('customers').select('id').where('phone', '=', demo.customer).executeTakeFirstOrThrow()).id;
      // Marks every unread message as read, so the badge starts empty whatever the demo data holds
      // and the push below takes it to exactly 1.
      await db.updateTable('messages').set({ readTime: formatTime() }).where('readTime', 'is', null).execute();
      await signIn(page, app, demo.customer);
      await home(page).waitFor();
      await expect.poll(() => badge(page)).toBe('');
      // Signed in, this phone registers with the push service.
      const clientId = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('mv:clientId'))) ?? 'null') as string | null;
      // Gives an empty list while the phone has no client id yet, so the poll simply tries again.
      const registered = async () => {
        const id = await clientId();
        const rows = id ? await db.selectFrom('push_aliases').select('accountId').where('clientId', '=', id).execute() : [];
        return rows.map((r) => r.accountId);
      };
      // The push must not be sent earlier: without this row the server has no link from the
      // account to this phone.
      await expect.poll(registered).toEqual([customerId]);
      await db.transaction().execute((trx) =>
        notify(trx, { event: 'quoted', accountId: customerId, orderId: null, title: '有师傅报价了', content: '张师傅报价200元' }),
      );
      await expect.poll(() => page.locator('.app-push').innerText()).toContain('有师傅报价了');
      // Still on the dashboard, never shown again: the bell counts it.
      await expect.poll(() => badge(page)).toBe('1');
      expect(await onTop(page)).toBe('pages/customer/home/index');
    },
    app,
  );

  journey(
    'a chosen photo shows as being made ready at once, and its tile takes no second pick meanwhile',
    async ({ page }) => {
      const ready = await slowPhotos(page);
      await signIn(page, app, demo.customer);
      await home(page).getByRole('button', { name: '发布工单' }).click();
      const form = page.locator('[data-page="pages/customer/home/release/release"]');
      await pickInto(page, () => form.locator('.photos__add').click(), [photoFile('shop', [200, 80, 40])]);
      await expect.poll(() => form.locator('.photos__add--busy').innerText()).toBe('处理中...');
      // The busy tile carries the plain class too, so it is excluded here; zero means no tile is
      // open for a pick.
      expect(await form.locator('.photos__add:not(.photos__add--busy)').count()).toBe(0);
      await ready();
      await expect.poll(() => form.locator('.photos__item').count()).toBe(1);
      expect(await form.locator('.photos__add:not(.photos__add--busy)').count()).toBe(1);
    },
    app,
  );

  journey(
    "the master's photo group says it is making six photos ready; the order list's blank area takes the swipe",
    async ({ page }) => {
      const ready = await slowPhotos(page);
      await signIn(page, app, demo.master);
      await tab(page, '工单');
      const orders = page.locator('[data-page="pages/master/workorder/workerList"]');
      // Anchored at both ends, because hasText with a plain string would match any tab name
      // containing it.
      await orders.locator('.orders__tab-name', { hasText: /^未通过$/ }).click();
      await expect.poll(() => orders.locator('.orders__tab--on').innerText()).toBe('未通过');
      await orders.locator('[data-row]').first().waitFor();
      // A finger drawn right to left well below the one card.
      const cdp = await page.context().newCDPSession(page);
      const y = 700;
      // Confirms the premise of the swipe: at x 200, y 700 there is no row under the finger, so
      // the blank area is what receives it.
      expect(await page.evaluate((at) => !document.elementFromPoint(200, at)?.closest('[data-row]'), y)).toBe(true);
      // Raw touch events through the DevTools protocol, since Playwright's touchscreen offers a
      // tap but no drag. The finger goes from x 320 to 60, 260 pixels to the left, in several
      // moves at one height.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
      for (const x of [280, 220, 160, 100, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      // A swipe to the left moves on from 未通过 to 已完成.
      await expect.poll(() => orders.locator('.orders__tab--on').innerText()).toBe('已完成');

      await orders.locator('.orders__tab-name', { hasText: /^待服务$/ }).click();
      await orders.locator('[data-row]').first().click();
      const finish = page.locator('[data-page="pages/master/workorder/waitserve"]');
      await finish.getByText('维修信息').waitFor();
      const six = Array.from({ length: 6 }, (_, i) => photoFile(`p${i}`, [30 * i, 100, 160]));
      await pickInto(page, () => finish.locator('[data-group="1"] .photos__add').click(), six);
      await expect.poll(() => finish.locator('[data-group="1"] .photos__add--busy').innerText()).toBe('处理中...');
      expect(await finish.locator('[data-group="1"] .photos__add:not(.photos__add--busy)').count()).toBe(0);
      // Being busy belongs to one group: the second still has its tile while the first is working.
      expect(await finish.locator('[data-group="2"] .photos__add').count()).toBe(1);
      await ready();
      await expect.poll(() => finish.locator('[data-group="1"] .photos__item').count()).toBe(6);
    },
    app,
  );
});
