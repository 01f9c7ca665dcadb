/*
 * Changes a signed-in master's password through the app's own form and then proves the change from
 * another phone. The form is opened by link in a second tab that shares the first page's session,
 * and its code is read from the server's outbox. The fresh phone has no session, so it must sign
 * in, first with the old password and then with the new one.
 */
import { describe, expect } from 'vitest';
import { demo, journey, signIn, topPage, useApp } from './support';

describe("the master's password page", () => {
  const app = useApp();

  journey(
    'a signed-in master changes the password with a texted code; only the new one signs in afterwards',
    async ({ page, context }) => {
      await signIn(page, app, demo.master);
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/master/home/home');

      // No page links here; a link into the app opens it over the master's home.
      const tab = await context.newPage();
      await tab.goto(`${app.baseUrl}/#/pages/master/my/modifypsd?phone=${demo.master}`);
      const form = tab.locator('[data-page="pages/master/my/modifypsd"]');
      await form.waitFor();
      expect(await form.locator('.van-nav-bar__title').innerText()).toBe('修改密码');
      expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(demo.master);

      await form.getByText('获取验证码').click();
      // Takes 15 or 14 seconds, because a tick may pass before the first look.
      await expect.poll(() => form.locator('.code-link--count').innerText()).toMatch(/^1[45]秒$/);
      // The outbox may fill a little after the tap, so the code is awaited before it is typed.
      await expect.poll(() => app.smsCode(demo.master)).toMatch(/^\d{6}$/);
      await form.getByPlaceholder('请输入验证码').fill(await app.smsCode(demo.master));
      await form.getByPlaceholder('请输入旧密码').fill('demo1234');
      await form.getByPlaceholder('请输入新密码').fill('newpass99');
      await form.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => tab.locator('.van-toast').innerText()).toContain('修改成功');
      // The app restarts at the entry page, which goes on to the master's home with the session kept.
      await expect.poll(() => topPage(tab).getAttribute('data-page')).toBe('pages/master/home/home');

      const fresh = await app.newPhone();
      await signIn(fresh.page, app, demo.master, 'demo1234');
      await expect.poll(() => fresh.page.locator('.van-toast').innerText()).toContain('用户名或密码错误');
      // Only the password is typed again; the rest of the form stands from the refused try.
      await fresh.page.getByPlaceholder('请输入用户密码').fill('newpass99');
      await fresh.page.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => topPage(fresh.page).getAttribute('data-page')).toBe('pages/master/home/home');
    },
    app,
  );
});
