/*
 * Checks that each action of a customer is answered by the right toast and leaves the customer on
 * the right page. The first journey accepts and rates one submitted order, then refuses another
 * that it writes into the database itself. The second stores an order for later and then asks for
 * an invoice. The page helpers are plain queries by data-page, and onTop tells which page is in
 * front, so a toast check is mostly followed by a check of where the app went.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { formatTime } from '../server/src/time';
import { demo, journey, signIn, topPage, useApp } from './support';

/**
 * Resolves to the path of the page in front. It is polled after taps, because navigation finishes
 * some time after the click returns.
 */
const onTop = (page: Page) => topPage(page).getAttribute('data-page');
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const list = (page: Page) => page.locator('[data-page="pages/customer/workorder/index"]');
const detail = (page: Page) => page.locator('[data-page="pages/customer/workorder/detail"]');
/**
 * Throws when two toasts are visible at once, as innerText accepts a single match only.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name }).click();

/**
 * Works from any page that shows the tab bar. The text is looked for in the whole row, so an order
 * can be picked by its kind as well as by its state.
 */
async function openOrder(page: Page, state: string) {
  await tab(page, '工单');
  await list(page).locator('.olist__tab', { hasText: '验收评分' }).click();
  // Several rows may carry the text and a click on more than one match throws, hence first().
  await list(page).locator('.olist__row', { hasText: state }).first().click();
  await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/detail');
  // The page counts as open before its order has loaded; the progress line shows that the content
  // is there.
  await detail(page).locator('.odetail__progress').waitFor();
}

describe('a word after each action', () => {
  const app = useApp();

  journey(
    'acceptance says so and invites the rating on the same page; the rating and a refusal say so too',
    async ({ page }) => {
      // A second submitted order of the customer, to refuse.
      const { db } = app.server;
      // The ids are looked up by phone number, and a missing account stops the journey here
      // instead of failing later in the browser.
      const ids = {
        customer: (await db.selectFrom('customers').select('id').where('phone', '=', demo.customer).executeTakeFirstOrThrow()).id,
        master: (await db.selectFrom('masters').select('id').where('phone', '=', demo.master).executeTakeFirstOrThrow()).id,
      };
      // One value for all the time columns, so the order's times agree with each other.
      const now = formatTime();
      await db
        .insertInto('work_orders')
        .values({
          orderNum: `E2E${Date.now()}`,
          customerId: ids.customer,
          type: 4,
          createTime: now,
          updateTime: now,
          publishTime: now,
          faultType: 1,
          detail: '收银台上方灯带不亮',
          doorOfTime: now,
          address: '张杨路500号',
          contact: '王晓梅',
          contactPhoneNumber: '13800000001',
          genre: 1,
          masterId: ids.master,
          submitTime: now,
          takePhotosBeforeInstallation: '/static/home/avatar.svg',
          takePhotosAfterInstallation: '/static/home/avatar.svg',
          photoOfTheReceipt: '/static/home/avatar.svg',
        })
        .execute();

      // Signing in comes after the insert, so the lists load with the second order already in
      // them.
      await signIn(page, app, demo.customer);
      await openOrder(page, '开关插座');
      await detail(page).getByRole('button', { name: '确认验收' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toBe('已确认验收，请为师傅评分');
      // The same page, now at 待评分, with the rating in view.
      await expect.poll(() => detail(page).locator('.van-step--process').innerText()).toBe('待评分');
      // The progress has moved by now, so a single read is enough to show that accepting did not
      // leave the page.
      expect(await onTop(page)).toBe('pages/customer/workorder/detail');
      // isVisible answers at once instead of waiting, so the poll does the waiting.
      await expect.poll(() => detail(page).locator('[data-section=rating]').isVisible()).toBe(true);
      // No star is tapped before this, so the rating goes out with the values the form starts
      // with.
      await detail(page).getByRole('button', { name: '立即评分' }).click();
      await expect.poll(() => toastText(page)).toBe('评分成功');
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/index');

      // The list is in front again, so openOrder is not needed. The order accepted above has moved
      // on to 待评分, so a row at 待验收 is a different one.
      await list(page).locator('.olist__row', { hasText: '待验收' }).first().click();
      await detail(page).getByRole('button', { name: '拒绝验收' }).click();
      // The refusal box has its own 确定; searching inside it keeps the tap off any other button of
      // that name.
      const refusal = page.locator('.odetail__refuse');
      await refusal.getByPlaceholder('请输入内容').fill('灯带仍有一段不亮');
      await refusal.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toBe('已提交拒绝理由');
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/index');
    },
    app,
  );

  journey(
    '稍后发布 says where the order is kept; after 合并开票 the bar shows ¥ 0.00',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await home(page).getByRole('button', { name: '发布工单' }).click();
      // Kept for the whole journey: the app comes back to this same form after the quote page.
      const form = page.locator('[data-page="pages/customer/home/release/release"]');
      await form.getByPlaceholder('请选择工单类型').click();
      await page.locator('.van-action-sheet:visible .van-action-sheet__item').first().click();
      await form.getByPlaceholder('请选择上门时间').click();
      // The time takes two confirmations, one per click, before it is written to the field; the
      // poll after them waits for that.
      await page.locator('.van-picker__confirm').click();
      await page.locator('.van-picker__confirm').click();
      await expect.poll(() => form.getByPlaceholder('请选择上门时间').inputValue()).not.toBe('');
      await form.getByPlaceholder('请输入详细地址').fill('张杨路500号');
      await form.getByPlaceholder('请输入联系人姓名').fill('王晓梅');
      await form.getByPlaceholder('请输入联系电话').fill('13800000001');
      await form.getByPlaceholder('请描述您的详细需求').fill('仓库顶灯闪烁');
      await form.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/quote');
      await topPage(page).getByRole('button', { name: '稍后发布' }).click();
      await expect.poll(() => toastText(page)).toBe('已保存，可稍后在工单列表发布');
      // 稍后发布 returns to the form and not to the dashboard, so one more step back is needed before
      // the account tab can be tapped.
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');
      await form.locator('.van-nav-bar__left').click();

      await home(page).locator('.home__tab', { hasText: '我的账号' }).click();
      await home(page).locator('.home__tile', { hasText: '发票管理' }).click();
      const invoice = page.locator('[data-page="pages/customer/my/classify/InvoiceCreate"]');
      // A function and not a value, so that expect.poll can read the bar again on each try.
      const figure = () => invoice.locator('.inv__bar-figure').innerText();
      // With nothing ticked the sum starts at zero, which gives the last check of this journey its
      // meaning.
      expect(await figure()).toBe('¥ 0.00');
      await invoice.locator('[data-trans]').first().click();
      // The amount depends on which recharge the seed lists first, so only the change is checked.
      await expect.poll(figure).not.toBe('¥ 0.00');
      // Both choices are confirmed as the picker opens, without moving to another row; which title
      // and address are used does not matter here.
      await invoice.locator('.inv__select').first().click();
      await page.locator('.van-picker__confirm:visible').click();
      await invoice.locator('.inv__select').nth(1).click();
      // The :visible part leaves out the first picker if it is still in the document but hidden.
      await page.locator('.van-picker__confirm:visible').click();
      await invoice.getByRole('button', { name: '合并开票' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toBe('开票申请已完成.');
      // The recharge just invoiced must no longer count towards the sum.
      await expect.poll(figure).toBe('¥ 0.00');
    },
    app,
  );
});
