/*
 * Moves money in and out of two demo accounts through the pages and checks that the displayed
 * balance changes by the exact amount. Each journey reads the starting balance with `balanceFen`,
 * acts, and compares later readings with that start, so no absolute balance is written into the
 * test. The customer recharges by WeChat Pay, then withdraws by Alipay from the raised balance;
 * the master withdraws to WeChat after giving consent. The steps of a journey build on each other,
 * so one cannot be moved without changing the expected sums.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, signIn, useApp } from './support';

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const recharge = (page: Page) => onPage(page, 'pages/customer/my/classify/recharge');
const withdraw = (page: Page) => onPage(page, 'pages/customer/my/classify/withdraw');
const balancePage = (page: Page) => onPage(page, 'pages/master/my/mybalance');
const withdrawal = (page: Page) => onPage(page, 'pages/master/my/withdrawal');
/**
 * Matches whichever dialog is showing, so the journeys check its text where one dialog could be
 * mistaken for the next.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/** The figure of a "账户余额" line, to the fen. */
async function balanceFen(where: ReturnType<typeof onPage>, selector: string): Promise<number> {
  const text = await where.locator(selector).first().innerText();
  // Drops everything but digits and dots, then converts yuan to whole fen: "¥ 1,234.50" becomes
  // 1234.50 and then 123450. Rounding is needed because 19.99 * 100 gives 1998.9999999999998. A
  // minus sign is dropped as well, and a text without digits or dots reads as 0.
  return Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);
}

describe('money', () => {
  const app = useApp();

  journey(
    'a customer recharges 200 by WeChat Pay and sees 200 more, then withdraws 50 by Alipay and finds it in the history',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await page.getByText('我的账号').click();
      await page.getByRole('button', { name: '去充值' }).click();
      await recharge(page).locator('.money__row').first().waitFor();
      const before = await balanceFen(recharge(page), '.money__balance-figure');
      // A blank figure would read as 0, so this also shows that the balance had been filled in
      // before it became the reference.
      expect(before).toBeGreaterThan(0);
      const historyBefore = await recharge(page).locator('.money__row').count();
      expect(historyBefore).toBe(5);

      // Without `exact`, the text would also match a longer one that contains it, such as "1200元".
      await recharge(page).getByText('200元', { exact: true }).click();
      await expect.poll(() => recharge(page).locator('.money__bar-figure').innerText()).toBe('¥ 200.00');
      // Looked up from the whole page, not within the recharge page. The locator is lazy, so it
      // serves both the cancelled and the completed checkout.
      const sheet = page.locator('.provider-sheet');
      // Backing out of the checkout sheet says so and changes nothing.
      await recharge(page).getByRole('button', { name: '确认充值' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('已取消支付');
      // The next attempt opens a dialog of its own, so none may be left over from this one.
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(await balanceFen(recharge(page), '.money__balance-figure')).toBe(before);

      await recharge(page).getByRole('button', { name: '确认充值' }).click();
      await expect.poll(() => dialog(page).innerText()).toContain('确认充值?');
      await dialog(page).getByRole('button', { name: '确定' }).click();

      await expect.poll(() => sheet.innerText()).toContain('微信支付');
      expect(await sheet.innerText()).toContain('¥ 200.00');
      await sheet.getByRole('button', { name: '确认支付' }).click();
      // The same locator now finds a different dialog, the one reporting success; polling its text
      // waits for it to appear.
      await expect.poll(() => dialog(page).innerText()).toContain('支付成功');
      await dialog(page).getByRole('button', { name: '确定' }).click();

      // 200 yuan are 20000 fen. The figure is polled because the page refreshes it after the
      // dialog closes.
      await expect.poll(() => balanceFen(recharge(page), '.money__balance-figure')).toBe(before + 20000);
      const newest = recharge(page).locator('.money__row').first();
      await expect.poll(() => newest.innerText()).toContain('充值金额：200');
      expect(await newest.innerText()).toContain('充值途径：微信');

      // The withdrawal page starts from the balance the recharge left.
      await recharge(page).getByRole('button', { name: '提现' }).click();
      // The history rows show that the page has its data, so the balance below can be read once
      // without polling.
      await withdraw(page).locator('.money__row').first().waitFor();
      expect(await balanceFen(withdraw(page), '.money__balance-figure')).toBe(before + 20000);

      await withdraw(page).getByPlaceholder('最低提现金额为1元').fill('50');
      await withdraw(page).getByText('支付宝支付').click();
      // The Alipay account is already filled in with the phone number the customer signed in with,
      // so the journey types no account.
      expect(await withdraw(page).getByPlaceholder('请输入您用于提现的支付宝账号').inputValue()).toBe(demo.customer);
      await withdraw(page).getByRole('button', { name: '确认提现' }).click();
      await expect.poll(() => dialog(page).innerText()).toContain('确认提现?');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toContain('提现成功');

      // 200 yuan in and 50 out: 20000 - 5000 leaves the balance 15000 fen above the start.
      await expect.poll(() => balanceFen(withdraw(page), '.money__balance-figure')).toBe(before + 20000 - 5000);
      const drawn = withdraw(page).locator('.money__row').first();
      await expect.poll(() => drawn.innerText()).toContain('提现金额：50');
      expect(await drawn.innerText()).toContain('提现途径：支付宝');
    },
    app,
  );

  journey(
    'a master sees the earnings and withdraws part of the balance to WeChat',
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click();
      await page.getByText('账户余额 :').click();
      await balancePage(page).locator('.balance__row').first().waitFor();
      expect(await balancePage(page).locator('.balance__row').count()).toBe(10);
      expect(await balancePage(page).innerText()).toContain('订单交易');
      const before = await balanceFen(balancePage(page), '.balance__figure');
      // More than 100 yuan must be there, so that withdrawing 100 takes only part of the balance
      // and leaves a positive rest.
      expect(before).toBeGreaterThan(10000);

      // The exact match keeps the click away from detail rows with longer texts such as "提现方式：微信".
      await balancePage(page).getByText('提现', { exact: true }).click();
      // Comparing with the balance page's figure also waits for the withdrawal page to load its
      // own.
      await expect.poll(() => balanceFen(withdrawal(page), '.draw__figure')).toBe(before);
      await withdrawal(page).getByText('微信支付').click();
      const consent = page.locator('.provider-sheet');
      await expect.poll(() => consent.innerText()).toContain('微信授权登录');
      await consent.getByRole('button', { name: '允许' }).click();
      // The consent sheet must be gone before the form is used, as it would otherwise cover it.
      await expect.poll(() => consent.isVisible()).toBe(false);

      await withdrawal(page).getByPlaceholder('请输入金额,最低1.00元').fill('100');
      await withdrawal(page).getByRole('button', { name: '立即提现' }).click();
      await expect.poll(() => toastText(page)).toContain('已提现成功！');
      await expect.poll(() => balanceFen(withdrawal(page), '.draw__figure')).toBe(before - 10000);

      // Back on the balance page: the new balance and the withdrawal on top of the details.
      await page.goBack();
      // The page was opened before the withdrawal, so its old figure may show until it reloads;
      // polling allows for that.
      await expect.poll(() => balanceFen(balancePage(page), '.balance__figure')).toBe(before - 10000);
      const newest = balancePage(page).locator('.balance__row').first();
      // The sign here is the full-width ￥, a different character from the ¥ in the recharge bar.
      await expect.poll(() => newest.innerText()).toContain('-￥100');
      expect(await newest.innerText()).toContain('提现方式：微信');
    },
    app,
  );
});
