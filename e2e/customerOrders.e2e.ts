/*
 * Four journeys follow work orders from draft to rating: publishing, editing and cancelling,
 * choosing a master, and accepting and scoring the work. Each one starts at a dashboard tile,
 * picks an order in the list, opens its detail, presses a button there and then looks for the new
 * state back in the list. The order number read from a row's `data-order` links these steps, as
 * the same order has to be found again after its state has moved. Money is checked against the
 * dashboard balance, and the final scores against the database.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, openTab, signIn, topPage, useApp } from './support';

const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const list = (page: Page) => page.locator('[data-page="pages/customer/workorder/index"]');
const detail = (page: Page) => page.locator('[data-page="pages/customer/workorder/detail"]');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
const top = (page: Page) => topPage(page).getAttribute('data-page');

const rows = (page: Page) => list(page).locator('.olist__row');
const selectedTab = (page: Page) => list(page).locator('.olist__tab--on').innerText();
const rowStates = (page: Page) => list(page).locator('.olist__state').allInnerTexts();
/**
 * Returns label and value in one text, so callers use `toContain` or strip the label themselves.
 * `first` keeps the read from failing when several lines hold the label.
 */
const lineOf = (page: Page, label: string) => detail(page).locator('.odetail__line', { hasText: label }).first().innerText();

/** The dashboard tile of a status opens the list on its tab. */
async function fromTile(page: Page, tile: string) {
  await home(page).locator('.home__tile', { hasText: tile }).click();
  await expect.poll(() => top(page)).toBe('pages/customer/workorder/index');
}

/**
 * Returns without waiting for the result, so callers poll the rows. The number stays in the field
 * and goes on filtering when the tab changes.
 */
async function search(page: Page, orderNum: string) {
  await list(page).getByPlaceholder('请输入订单编号').fill(orderNum);
  await list(page).getByRole('button', { name: '查询' }).click();
}

/**
 * The detail page can be in front before its order has loaded. Waiting for the number keeps
 * callers from reading or pressing anything that belongs to an empty page.
 */
async function openRow(page: Page, orderNum: string) {
  await list(page).locator(`.olist__row[data-order="${orderNum}"]`).click();
  await expect.poll(() => top(page)).toBe('pages/customer/workorder/detail');
  await expect.poll(() => lineOf(page, '订单编号：')).toContain(orderNum);
}

async function confirmDialog(page: Page, text: string) {
  // The text is checked before 确定 is pressed, so a dialog asking something else is not confirmed
  // by mistake.
  await expect.poll(() => dialog(page).innerText()).toContain(text);
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

/** The balance on the dashboard's account card, in yuan. */
async function dashboardBalance(page: Page): Promise<number> {
  // Each call goes to the dashboard and reads the figure again, which lets the function be polled.
  // It leaves the card on 我的账号, so a caller that needs the tiles has to switch back to 工单统计.
  await openTab(page, '首页');
  await home(page).locator('.home__tab', { hasText: '我的账号' }).click();
  const text = await home(page).locator('.home__money').innerText();
  return Number(text);
}

describe('following an order and moving it on', () => {
  const app = useApp();

  journey(
    'a customer opens the drafts from the dashboard, finds one by its number and publishes it',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await fromTile(page, '待发布');
      await expect.poll(() => selectedTab(page)).toBe('待发布');
      await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(2);
      // The set folds equal states into one, so this holds only if each row shown is a draft.
      expect(new Set(await rowStates(page))).toEqual(new Set(['待发布']));

      const orderNum = (await rows(page).first().getAttribute('data-order')) as string;
      await search(page, orderNum.slice(-6));
      await expect.poll(() => rows(page).count()).toBe(1);
      // Looks for the full number, so a single row that merely matched the six characters of
      // another order would not be opened.
      await openRow(page, orderNum);
      const buttons = await detail(page).locator('.odetail__actions .van-button').allInnerTexts();
      expect(buttons.map((b) => b.trim())).toEqual(['立即发布', '编辑订单', '取消订单']);

      await detail(page).getByRole('button', { name: '立即发布' }).click();
      await confirmDialog(page, '确认发布?');
      await expect.poll(() => toastText(page)).toBe('发布成功');
      // Back on the list, reloaded: the order has left the drafts.
      await expect.poll(() => top(page)).toBe('pages/customer/workorder/index');
      // The search for this number is still active, so an empty list means that this one order has
      // left the drafts, even though others remain. The same filter then leaves exactly one row
      // under 待接单.
      await expect.poll(() => rows(page).count()).toBe(0);
      await list(page).locator('.olist__tab', { hasText: '待接单' }).click();
      await expect.poll(() => rowStates(page)).toEqual(['待接单']);
    },
    app,
  );

  journey(
    'a customer edits a published order and the detail shows it reloaded, then cancels a draft',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      // "已发布" opens the list on "全部".
      await fromTile(page, '已发布');
      await expect.poll(() => selectedTab(page)).toBe('全部');
      const published = rows(page).filter({ hasText: '待抢单' }).first();
      const orderNum = (await published.getAttribute('data-order')) as string;
      await openRow(page, orderNum);
      // Records the step before the edit, so that 待接单 further down is seen as a change and not as
      // the state it had all along.
      await expect.poll(() => detail(page).locator('.van-step--process').innerText()).toBe('待发布');

      await detail(page).getByRole('button', { name: '编辑订单' }).click();
      const form = page.locator('[data-page="pages/customer/home/release/release"]');
      await form.waitFor();
      // The saved address shows that the order has been loaded into the form. Typing before that
      // could be overwritten when the data arrives.
      await expect.poll(() => form.getByPlaceholder('请输入详细地址').inputValue()).not.toBe('');
      await form.getByPlaceholder('请输入订单备注').fill('请带上人字梯');
      await form.getByRole('button', { name: '下一步' }).click();
      const quote = page.locator('[data-page="pages/customer/home/release/quote"]');
      await quote.waitFor();
      await quote.getByPlaceholder('请输入金额').fill('200');
      await quote.getByRole('button', { name: '确认发布' }).click();

      await expect.poll(() => top(page)).toBe('pages/customer/workorder/detail');
      await expect.poll(() => lineOf(page, '订单备注：')).toContain('请带上人字梯');
      // The amount of 200 entered on the quotation page appears here with its fee of 20 percent:
      // 200 + 40 = 240.
      await expect.poll(() => lineOf(page, '订单金额：')).toContain('240元');
      await expect.poll(() => detail(page).locator('.van-step--process').innerText()).toBe('待接单');
      await expect.poll(() => detail(page).locator('.odetail__none').innerText()).toBe('目前还没有师傅接单');

      // Back to the list, and a draft cancelled from its detail.
      await page.goBack();
      await expect.poll(() => top(page)).toBe('pages/customer/workorder/index');
      // The wait below also asks for at least one row, because `every` is true for an empty list
      // and would pass while the list is still loading.
      await list(page).locator('.olist__tab', { hasText: '待发布' }).click();
      // Once the tab's own rows are in: until then the list may still hold the last tab's.
      await expect.poll(async () => (await rowStates(page)).length > 0 && (await rowStates(page)).every((s) => s === '待发布')).toBe(true);
      const draft = (await rows(page).first().getAttribute('data-order')) as string;
      await openRow(page, draft);
      await detail(page).getByRole('button', { name: '取消订单' }).click();
      await confirmDialog(page, '确认取消订单?');
      await expect.poll(() => toastText(page)).toBe('取消成功');
      await expect.poll(() => top(page)).toBe('pages/customer/workorder/index');
      // A cancelled order no longer belongs to the drafts, so it is looked for under 全部.
      await list(page).locator('.olist__tab', { hasText: '全部' }).click();
      await search(page, draft);
      await expect.poll(() => rowStates(page)).toEqual(['已取消']);
    },
    app,
  );

  journey(
    'a customer chooses one of the masters who quoted and sees the balance fall by the quote and its fee',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      // Must be read before a master is chosen, as the expected balance is worked out from it.
      const before = await dashboardBalance(page);
      await home(page).locator('.home__tab', { hasText: '工单统计' }).click();
      await fromTile(page, '待接单');
      await expect.poll(() => selectedTab(page)).toBe('待接单');
      // Both texts are needed: one says that masters have quoted, the other that the row still
      // waits for the customer's choice.
      const quoted = rows(page).filter({ hasText: '位师傅抢单' }).filter({ hasText: '确认' }).first();
      await expect.poll(() => quoted.count()).toBe(1);
      await openRow(page, (await quoted.getAttribute('data-order')) as string);

      const card = detail(page).locator('.odetail__master').first();
      await card.waitFor();
      const quote = Number(await card.locator('.odetail__quote .odetail__money').innerText());
      // Also catches a quote that could not be read, since NaN is not greater than zero.
      expect(quote).toBeGreaterThan(0);
      // Everything but digits and the point is removed, so 保险金额：5元 gives 5. A line without digits
      // gives 0, which leaves the sum below unchanged.
      const premium = Number((await lineOf(page, '保险金额：')).replace(/[^\d.]/g, ''));
      await card.getByRole('button', { name: '选择' }).click();
      await confirmDialog(page, '确认选择该师傅?');
      await expect.poll(() => toastText(page)).toContain('操作成功');
      await expect.poll(() => top(page)).toBe('pages/customer/workorder/index');

      // The amount held is quote, fee and premium, with the fee of 20 percent rounded to cents. A
      // quote of 180.55 has a fee of 36.11, and with a premium of 5 the hold is 221.66. The outer
      // rounding removes the tiny errors of adding decimals, without which the exact comparison
      // could fail. A balance of 1000 would then fall to 778.34.
      const hold = Math.round((quote + Math.round(quote * 20) / 100 + premium) * 100) / 100;
      await expect.poll(() => dashboardBalance(page)).toBe(Math.round((before - hold) * 100) / 100);
    },
    app,
  );

  journey(
    'a customer looks at the finished work, accepts it, and rates the master',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await fromTile(page, '待验收');
      await expect.poll(() => selectedTab(page)).toBe('验收评分');
      // The 验收评分 tab holds orders waiting for acceptance as well as those waiting for a rating, so
      // the row is narrowed to the first kind.
      const toAccept = rows(page).filter({ hasText: '待验收' }).first();
      const accepted = (await toAccept.getAttribute('data-order')) as string;
      await openRow(page, accepted);
      await expect.poll(() => detail(page).locator('.odetail__card', { hasText: '施工照片' }).locator('img').count()).toBeGreaterThan(0);

      // A refusal needs its reason; closing the dialog leaves the order as it was.
      await detail(page).getByRole('button', { name: '拒绝验收' }).click();
      const refuse = page.locator('.odetail__refuse');
      await refuse.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toBe('请输入拒绝原因');
      // The missing reason must not close the dialog. 取消 then closes it without refusing, which
      // leaves the order open for the acceptance that follows.
      await expect.poll(() => refuse.isVisible()).toBe(true);
      await refuse.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => refuse.isVisible()).toBe(false);

      await detail(page).getByRole('button', { name: '确认验收' }).click();
      await confirmDialog(page, '确认验收?');
      // Accepted, the order stays open at its rating.
      await expect.poll(() => detail(page).getByRole('button', { name: '立即评分' }).count()).toBe(1);
      await detail(page).locator('.van-nav-bar__left').click();
      await expect.poll(() => top(page)).toBe('pages/customer/workorder/index');
      await search(page, accepted);
      await expect.poll(() => rowStates(page)).toEqual(['待评分']);
      await expect.poll(() => list(page).locator('.olist__action').innerText()).toBe('评分');

      await openRow(page, accepted);
      // Index 4 counts from zero and is the fifth star of the first rating. The other ratings are
      // left as they stand.
      await detail(page).getByRole('radio').nth(4).click(); // 响应速度: five stars
      await detail(page).getByPlaceholder('请在此输入您的评价').fill('准时到店，修得很快');
      await detail(page).getByRole('button', { name: '立即评分' }).click();
      await expect.poll(() => top(page)).toBe('pages/customer/workorder/index');
      await expect.poll(() => rowStates(page)).toEqual(['已完成']);
      const rated = await app.server.db
        .selectFrom('work_orders')
        .select(['respondScore', 'qualityScore', 'score', 'evaluation'])
        .where('orderNum', '=', accepted)
        .executeTakeFirstOrThrow();
      // Only the first rating was touched, so it is saved as 5 while the two left alone are saved
      // as 3. This shows that the click changed its own score and no other.
      expect(rated).toEqual({ respondScore: 5, qualityScore: 3, score: 3, evaluation: '准时到店，修得很快' });
    },
    app,
  );
});
