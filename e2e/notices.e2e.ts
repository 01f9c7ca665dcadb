/*
 * Follows messages between a customer and a master, each on a phone of their own, while one order
 * passes through quote, choice, service and refusal. The first journey writes its order straight
 * into the server's database, then lets each side act on what the other's step put under its bell;
 * at the end it checks the refusal in the database and on the master's pages. The second has a
 * master switch off a store's light and submit, then reads the log as the customer. The sequence
 * is fixed: each message exists only because of the step before it, and the badge counts rely on
 * earlier messages having been read.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { pickInto, photoFile } from './photos';
import { demo, journey, openTab, signIn, topPage, useApp } from './support';
import { formatTime } from '../server/src/time';

const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const notices = (page: Page) => page.locator('[data-page="pages/notice/index"]');
const orderDetail = (page: Page) => page.locator('[data-page="pages/customer/workorder/detail"]');
const market = (page: Page) => page.locator('[data-page="pages/master/home/home"]');
const workDetail = (page: Page) => page.locator('[data-page="pages/master/workorder/workorderdateils"]');
const resubmit = (page: Page) => page.locator('[data-page="pages/master/workorder/repeatsubmit"]');

/**
 * Gives the path of the page on top of the stack. The journeys poll it after a click, because
 * navigation finishes some time later.
 */
const top = (page: Page) => topPage(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/** The number on a bell's badge; "" while there is none. */
const badge = async (bell: ReturnType<Page['locator']>) => ((await bell.locator('.van-badge').count()) ? (await bell.locator('.van-badge').innerText()).trim() : '');

// Unique to this order, so the market's search finds it alone.
const DESCRIPTION = '仓库两排灯管频闪，整排更换为LED灯管';
/**
 * Typed once by the customer and then looked for in the master's message, on the order's detail
 * and on the resubmission page.
 */
const REASON = '第二张照片里灯管没有装进灯座卡扣';

/** Opens the message list from a bell and the newest message with this title. */
async function openNewest(page: Page, bell: ReturnType<Page['locator']>, title: string) {
  // The bell must be on the page currently shown, so callers return to the home page first.
  await bell.click();
  await expect.poll(() => top(page)).toBe('pages/notice/index');
  const first = notices(page).locator('[data-notice]').first();
  // The list may still be loading or show an older message on top; polling the first row's title
  // waits until the expected one is there. The returned locator is evaluated anew at each use, so
  // it means "the first row", whichever message that is by then.
  await expect.poll(() => first.innerText()).toContain(title);
  return first;
}

describe('messages between the two sides of an order', () => {
  const app = useApp();

  journey(
    'a master quotes and the customer’s bell shows 1; the customer refuses marking one photo; the master sees the mark and the reason',
    async ({ page: customer }) => {
      // The journey works on the database of the running server, so rows written here are seen by
      // the app without going through its pages.
      const { db } = app.server;
      // Both ids are looked up by phone number, and a missing demo account fails here at once
      // instead of in a later step.
      const ids = {
        customer: (await db.selectFrom('customers').select('id').where('phone', '=', demo.customer).executeTakeFirstOrThrow()).id,
        master: (await db.selectFrom('masters').select('id').where('phone', '=', demo.master).executeTakeFirstOrThrow()).id,
      };
      // Everything the demo accounts were told before is read, so the bells start empty.
      await db.updateTable('messages').set({ readTime: formatTime() }).where('readTime', 'is', null).execute();
      const now = formatTime();
      // Three days ahead, so the requested visit lies in the future while the journey runs.
      const door = formatTime(new Date(Date.now() + 3 * 24 * 60 * 60 * 1000));
      // The order goes in with type 2, and the market search below finds it in that state. Amounts
      // are in fen and agree with each other: 20000 + 4000 = 24000, that is 200 + 40 = 240 yuan.
      // The time in the order number makes it differ from run to run.
      await db
        .insertInto('work_orders')
        .values({
          orderNum: `E2E${Date.now()}`,
          customerId: ids.customer,
          type: 2,
          createTime: now,
          updateTime: now,
          publishTime: now,
          faultType: 1,
          detail: DESCRIPTION,
          doorOfTime: door,
          provinces: '上海市',
          city: '上海市',
          area: '浦东新区',
          address: '张杨路500号仓库',
          contact: '王晓梅',
          contactPhoneNumber: '13800000001',
          genre: 1,
          repairPriceFen: 20000,
          serviceFeeFen: 4000,
          finalPriceFen: 24000,
        })
        .execute();
      // Reads the new row back by its description, which identifies it; the id is needed later to
      // check the refusal.
      const order = await db.selectFrom('work_orders').select(['id', 'orderNum']).where('detail', '=', DESCRIPTION).executeTakeFirstOrThrow();

      // A second phone keeps the master's session apart from the customer's, so both stay signed
      // in and can act in turn.
      const { page: master } = await app.newPhone();
      await signIn(customer, app, demo.customer);
      await signIn(master, app, demo.master);
      const customerBell = home(customer).locator('[data-bell]');
      const masterBell = market(master).locator('[data-bell]');
      await home(customer).waitFor();
      await market(master).waitFor();
      expect(await badge(customerBell)).toBe('');
      // Signed in, the customer's phone registers with the push service.
      const registered = () => db.selectFrom('push_aliases').select('alias').where('kind', '=', 'customer').where('accountId', '=', ids.customer).execute();
      // Registration follows the sign-in asynchronously, hence the poll. Comparing whole arrays
      // also fails on a second alias for the same customer.
      await expect.poll(async () => (await registered()).map((r) => r.alias)).toEqual(['customer_user']);

      // The master quotes 166 from the market.
      await market(master).locator('.van-search input').fill('灯管频闪');
      await market(master).locator('.van-search input').press('Enter');
      await expect.poll(() => market(master).locator('[data-row]').count()).toBe(1);
      await market(master).locator('[data-row]').first().getByRole('button', { name: '抢单' }).click();
      const quoteDialog = master.locator('[data-dialog=quote]');
      await quoteDialog.locator('input').fill('166');
      await quoteDialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(master)).toBe('报价成功，请等待后台确认');

      // The customer's phone shows the push, and the bell 1 once the dashboard is shown again.
      const banner = customer.locator('.app-push');
      // The customer has not touched the phone since signing in, so the banner can only come from
      // the push that the quote set off.
      await expect.poll(() => banner.innerText()).toContain('有师傅报价了');
      expect(await banner.innerText()).toContain('166元');
      await openTab(customer, '工单');
      await openTab(customer, '首页');
      await expect.poll(() => badge(customerBell)).toBe('1');

      // The message opens the order; the customer chooses the master there.
      const quoted = await openNewest(customer, customerBell, '有师傅报价了');
      // Checked before the click, because opening the message marks it read; the count of 0 after
      // the return is the counterpart.
      expect(await quoted.getAttribute('class')).toContain('notice__item--unread');
      await quoted.click();
      await expect.poll(() => top(customer)).toBe('pages/customer/workorder/detail');
      const masterCard = orderDetail(customer).locator('.odetail__master').first();
      await expect.poll(() => masterCard.innerText()).toContain('166');
      await masterCard.getByRole('button', { name: '选择' }).click();
      await expect.poll(() => dialog(customer).innerText()).toContain('确认选择该师傅?');
      await dialog(customer).getByRole('button', { name: '确定' }).click();
      // The order was opened from the message list, so confirming the master leads back there and
      // not to the order list.
      await expect.poll(() => top(customer)).toBe('pages/notice/index');
      // Read: the list shows it so on its return, and the bell is empty again.
      await expect.poll(() => notices(customer).locator('.notice__item--unread').count()).toBe(0);

      // The master hears of the choice, and serves the order from the message.
      await openTab(master, '工单');
      // Going to another tab and back shows the home page again, which brings the badge up to
      // date.
      await openTab(master, '首页');
      await expect.poll(() => badge(masterBell)).toBe('1');
      const chosen = await openNewest(master, masterBell, '客户已选择您');
      await chosen.click();
      await expect.poll(() => top(master)).toBe('pages/master/workorder/waitserve');
      const serve = master.locator('[data-page="pages/master/workorder/waitserve"]');
      await serve.getByText('维修信息').waitFor();
      // The check-in has to be confirmed on the page before the photos are added. The second
      // journey submits its order without this step.
      await serve.getByRole('button', { name: '到达签到' }).click();
      await serve.getByText('已签到，请拍照上传完工照片').waitFor();
      // One photo per group gives three in all, the number of marks the customer is offered below.
      // `as const` keeps the numbers as literal types.
      for (const g of [1, 2, 3] as const) {
        await pickInto(master, () => serve.locator(`[data-group="${g}"] .photos__add`).click(), [photoFile(`n${g}`, [40 * g, 120, 200])]);
        await expect.poll(() => serve.locator(`[data-group="${g}"] .photos__item`).count()).toBe(1);
      }
      await serve.getByRole('button', { name: '完成' }).click();
      await expect.poll(() => toastText(master)).toBe('提交成功');
      await expect.poll(() => top(master)).toBe('pages/master/workorder/workerList');

      // The customer opens the submission from the newest message and refuses, marking the second photo.
      await customer.goBack();
      await expect.poll(() => top(customer)).toBe('pages/customer/home/index');
      const submitted = await openNewest(customer, customerBell, '师傅已提交完工');
      await submitted.click();
      await expect.poll(() => top(customer)).toBe('pages/customer/workorder/detail');
      // Only the format of the deadline is checked, since its value depends on when the master
      // submitted.
      await expect.poll(() => orderDetail(customer).locator('[data-auto-accept]').innerText()).toMatch(/系统将于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}自动确认验收/);
      await orderDetail(customer).getByRole('button', { name: '拒绝验收' }).click();
      const refuse = customer.locator('.odetail__refuse');
      await refuse.getByPlaceholder('请输入内容').fill(REASON);
      const marks = refuse.locator('[data-mark]');
      await expect.poll(() => marks.count()).toBe(3);
      // Counted from zero, so 1 is the second of the three photos.
      await marks.nth(1).click();
      // Waits until the mark has taken effect; confirming earlier could send the refusal without
      // it.
      await expect.poll(() => marks.nth(1).getAttribute('aria-checked')).toBe('true');
      // The attribute holds the photo's path. It is kept to compare the same photo in the
      // database, on the detail page and on the resubmission page.
      const markedPath = await marks.nth(1).getAttribute('data-mark');
      await refuse.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => top(customer)).toBe('pages/notice/index');
      const refused = await db.selectFrom('work_orders').select(['type', 'refusePhotos']).where('id', '=', order.id).executeTakeFirstOrThrow();
      // Type 8 is the state after a refusal, and with a single mark the column holds just that one
      // path.
      expect(refused).toEqual({ type: 8, refusePhotos: markedPath });

      // The master reads the reason and the mark in the message, and on the order's detail.
      await openTab(master, '首页');
      // The message about the choice was read when the master opened it, so of the two received
      // only the refusal counts: 2 - 1 = 1.
      await expect.poll(() => badge(masterBell)).toBe('1');
      const told = await openNewest(master, masterBell, '验收未通过');
      expect(await told.innerText()).toContain(REASON);
      expect(await told.innerText()).toContain('标记了1张问题照片');
      await told.click();
      await expect.poll(() => top(master)).toBe('pages/master/workorder/workorderdateils');
      const verdict = workDetail(master).locator('[data-block="refused"]');
      await expect.poll(() => verdict.innerText()).toContain(REASON);
      // One marked photo with the right path: the two photos the customer left alone must not
      // appear as marked.
      expect(await verdict.locator('[data-marked]').count()).toBe(1);
      expect(await verdict.locator('[data-marked]').getAttribute('data-marked')).toBe(markedPath);

      // The resubmission starts from the photo to be taken again, every group still empty.
      await workDetail(master).getByRole('button', { name: '重新上传' }).click();
      await expect.poll(() => top(master)).toBe('pages/master/workorder/repeatsubmit');
      const redo = resubmit(master).locator('[data-block="refusal"]');
      await expect.poll(() => redo.innerText()).toContain(REASON);
      expect(await redo.locator('[data-marked]').getAttribute('data-marked')).toBe(markedPath);
      // The photos of the refused submission are not carried over; the master has to pick new ones
      // for the groups.
      expect(await resubmit(master).locator('.photos__item').count()).toBe(0);
    },
    app,
  );

  journey(
    'what a master does to a store’s lights while serving stays with the order, and its customer reads it under 调试记录 at acceptance',
    async ({ page: master }) => {
      // Shortens the lookups to the master's work order pages, which share this path prefix.
      const on = (path: string) => master.locator(`[data-page="pages/master/workorder/${path}"]`);
      await signIn(master, app, demo.master);
      await openTab(master, '工单');
      const list = on('workerList');
      await list.locator('.orders__tab-name', { hasText: /^待服务$/ }).click();
      // The seeded order at a chain store of the service customer.
      await list.locator('[data-row]', { hasText: '南京西路1266号' }).click();
      await on('waitserve').getByRole('button', { name: '网关列表' }).click();
      const gateways = on('networklist').locator('.gateways__row');
      await gateways.first().waitFor();
      // `and` keeps only elements that match both locators: the gateway must carry this name and
      // also be marked as bound.
      await gateways.filter({ hasText: 'Tavro网关' }).and(on('networklist').locator('.gateways__row--bound')).click();
      const confirm = master.locator('.van-dialog:visible');
      await expect.poll(() => confirm.innerText()).toContain('确认使用该网关？');
      await confirm.getByRole('button', { name: '确认' }).click();
      const first = on('listdetails').locator('.lights__row').first();
      await first.waitFor();
      // The light's name sits in an input, so it is not part of the row's text and has to be read
      // as a value. It is remembered to find the same light in the log.
      const light = await first.locator('input').inputValue();
      await first.locator('img[alt="关闭"]').click();
      // Waiting for the toast makes sure the switching was answered before the master leaves the
      // page.
      await expect.poll(() => toastText(master)).toBe('已关灯');

      // Back on the order, the master submits the work.
      await master.goBack();
      await master.goBack();
      await expect.poll(() => top(master)).toBe('pages/master/workorder/waitserve');
      for (const g of [1, 2, 3] as const) {
        await pickInto(master, () => on('waitserve').locator(`[data-group="${g}"] .photos__add`).click(), [photoFile(`c${g}`, [200, 40 * g, 60])]);
        await expect.poll(() => on('waitserve').locator(`[data-group="${g}"] .photos__item`).count()).toBe(1);
      }
      await on('waitserve').getByRole('button', { name: '完成' }).click();
      await expect.poll(() => toastText(master)).toBe('提交成功');

      // The store's owner opens the submission from the message and finds what was done, with times.
      const { page: customer } = await app.newPhone();
      await signIn(customer, app, demo.serviceCustomer);
      await home(customer).waitFor();
      const submitted = await openNewest(customer, home(customer).locator('[data-bell]'), '师傅已提交完工');
      await submitted.click();
      await expect.poll(() => top(customer)).toBe('pages/customer/workorder/detail');
      const log = orderDetail(customer).locator('[data-section="device-log"]');
      // Waits for the log to be filled; the text is then read once, and the checks below use that
      // same reading.
      await expect.poll(() => log.innerText()).toContain('调试记录');
      const text = await log.innerText();
      // No step above presses a button for this entry; the journey only chose the gateway and
      // switched off a light.
      expect(text).toContain('开放入网60秒');
      // Reading the text requires a single matching line, so the log must hold one 关灯 entry, and
      // it must name the light remembered above.
      expect(await log.locator('.odetail__log-line', { hasText: '关灯' }).innerText()).toContain(light);
      expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    },
    app,
  );
});
