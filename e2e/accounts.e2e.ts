/*
 * Four journeys take a customer's account through its changes: head picture and profile, password,
 * registration with the agreement, and refusal of that agreement. Each step acts on a page found
 * by its `data-page` path, and `topPath` tells which page is in front before the next step goes
 * on. What the app keeps on the phone is read from localStorage, and the saved profile is also
 * checked in the server's database. Within a journey the steps build on each other, so a later
 * sign-in relies on the password or tick left by an earlier step.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, DEMO_PASSWORD, journey, openApp, openTab, signIn, topPage, useApp } from './support';

// A picture to pick as the head picture.
const headPng = {
  name: 'head.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
};
/**
 * Given to a browser context of its own in the last journey, so that the app sees an Android phone
 * there.
 */
const androidUA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/**
 * Finds a page by its path whether or not another page lies over it. A locator is resolved again
 * at each use, so one taken early still works after going away and coming back.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const my = (page: Page) => onPage(page, 'pages/customer/my/index');
const login = (page: Page) => onPage(page, 'pages/login/login');
const toast = (page: Page) => page.locator('.van-toast').last().innerText();
const topPath = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * The key is passed as an argument because the function runs in the browser and cannot see
 * variables of the test. `stored(page, 'user')` reads `mv:user`, and a missing entry comes back as
 * null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`mv:${k}`) ?? 'null'), key);

/**
 * Waits until 我的 is in front, so that callers can press its buttons straight away.
 */
async function openMy(page: Page) {
  await openTab(page, '我的');
  await expect.poll(() => topPath(page)).toBe('pages/customer/my/index');
}

/**
 * Does not wait for the tab's page, so the caller has to check for arrival itself. Here `openMy`
 * follows and does that.
 */
async function toTab(page: Page, text: string) {
  await openTab(page, text);
}

describe("the customer's account", () => {
  const app = useApp();

  journey(
    'a customer changes the head picture, then the name in the profile, and sees both on 我的',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => topPath(page)).toBe('pages/customer/home/index');
      await openMy(page);
      await expect.poll(() => my(page).innerText()).toContain('鲜果时光便利店');
      expect(await my(page).innerText()).toContain('已开启');

      // The wait is set up before the click and awaited after it; set up later, it could miss the
      // event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await my(page).getByRole('button', { name: '更换头像' }).click();
      await (await chooser).setFiles(headPng);
      // The server's path has 32 hex digits in place of the name head.png, which shows that the
      // stored picture is the uploaded one. The empty string gives `toMatch` a text to test while
      // no picture is set.
      await expect.poll(async () => ((await stored(page, 'user')) as { headPic?: string }).headPic ?? '').toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      // The new picture shows as soon as it is saved, and again on the next visit of the tab.
      const savedPic = ((await stored(page, 'user')) as { headPic: string }).headPic;
      await expect.poll(() => my(page).locator('.my__avatar img').getAttribute('src')).toContain(savedPic);
      await toTab(page, '首页');
      await openMy(page);
      await expect.poll(() => my(page).locator('.my__avatar img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

      await my(page).getByRole('button', { name: '编辑信息' }).click();
      const profile = onPage(page, 'pages/customer/my/classify/myself');
      await profile.waitFor();
      await profile.getByRole('button', { name: '编辑' }).click();
      // A refused save says the server's reason once, and the edit view stays.
      await profile.locator('input[name="phone"]').fill('123');
      await profile.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toast(page)).toContain('手机号码');
      // `toContain` above waits for the toast, and `toBe` then holds it to the whole text. A
      // message printed twice, or one with a prefix, would pass the first check and fail this one.
      expect(await toast(page)).toBe('请输入正确的手机号码');
      // The account's own number goes back in, so this save changes no phone and needs no texted
      // code.
      await profile.locator('input[name="phone"]').fill(demo.customer);
      await profile.locator('input[name="companyName"]').fill('鲜果时光便利店张杨路店');
      await profile.locator('input[name="postcode"]').fill('200122');
      await profile.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toast(page)).toContain('已保存.');
      await expect.poll(() => profile.getByRole('button', { name: '编辑' }).count()).toBe(1);
      await profile.locator('.van-nav-bar__left').click();
      await expect.poll(() => topPath(page)).toBe('pages/customer/my/index');
      // The old name is the beginning of the new one, so only the full new name proves the change.
      await expect.poll(() => my(page).innerText()).toContain('鲜果时光便利店张杨路店');

      // Kept by the server: a fresh phone signing in gets the same record.
      const row = await app.server.db.selectFrom('customers').select(['companyName', 'postcode', 'headPic']).where('phone', '=', demo.customer).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ companyName: '鲜果时光便利店张杨路店', postcode: '200122' });
      // The picture was saved before the profile form, so this also shows that saving the form did
      // not wipe it.
      expect(row.headPic).toMatch(/^\/uploads\//);
    },
    app,
  );

  journey(
    'a customer changes the password, signs out with the name remembered, and signs in with the new one',
    async ({ page }) => {
      // The login form is filled in by hand here because 记住用户名 has to be ticked before signing in.
      await openApp(page, app);
      await login(page).getByPlaceholder('请输入用户名').fill(demo.serviceCustomer);
      await login(page).getByPlaceholder('请输入用户密码').fill(DEMO_PASSWORD);
      await login(page).getByText('我已阅读同意').click();
      await login(page).getByText('记住用户名').click();
      await login(page).getByRole('button', { name: '登录' }).click();
      await expect.poll(() => topPath(page)).toBe('pages/customer/home/index');
      await openMy(page);

      await my(page).getByText('修改密码').click();
      const form = onPage(page, 'pages/customer/my/classify/password');
      await form.waitFor();
      await form.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD);
      await form.getByPlaceholder('请输入新密码').fill('newpass88');
      await form.getByPlaceholder('请再次输入新密码').fill('newpass89');
      await form.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toast(page)).toContain('新密码和确认密码不一致');
      // Only the repeated password is typed again, which relies on the refused try having left the
      // other two fields filled.
      await form.getByPlaceholder('请再次输入新密码').fill('newpass88');
      await form.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toast(page)).toContain('密码修改成功!');
      // The emptied field shows that the form was reset after the change, so no password is left
      // standing on the page.
      await expect.poll(() => form.getByPlaceholder('请输入原密码').inputValue()).toBe('');

      await form.locator('.van-nav-bar__left').click();
      await my(page).getByText('退出登录').click();
      await expect.poll(() => topPath(page)).toBe('pages/login/login');
      expect(await login(page).getByPlaceholder('请输入用户名').inputValue()).toBe(demo.serviceCustomer);
      // Comparing the whole list of `mv:` keys proves that the sign-out removed everything else,
      // the token and the user record included. The remembered name is the one entry that may
      // outlive the session.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mv:')))).toEqual(['mv:account']);

      // The old password is tried first and must be refused. The name is not typed, as the page
      // has filled it in from memory.
      await login(page).getByPlaceholder('请输入用户密码').fill(DEMO_PASSWORD);
      await login(page).getByText('我已阅读同意').click();
      await login(page).getByRole('button', { name: '登录' }).click();
      await expect.poll(() => toast(page)).toContain('用户名或密码错误');
      await login(page).getByPlaceholder('请输入用户密码').fill('newpass88');
      await login(page).getByRole('button', { name: '登录' }).click();
      await expect.poll(() => topPath(page)).toBe('pages/customer/home/index');
    },
    app,
  );

  journey(
    'a newly registered user accepts the agreement from the login page and signs in',
    async ({ page }) => {
      const phone = '15000000123';
      // The user is registered by direct calls to the server, because this journey is about the
      // agreement and not the registration page. `URLSearchParams` makes each body a form post.
      await fetch(`${app.baseUrl}/repairOrder/sendCode`, { method: 'POST', body: new URLSearchParams({ phone }) });
      const code = await app.smsCode(phone);
      const registered = await fetch(`${app.baseUrl}/repairOrder/register`, {
        method: 'POST',
        body: new URLSearchParams({ phone, code, password: 'welcome1', newPassword: 'welcome1', confirmPassword: 'welcome1' }),
      });
      // The outcome is the `code` field inside the JSON body, so the HTTP status alone would not
      // tell whether the registration was accepted.
      expect(((await registered.json()) as { code: number }).code).toBe(200);

      await openApp(page, app);
      await login(page).getByText('《合作协议》').click();
      const agreement = onPage(page, 'pages/customer/my/classify/agreement');
      await agreement.waitFor();
      await expect.poll(() => agreement.locator('.agreement__text').innerText()).toContain('用户协议');
      // Pressed first without the tick: the page must refuse and stay in front, or the agreement
      // could be accepted unread.
      await agreement.getByRole('button', { name: '同意' }).click();
      await expect.poll(() => toast(page)).toContain('请勾选我已阅读并接受该协议');
      expect(await topPath(page)).toBe('pages/customer/my/classify/agreement');
      await agreement.getByText('我已阅读并接受该协议').click();
      await agreement.getByRole('button', { name: '同意' }).click();
      await expect.poll(() => topPath(page)).toBe('pages/login/login');
      // Accepting on the agreement page ticks the box on the login page as well, which is why the
      // sign-in below never clicks it.
      await expect.poll(() => login(page).getByRole('checkbox', { name: '我已阅读同意' }).getAttribute('aria-checked')).toBe('true');

      await login(page).getByPlaceholder('请输入用户名').fill(phone);
      await login(page).getByPlaceholder('请输入用户密码').fill('welcome1');
      await login(page).getByRole('button', { name: '登录' }).click();
      await expect.poll(() => topPath(page)).toBe('pages/customer/home/index');
    },
    app,
  );

  journey(
    'on an Android phone, refusing the agreement closes the app; starting again shows the login page',
    async () => {
      // A user agent is fixed when a context is created, so this journey cannot use the page it is
      // handed and opens its own.
      const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: androidUA });
      try {
        const page = await context.newPage();
        await openApp(page, app);
        await login(page).getByText('《合作协议》').click();
        const agreement = onPage(page, 'pages/customer/my/classify/agreement');
        await agreement.waitFor();
        await agreement.getByRole('button', { name: '拒绝' }).click();
        const closed = page.getByRole('dialog', { name: '应用已关闭' });
        await closed.waitFor();
        await closed.getByRole('button', { name: '重新打开' }).click();
        await expect.poll(() => closed.count()).toBe(0);
        // Nobody had signed in, so the reopened app starts at the login page.
        await expect.poll(() => topPath(page)).toBe('pages/login/login');
      } finally {
        // The context was opened by this test, so it is closed here even when a check above
        // throws.
        await context.close();
      }
    },
    app,
  );
});
