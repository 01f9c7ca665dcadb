/*
 * Two journeys press the controls of the dashboard and of 我的 and check that each one leads where
 * its label says or changes what it names. The first follows the search field and the notice
 * lines, and the second goes through invoices, titles, address and agreement. Movement runs
 * through `tab` and `back`, and `onTop` confirms the page in front before anything on it is used.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, signIn, topPage, useApp } from './support';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const list = (page: Page) => page.locator('[data-page="pages/customer/workorder/index"]');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name }).click();
const back = (page: Page) => topPage(page).locator('.van-nav-bar__left').click();

describe('every control does what it shows', () => {
  const app = useApp();

  journey(
    "the dashboard's search opens the order list searching for the number; its notice lines open their pages",
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await tab(page, '工单');
      const number = (await list(page).locator('.olist__row').first().getAttribute('data-order'))!;
      // The last six characters are enough for the search, provided that no other order of this
      // customer contains them.
      const part = number.slice(-6);
      await tab(page, '首页');
      await home(page).getByPlaceholder('输入订单编号搜索工单').fill(part);
      await home(page).getByPlaceholder('输入订单编号搜索工单').press('Enter');
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/index');
      expect(await list(page).getByPlaceholder('请输入订单编号').inputValue()).toBe(part);
      // The search has to run on 全部, since a tab for one status could hide the order.
      expect(await list(page).locator('.olist__tab--on').innerText()).toBe('全部');
      // Polled because the list loads after the page is in front. The comparison wants exactly one
      // row, so a list that ignored the search would fail.
      await expect.poll(() => list(page).locator('.olist__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-order')))).toEqual([number]);

      await tab(page, '首页');
      await home(page).locator('.home__notices .van-cell').nth(0).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/index');
      // The list was already open on 全部, so its tab may still be changing when the page comes to
      // the front.
      await expect.poll(() => list(page).locator('.olist__tab--on').innerText()).toBe('验收评分');
      await tab(page, '首页');
      await home(page).locator('.home__notices .van-cell').nth(1).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/recharge');
    },
    app,
  );

  journey(
    '开票查询 shows an invoice; a past title goes into the form; the one address has no default switch; 拒绝 leaves the app',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await tab(page, '我的');
      // Depends on which page is in front, so it is used only while 我的 is on top; each page opened
      // from it is left with `back` before the next use.
      const my = topPage(page);
      await my.locator('.van-cell', { hasText: '开票明细' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/invoiceList');
      const mailed = topPage(page).locator('[data-invoice]', { hasText: '已邮寄' }).first();
      // The row may have spaces inside the label, so the pattern allows them and captures the run
      // of characters after the full-width colon: '发 票 号： A12' gives A12. The dialog writes the
      // label without spaces, hence the plain text in the check below.
      const invoiceNo = /发\s*票\s*号：\s*(\S+)/.exec(await mailed.innerText())![1];
      await mailed.getByRole('button', { name: '查看' }).click();
      await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('发票详情');
      expect(await dialog(page).locator('.van-dialog__message').innerText()).toContain(`发票号：${invoiceNo}`);
      await dialog(page).getByRole('button', { name: '关闭' }).click();
      await back(page);

      await my.locator('.van-cell', { hasText: '我的开票信息' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/InvoiceTitle');
      const titles = topPage(page);
      await titles.locator('.inv__tab', { hasText: '公司发票' }).click();
      const field = titles.getByPlaceholder('请输入单位名称');
      // A different title is typed first, so the match further down can only come from pressing
      // 使用此抬头.
      await field.fill('临时抬头');
      const past = titles.locator('[data-history]').first();
      const pastTitle = (await past.locator('.inv__row-body').innerText()).trim();
      await past.getByRole('button', { name: '使用此抬头' }).click();
      await expect.poll(() => field.inputValue()).toBe(pastTitle);
      expect(await titles.locator('.van-icon-delete-o').count()).toBe(0);
      await back(page);

      await my.locator('.van-cell', { hasText: '我的地址' }).click();
      await topPage(page).locator('.addr__edit').click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/InvoiceAddress');
      expect(await topPage(page).getByText('设为默认地址').count()).toBe(0);
      expect(await topPage(page).locator('.van-switch').count()).toBe(0);
      await back(page);
      // The edit page was opened from the address page, so it takes two steps back to reach 我的.
      await back(page);

      await my.locator('.van-cell', { hasText: '用户协议' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/agreement');
      await topPage(page).getByRole('button', { name: '拒绝' }).click();
      const closed = page.locator('#app-closed');
      await expect.poll(() => closed.innerText()).toContain('应用已关闭');
      // Opened again, the session is as it was.
      await closed.getByRole('button', { name: '重新打开' }).click();
      // Reopening leads to the dashboard without a login page in between, which shows that
      // refusing the agreement did not sign the customer out.
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
    },
    app,
  );
});
