/*
 * One journey moves a customer's account to a new phone number, then shows that the old number and
 * the old session have both stopped working. The browser drives the pages, the texted code is read
 * through `app.smsCode`, and the session token is tried on the server directly with `fetch`. The
 * order matters: the token must be copied before the sign-out, and the last two sign-ins mean
 * something only after the phone change has been saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, signIn, topPage, useApp } from './support';

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const topPath = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * Takes the last toast because an earlier one may still be in the DOM, and `innerText` throws when
 * a locator matches more than one element.
 */
const toast = (page: Page) => page.locator('.van-toast').last().innerText();

describe("the customer's sign-in phone and session", () => {
  const app = useApp();

  journey(
    'a customer moves the account to a new phone with the code texted to it, signs out, and that session is over at the server too',
    async ({ page }) => {
      const newPhone = '13700001234';
      await signIn(page, app, demo.customer);
      await expect.poll(() => topPath(page)).toBe('pages/customer/home/index');
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
      const my = onPage(page, 'pages/customer/my/index');
      await my.getByRole('button', { name: '编辑信息' }).click();
      const profile = onPage(page, 'pages/customer/my/classify/myself');
      await profile.getByRole('button', { name: '编辑' }).click();

      // The code row comes with a changed number only.
      expect(await profile.locator('input[name="code"]').count()).toBe(0);
      await profile.locator('input[name="phone"]').fill(newPhone);
      await profile.getByText('获取验证码').click();
      // The seconds shown change while the test runs, so any number such as 59秒 is accepted.
      await expect.poll(() => profile.locator('.code-link--count').innerText()).toMatch(/^\d+秒$/);
      // Saved without the code: the server asks for it, nothing moves.
      await profile.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toast(page)).toContain('请输入新手机号收到的验证码');
      await expect.poll(() => app.smsCode(newPhone)).toMatch(/^\d{6}$/);
      await profile.locator('input[name="code"]').fill(await app.smsCode(newPhone));
      await profile.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toast(page)).toContain('已保存.');
      // The 编辑 button is back only when the page has left its edit view, so the phone read next is
      // not a half-finished input.
      await expect.poll(() => profile.getByRole('button', { name: '编辑' }).count()).toBe(1);
      expect(await profile.locator('input[name="phone"]').inputValue()).toBe(newPhone);

      const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('mv:token') ?? 'null'))) as string;
      const answers = async () =>
        ((await (await fetch(`${app.baseUrl}/repairOrder/myWorkCount`, { method: 'POST', body: new URLSearchParams({ Token: token }) })).json()) as { code: number }).code;
      // The copied token must work first; otherwise the 401 after the sign-out could simply come
      // from a bad token.
      expect(await answers()).toBe(200);
      await profile.locator('.van-nav-bar__left').click();
      await my.getByText('退出登录').click();
      await expect.poll(() => topPath(page)).toBe('pages/login/login');
      // A copy of the token taken before the sign-out no longer opens the account.
      await expect.poll(answers).toBe(401);

      const login = onPage(page, 'pages/login/login');
      await login.getByPlaceholder('请输入用户名').fill(demo.customer);
      await login.getByPlaceholder('请输入用户密码').fill('demo1234');
      await login.getByText('我已阅读同意').click();
      await login.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => toast(page)).toContain('用户名或密码错误');
      // Only the name is replaced: the password and the ticked agreement remain from the refused
      // try, so the phone number alone decides the outcome.
      await login.getByPlaceholder('请输入用户名').fill(newPhone);
      await login.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => topPath(page)).toBe('pages/customer/home/index');
    },
    app,
  );
});
