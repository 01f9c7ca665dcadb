/*
 * Follows one invoice from the choice of recharges to its record under 开票查询. The recharges are
 * posted straight to the ledger, so their ids and amounts are known and the sums can be checked to
 * the cent. After the request the journey changes the recipient, which must show in later choices
 * but not in the invoice already asked for. Most steps go through the short page locators and
 * pick.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { postEntry, TransactionType } from '../server/src/domain/ledger';
import { formatTime } from '../server/src/time';
import { demo, journey, openTab, signIn, type AppUnderTest, useApp } from './support';

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const create = (page: Page) => onPage(page, 'pages/customer/my/classify/InvoiceCreate');
const records = (page: Page) => onPage(page, 'pages/customer/my/classify/invoiceList');
const address = (page: Page) => onPage(page, 'pages/customer/my/classify/InvoiceAddress');
const title = (page: Page) => onPage(page, 'pages/customer/my/classify/InvoiceTitle');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
/**
 * Limited to the visible picker, since the page offers one for the title and one for the address.
 */
const picker = (page: Page) => page.locator('.van-picker:visible');
/**
 * Pages lie on top of each other in document order, so the last visible one is in front and its
 * arrow is the one to tap.
 */
const back = (page: Page) => page.locator('.page:visible').last().locator('.van-nav-bar__left').click();

/** Two recharges of the demo customer, as a settled payment records them; newest in the list. */
async function twoRecharges(app: AppUnderTest): Promise<number[]> {
  const { db } = app.server;
  const customer = await db.selectFrom('customers').select('id').where('phone', '=', demo.customer).executeTakeFirstOrThrow();
  // Both entries are posted in one transaction: if either fails, neither stays behind. The ids
  // come back in the order of the list below.
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    // Amounts are in fen: 12300 is ¥123.00 and 4550 is ¥45.50, together the ¥168.50 expected on
    // the page.
    for (const [fen, way] of [[12300, 1], [4550, 2]]) {
      const { id } = await postEntry(trx, { kind: 'customer', accountId: customer.id, type: TransactionType.recharge, deltaFen: fen, withdrawalWay: way, createTime: formatTime() });
      ids.push(id!);
    }
    return ids;
  });
}

/** Chooses the row of a one-column picker that shows the text, and confirms it. */
async function pick(page: Page, text: string) {
  await picker(page).getByText(text, { exact: true }).click();
  // The column rolls to the tapped row. Confirming before it has settled could take the row
  // selected earlier, so the mark on the new row is awaited.
  await expect.poll(() => picker(page).locator('.van-picker-column__item--selected').innerText()).toBe(text);
  await picker(page).getByRole('button', { name: '确认' }).click();
}

describe('invoices', () => {
  const app = useApp();

  journey(
    'a customer asks for one invoice over two recharges, follows it under 开票查询, and edits the mailing address',
    async ({ page }) => {
      // Posted before the sign-in, so the invoice page finds both when it loads.
      const [a, b] = await twoRecharges(app);
      await signIn(page, app, demo.customer);
      await page.getByText('我的账号').click();
      await page.getByText('发票管理').click();
      // Finds a recharge by id on whichever tab is open, so the count of matches later tells where
      // it has gone.
      const row = (id: number) => create(page).locator(`[data-trans="${id}"]`);
      await row(a).waitFor();

      // Nothing is ticked yet, so the request must be turned down before any dialog appears.
      await create(page).getByRole('button', { name: '合并开票' }).click();
      await expect.poll(() => toastText(page)).toContain('请勾选订单.');

      await row(a).click();
      await row(b).click();
      await expect.poll(() => create(page).locator('.inv__bar-figure').innerText()).toBe('¥ 168.50');
      await create(page).getByRole('button', { name: '开票抬头' }).click();
      await pick(page, '王晓梅');
      await create(page).getByRole('button', { name: '邮寄地址' }).click();
      // The choice is the recipient, the phone and the address joined by commas, and pick needs
      // the whole text to match.
      await pick(page, '王晓梅,13800000001,上海市浦东新区张杨路500号');
      await create(page).getByRole('button', { name: '合并开票' }).click();
      await expect.poll(() => dialog(page).innerText()).toContain('开票抬头: 王晓梅');
      expect(await dialog(page).innerText()).toContain('开票金额: 168.50');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toContain('开票申请已完成.');

      // Both recharges moved to the invoiced tab.
      await expect.poll(() => row(a).count()).toBe(0);
      await create(page).getByRole('tab', { name: '已开票订单' }).click();
      await expect.poll(() => row(a).count()).toBe(1);
      // The row writes 45.5 without the closing zero, unlike the bar and the dialog, which show
      // two decimals.
      expect(await row(b).innerText()).toContain('充值金额：45.5');

      // The mailing address: a new recipient shows in the request's choice and as the personal title.
      await create(page).getByText('添加/编辑').nth(1).click();
      // The second 添加/编辑 belongs to the address; the first, used further down, belongs to the
      // title.
      const recipient = address(page).getByPlaceholder('请输入收件人姓名');
      // Waits for the stored name to load; filling earlier could see the typed name overwritten by
      // it.
      await expect.poll(() => recipient.inputValue()).toBe('王晓梅');
      await recipient.fill('李雷');
      await address(page).getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toastText(page)).toContain('已保存.');
      await back(page);
      await create(page).getByRole('button', { name: '邮寄地址' }).click();
      await expect.poll(() => picker(page).innerText()).toContain('李雷,13800000001,上海市浦东新区张杨路500号');
      await pick(page, '李雷,13800000001,上海市浦东新区张杨路500号');
      await expect.poll(() => create(page).getByRole('button', { name: '邮寄地址' }).innerText()).toContain('李雷');
      await create(page).getByText('添加/编辑').first().click();
      // Saving the address also changed the name offered for a personal title.
      await expect.poll(() => title(page).getByPlaceholder('请输入个人姓名').inputValue()).toBe('李雷');
      // Two steps back: from the title form to the invoice page, then to the page with the tab bar
      // that openTab needs.
      await back(page);
      await back(page);

      // The invoice itself, under 开票查询, still to be made.
      await openTab(page, '我的');
      await page.getByText('开票明细').click();
      const newest = records(page).locator('.inv__row').first();
      await expect.poll(() => newest.innerText()).toContain('发票金额：￥168.5');
      expect(await newest.innerText()).toContain('开票状态：待开票');
      // Still the old name, although the personal title is 李雷 by now: the record keeps the title
      // chosen when the invoice was requested.
      expect(await newest.innerText()).toContain('发票抬头：王晓梅');
    },
    app,
  );
});
