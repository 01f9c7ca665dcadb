/*
 * Drives two or three signed-in phones against one running server and checks that what one of them
 * does shows up on the others without a reload. The first two journeys write an order straight
 * into the database and then find its rows and quotations on each phone by its order number; the
 * last one deletes a session instead. Before each change the waiting phone is brought to the page
 * under test and its starting state is checked, so that the later state can only come from the
 * change. Locators are looked up again at each use, which lets one variable follow a row through
 * several updates.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { pickInto, photoFile } from './photos';
import { demo, journey, openTab, signIn, topPage, useApp } from './support';
import type { Db } from '../server/src/db';
import { formatTime } from '../server/src/time';

/**
 * Takes the path without its "pages/" prefix. Scoping to one page matters because pages lower in
 * the stack can hold buttons and rows with the same text.
 */
const on = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`);
/**
 * Gives the full path with the "pages/" prefix, unlike the argument of `on`.
 */
const top = (page: Page) => topPage(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Counts first, because innerText would wait for a badge that is not there. No badge gives '', one
 * unread gives '1'.
 */
const badge = async (bell: ReturnType<Page['locator']>) => ((await bell.locator('.van-badge').count()) ? (await bell.locator('.van-badge').innerText()).trim() : '');

// Unique to this order, so the market's search finds it alone.
const DESCRIPTION = '门店入口招牌灯箱镇流器烧毁，需上门更换';
/**
 * Must be the phone of a stored master: a journey below looks the account up by it and throws if
 * there is none.
 */
const SECOND_MASTER = '13900000002';

/** An inquiry of the demo customer in the market at 240 元 (200 repair, 40 service), three days ahead, written straight into the database. */
async function publishedInquiry(db: Db, o: { orderNum: string; customerId: number; detail: string; address: string }) {
  // One timestamp for creation, update and publication, so the three can't differ by a second.
  const now = formatTime();
  // The Fen columns hold hundredths of a 元, so the final price is 20000 + 4000 = 24000. The spread
  // puts the caller's four fields into the row under their own column names.
  await db
    .insertInto('work_orders')
    .values({
      ...o,
      type: 2,
      createTime: now,
      updateTime: now,
      publishTime: now,
      faultType: 1,
      doorOfTime: formatTime(new Date(Date.now() + 3 * 24 * 60 * 60 * 1000)),
      provinces: '上海市',
      city: '上海市',
      area: '浦东新区',
      contact: '王晓梅',
      contactPhoneNumber: '13800000001',
      genre: 1,
      repairPriceFen: 20000,
      serviceFeeFen: 4000,
      finalPriceFen: 24000,
    })
    .execute();
}

/** Quotes an amount on the order from the master's market (searched by its description). */
async function quoteFromMarket(master: Page, amount: string) {
  // The master's phone must already be on its home tab; nothing here navigates to it.
  const market = on(master, 'master/home/home');
  // The search words are a part of DESCRIPTION, so this helper works only for an order carrying
  // that text.
  await market.locator('.van-search input').fill('镇流器烧毁');
  await market.locator('.van-search input').press('Enter');
  // Waits until the search has narrowed the list to one row. Without this the click on the first
  // row could quote on a different order.
  await expect.poll(() => market.locator('[data-row]').count()).toBe(1);
  await market.locator('[data-row]').first().getByRole('button', { name: '抢单' }).click();
  const quoteDialog = master.locator('[data-dialog=quote]');
  await quoteDialog.locator('input').fill(amount);
  await quoteDialog.getByRole('button', { name: '确定' }).click();
  // Returning only after this toast means the server has accepted the quotation, so callers can
  // look for its effects at once.
  await expect.poll(() => toastText(master)).toBe('报价成功，请等待后台确认');
}

describe('both phones live', () => {
  // The journeys share this app and its database, so orders of an earlier one are still there
  // later. That is why order numbers and descriptions differ.
  const app = useApp();

  journey(
    'a quote reaches the customer’s open bell and list by itself; the banner opens the order; the choice reaches the master’s 待服务 tab and the other master’s 我的报价 (lost) by itself; the two talk with a text and a photo',
    async ({ page: customer }) => {
      const { db } = app.server;
      const customerId = (await db.selectFrom('customers').select('id').where('phone', '=', demo.customer).executeTakeFirstOrThrow()).id;
      // Clears the unread messages of all accounts, so the bell starts without a badge and one
      // quotation brings it to exactly 1.
      await db.updateTable('messages').set({ readTime: formatTime() }).where('readTime', 'is', null).execute();
      const orderNum = `E2L${Date.now()}`;
      await publishedInquiry(db, { orderNum, customerId, detail: DESCRIPTION, address: '世纪大道88号' });

      // The journey's own page is the customer; the two masters get phones of their own, so all
      // three stay signed in side by side.
      const { page: master } = await app.newPhone();
      const { page: rival } = await app.newPhone();
      await signIn(customer, app, demo.customer);
      await signIn(master, app, demo.master);
      await signIn(rival, app, SECOND_MASTER);
      const bell = on(customer, 'customer/home/index').locator('[data-bell]');
      await on(customer, 'customer/home/index').waitFor();
      await on(master, 'master/home/home').waitFor();
      // The starting point for the bell: without it, a 1 seen later could have been there before
      // the quotation.
      expect(await badge(bell)).toBe('');

      // The first master quotes: the customer's dashboard, left untouched, shows the bell at 1.
      await quoteFromMarket(master, '188');
      await expect.poll(() => badge(bell)).toBe('1');
      // The bell and the banner are checked apart, since one could arrive without the other.
      await expect.poll(() => customer.locator('.app-push').innerText()).toContain('有师傅报价了');

      // On the order list, the second master's quote changes the row by itself.
      await openTab(customer, '工单');
      const list = on(customer, 'customer/workorder/index');
      await list.getByRole('tab', { name: '待接单' }).click();
      const row = list.locator(`[data-order="${orderNum}"]`);
      // The count has to stand at 1 before the rival quotes; only then does a 2 show that the open
      // list changed.
      await expect.poll(() => row.innerText()).toContain('已有1位师傅抢单');
      // A different amount from the first quotation (199 against 188), so the banners of the two
      // can be told apart below.
      await quoteFromMarket(rival, '199');
      await expect.poll(() => row.innerText()).toContain('已有2位师傅抢单');
      // The second master keeps his quotation in view, waiting for the customer.
      await on(rival, 'master/home/home').locator('[data-my-quotes]').click();
      const rivalQuote = on(rival, 'master/quotes/index').locator(`[data-quote][data-order="${orderNum}"]`);
      // Fixes the waiting state before the customer chooses, so the change to lost is seen as a
      // change.
      await expect.poll(() => rivalQuote.innerText()).toContain('等待客户选择');

      // The banner of that quote opens the order.
      const banner = customer.locator('.app-push');
      // The banner of the first quotation used the same element. Waiting for 199元 makes sure the
      // tap lands on the one for the second.
      await expect.poll(() => banner.innerText()).toContain('199元');
      await banner.click();
      await expect.poll(() => top(customer)).toBe('pages/customer/workorder/detail');
      const detail = on(customer, 'customer/workorder/detail');
      // One card per quotation: 188 and 199.
      await expect.poll(() => detail.locator('.odetail__master').count()).toBe(2);

      // The master waits on his 待服务 tab; the customer chooses him, and the order appears there by itself.
      await openTab(master, '工单');
      const orders = on(master, 'master/workorder/workerList');
      // The anchored pattern matches the whole tab name; a plain string would also match a longer
      // name containing it.
      await orders.locator('.orders__tab-name', { hasText: /^待服务$/ }).click();
      const mine = orders.locator('[data-row]', { hasText: orderNum });
      // Read before the choice is made, so the row's later appearance must come from it.
      expect(await mine.count()).toBe(0);
      // Both cards have the same 选择 button, so the right one is found by the master's id, which
      // the card carries and the phone number leads to.
      const masterId = (await db.selectFrom('masters').select('id').where('phone', '=', demo.master).executeTakeFirstOrThrow()).id;
      const card = detail.locator(`.odetail__master[data-master="${masterId}"]`);
      await card.getByRole('button', { name: '选择' }).click();
      await dialog(customer).getByRole('button', { name: '确定' }).click();
      // Nothing is tapped on the master's phone between the two counts, 0 and 1.
      await expect.poll(() => mine.count()).toBe(1);
      // The master not chosen sees his quotation marked so, by itself, and is told.
      await expect.poll(() => rivalQuote.getAttribute('data-state')).toBe('lost');
      // Read once without polling, because the state attribute has already changed to lost.
      expect(await rivalQuote.innerText()).toContain('未被选中');
      await expect.poll(() => rival.locator('.app-push').innerText()).toContain('报价未被选中');

      // The customer is back on the order; the master writes from his 待服务 page.
      await expect.poll(() => top(customer)).toBe('pages/customer/workorder/index');
      // The chosen order has moved from the 待接单 tab to this one, so the list has to be switched
      // before its row can be found.
      await list.getByRole('tab', { name: '待服务' }).click();
      await list.locator(`[data-order="${orderNum}"]`).click();
      await expect.poll(() => top(customer)).toBe('pages/customer/workorder/detail');

      await mine.click();
      await expect.poll(() => top(master)).toBe('pages/master/workorder/waitserve');
      await on(master, 'master/workorder/waitserve').getByRole('button', { name: '联系客户' }).click();
      await expect.poll(() => top(master)).toBe('pages/chat/index');
      const masterChat = on(master, 'chat/index');
      // The empty-conversation text shows there are no earlier messages, which the exact counts
      // below rely on.
      await masterChat.getByText('还没有消息，说点什么吧').waitFor();
      await masterChat.getByPlaceholder('输入消息…').fill('明早九点前到店，请留门');
      await masterChat.getByRole('button', { name: '发送', exact: true }).click();
      // Means the newest of the master's own lines at each use. It keeps pointing at this message
      // only as long as he sends nothing more.
      const sent = masterChat.locator('.chat__line--mine').last();
      // Must be seen before the customer opens the conversation; otherwise 已读 further down would
      // not prove a change.
      await expect.poll(() => sent.innerText()).toContain('未读');

      // On the customer's detail the master's card shows one unread line, by itself.
      const chosenCard = detail.locator(`.odetail__master[data-master="${masterId}"]`);
      // Every phone number shown opens the dialler: the master's on his card, the contact's on the order.
      expect(await chosenCard.locator('[data-tel]').getAttribute('href')).toBe(`tel:${demo.master}`);
      // The detail holds more than one phone link, so the first has to be named; reading an
      // attribute through a locator that matches several elements throws.
      expect(await detail.locator('[data-tel]').first().getAttribute('href')).toBe('tel:13800000001');
      expect(await on(master, 'master/workorder/waitserve').locator('[data-tel]').getAttribute('href')).toBe('tel:13800000001');
      // The customer has not opened the conversation yet, so the master's single line counts as 1
      // unread.
      await expect.poll(() => chosenCard.locator('.van-badge').innerText()).toBe('1');
      // Opening the conversation from the card is what turns the master's line from 未读 to 已读.
      await chosenCard.getByRole('button', { name: '沟通' }).click();
      const customerChat = on(customer, 'chat/index');
      await expect.poll(() => customerChat.locator('.chat__line--theirs').innerText()).toContain('明早九点前到店，请留门');
      // Read there: the master sees it so.
      await expect.poll(() => sent.innerText()).toContain('已读');

      // A photo from the customer reaches the master's open conversation.
      await pickInto(customer, () => customerChat.getByLabel('发送图片').click(), [photoFile('door', [200, 80, 60])]);
      // The sender's own view comes first: a failure here points at sending the photo, a failure
      // on the next line at its delivery.
      await expect.poll(() => customerChat.locator('.chat__line--mine .chat__photo').count()).toBe(1);
      await expect.poll(() => masterChat.locator('.chat__line--theirs .chat__photo').count()).toBe(1);
    },
    app,
  );

  journey(
    'a master takes his quotation back from 我的报价; the customer’s open order loses his card by itself',
    async ({ page: master }) => {
      const { db } = app.server;
      const customerId = (await db.selectFrom('customers').select('id').where('phone', '=', demo.customer).executeTakeFirstOrThrow()).id;
      const now = formatTime();
      const orderNum = `E2W${Date.now()}`;
      await publishedInquiry(db, { orderNum, customerId, detail: '后仓冷柜照明整排不亮，需排查线路', address: '世纪大道100号' });
      // Quotations refer to the order by its id, while the pages use the order number, so the id
      // is read back after the insert.
      const order = await db.selectFrom('work_orders').select('id').where('orderNum', '=', orderNum).executeTakeFirstOrThrow();
      const masterId = (await db.selectFrom('masters').select('id').where('phone', '=', SECOND_MASTER).executeTakeFirstOrThrow()).id;
      // Written to the database before either phone signs in, so the card is part of the
      // customer's first load. 21000 fen is the ￥210 expected on the master's page.
      await db.insertInto('quotations').values({ orderId: order.id, masterId, priceFen: 21000, createTime: now }).execute();

      const { page: customer } = await app.newPhone();
      await signIn(customer, app, demo.customer);
      await openTab(customer, '工单');
      const list = on(customer, 'customer/workorder/index');
      await list.getByRole('tab', { name: '待接单' }).click();
      await list.locator(`[data-order="${orderNum}"]`).click();
      const detail = on(customer, 'customer/workorder/detail');
      // The card must be seen first: a count of 0 would also hold on a detail that has not loaded
      // yet.
      await expect.poll(() => detail.locator('.odetail__master').count()).toBe(1);

      await signIn(master, app, SECOND_MASTER);
      await on(master, 'master/home/home').locator('[data-my-quotes]').click();
      const quote = on(master, 'master/quotes/index').locator(`[data-quote][data-order="${orderNum}"]`);
      await expect.poll(() => quote.innerText()).toContain('￥210');
      await quote.getByRole('button', { name: '撤回报价' }).click();
      await expect.poll(() => dialog(master).innerText()).toContain('确定撤回对该工单的报价？');
      await dialog(master).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(master)).toBe('已撤回报价');
      // The master's own list drops the quotation; the customer's page is checked after it.
      await expect.poll(() => quote.count()).toBe(0);

      // The customer's detail has stayed open and untouched since it showed 1 card.
      await expect.poll(() => detail.locator('.odetail__master').count()).toBe(0);
      await expect.poll(() => customer.locator('.app-push').innerText()).toContain('师傅撤回了报价');
    },
    app,
  );

  journey(
    'a session ended elsewhere closes the stream: the phone says so once and returns to the login form by itself',
    async ({ page }) => {
      // The stream may open as soon as the home tab is idle: listen for it before signing in.
      const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/notice/stream');
      await signIn(page, app, demo.serviceCustomer);
      await on(page, 'customer/home/index').waitFor();
      // The session may be deleted only once the stream is open, since its closing is what is
      // tested. The wait ends when the response starts, so a stream that stays open does not block
      // it.
      await streaming;
      const customerId = (await app.server.db.selectFrom('customers').select('id').where('phone', '=', demo.serviceCustomer).executeTakeFirstOrThrow()).id;
      // The kind is part of the condition because customers and masters are numbered in separate
      // tables, so the same accountId can occur for both.
      await app.server.db.deleteFrom('sessions').where('kind', '=', 'customer').where('accountId', '=', customerId).execute();
      // No tap or reload happens after the deletion; the phone has to leave the home tab
      // unprompted.
      await expect.poll(() => top(page)).toBe('pages/login/login');
      await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('登录已过期，请重新登录');
    },
    app,
  );
});
