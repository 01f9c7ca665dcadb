// The road of one work order, walked by the journeys against the stand-in as it is and in its plain mode.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pickInto, photoFile } from './photos';
import { demo, openTab, signIn, topPage, type AppUnderTest } from './support';

// The customer's pages.
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const form = (page: Page) => page.locator('[data-page="pages/customer/home/release/release"]');
const quotePage = (page: Page) => page.locator('[data-page="pages/customer/home/release/quote"]');
const orders = (page: Page) => page.locator('[data-page="pages/customer/workorder/index"]');
const orderDetail = (page: Page) => page.locator('[data-page="pages/customer/workorder/detail"]');
// The master's pages.
const market = (page: Page) => page.locator('[data-page="pages/master/home/home"]');
export const workList = (page: Page) => page.locator('[data-page="pages/master/workorder/workerList"]');
const workDetail = (page: Page) => page.locator('[data-page="pages/master/workorder/workorderdateils"]');
const account = (page: Page) => page.locator('[data-page="pages/master/my/my"]');

const top = (page: Page) => topPage(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
const dialog = (page: Page) => page.locator('.van-dialog:visible');

// Unique to this order, so the market's search finds it alone.
const DESCRIPTION = '收银台上方三盏筒灯闪烁后熄灭，需更换驱动';

export async function confirmDialog(page: Page, text: string) {
  await expect.poll(() => dialog(page).innerText()).toContain(text);
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

/** The customer's balance on the dashboard's account card, in yuan. */
export async function customerBalance(page: Page): Promise<number> {
  await openTab(page, '首页');
  await home(page).locator('.home__tab', { hasText: '我的账号' }).click();
  return Number(await home(page).locator('.home__money').innerText());
}

/** The master's balance on the account tab, in yuan. */
export async function masterBalance(page: Page): Promise<number> {
  await openTab(page, '我的');
  await account(page).locator('.mm__money').waitFor();
  await expect.poll(() => account(page).locator('.mm__money').innerText()).not.toBe('');
  return Number(await account(page).locator('.mm__money').innerText());
}

/** The customer opens the order from the list's "全部" tab by its number. */
export async function openCustomerOrder(page: Page, orderNum: string) {
  await openTab(page, '工单');
  await orders(page).locator('.olist__tab', { hasText: '全部' }).click();
  await orders(page).getByPlaceholder('请输入订单编号').fill(orderNum);
  await orders(page).getByRole('button', { name: '查询' }).click();
  await orders(page).locator(`.olist__row[data-order="${orderNum}"]`).click();
  await expect.poll(() => top(page)).toBe('pages/customer/workorder/detail');
  await expect.poll(() => orderDetail(page).innerText()).toContain(orderNum);
}

/** The master opens the order from one tab of the order list. */
export async function openMasterOrder(page: Page, tabName: string, orderNum: string) {
  await openTab(page, '工单');
  await workList(page).locator('.orders__tab-name', { hasText: new RegExp(`^${tabName}$`) }).click();
  const row = workList(page).locator('[data-row]', { hasText: orderNum });
  await row.waitFor();
  await row.click();
}

/** Picks one photo into each group of the completion or resubmission page, then submits. */
async function uploadGroups(page: Page, pagePath: string, button: string, shade: number) {
  const p = page.locator(`[data-page="${pagePath}"]`);
  await p.getByText('维修信息').waitFor();
  for (const g of [1, 2, 3] as const) {
    await pickInto(page, () => p.locator(`[data-group="${g}"] .photos__add`).click(), [photoFile(`g${g}`, [shade, 60 * g, 90])]);
    await expect.poll(() => p.locator(`[data-group="${g}"] .photos__item`).count()).toBe(1);
  }
  await p.getByRole('button', { name: button }).click();
  await expect.poll(() => toastText(page)).toBe('提交成功');
  await expect.poll(() => top(page)).toBe('pages/master/workorder/workerList');
}

export interface RoadOptions {
  /** The customer adds a photo of the fault to the order. */
  customerPhoto?: boolean;
  /** The master checks in at the door before the photos (not on a server without check-ins). */
  checksIn?: boolean;
}

/**
 * The road of one work order on two phones: a customer publishes an inquiry, a master quotes and
 * is chosen, serves it, is refused, resubmits, and is paid once the customer accepts and rates.
 */
export async function roadOfOneOrder(app: AppUnderTest, customer: Page, master: Page, opts: RoadOptions = {}): Promise<void> {
  await signIn(customer, app, demo.customer);
  await signIn(master, app, demo.master);
  await market(master).waitFor();
  const masterBefore = await masterBalance(master);

  // 1–2. The customer writes the order and publishes it as an inquiry.
  await home(customer).getByRole('button', { name: '发布工单' }).click();
  await form(customer).waitFor();
  await form(customer).getByPlaceholder('请选择工单类型').click();
  await customer.locator('.van-action-sheet__item', { hasText: '灯具维修' }).click();
  await form(customer).getByPlaceholder('请描述您的详细需求').fill(DESCRIPTION);
  if (opts.customerPhoto) {
    await pickInto(customer, () => form(customer).getByText('拍照或选择').click(), [photoFile('fault', [220, 40, 40])]);
    await expect.poll(() => form(customer).locator('.photos__item').count()).toBe(1);
  }
  await form(customer).getByPlaceholder('请选择上门时间').click();
  await customer.locator('.van-picker__confirm').click();
  await customer.locator('.van-picker__confirm').click();
  await form(customer).getByPlaceholder('请选择省 / 市 / 区').click();
  await customer.locator('.van-area .van-picker__confirm').click();
  await expect.poll(() => form(customer).getByPlaceholder('请选择省 / 市 / 区').inputValue()).not.toBe('');
  await form(customer).getByPlaceholder('请输入详细地址').fill('张杨路500号一楼收银台');
  await form(customer).getByPlaceholder('请输入联系人姓名').fill('王晓梅');
  await form(customer).getByPlaceholder('请输入联系电话').fill('13800000001');
  await form(customer).getByRole('button', { name: '下一步' }).click();
  await quotePage(customer).waitFor();
  await quotePage(customer).getByText('询价').click();
  await quotePage(customer).getByPlaceholder('请输入期望价格').fill('200');
  await quotePage(customer).getByRole('button', { name: '确认发布' }).click();
  await expect.poll(() => top(customer)).toBe('pages/customer/home/index');
  const order = await app.server.db
    .selectFrom('work_orders')
    .select(['id', 'orderNum', 'type'])
    .where('detail', '=', DESCRIPTION)
    .executeTakeFirstOrThrow();
  expect(order.type).toBe(2);
  const orderNum = order.orderNum;

  // 3. The master finds it in the market and quotes 188.
  await openTab(master, '首页');
  await market(master).locator('.van-search input').fill('筒灯闪烁');
  await market(master).locator('.van-search input').press('Enter');
  const card = market(master).locator('[data-row]', { hasText: '灯具维修' }).first();
  await expect.poll(() => market(master).locator('[data-row]').count()).toBe(1);
  await card.getByRole('button', { name: '抢单' }).click();
  const quoteDialog = master.locator('[data-dialog=quote]');
  await quoteDialog.locator('input').fill('188');
  await quoteDialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => toastText(master)).toBe('报价成功，请等待后台确认');

  // 4. The customer chooses the master; the quote and its fee are held from the balance.
  const customerBefore = await customerBalance(customer);
  await openCustomerOrder(customer, orderNum);
  const masterCard = orderDetail(customer).locator('.odetail__master').first();
  await expect.poll(() => masterCard.innerText()).toContain('188');
  await masterCard.getByRole('button', { name: '选择' }).click();
  await confirmDialog(customer, '确认选择该师傅?');
  await expect.poll(() => toastText(customer)).toContain('操作成功');
  await expect.poll(() => top(customer)).toBe('pages/customer/workorder/index');
  // 188 + 20% fee, no premium.
  await expect.poll(() => customerBalance(customer)).toBe(Math.round((customerBefore - 225.6) * 100) / 100);

  // 5. The master finds it under 待服务, checks in at the door and uploads the three groups.
  await openMasterOrder(master, '待服务', orderNum);
  if (opts.checksIn !== false) {
    const serve = master.locator('[data-page="pages/master/workorder/waitserve"]');
    await serve.getByRole('button', { name: '到达签到' }).click();
    await serve.getByText('已签到，请拍照上传完工照片').waitFor();
  }
  await uploadGroups(master, 'pages/master/workorder/waitserve', '完成', 200);
  await workList(master).locator('.orders__tab-name', { hasText: /^待验收$/ }).click();
  await workList(master).locator('[data-row]', { hasText: orderNum }).waitFor();

  // 6. The customer refuses with a reason.
  await openCustomerOrder(customer, orderNum);
  await expect.poll(() => orderDetail(customer).locator('.odetail__photo').count()).toBe(opts.customerPhoto ? 4 : 3);
  // Every photo shows, from the address and its stored path as the server named it.
  const photos = opts.customerPhoto ? 4 : 3;
  await expect.poll(() => orderDetail(customer).locator('.odetail__photo img').evaluateAll((imgs, n) => imgs.length === n && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0), photos)).toBe(true);
  await orderDetail(customer).getByRole('button', { name: '拒绝验收' }).click();
  const refuse = customer.locator('.odetail__refuse');
  await refuse.getByPlaceholder('请输入内容').fill('验收单没有店长签字，请补签后重新上传');
  await refuse.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => top(customer)).toBe('pages/customer/workorder/index');

  // The master reads the reason on the detail and resubmits.
  await openMasterOrder(master, '未通过', orderNum);
  await expect.poll(() => master.locator('.van-nav-bar__title:visible').innerText()).toBe('未通过');
  // The verdict's frame shows with the page; its reason comes with the order's record.
  await expect.poll(() => workDetail(master).locator('[data-block="refused"]').innerText()).toContain('验收单没有店长签字，请补签后重新上传');
  const refusal = await workDetail(master).locator('[data-block="refused"]').innerText();
  expect(refusal).toContain('审核不通过');
  expect(refusal).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  await workDetail(master).getByRole('button', { name: '重新上传' }).click();
  await expect.poll(() => top(master)).toBe('pages/master/workorder/repeatsubmit');
  const resubmit = master.locator('[data-page="pages/master/workorder/repeatsubmit"]');
  expect(await resubmit.locator('.photos__item').count()).toBe(0);
  await uploadGroups(master, 'pages/master/workorder/repeatsubmit', '确认上传', 90);
  expect(await workList(master).locator('.orders__tab--on').innerText()).toBe('未通过');
  await expect.poll(() => workList(master).locator('[data-row]', { hasText: orderNum }).count()).toBe(0);

  // 7. The customer accepts and rates.
  await openCustomerOrder(customer, orderNum);
  await orderDetail(customer).getByRole('button', { name: '确认验收' }).click();
  await confirmDialog(customer, '确认验收?');
  // The order stays open, now at its rating.
  await orderDetail(customer).getByText('来给师傅评个分吧！').waitFor();
  await orderDetail(customer).getByPlaceholder('请在此输入您的评价').fill('返工及时，沟通顺畅');
  await orderDetail(customer).getByRole('button', { name: '立即评分' }).click();
  await expect.poll(() => top(customer)).toBe('pages/customer/workorder/index');

  // 8. The master sees it rated, and the balance has risen by the agreed 188.
  await openTab(master, '工单');
  await workList(master).locator('.orders__tab-name', { hasText: /^已评分$/ }).click();
  const rated = workList(master).locator('[data-row]', { hasText: orderNum });
  await rated.waitFor();
  expect(await rated.innerText()).toContain('已评分');
  await expect.poll(() => masterBalance(master)).toBe(Math.round((masterBefore + 188) * 100) / 100);

  const done = await app.server.db.selectFrom('work_orders').select(['type', 'masterPriceFen', 'refuseToReason']).where('id', '=', order.id).executeTakeFirstOrThrow();
  expect(done).toMatchObject({ type: 6, masterPriceFen: 18800 });
}
