// The phone side of the bench: first loads, repeat visits, page switches and a walk through the
// pages in Chromium, throttled through the DevTools protocol to 4× CPU and 150 ms / 1.6 Mbit/s.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the install script
import { findChromium } from '../find-chromium.mjs';

export const THROTTLE = { cpuRate: 4, latencyMs: 150, downBytesPerSec: 1.6e6 / 8, upBytesPerSec: 0.75e6 / 8 };
const VIEWPORT = { width: 390, height: 844 };
/** Anything a phone waits for longer than this is a broken page, not a slow one. */
const PAGE_WAIT_MS = 60_000;

export async function launch(): Promise<Browser> {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: ['--no-sandbox'] });
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerSec,
    uploadThroughput: THROTTLE.upBytesPerSec,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
  await cdp.send('Performance.enable');
  return cdp;
}

// In the page from its first script on. `__frameWith(test, t0)` resolves with the time from t0 to
// the first frame in which `test` holds; `__laidOut(sel)`: an element matching sel has a box;
// `__shown(sel)`: one has a box and every picture laid out in it has arrived and is drawn.
const probe = `
  const boxed = (e) => e.getClientRects().length > 0 && e.getBoundingClientRect().height > 0;
  window.__laidOut = (sel) => [...document.querySelectorAll(sel)].some(boxed);
  window.__find = (sel, text) => [...document.querySelectorAll(sel)].find((e) => boxed(e) && (e.textContent || '').includes(text));
  window.__shown = (sel) => [...document.querySelectorAll(sel)].some((e) => boxed(e) && [...e.querySelectorAll('img')].every((i) => !boxed(i) || (i.complete && i.naturalWidth > 0)));
  window.__frameWith = (test, t0) => new Promise((resolve) => {
    const tick = () => (test() ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
    tick();
  });
  const marks = JSON.parse(sessionStorage.getItem('bench:marks') || 'null');
  if (marks) {
    window.__content = window.__frameWith(() => window.__laidOut(marks.content), 0);
    window.__usable = window.__frameWith(() => window.__laidOut(marks.usable), 0);
  }
`;

export interface Session {
  /** localStorage entries as the app writes them (key without the app's prefix → value). */
  store: Record<string, unknown>;
}

/** What marks a page as drawn and as usable. */
export interface Marks {
  /** The page's own content (not a splash): the first frame with it laid out. */
  content: string;
  /** The page's main control: the first frame with it laid out. */
  usable: string;
}

export const phoneOptions = { viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

/**
 * A phone. Without `live` it goes without the live stream, as the app does where a server has
 * none: the stream's open request would never let the network be idle, which the loads, the
 * switches and the walk wait for.
 */
export async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block', live = false): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...phoneOptions, serviceWorkers });
  if (!live) await ctx.route('**/notice/stream', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"data":"接口不存在","msg":"接口不存在"}' }));
  return ctx;
}

/** A throttled page in `ctx`, optionally with a stored session, that marks the given elements. */
async function phonePage(ctx: BrowserContext, marks: Marks, session?: Session) {
  const page = await ctx.newPage();
  const entries = Object.entries(session?.store ?? {}).map(([k, v]) => [`mv:${k}`, JSON.stringify(v)]);
  await page.addInitScript(
    ({ marks, entries, probe }) => {
      sessionStorage.setItem('bench:marks', JSON.stringify(marks));
      for (const [k, v] of entries) localStorage.setItem(k, v);
      new Function(probe)();
    },
    { marks, entries, probe },
  );
  const cdp = await throttle(ctx, page);
  return { page, cdp };
}

export interface LoadSample {
  /** The first frame with the page's own content (ms from the start of the navigation). */
  content: number;
  /** The first frame with its main control. */
  usable: number;
  /** Bytes over the network (headers included) of the answers complete by then. */
  bytes: number;
  /** Requests begun by then, the page's own included. */
  requests: number;
  /** Header bytes of an answer over the network, on average. */
  headerBytes: number;
  /** Main-thread work by then (ms, on the throttled CPU). */
  mainThread: number;
}

/** What crossed the network, as the DevTools protocol saw it (times in its monotonic seconds). */
function watchNetwork(cdp: CDPSession) {
  const sent = new Map<string, number>();
  const headers = new Map<string, number>();
  const finished: { at: number; bytes: number; headers: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => void (sent.has(e.requestId) || sent.set(e.requestId, e.timestamp)));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker || e.response.fromDiskCache) return;
    headers.set(e.requestId, Object.entries(e.response.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0));
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (headers.has(e.requestId)) finished.push({ at: e.timestamp, bytes: e.encodedDataLength, headers: headers.get(e.requestId)! });
  });
  return {
    /** The first request's moment: the navigation's start. */
    start: () => Math.min(...sent.values()),
    upTo(at: number) {
      const done = finished.filter((f) => f.at <= at);
      return {
        requests: [...sent.values()].filter((t) => t <= at).length,
        bytes: done.reduce((n, f) => n + f.bytes, 0),
        headerBytes: finished.length ? finished.reduce((n, f) => n + f.headers, 0) / finished.length : 0,
      };
    },
  };
}

/** Loads `url` in `page` and measures it (see LoadSample). */
async function measureLoad(page: Page, cdp: CDPSession, url: string): Promise<LoadSample> {
  const net = watchNetwork(cdp);
  await page.goto(url, { waitUntil: 'commit', timeout: PAGE_WAIT_MS });
  const usable = (await page.evaluate('window.__usable', undefined, { timeout: PAGE_WAIT_MS } as never)) as number;
  const { TaskDuration = 0 } = Object.fromEntries(
    ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [m.name, m.value]),
  );
  const content = (await page.evaluate('window.__content')) as number;
  return { content, usable, mainThread: TaskDuration * 1000, ...net.upTo(net.start() + usable / 1000) };
}

/** One first load of `url` on an empty cache, optionally with a stored session. */
export async function firstLoad(browser: Browser, url: string, marks: Marks, session?: Session): Promise<LoadSample> {
  const ctx = await newContext(browser);
  try {
    const { page, cdp } = await phonePage(ctx, marks, session);
    return await measureLoad(page, cdp, url);
  } finally {
    await ctx.close();
  }
}

/**
 * A returning user: `url` is loaded once on an empty cache (with the app's service worker when
 * `serviceWorkers`; then it is waited for until it is active and has kept what it keeps), the
 * phone idles, and the second load in a new tab is measured.
 */
export async function repeatLoad(browser: Browser, url: string, marks: Marks, session: Session | undefined, serviceWorkers: boolean): Promise<LoadSample> {
  const ctx = await newContext(browser, serviceWorkers ? 'allow' : 'block');
  try {
    const first = await phonePage(ctx, marks, session);
    await first.page.goto(url, { waitUntil: 'commit', timeout: PAGE_WAIT_MS });
    await first.page.evaluate('window.__usable', undefined, { timeout: PAGE_WAIT_MS } as never);
    if (serviceWorkers) {
      // Active only once it has kept everything it precaches.
      await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: PAGE_WAIT_MS * 2 } as never);
    }
    await first.page.waitForLoadState('networkidle', { timeout: PAGE_WAIT_MS });
    await first.page.close();
    const again = await phonePage(ctx, marks, session);
    return await measureLoad(again.page, again.cdp, url);
  } finally {
    await ctx.close();
  }
}

/** A page that stays open over several measurements (switches, the walk). */
export async function openPhone(ctx: BrowserContext, url: string, marks: Marks, session?: Session) {
  const { page, cdp } = await phonePage(ctx, marks, session);
  await page.goto(url, { waitUntil: 'commit', timeout: PAGE_WAIT_MS });
  await page.evaluate('window.__usable', undefined, { timeout: PAGE_WAIT_MS } as never);
  await page.waitForLoadState('networkidle', { timeout: PAGE_WAIT_MS });
  return { page, cdp };
}

/**
 * Taps the first laid-out element matching `tap` and times the first frame in which `shows` is
 * laid out with every picture in it drawn.
 */
export async function timeSwitch(page: Page, tap: Tap, shows: string): Promise<number> {
  const { sel, text = '' } = typeof tap === 'string' ? { sel: tap } : tap;
  await page.waitForFunction(([sel, text]) => !!(window as unknown as Probe).__find(sel, text), [sel, text] as const, { timeout: PAGE_WAIT_MS });
  return (await page.evaluate(
    ([sel, text, shows]) => {
      const w = window as unknown as Probe;
      const el = w.__find(sel, text)!;
      const t0 = performance.now();
      el.click();
      return w.__frameWith(() => w.__shown(shows), t0);
    },
    [sel, text, shows] as const,
  )) as number;
}

interface Probe {
  __find(sel: string, text: string): HTMLElement | undefined;
  __frameWith(test: () => boolean, t0: number): Promise<number>;
  __shown(sel: string): boolean;
}

/** What to tap: the first laid-out element matching a selector (and holding a text). */
export type Tap = string | { sel: string; text: string };

/** The phone's back button, and the page below on top again. */
export async function goBack(page: Page, gone: string) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForFunction((sel) => ![...document.querySelectorAll(sel)].some((e) => e.getClientRects().length > 0), gone, { timeout: PAGE_WAIT_MS });
}

/** The renderer's live DOM nodes, event listeners and JS heap (MB) after a full garbage collection. */
export async function memory(cdp: CDPSession): Promise<{ nodes: number; listeners: number; heapMb: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const m = Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((x) => [x.name, x.value]));
  return { nodes: m.Nodes, listeners: m.JSEventListeners, heapMb: Math.round((m.JSHeapUsedSize / 1048576) * 10) / 10 };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * From a change on one phone to its appearance on the other: the customer's 首页 stays open
 * (no throttling: two phones on a good network) while `change(i)` does what the master's phone
 * would (a quotation); each sample is the time from just before it is sent until the bell's
 * count has changed on the customer's screen.
 */
export async function liveDelivery(browser: Browser, url: string, session: Session, change: (i: number) => Promise<void>, rounds: number): Promise<number[]> {
  const ctx = await newContext(browser, 'block', true);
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
