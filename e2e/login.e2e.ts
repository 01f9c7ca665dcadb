/*
 * Takes the app from a first start through the login form to the home tab of a customer or a
 * master, and checks which page is on top and which tab items show. A good sign-in is recognised
 * by the role's home path, a refused one by the login path staying on top. The last journey never
 * signs in and tests the page stack itself.
 */
import { describe, expect } from 'vitest';
import { demo, journey, openApp, signIn, tabTexts, topPage, useApp } from './support';

describe('signing in', () => {
  const app = useApp();

  journey(
    'a first start shows the login form and no tab bar',
    async ({ page }) => {
      await openApp(page, app);
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/login/login');
      await expect.poll(() => page.getByText('用户登录').isVisible()).toBe(true);
      // Read once, after the polls above have seen the form, so an app that has not rendered yet
      // can't pass for one without a tab bar.
      expect(await page.locator('.van-tabbar').count()).toBe(0);
    },
    app,
  );

  journey(
    'a customer sees the customer tab items and a reload reopens the home tab',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/customer/home/index');
      expect(await tabTexts(page)).toEqual(['首页', '工单', '我的']);
      // A reload drops everything held in the page's memory, so the home tab can only return if
      // the sign-in was kept outside it.
      await page.reload();
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/customer/home/index');
      expect(await tabTexts(page)).toEqual(['首页', '工单', '我的']);
    },
    app,
  );

  journey(
    'a master sees the master tab items',
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/master/home/home');
      expect(await tabTexts(page)).toEqual(['首页', '工单', '我的']);
      // Counted from 0, so this is 我的. Both roles have the same tab names; only the path behind
      // them tells whose page opened.
      await page.locator('.van-tabbar-item').nth(2).click();
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/master/my/my');
    },
    app,
  );

  journey(
    'a wrong password shows the server text and keeps the form',
    async ({ page }) => {
      await signIn(page, app, demo.customer, 'wrong-password');
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain('用户名或密码错误');
      // Asked only after the error toast, when the server has answered; before that the login page
      // would be on top anyway.
      await expect(topPage(page).getAttribute('data-page')).resolves.toBe('pages/login/login');
      await expect(page.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe(demo.customer);
    },
    app,
  );

  journey(
    'the browser back button closes the top page and keeps the form below as it was',
    async ({ page }) => {
      await openApp(page, app);
      // This value is the marker: it is still there after going back only if the form was kept and
      // not built anew.
      await page.getByPlaceholder('请输入用户名').fill('13812345678');
      await page.getByText('忘记密码').click();
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/login/forgotPassword');
      await expect.poll(() => topPage(page).locator('.van-nav-bar__title').innerText()).toBe('忘记密码');
      await page.goBack();
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/login/login');
      await expect(page.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('13812345678');
    },
    app,
  );
});
