import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { roadOfOneOrder } from './orderRoad';
import { demo, journey, openApp, openTab, recordToasts, signIn, topPage, useApp, type AppUnderTest } from './support';

// The app against a server that has only the product's endpoints and answers only what the
// pages read (the stand-in's plain mode): what the user sees works, and everything of ours falls
// silent without a word.

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText();
const recharge = (page: Page) => page.locator('[data-page="pages/customer/my/classify/recharge"]');

/** Texts that would mean something of ours showed through, or something went wrong. */
const trouble = /接口不存在|网络异常|服务器应答异常|请先登录|登录已过期|上传失败|图片无效|支付订单无效|授权失败/;

const ownEndpoint = /^\/(notice\/|dev\/|session\/|repairOrder\/getOpenId)/;

/**
 * Watches a phone from its first page on: its toasts, the errors its page logs or throws, what
 * it asks of our own endpoints, and the pictures the server stored for it.
 */
async function watch(page: Page) {
  const toasts = await recordToasts(page);
  const errors: string[] = [];
  const ours: string[] = [];
  const stored: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  page.on('pageerror', (e) => void errors.push(e.message));
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (ownEndpoint.test(path)) ours.push(path);
  });
  page.on('response', (r) => {
    if (/\/(app\/)?uploadFileToData$/.test(new URL(r.url()).pathname)) void r.text().then((t) => stored.push(t));
  });
  return {
    stored,
    /** Nothing went wrong, nothing of ours said a word, and each endpoint of ours was asked at most once. */
    async quiet() {
      expect(errors).toEqual([]);
      expect((await toasts()).filter((t) => trouble.test(t))).toEqual([]);
      expect(ours.filter((p, i) => ours.indexOf(p) !== i)).toEqual([]);
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /token/i.test(k)))).toEqual([]);
    },
  };
}

/** The bells of the customer's dashboard and the master's market show no count. */
const bellCount = (page: Page) => topPage(page).locator('[data-bell] .van-badge').count();

/** Registers a new account of the role through the forms, with the texted code. */
async function register(page: Page, app: AppUnderTest, role: '客户' | '师傅', phone: string, password: string) {
  await openApp(page, app);
  await page.getByText('前往注册').click();
  await topPage(page).getByText(role, { exact: true }).click();
  await expect.poll(() => onTop(page)).toBe('pages/register/index');
  const form = topPage(page);
  await form.getByPlaceholder('请输入手机号').fill(phone);
  await form.getByText('获取验证码').click();
  await expect.poll(() => toastText(page)).toBe('验证码已发送');
  await form.getByPlaceholder('请输入验证码').fill(await app.smsCode(phone));
  await form.getByPlaceholder('请输入密码', { exact: true }).fill(password);
  await form.getByPlaceholder('请再次输入密码').fill(password);
  await form.getByRole('button', { name: '注册' }).click();
  await expect.poll(() => onTop(page)).toBe('pages/login/login');
}

/** Signs in on the login page on top of the stack. */
async function signInHere(page: Page, phone: string, password: string) {
  const form = topPage(page);
  await form.getByPlaceholder('请输入用户名').fill(phone);
  await form.getByPlaceholder('请输入用户密码').fill(password);
  await form.getByText('我已阅读同意').click();
  await form.getByRole('button', { name: '登录' }).click();
}

describe('against a server that speaks only the product', () => {
  const app = useApp({ mode: 'plain' });

  journey(
    'a customer and a master register and sign in; the bells show no count and nothing of ours speaks',
    async ({ page: customer }) => {
      const { page: master } = await app.newPhone();
      const watched = [await watch(customer), await watch(master)];

      await register(customer, app, '客户', '13622220001', 'shop2024');
      await signInHere(customer, '13622220001', 'shop2024');
      await expect.poll(() => onTop(customer)).toBe('pages/customer/home/index');
      await expect.poll(() => topPage(customer).locator('.home__tile').count()).toBe(6);

      await register(master, app, '师傅', '13622220002', 'fixit2024');
      await signInHere(master, '13622220002', 'fixit2024');
      await expect.poll(() => onTop(master)).toBe('pages/master/home/home');
      await topPage(master).locator('[data-row]').first().waitFor();

      // A demo account signs in on the same phone after a sign-out, and its data shows.
      await openTab(customer, '我的');
      await topPage(customer).getByText('退出登录').click();
      await expect.poll(() => onTop(customer)).toBe('pages/login/login');
      await signInHere(customer, demo.customer, 'demo1234');
      await expect.poll(() => onTop(customer)).toBe('pages/customer/home/index');
      await expect.poll(async () => (await topPage(customer).locator('.home__tile-num').allInnerTexts()).some((n) => /^[1-9]/.test(n))).toBe(true);

      expect([await bellCount(customer), await bellCount(master)]).toEqual([0, 0]);
      for (const w of watched) await w.quiet();
    },
    app,
  );

  journey(
    'the whole road of one order on two phones, its photos stored under names with Chinese and a space',
    async ({ page: customer }) => {
      const { page: master } = await app.newPhone();
      const watched = [await watch(customer), await watch(master)];
      await roadOfOneOrder(app, customer, master, { customerPhoto: true, checksIn: false });
      // One photo of the customer's, and two groups of three of the master's.
      expect(watched.map((w) => w.stored.length)).toEqual([1, 6]);
      for (const path of watched.flatMap((w) => w.stored)) expect(path).toMatch(/^\/profile\/upload\/微信图片 [0-9a-f]{32}\.png$/);
      for (const w of watched) await w.quiet();
    },
    app,
  );

  journey(
    'a recharge hands the order string unchanged to the phone payment, which pays it, and then is cancelled',
    async ({ page }) => {
      // The phone's shell plays the payment provider: it keeps what it is asked and answers in turn.
      await page.addInitScript(() => {
        const answers = [{ ok: true }, { ok: false, cancelled: true }];
        const asked: unknown[] = [];
        Object.assign(window, {
          paymentsAsked: asked,
          marnivoShell: { requestPayment: (order: unknown) => (asked.push(order), Promise.resolve(answers.shift())) },
        });
      });
      const watched = await watch(page);
      const orderStrings: string[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/repairOrder/getPayOrder') void r.json().then((a: { data: string; sandbox?: unknown }) => orderStrings.push(a.data));
      });
      await signIn(page, app, demo.customer);
      await page.getByText('我的账号').click();
      await page.getByRole('button', { name: '去充值' }).click();
      await recharge(page).locator('.money__balance-figure').waitFor();
      const balance = () => recharge(page).locator('.money__balance-figure').innerText().then((t) => Number(t.replace(/[^\d.]/g, '')));
      const before = await balance();

      await recharge(page).getByText('200元', { exact: true }).click();
      await recharge(page).getByRole('button', { name: '确认充值' }).click();
      await expect.poll(() => dialog(page).innerText()).toContain('确认充值?');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => dialog(page).innerText()).toContain('支付成功');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(balance).toBe(Math.round((before + 200) * 100) / 100);

      await recharge(page).getByText('支付宝支付').click();
      await recharge(page).getByText('100元', { exact: true }).click();
      await recharge(page).getByRole('button', { name: '确认充值' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toBe('已取消支付');
      expect(await balance()).toBe(Math.round((before + 200) * 100) / 100);

      // Each order string reached the payment exactly as the server made it; no checkout sheet of ours showed.
      expect(orderStrings).toHaveLength(2);
      expect(await page.evaluate(() => (window as unknown as { paymentsAsked: unknown[] }).paymentsAsked)).toEqual([
        { provider: 'wxpay', orderInfo: orderStrings[0] },
        { provider: 'alipay', orderInfo: orderStrings[1] },
      ]);
      expect(await page.locator('.provider-sheet').count()).toBe(0);
      await watched.quiet();
    },
    app,
  );
});
