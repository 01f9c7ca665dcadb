// The phone side of the bench: first loads and page switches in Chromium, throttled through the
// DevTools protocol to 4× CPU and 150 ms / 1.6 Mbit/s.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the install script
import { findChromium } from '../find-chromium.mjs';

export const THROTTLE = { cpuRate: 4, latencyMs: 150, downBytesPerSec: 1.6e6 / 8, upBytesPerSec: 0.75e6 / 8 };
const VIEWPORT = { width: 390, height: 844 };

export async function launch(): Promise<Browser> {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: ['--no-sandbox'] });
}

async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerSec,
    uploadThroughput: THROTTLE.upBytesPerSec,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
}

// In the page from its first script on: `__frameWith(selector, t0)` resolves with the time from t0
// to the first frame in which an element matching the selector is laid out (has a box).
const probe = `
  window.__laidOut = (sel) => [...document.querySelectorAll(sel)].some((e) => e.getClientRects().length > 0 && e.getBoundingClientRect().height > 0);
  window.__frameWith = (sel, t0) => new Promise((resolve) => {
    const tick = () => (window.__laidOut(sel) ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
    tick();
  });
  window.__usable = new Promise((resolve) => {
    const sel = sessionStorage.getItem('bench:usable');
    if (sel) window.__frameWith(sel, 0).then(resolve);
  });
`;

export interface Session {
  /** localStorage entries as the app writes them (key without the app's prefix → value). */
  store: Record<string, unknown>;
}

/** A fresh phone (empty cache), optionally with a stored session; the given element marks the page usable. */
async function freshPage(browser: Browser, usable: string, session?: Session, context?: BrowserContext) {
  const ctx = context ?? (await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }));
  const page = await ctx.newPage();
  const entries = Object.entries(session?.store ?? {}).map(([k, v]) => [`mv:${k}`, JSON.stringify(v)]);
  await page.addInitScript(
    ({ usable, entries, probe }) => {
      sessionStorage.setItem('bench:usable', usable);
      for (const [k, v] of entries) localStorage.setItem(k, v);
      new Function(probe)();
    },
    { usable, entries, probe },
  );
  await throttle(ctx, page);
  return { ctx, page, own: !context };
}

export interface LoadSample {
  fcp: number;
  usable: number;
}

/** One first load of `url` on an empty cache: first contentful paint and the first frame with `usable` laid out. */
export async function firstLoad(browser: Browser, url: string, usable: string, session?: Session): Promise<LoadSample> {
  const { ctx, page } = await freshPage(browser, usable, session);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const usableMs = (await page.evaluate('window.__usable', undefined, { timeout: 60_000 } as never)) as number;
    const fcp = (await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const e = performance.getEntriesByName('first-contentful-paint')[0];
          if (e) return resolve(e.startTime);
          new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
        }),
    )) as number;
    return { fcp, usable: usableMs };
  } finally {
    await ctx.close();
  }
}

/** Taps the first laid-out element matching `tap` and times the first frame with `shows` laid out. */
async function timeSwitch(page: Page, tap: string, shows: string): Promise<number> {
  await page.waitForFunction((sel) => (window as unknown as { __laidOut(s: string): boolean }).__laidOut(sel), tap, { timeout: 30_000 });
  return (await page.evaluate(
    ([tap, shows]) => {
      const w = window as unknown as { __frameWith(s: string, t0: number): Promise<number> };
      const el = [...document.querySelectorAll<HTMLElement>(tap)].find((e) => e.getClientRects().length > 0);
      const t0 = performance.now();
      el!.click();
      return w.__frameWith(shows, t0);
    },
    [tap, shows] as const,
  )) as number;
}

export interface SwitchSample {
  releaseForm: number;
  nextTab: number;
  orderDetail: number;
}

/**
 * The customer's three page switches on one phone whose cache is warm (a returning user): the
 * home tab opens, the phone idles (the pages it leads to are fetched then), and each tap is timed.
 */
export async function switches(browser: Browser, ctx: BrowserContext, url: string, session: Session): Promise<SwitchSample> {
  const { page } = await freshPage(browser, '.home__action', session, ctx);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate('window.__usable');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const releaseForm = await timeSwitch(page, '.home__action', '.release .release__group');
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !document.querySelector('.release')?.getClientRects().length);
    const nextTab = await timeSwitch(page, '.van-tabbar-item:nth-child(2)', '.olist__top');
    await page.waitForLoadState('networkidle');
    const orderDetail = await timeSwitch(page, '.olist__row', '.odetail');
    return { releaseForm, nextTab, orderDetail };
  } finally {
    await page.close();
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The page-switch phones go without the live stream: its open request would never let the
 * network be idle, which those samples wait for; the app then collects its pushes as before.
 */
export async function withoutLiveStream(ctx: BrowserContext): Promise<BrowserContext> {
  await ctx.route('**/notice/stream', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"data":"接口不存在","msg":"接口不存在"}' }));
  return ctx;
}

export function newContext(browser: Browser) {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

/**
 * From a change on one phone to its appearance on the other: the customer's 首页 stays open
 * (no throttling: two phones on a good network) while `change(i)` does what the master's phone
 * would (a quotation); each sample is the time from just before it is sent until the bell's
 * count has changed on the customer's screen.
 */
export async function liveDelivery(browser: Browser, url: string, session: Session, change: (i: number) => Promise<void>, rounds: number): Promise<number[]> {
  const ctx = await newContext(browser);
  const page = await ctx.newPage();
  const entries = Object.entries(session.store).map(([k, v]) => [`mv:${k}`, JSON.stringify(v)]);
  await page.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, entries);
  const badge = () => page.evaluate(() => document.querySelector('[data-bell] .van-badge')?.textContent?.trim() ?? '');
  try {
    // The stream opens once the app has been idle a moment.
    const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/notice/stream', { timeout: 30_000 });
    await page.goto(url);
    await page.locator('[data-bell]').waitFor();
    await streaming;
    const took: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const before = await badge();
      const started = Date.now();
      await change(i);
      await page.waitForFunction((b) => (document.querySelector('[data-bell] .van-badge')?.textContent?.trim() ?? '') !== b, before, { polling: 'raf', timeout: 30_000 });
      took.push(Date.now() - started);
    }
    return took;
  } finally {
    await ctx.close();
  }
}
