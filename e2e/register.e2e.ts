/*
 * Takes new and returning users through the account forms: registering as customer or master, a
 * refused code, and recovering a forgotten password. The helpers follow the order the forms need:
 * open the form for a role, ask for a code, fill both passwords, then sign in on the login page
 * that follows. Each of them acts on the page on top of the stack, so the one before must have
 * arrived there. The registering journeys use different phone numbers, so none depends on an
 * account made by another.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, openApp, topPage, useApp, type AppUnderTest } from './support';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * The last visible toast is read, since an earlier one may still be fading when the next appears.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last().innerText();

/** From the login form to the registration form of one role. */
async function openRegistration(page: Page, app: AppUnderTest, role: '客户' | '师傅') {
  await openApp(page, app);
  await page.getByText('前往注册').click();
  await expect.poll(() => onTop(page)).toBe('pages/register/selectRole');
  await topPage(page).getByText(role, { exact: true }).click();
  await expect.poll(() => onTop(page)).toBe('pages/register/index');
  // The heading names the role, which shows that the choice was carried into the form.
  await expect.poll(() => topPage(page).locator('.auth__heading').innerText()).toBe(`新用户注册[${role}]`);
}

/** Asks for a code on the top page and reads it from the outbox. */
async function askForCode(page: Page, app: AppUnderTest, phone: string) {
  const form = topPage(page);
  await form.getByPlaceholder('请输入手机号').fill(phone);
  await form.getByText('获取验证码').click();
  // A second may pass before the first look, so 59 is as good as 60.
  await expect.poll(() => form.locator('.code-link').innerText()).toMatch(/^(60|59)秒$/);
  // The code is read after the server's answer has been shown; read sooner, the outbox might not
  // hold it yet.
  await expect.poll(() => toast(page)).toBe('验证码已发送');
  return app.smsCode(phone);
}

async function fillPasswords(page: Page, password: string) {
  const form = topPage(page);
  // Without exact, a placeholder matches any field whose text merely contains it.
  await form.getByPlaceholder('请输入密码', { exact: true }).fill(password);
  await form.getByPlaceholder('请再次输入密码').fill(password);
}

/** Signs in on the login page that is on top; the agreement is ticked on the first try only. */
async function signInHere(page: Page, phone: string, password: string, firstTry = true) {
  await expect.poll(() => onTop(page)).toBe('pages/login/login');
  const form = topPage(page);
  await form.getByPlaceholder('请输入用户名').fill(phone);
  await form.getByPlaceholder('请输入用户密码').fill(password);
  // Another tap would take the tick away again, so a second try on the same form must skip it.
  if (firstTry) await form.getByText('我已阅读同意').click();
  await form.getByRole('button', { name: '登录' }).click();
}

describe('registration and recovery', () => {
  const app = useApp();

  journey(
    'a customer registers with the texted code and signs in',
    async ({ page }) => {
      await openRegistration(page, app, '客户');
      // The invitation field belongs to the master's form; a customer must not see it.
      expect(await topPage(page).getByPlaceholder('如您是获邀注册,请输入邀请码').count()).toBe(0);
      const code = await askForCode(page, app, '13611110001');
      await topPage(page).getByPlaceholder('请输入验证码').fill(code);
      await fillPasswords(page, 'shop2024');
      await topPage(page).getByRole('button', { name: '注册' }).click();
      await signInHere(page, '13611110001', 'shop2024');
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
    },
    app,
  );

  journey(
    'a master registers, is told he can quote at once, signs in and quotes',
    async ({ page }) => {
      await openRegistration(page, app, '师傅');
      const code = await askForCode(page, app, '13611110002');
      await topPage(page).getByPlaceholder('请输入验证码').fill(code);
      await fillPasswords(page, 'fixit2024');
      await topPage(page).getByPlaceholder('如您是获邀注册,请输入邀请码').fill('0001');
      await topPage(page).getByRole('button', { name: '注册' }).click();
      await expect.poll(() => toast(page)).toContain('注册成功！登录后即可报价接单');
      await signInHere(page, '13611110002', 'fixit2024');
      await expect.poll(() => onTop(page)).toBe('pages/master/home/home');
      // What he was told holds: uncertified, his quote is taken.
      const inquiry = topPage(page).locator('[data-row]').filter({ hasText: '参考价格：' }).first();
      await inquiry.getByRole('button', { name: '抢单' }).click();
      const quote = page.locator('[data-dialog=quote]');
      await quote.locator('input').fill('260');
      await quote.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toast(page)).toBe('报价成功，请等待后台确认');
    },
    app,
  );

  journey(
    'a wrong code shows the server text and keeps the form',
    async ({ page }) => {
      await openRegistration(page, app, '客户');
      const code = await askForCode(page, app, '13611110003');
      // A fixed wrong code could by chance be the right one: if the texted code is 000000, 111111
      // is sent instead.
      const wrong = code === '000000' ? '111111' : '000000';
      await topPage(page).getByPlaceholder('请输入验证码').fill(wrong);
      await fillPasswords(page, 'shop2024');
      await topPage(page).getByRole('button', { name: '注册' }).click();
      await expect.poll(() => toast(page)).toBe('验证码错误或已过期');
      expect(await onTop(page)).toBe('pages/register/index');
      // The number typed before is still there, so the user can correct the code without starting
      // again.
      expect(await topPage(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13611110003');
    },
    app,
  );

  journey(
    'a customer recovers the password, told so for the usual time; the new one signs in and the old one no longer does',
    async ({ page }) => {
      // How long "修改成功" stays up, as a user would see it, frame by frame.
      await page.addInitScript(() => {
        // Holds the time of each frame in which the toast was visible. The time shown is last
        // minus first: frames at 100, 116 and 1300 ms give 1200, while a single sighting or none
        // gives 0.
        const seen: number[] = [];
        Object.assign(window, { successShown: () => (seen.length ? seen[seen.length - 1] - seen[0] : 0) });
        const look = () => {
          // A toast can stay in the document while hidden, so only one that has a box on the
          // screen counts.
          const t = [...document.querySelectorAll('.van-toast')].find((e) => e.getClientRects().length > 0 && e.textContent?.includes('修改成功'));
          if (t) seen.push(performance.now());
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await openApp(page, app);
      await page.getByText('忘记密码').click();
      await expect.poll(() => onTop(page)).toBe('pages/login/forgotPassword');
      const code = await askForCode(page, app, demo.serviceCustomer);
      await topPage(page).getByPlaceholder('请输入验证码').fill(code);
      await fillPasswords(page, 'renewed99');
      await topPage(page).getByRole('button', { name: '确定修改' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { successShown(): number }).successShown())).toBeGreaterThanOrEqual(1000);
      // The old password goes first; its refusal leaves the form open with the tick set, which is
      // why the second call passes false.
      await signInHere(page, demo.serviceCustomer, 'demo1234');
      await expect.poll(() => toast(page)).toBe('用户名或密码错误');
      await signInHere(page, demo.serviceCustomer, 'renewed99', false);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
    },
    app,
  );
});
