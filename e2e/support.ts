import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { buildServer, type BuiltServer } from '../server/src/app';
import { testSettings, type Settings } from '../server/src/settings';
import { latestMessage } from '../server/src/domain/codes';
import { E2E_WAIT_MS } from './wait';

export const DEMO_PASSWORD = 'demo1234';
export const demo = { customer: '13800000001', serviceCustomer: '13800000002', master: '13900000001' };

export interface PhoneOptions {
  /**
   * Journeys run without the app's service worker unless they are about it: its cache would
   * answer for the network that a journey scripts or watches.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface AppUnderTest {
  baseUrl: string;
  server: BuiltServer;
  browser: Browser;
  /** A new phone: its own storage, 390×844. */
  newPhone(opts?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** The last text message's code for a phone (read where the server keeps it, as the phone that gets it would). */
  smsCode(phone: string): Promise<string>;
}

/** Starts the stand-in server with a fresh data folder and the built app, for one test file; `over` changes its settings. */
export function useApp(over: Partial<Settings> = {}): AppUnderTest {
  const handle = {} as AppUnderTest;
  const contexts: BrowserContext[] = [];
  let dataDir = '';
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-e2e-'));
    const server = await buildServer(testSettings(dataDir, { staticDir: path.resolve(process.env.E2E_DIST || 'dist'), ...over }));
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const browser = await chromium.connect(inject('wsEndpoint'));
    Object.assign(handle, {
      baseUrl: address,
      server,
      browser,
      async newPhone(opts: PhoneOptions = {}) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          serviceWorkers: opts.serviceWorkers ?? 'block',
        });
        context.setDefaultTimeout(E2E_WAIT_MS);
        context.setDefaultNavigationTimeout(E2E_WAIT_MS);
        contexts.push(context);
        const page = await context.newPage();
        return { context, page };
      },
      async smsCode(phone: string) {
        // From the outbox itself, which a server that has no desks of ours (the plain mode) keeps too.
        const msg = await latestMessage(server.db, phone);
        return msg?.code ?? '';
      },
    });
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await handle.browser?.close().catch(() => undefined);
    await handle.server?.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return handle;
}

/** A journey: on failure the phone's screen is saved under test-results/. */
export function journey(
  name: string,
  fn: (phone: { page: Page; context: BrowserContext }) => Promise<void>,
  app: AppUnderTest,
  phoneOptions?: PhoneOptions,
) {
  test(name, async () => {
    const phone = await app.newPhone(phoneOptions);
    try {
      await fn(phone);
    } catch (err) {
      fs.mkdirSync('test-results', { recursive: true });
      const file = path.join('test-results', `${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`);
      await phone.page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      throw err;
    }
  });
}

/** Opens the app and waits for the first page. */
export async function openApp(page: Page, app: AppUnderTest): Promise<void> {
  await page.goto(app.baseUrl);
  await page.locator('.page').first().waitFor();
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.page:visible').last();

/** Signs in through the login form. */
export async function signIn(page: Page, app: AppUnderTest, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await openApp(page, app);
  const form = page.locator('[data-page="pages/login/login"]');
  await form.getByPlaceholder('请输入用户名').fill(phone);
  await form.getByPlaceholder('请输入用户密码').fill(password);
  await form.getByText('我已阅读同意').click();
  await form.getByRole('button', { name: '登录' }).click();
}

/** Taps a tab bar item and waits until its tab page is the one shown. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: name }).click();
  await expect.poll(() => page.locator('.van-tabbar-item--active').innerText()).toContain(name);
}

/** The texts of the visible tab bar items. */
export async function tabTexts(page: Page): Promise<string[]> {
  const items = page.locator('.van-tabbar-item');
  return (await items.allInnerTexts()).map((t) => t.trim());
}

/**
 * Keeps every toast text the phone shows from now on, in order, so that a journey can say a
 * toast never showed without watching the screen for a fixed time.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { toastsShown: string[] }).toastsShown = shown;
    let last = '';
    const look = () => {
      const box = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.getClientRects().length > 0);
      const text = box?.innerText.trim() ?? '';
      if (text && text !== last) shown.push(text);
      last = text;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsShown?: string[] }).toastsShown ?? []);
}
