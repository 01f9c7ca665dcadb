import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEMO_PASSWORD, demo, journey, openApp, signIn, topPage, useApp, type AppUnderTest } from './support';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible').allInnerTexts();
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');

/** Resets an account's password from elsewhere, which ends every session of that account. */
async function resetElsewhere(app: AppUnderTest, phone: string, password: string) {
  const post = (path: string, fields: Record<string, string>) =>
    fetch(app.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) }).then(
      (r) => r.json() as Promise<{ code: number }>,
    );
  expect((await post('/repairOrder/sendCode', { phone })).code).toBe(200);
  const code = await app.smsCode(phone);
  expect((await post('/repairOrder/resetPassword', { phone, code, password, newPassword: password })).code).toBe(200);
}

describe('sessions and page code', () => {
  const app = useApp();

  journey(
    'an ended session says so once and returns to the login form with the name kept',
    async ({ page }) => {
      // The push collector would otherwise meet the ended session first, at a moment of its own:
      // here the form's request is the one that does.
      await page.route('**/notice/push', (route) => route.fulfill({ json: { code: 200, data: [], msg: '' } }));
      // So would the live stream (its own journey is in live.e2e.ts): this server has none here.
      await page.route('**/notice/stream', (route) => route.fulfill({ status: 404, json: { code: 404, data: '接口不存在', msg: '接口不存在' } }));
      await openApp(page, app);
      const login = topPage(page);
      await login.getByPlaceholder('请输入用户名').fill(demo.customer);
      await login.getByPlaceholder('请输入用户密码').fill(DEMO_PASSWORD);
      await login.getByText('我已阅读同意').click();
      await login.getByText('记住用户名').click();
      // The dashboard's own loads are answered before the session ends elsewhere.
      const dashboardLoaded = Promise.all([/\/repairOrder\/myWorkCount$/, /\/notice\/unread$/].map((url) => page.waitForResponse(url)));
      await login.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await dashboardLoaded;

      await resetElsewhere(app, demo.customer, DEMO_PASSWORD);

      // The form asks for the fault types, which now answer 401.
      await home(page).getByRole('button', { name: '发布工单' }).click();
      await expect.poll(() => toastText(page)).toEqual(['登录已过期，请重新登录']);
      await expect.poll(() => onTop(page)).toBe('pages/login/login');
      expect(await topPage(page).getByPlaceholder('请输入用户名').inputValue()).toBe(demo.customer);
      const kept = await page.evaluate(() => Object.keys(localStorage));
      expect(kept).toContain('mv:account');
      expect(kept.filter((k) => ['mv:user', 'mv:id', 'mv:token', 'mv:banlance'].includes(k))).toEqual([]);

      // A reload stays on the form instead of coming back to a dead home page.
      await page.reload();
      await expect.poll(() => onTop(page)).toBe('pages/login/login');
      await topPage(page).getByPlaceholder('请输入用户密码').fill(DEMO_PASSWORD);
      await topPage(page).getByText('我已阅读同意').click();
      await topPage(page).getByRole('button', { name: '登录' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
    },
    app,
  );

  journey(
    'a page whose code cannot be fetched says so, and the next tap opens it',
    async ({ page }) => {
      const offline = (route: Route) => route.abort('internetdisconnected');
      const releaseChunk = /\/assets\/release-[^/]*\.js$/;
      await page.route(releaseChunk, offline);
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');

      await home(page).getByRole('button', { name: '发布工单' }).click();
      await expect.poll(() => toastText(page)).toEqual(['网络异常，请稍后重试']);
      expect(await onTop(page)).toBe('pages/customer/home/index');

      await page.unroute(releaseChunk, offline);
      await home(page).getByRole('button', { name: '发布工单' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');

      // The same for a picker's panel: the picker closes with the notice, and opens next time.
      // The page's notice goes first, so that the one awaited below is the picker's.
      await expect.poll(() => toastText(page)).toEqual([]);
      const dateChunk = /\/assets\/DatePanel-[^/]*\.js$/;
      await page.route(dateChunk, offline);
      const time = topPage(page).getByPlaceholder('请选择上门时间');
      await time.click();
      await expect.poll(() => toastText(page)).toEqual(['网络异常，请稍后重试']);
      await page.unroute(dateChunk, offline);
      await time.click();
      await page.locator('.van-picker__confirm').click();
      await page.locator('.van-picker__confirm').click();
      await expect.poll(() => time.inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    },
    app,
  );

  journey(
    'once started, every page the role reaches is fetched in the background (the message list too), so they open without a network',
    async ({ page, context }) => {
      const fetched = page.waitForEvent('console', (m) => m.text().startsWith('pages fetched ahead customer'));
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await fetched;
      await context.setOffline(true);
      await home(page).getByRole('button', { name: '发布工单' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');
      await page.goBack();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await home(page).locator('[data-bell]').click();
      await expect.poll(() => onTop(page)).toBe('pages/notice/index');
      await context.setOffline(false);
    },
    app,
  );
});
