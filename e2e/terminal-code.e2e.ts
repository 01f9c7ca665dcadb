/*
 * Starts a real server on a free loopback port with a temporary data directory, collects what it
 * logs, and drives a phone-sized browser page through registration and the first sign-in. The code
 * travels from console.log into `printed`, is cut out by a regular expression and is typed back
 * into the form. The hooks own the server, the browser connection and the directory, while the
 * test owns its browser context.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { buildServer, type BuiltServer } from '../server/src/app';
import { testSettings } from '../server/src/settings';
import { topPage } from './support';

// As the README tells a demo user: with the default settings the code is printed in the
// server's terminal, and no HTTP request can read it.
describe('registration with the code from the terminal', () => {
  let server: BuiltServer;
  let browser: Browser;
  let baseUrl = '';
  let dataDir = '';
  const printed: string[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-e2e-'));
    // Set before the server is built, so no line it logs is missed. The arguments of one call are
    // joined with spaces into one entry, and nothing reaches the real console until the mocks are
    // restored.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    server = await buildServer(testSettings(dataDir, { smsSink: 'terminal', staticDir: path.resolve(process.env.E2E_DIST || 'dist') }));
    baseUrl = await server.app.listen({ host: '127.0.0.1', port: 0 });
    browser = await chromium.connect(inject('wsEndpoint'));
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional calls cover a beforeAll that failed halfway. A browser that fails to close must
    // not stop the server from closing, and the directory goes last because the server works in it
    // until then.
    await browser?.close().catch(() => undefined);
    await server?.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a new customer reads the code in the terminal, registers and signs in', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const onTop = () => topPage(page).getAttribute('data-page');
    try {
      await page.goto(baseUrl);
      await page.getByText('前往注册').click();
      // Exact, because a plain text match would also take longer texts that contain these two
      // characters.
      await topPage(page).getByText('客户', { exact: true }).click();
      await expect.poll(onTop).toBe('pages/register/index');
      const phone = '13622220001';
      await topPage(page).getByPlaceholder('请输入手机号').fill(phone);
      await topPage(page).getByText('获取验证码').click();

      await expect.poll(() => printed.find((l) => l.includes(phone))).toBeTruthy();
      // A line with "验证码是123456" gives "123456". The poll above has already found a line with this
      // phone number, so the first assertion holds; a line without six digits after the words
      // would throw here.
      const code = /验证码是(\d{6})/.exec(printed.find((l) => l.includes(phone))!)![1];
      // Kept as raw text so that the check for the code covers the whole answer, not just the
      // fields compared.
      const asked = await (await fetch(`${baseUrl}/dev/sms/latest?phone=${phone}`)).text();
      expect(JSON.parse(asked)).toMatchObject({ code: 404, data: '接口不存在' });
      expect(asked).not.toContain(code);

      await topPage(page).getByPlaceholder('请输入验证码').fill(code);
      await topPage(page).getByPlaceholder('请输入密码', { exact: true }).fill('shop2024');
      await topPage(page).getByPlaceholder('请再次输入密码').fill('shop2024');
      await topPage(page).getByRole('button', { name: '注册' }).click();
      await expect.poll(onTop).toBe('pages/login/login');
      const form = topPage(page);
      await form.getByPlaceholder('请输入用户名').fill(phone);
      await form.getByPlaceholder('请输入用户密码').fill('shop2024');
      await form.getByText('我已阅读同意').click();
      await form.getByRole('button', { name: '登录' }).click();
      await expect.poll(onTop).toBe('pages/customer/home/index');
    } catch (err) {
      fs.mkdirSync('test-results', { recursive: true });
      // A failed screenshot is swallowed so that the error thrown below is still the one that
      // explains the failure.
      await page.screenshot({ path: 'test-results/terminal-code.png', fullPage: true }).catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
