/*
 * Checks in which order the parts of the built app arrive and what the user sees meanwhile: pages
 * drawn before any script runs, code, lists and pictures asked for ahead, and last time's data
 * shown until fresh data come. Timing is controlled through routes that hold a request, delay it,
 * refuse it or never answer it, while the page is examined in between. Listeners and routes must
 * be in place before the action they watch, or an early request slips past. Journeys that need the
 * background fetching finished wait for the console line that reports it.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEMO_PASSWORD, demo, journey, openTab, recordToasts, signIn, topPage, useApp } from './support';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
const toastText = (page: Page) => page.locator('.van-toast:visible').allInnerTexts();
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const loginForm = (page: Page) => page.locator('[data-page="pages/login/login"]');

/** Holds back every script of the app until `release` is called: the page as it is before any has run. */
async function holdScripts(page: Page) {
  // The promise's executor runs at once and assigns this, which the type checker cannot see; hence
  // the exclamation mark.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // All held requests wait on the same promise, so one call frees them together, and scripts asked
  // for afterwards pass straight through. Scripts written into the page itself are not requests
  // and still run.
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
/** Whether the app has been mounted on the page. */
const appMounted = (page: Page) => page.evaluate(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__);

describe('speed: what comes first, what comes later', () => {
  const app = useApp();

  journey(
    'the login form comes with the page: typed into before any script has run, it keeps the text, the tick and the focus when the app takes it over',
    async ({ page }) => {
      // The route must stand before the page is asked for, or the first scripts would get through.
      const release = await holdScripts(page);
      // Waits for no more than the start of the answer: module scripts delay the load event, so
      // with them held the default wait would never end.
      await page.goto(app.baseUrl, { waitUntil: 'commit' });
      const form = loginForm(page);
      await form.getByPlaceholder('请输入用户名').fill(demo.customer);
      await form.getByText('我已阅读同意').click();
      await form.getByPlaceholder('请输入用户密码').click();
      // Half of the password is typed before the takeover and the rest after it, without touching
      // the field again. Were the field redrawn or its focus lost, the final value would miss one
      // of the halves.
      await page.keyboard.type(DEMO_PASSWORD.slice(0, 4));
      // The tick shows its tap at once; no script of the app has run yet.
      await expect.poll(() => form.getByRole('checkbox').first().getAttribute('aria-checked')).toBe('true');
      expect(await appMounted(page)).toBe(false);

      release();
      // Taken over: the focused field's clear mark shows, which only the app draws.
      await expect.poll(() => form.locator('.van-field__clear').isVisible()).toBe(true);
      expect(await appMounted(page)).toBe(true);
      // The clear mark alone does not prove that the keyboard still goes to the password field, so
      // the focused element is checked by name.
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('passWord');
      await page.keyboard.type(DEMO_PASSWORD.slice(4));
      expect(await form.getByPlaceholder('请输入用户名').inputValue()).toBe(demo.customer);
      expect(await form.getByPlaceholder('请输入用户密码').inputValue()).toBe(DEMO_PASSWORD);
      expect(await form.getByRole('checkbox').first().getAttribute('aria-checked')).toBe('true');

      await form.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
    },
    app,
  );

  journey(
    'a tap on 登录 before the app has taken the form over still signs in, once the app is there',
    async ({ page }) => {
      // Recording starts before the page opens, because the success toast may be gone by the time
      // it is looked for.
      const shown = await recordToasts(page);
      const release = await holdScripts(page);
      let signIns = 0;
      // Counts the sign-in requests themselves, so that both a tap that is lost and a tap that is
      // sent twice would show.
      page.on('request', (r) => void (r.url().endsWith('/repairOrder/login') && signIns++));
      await page.goto(app.baseUrl, { waitUntil: 'commit' });
      const form = loginForm(page);
      await form.getByPlaceholder('请输入用户名').fill(demo.master);
      await form.getByPlaceholder('请输入用户密码').fill(DEMO_PASSWORD);
      await form.getByText('我已阅读同意').click();
      await form.getByRole('button', { name: '登录' }).click();
      // Nothing leaves the phone before the app is there; the form is not sent as a page would be.
      expect(page.url()).toBe(`${app.baseUrl}/`);
      // With the scripts held nobody can handle the tap yet, so a request now could only come from
      // the browser submitting the form.
      expect(signIns).toBe(0);

      release();
      await expect.poll(() => onTop(page)).toBe('pages/master/home/home');
      // The early tap is carried out exactly once after the takeover.
      expect(signIns).toBe(1);
      await expect.poll(() => shown()).toContain('登录成功');
    },
    app,
  );

  journey(
    'the built app is sent compressed and cached by its hashed names; the page itself never',
    async () => {
      // Asked from the test itself and not from a browser, so that the headers are seen as the
      // server sends them and no browser cache stands between.
      const page = await fetch(`${app.baseUrl}/`, { headers: { 'accept-encoding': 'br' } });
      expect(page.headers.get('cache-control')).toBe('no-cache');
      const html = await page.text();
      // The entry script's name carries a hash of the build, so it has to be read from the page
      // and cannot be written here.
      const entry = /<script type="module" crossorigin src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];
      expect(entry).toBeDefined();
      // Offers both encodings; the next check expects the server to choose br over gzip.
      const res = await fetch(app.baseUrl + entry!, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers.get('content-encoding')).toBe('br');
      // 31536000 seconds is 365 days. Keeping a file that long works because changed content gets
      // a new name, and the page, which is checked again on each visit, names the current files.
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Reading the text undoes the compression, so the length proves that real code arrived and
      // not a short error answer.
      expect((await res.text()).length).toBeGreaterThan(10_000);
      const icon = await fetch(`${app.baseUrl}/favicon.ico`);
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toMatch(/icon/);
      expect(html).toContain('href="/favicon.svg"');
    },
    app,
  );

  journey(
    'a tab page opened by a stored session shows with its title bar and tab bar in the same frame',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // A restart with the session stored: the first frame that shows the home tab is watched.
      await page.addInitScript(() => {
        const w = window as unknown as { firstFrame?: { bar: boolean; tabs: boolean } };
        // Looks once a frame until the home tab has a box, notes the bars in that same frame and
        // then stops. The note is never overwritten, so bars that come one frame late leave a
        // false behind and the poll cannot pass.
        const look = () => {
          const shown = document.querySelector('[data-page="pages/customer/home/index"]')?.getClientRects().length;
          if (!shown) return requestAnimationFrame(look);
          w.firstFrame = { bar: !!document.querySelector('.van-nav-bar'), tabs: !!document.querySelector('.van-tabbar') };
        };
        requestAnimationFrame(look);
      });
      // The bars' code arrives well after the page's own: a slow network, part of what is tested.
      const barsDelayMs = 600;
      // Only the two bars are slowed. If the page did not wait for them, it would show about 600
      // ms earlier without them.
      await page.route(/\/assets\/(NavBarPiece|TabBarPiece)-[^/]*\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, barsDelayMs));
        await route.continue();
      });
      await page.reload();
      await expect.poll(() => page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame)).toEqual({ bar: true, tabs: true });
    },
    app,
  );

  journey(
    "a stored session's home tab comes with the page: shown before any script has run, taken over as it stands, a tap made on it then is made once the app is there",
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // Held only after the sign-in, which needs the scripts. Routing also turns the browser's
      // HTTP cache off, so the reload asks for the scripts again although they could have been
      // kept.
      const release = await holdScripts(page);
      await page.reload({ waitUntil: 'commit' });
      const action = home(page).locator('.home__action');
      await action.waitFor();
      expect(await appMounted(page)).toBe(false);
      // The drawing is the home tab, bars included, not the login form under it.
      expect(await loginForm(page).count()).toBe(0);
      expect(await page.locator('.van-tabbar').isVisible()).toBe(true);
      // Keeps hold of the drawn elements themselves. A selector would find replacements just as
      // well, whereas a handle to a replaced element reports that it is no longer connected.
      const drawn = await Promise.all(['.home', '.home__tabs', '.van-tabbar', '.home__banner'].map((sel) => page.locator(sel).first().elementHandle()));
      // 我的账号, tapped while the drawing is all there is.
      await home(page).locator('.home__tab').nth(1).click();

      release();
      // The account section appears only if the tap made on the drawing was kept and carried out
      // after the takeover.
      await expect.poll(() => home(page).locator('.home__account').isVisible()).toBe(true);
      expect(await appMounted(page)).toBe(true);
      // Taken over, not drawn again: the very elements are still in the page.
      expect(await Promise.all(drawn.map((el) => el!.evaluate((e) => e.isConnected)))).toEqual([true, true, true, true]);
      // The drawing knows no balance; a figure other than 0 shows that the account's own answer
      // has arrived.
      await expect.poll(() => home(page).locator('.home__money').innerText()).not.toBe('0');
      // The section's own action (去充值) works as ever.
      await home(page).locator('.home__action').click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/recharge');
    },
    app,
  );

  journey(
    "the master's market comes drawn with the page too, and fills in once the app has taken it over",
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await expect.poll(() => onTop(page)).toBe('pages/master/home/home');
      const release = await holdScripts(page);
      await page.reload({ waitUntil: 'commit' });
      await page.locator('.market__filters .filter').first().waitFor();
      expect(await appMounted(page)).toBe(false);
      // Taken while the drawing is all there is, to tell later whether the filters were kept or
      // made anew.
      const filters = await page.locator('.market__filters').elementHandle();
      release();
      // The cards come from the server, so their arrival shows that the app is running and has
      // loaded its data.
      await expect.poll(() => page.locator('.market .card').count()).toBeGreaterThan(0);
      expect(await filters!.evaluate((e) => e.isConnected)).toBe(true);
      // The market's controls work: the fault types' sheet opens.
      await page.locator('.market__filters .filter').first().click();
      await expect.poll(() => page.locator('.van-popup:visible').count()).toBeGreaterThan(0);
    },
    app,
  );

  journey(
    "a stored session's home tab is asked for by the page itself, before any script of the app has run, and none of the other role's",
    async ({ page }) => {
      // Signed in, the phone fetches ahead every page the role reaches; only then is what the reload asks for its own.
      const fetched = page.waitForEvent('console', (m) => m.text().startsWith('pages fetched ahead master'));
      await signIn(page, app, demo.master);
      await expect.poll(() => onTop(page)).toBe('pages/master/home/home');
      // Without this wait, background requests left from the sign-in could be counted as the
      // reload's own.
      await fetched;
      const asked: string[] = [];
      page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
      const release = await holdScripts(page);
      await page.reload({ waitUntil: 'commit' });
      // The page carries a list of files for each role. It is fetched from outside the browser, so
      // this request does not land in the list of what the phone asked for.
      const html = await (await fetch(`${app.baseUrl}/`)).text();
      const files = JSON.parse(/var files = (\{.*?\});/.exec(html)![1]) as Record<'customer' | 'master', string[]>;
      // Files both roles share prove nothing about the choice. With a and b for the master and a
      // and c for the customer, b is his own and c must not be asked for.
      const own = files.master.filter((f) => !files.customer.includes(f));
      // Makes sure the master's own files include the home page's script; with an empty difference
      // the checks below would say little.
      expect(own.some((f) => /\/assets\/home-[^/]+\.js$/.test(f))).toBe(true);
      // Everything the market needs is on its way while the app's own code is still held back.
      await expect.poll(() => files.master.filter((f) => !asked.includes(f))).toEqual([]);
      expect(await appMounted(page)).toBe(false);
      // Shared files are left out on both sides, so what remains is code that only the customer
      // needs.
      expect(asked.filter((f) => files.customer.includes(f) && !files.master.includes(f))).toEqual([]);
      release();
      await expect.poll(() => page.locator('.market__filters .filter').first().isVisible()).toBe(true);
    },
    app,
  );

  journey(
    "a returning customer's home shows last time's counts at once, marked, until the fresh ones come; never to another account",
    async ({ page }) => {
      // Reads the figures of the first group of tiles at this moment, without waiting, so callers
      // poll where they may still change.
      const tiles = () => home(page).locator('.home__tiles').first().locator('.home__tile-num').allInnerTexts();
      const mark = () => page.getByRole('status').filter({ hasText: '上次的数据，正在更新…' });
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // Counted: every tile has its figure, some of them not 0.
      await expect.poll(async () => (await tiles()).every((n) => /^\d+$/.test(n)) && (await tiles()).some((n) => n !== '0')).toBe(true);
      const counted = await tiles();
      // The mark must be gone before the reload, which shows that these are settled figures and
      // not an earlier visit's.
      await expect.poll(() => mark().count()).toBe(0);

      // The counts' answer is held back: what shows until it comes is last time's, said to be so.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let asked = 0;
      // Counts each request before holding it, so the number asked is known while no answer has
      // come yet.
      await page.route('**/repairOrder/myWorkCount', async (route) => {
        asked += 1;
        await held;
        await route.continue();
      });
      await page.reload();
      await expect.poll(() => mark().isVisible()).toBe(true);
      // While the answer is held these figures can come from nowhere but the phone's own store.
      expect(await tiles()).toEqual(counted);
      // Showing stored figures must not replace the fresh request, nor lead to a second one.
      await expect.poll(() => asked).toBe(1);
      release();
      await expect.poll(() => mark().count()).toBe(0);
      expect(await tiles()).toEqual(counted);

      // Signed out, nothing of it stays; the next account starts from its own answers alone.
      await openTab(page, '我的');
      await topPage(page).getByText('退出登录').click();
      await expect.poll(() => onTop(page)).toBe('pages/login/login');
      // The stored figures belong to the account that signed out and have to go with it, or the
      // next one on this phone could see them.
      expect(await page.evaluate(() => localStorage.getItem('mv:lastKnown'))).toBeNull();
      await page.unroute('**/repairOrder/myWorkCount');
      // A handler that does nothing leaves the request open for good. The next account therefore
      // gets no counts at all, and a figure on its tiles could only be the other's.
      await page.route('**/repairOrder/myWorkCount', () => undefined);
      const form = loginForm(page);
      await form.getByPlaceholder('请输入用户名').fill(demo.serviceCustomer);
      await form.getByPlaceholder('请输入用户密码').fill(DEMO_PASSWORD);
      await form.getByText('我已阅读同意').click();
      await form.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // Her own tiles (the 平台处理中 one shows only while an order waits for the platform), none with the other's figures:
      // her counts' answer never comes, so no tile shows a figure at all.
      const hers = await tiles();
      // A check over every tile also passes for an empty list, so first there must be some.
      expect(hers.length).toBeGreaterThan(0);
      expect(hers.every((t) => t === '–')).toBe(true);
      expect(await mark().count()).toBe(0);
    },
    app,
  );

  journey(
    'an order opened again shows at once as it was, with its photos, marked until its fresh record comes',
    async ({ page }) => {
      const detail = () => page.locator('[data-page="pages/customer/workorder/detail"]');
      const mark = () => page.getByRole('status').filter({ hasText: '上次的数据，正在更新…' });
      // An image that failed to load also counts as complete, but its natural width is 0. At least
      // one image is required, since a check over none would pass.
      const photosDrawn = () =>
        detail()
          .locator('img')
          .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await openTab(page, '工单');
      const row = topPage(page).locator('.olist__row', { hasText: '南京西路1266号' }).first();
      await row.click();
      await expect.poll(() => detail().locator('.odetail__photos').isVisible()).toBe(true);
      await expect.poll(photosDrawn).toBe(true);
      // The whole text of the order is kept, to be compared with the page opened from memory and
      // again after the fresh record.
      const shown = await detail().locator('.odetail').innerText();
      await expect.poll(() => mark().count()).toBe(0);
      // The order's own answer is held back (asked ahead again by the list shown again, or by the
      // page itself); the list's is not.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/repairOrder/myWorkOrder', async (route) => {
        // An order's own request carries a number after orderNum=, while the list sends it empty
        // or not at all. So orderNum=A1 waits and orderNum=&pageNum=1 goes straight on.
        if (/orderNum=[^&]+/.test(route.request().postData() ?? '')) await held;
        await route.continue();
      });
      await page.goBack();
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/index');
      await row.click();
      await expect.poll(() => mark().isVisible()).toBe(true);
      await expect.poll(photosDrawn).toBe(true);
      // Still held at this point, so the same text means the order was shown from what the phone
      // remembered.
      expect(await detail().locator('.odetail').innerText()).toBe(shown);
      release();
      await expect.poll(() => mark().count()).toBe(0);
      // Nothing changed on the server meanwhile, so the fresh record must leave the page as it
      // was.
      expect(await detail().locator('.odetail').innerText()).toBe(shown);
    },
    app,
  );

  /** The order lists and details the phone asks for, and which of them have been answered. */
  function watchOrders(page: Page) {
    const asked: { list: boolean; orderNum: string; answered: boolean }[] = [];
    // Turns a request into a record, or into undefined when it goes elsewhere. Lists and details
    // share one address, and pageNum, which the list alone sends, tells them apart.
    const of = (r: { url(): string; postData(): string | null }) => {
      if (!r.url().endsWith('/repairOrder/myWorkOrder')) return undefined;
      const form = new URLSearchParams(r.postData() ?? '');
      return { list: form.has('pageNum'), orderNum: form.get('orderNum') ?? '', answered: false };
    };
    // Maps a request to the same record that stands in the list of what was asked. When the
    // request finishes, marking the record here marks it there too.
    const sent = new Map<object, { list: boolean; orderNum: string; answered: boolean }>();
    page.on('request', (r) => {
      const a = of(r);
      if (!a) return;
      asked.push(a);
      sent.set(r, a);
    });
    // Fires once the answer has come in whole; a request that fails or stays open keeps answered
    // at false.
    page.on('requestfinished', (r) => void (sent.get(r) && (sent.get(r)!.answered = true)));
    return {
      /** From now on: what is asked after a moment. */
      since: () => {
        // Remembers how many requests there were and counts from there on. After three earlier
        // ones, from is 3 and the fourth is the first to count. Both counts are taken anew at each
        // call, so they can be polled.
        const from = asked.length;
        return { lists: () => asked.slice(from).filter((a) => a.list).length, details: (n: string) => asked.slice(from).filter((a) => !a.list && a.orderNum === n).length };
      },
      // Looks at the whole history, unlike the counts above, because the answer may have come
      // before the caller asks.
      listAnswered: () => asked.some((a) => a.list && a.answered),
      detailAnswered: (n: string) => asked.some((a) => !a.list && a.orderNum === n && a.answered),
    };
  }
  // Returns the wait without awaiting it. It has to be called before the sign-in or reload that
  // leads to the message, since an event already past is not seen.
  const fetchedAhead = (page: Page, role: string) => page.waitForEvent('console', (m) => m.text().startsWith(`pages fetched ahead ${role}`));
  // The order numbers as the rows stand on the screen, so a comparison with the server's answer
  // also checks their order.
  const shownOrders = (page: Page) => topPage(page).locator('.olist__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-order')));
  // Asks the server for the first eight orders with the session the phone has stored. The request
  // is sent from the test, so watchOrders does not count it, and it needs a signed-in page.
  async function serverOrders(page: Page) {
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('mv:token')))!) as string;
    const id = JSON.parse((await page.evaluate(() => localStorage.getItem('mv:id')))!) as number;
    const res = await fetch(`${app.baseUrl}/repairOrder/myWorkOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ enterpriseCustomersId: String(id), pageNum: '1', pageSize: '8', type: '', orderNum: '', Token: token }).toString(),
    });
    return ((await res.json()) as { data: { orderNum: string }[] }).data.map((o) => o.orderNum);
  }

  journey(
    "the 工单 tab and the orders on its screen are asked for while the phone idles: they open without asking again, showing what the server has now",
    async ({ page }) => {
      const orders = watchOrders(page);
      const fetched = fetchedAhead(page, 'customer');
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await fetched;
      // The list must have been answered before the tab is opened; otherwise the tab might ask for
      // itself and the count below would mean nothing.
      await expect.poll(() => orders.listAnswered()).toBe(true);

      let after = orders.since();
      await openTab(page, '工单');
      await expect.poll(() => shownOrders(page)).toEqual(await serverOrders(page));
      // The rows match the server's although the tab sent no list request, so they came from the
      // answer fetched ahead.
      expect(after.lists()).toBe(0);

      const row = topPage(page).locator('.olist__row', { hasText: '南京西路1266号' }).first();
      const orderNum = (await row.getAttribute('data-order'))!;
      // Only the orders on the screen are asked for ahead, so this wait can begin once the list
      // shows, and the count starts after it.
      await expect.poll(() => orders.detailAnswered(orderNum)).toBe(true);
      after = orders.since();
      await row.click();
      // While it loads, the detail carries data-loading; leaving that state out makes sure the
      // real order is read.
      const detail = page.locator('[data-page="pages/customer/workorder/detail"] .odetail:not([data-loading])');
      await expect.poll(() => detail.innerText()).toContain(orderNum);
      expect(after.details(orderNum)).toBe(0);
    },
    app,
  );

  journey(
    'a finger on a tab not opened yet asks for its first page before the tap ends; the tab then asks nothing again',
    async ({ page }) => {
      const orders = watchOrders(page);
      // One page's code never comes: the phone never gets to the idle moment after the pages fetched ahead.
      await page.route(/\/assets\/InvoiceCreate-[^/]*\.js$/, () => undefined);
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      const item = page.locator('.van-tabbar-item', { hasText: '工单' });
      await item.waitFor();
      // Counting starts after the home page has settled on the screen, just before the finger goes
      // down.
      const after = orders.since();
      // Sends the press alone, without release or click, so a list request now comes from the
      // touch and not from opening the tab.
      await item.dispatchEvent('pointerdown');
      await expect.poll(() => after.lists()).toBe(1);
      await expect.poll(() => orders.listAnswered()).toBe(true);
      await openTab(page, '工单');
      await expect.poll(() => shownOrders(page)).toEqual(await serverOrders(page));
      // Still one after the tab has opened: it used the answer the press had asked for.
      expect(after.lists()).toBe(1);
    },
    app,
  );

  journey(
    'what was asked for ahead is not shown once the phone hears of a change: the tab asks again and shows the new order',
    async ({ page }) => {
      const orders = watchOrders(page);
      const fetched = fetchedAhead(page, 'customer');
      // The phone hears of changes once its stream is open.
      const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/notice/stream');
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await fetched;
      // A change made before the stream is open might not reach the phone, so nothing is altered
      // until then.
      await streaming;
      await expect.poll(() => orders.listAnswered()).toBe(true);

      // An order the phone has not heard of, then a master's quotation on it, which it hears of.
      const db = app.server.db;
      const customerId = JSON.parse((await page.evaluate(() => localStorage.getItem('mv:id')))!) as number;
      // An existing order of this customer serves as the model, so the copy has all the columns a
      // real one has.
      const model = await db.selectFrom('work_orders').selectAll().where('customerId', '=', customerId).where('type', '=', 2).executeTakeFirstOrThrow();
      // The id is left out for the database to give a new one; the old one would clash.
      const { id: _id, ...rest } = model;
      const orderNum = `AHEAD${Date.now()}`;
      // Written straight into the database, past the endpoints, so that the phone learns nothing
      // of the order itself. The far-off creation time makes it newer than the rest.
      const added = await db.insertInto('work_orders').values({ ...rest, orderNum, createTime: '2099-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow();
      const bell = () => page.locator('[data-bell] .van-badge').allInnerTexts();
      const before = await bell();
      // The master signs in by plain requests, with no page of his own; all that is needed of him
      // is a token for the quotation.
      const login = await fetch(`${app.baseUrl}/repairOrder/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone: demo.master, password: DEMO_PASSWORD, clientId: '' }).toString(),
      });
      const { token } = (await login.json()) as { token: string };
      const quoted = await fetch(`${app.baseUrl}/master/quotationOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams({ malfunctionId: String(added.id), quote: '150' }).toString(),
      });
      expect(((await quoted.json()) as { code: number }).code).toBe(200);
      // The bell's changed count is the sign that the news has reached the phone. Opening the tab
      // earlier could still rightly show the list fetched before.
      await expect.poll(() => bell()).not.toEqual(before);

      const after = orders.since();
      await openTab(page, '工单');
      await expect.poll(() => shownOrders(page)).toContain(orderNum);
      // One new request: the answer fetched ahead was dropped, and the tab asked again for itself.
      expect(after.lists()).toBe(1);
    },
    app,
  );

  journey(
    'an order left as soon as it shows, while the page still waits for an answer of its own, opens again at once as it was',
    async ({ page }) => {
      const detail = () => page.locator('[data-page="pages/customer/workorder/detail"]');
      const mark = () => page.getByRole('status').filter({ hasText: '上次的数据，正在更新…' });
      // The unread lines never come: the page is never done with its answers.
      await page.route('**/chat/unread', () => undefined);
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await openTab(page, '工单');
      const row = topPage(page).locator('.olist__row', { hasText: '南京西路1266号' }).first();
      await row.click();
      await expect.poll(() => detail().locator('.odetail:not([data-loading]) .odetail__photos').isVisible()).toBe(true);
      const shown = await detail().locator('.odetail').innerText();
      // Leaves while the page still waits for the unread lines. An order remembered only once all
      // answers were in would not be there on the way back.
      await page.goBack();
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/index');

      // The order's own answer is held back this time.
      await page.route('**/repairOrder/myWorkOrder', async (route) => {
        // Returning without continuing leaves the order's own request open for good; the list,
        // known by its pageNum, goes on. The route is added after the first visit, which needed
        // the real answer.
        if (!/pageNum=/.test(route.request().postData() ?? '')) return;
        await route.continue();
      });
      await row.click();
      await expect.poll(() => mark().isVisible()).toBe(true);
      // The order must stand there at once, without the loading state a first opening goes
      // through.
      expect(await detail().locator('[data-loading]').count()).toBe(0);
      expect(await detail().locator('.odetail').innerText()).toBe(shown);
    },
    app,
  );

  journey(
    "the app's own pictures that the other tabs draw at once (a default head picture, the tab bar's icons) come while the phone idles",
    async ({ page }) => {
      // Listening begins before the sign-in, so pictures fetched at any moment after it are
      // counted.
      const asked: string[] = [];
      page.on('request', (r) => void (r.resourceType() === 'image' && asked.push(new URL(r.url()).pathname)));
      const fetched = fetchedAhead(page, 'customer');
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await fetched;
      await expect.poll(() => ['/static/home/avatar.svg', '/static/afterUser.png', '/static/afterList.png'].filter((p) => !asked.includes(p))).toEqual([]);
      // The page that draws the head picture was never opened, so the request cannot have come
      // from drawing it.
      expect(await page.locator('[data-page="pages/customer/my/index"]').count()).toBe(0);
    },
    app,
  );

  journey(
    "a returning user's home fetches the dialogs' and pickers' code while it idles, not with the first page opened over it",
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // Starts empty after the sign-in, so what it holds comes from the reload on, as for a user
      // who returns.
      const asked: string[] = [];
      page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
      const fetched = fetchedAhead(page, 'customer');
      await page.reload();
      await fetched;
      await expect.poll(() => [/\/assets\/PickerHost-[^/]*\.js$/, /\/assets\/dialog\.browser-[^/]*\.js$/].filter((f) => !asked.some((a) => f.test(a)))).toEqual([]);
      // No page was opened over the home, so the dialogs' and pickers' code was fetched by the
      // home itself.
      expect(await onTop(page)).toBe('pages/customer/home/index');
    },
    app,
  );

  journey(
    "an order's photos start coming with the list that names them, before its detail is opened",
    async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (r) => void (r.resourceType() === 'image' && asked.push(new URL(r.url()).pathname)));
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await openTab(page, '工单');
      const row = topPage(page).locator('.olist__row', { hasText: '南京西路1266号' }).first();
      await row.waitFor();
      const orderNum = await row.getAttribute('data-order');
      // The photos' paths are taken from the database, so the test knows what to expect without
      // opening the detail.
      const order = await app.server.db.selectFrom('work_orders').select('pic').where('orderNum', '=', orderNum!).executeTakeFirstOrThrow();
      // The column holds paths joined by commas; empty pieces are dropped. Requests show their
      // paths percent-encoded, so these are encoded too: a name like "a b.png" is looked for as
      // "a%20b.png".
      const photos = String(order.pic).split(',').filter(Boolean).map((p) => encodeURI(p));
      expect(photos.length).toBeGreaterThan(0);
      // Not drawn anywhere yet, already asked for.
      await expect.poll(() => photos.filter((p) => !asked.includes(p))).toEqual([]);
      // The detail is not in the page, so the photos were asked for because of the list.
      expect(await page.locator('[data-page="pages/customer/workorder/detail"]').count()).toBe(0);
    },
    app,
  );

  journey(
    "the pickers' code comes later: without a network a picker says so and closes, and opens next time",
    async ({ page }) => {
      const shown = await recordToasts(page);
      let refused = 0;
      // Counts and refuses in one handler. It is kept in a constant because the same function must
      // be given again to lift the route.
      const offline = (route: Route) => (refused++, route.abort('internetdisconnected'));
      const hostChunk = /\/assets\/PickerHost-[^/]*\.js$/;
      await page.route(hostChunk, offline);
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // The fetches ahead of time, while the phone is idle, fail without a word: of all the
      // failed fetches, only the open picker's says so.
      await expect.poll(() => refused).toBeGreaterThanOrEqual(1);

      await home(page).getByRole('button', { name: '发布工单' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');
      const faultType = topPage(page).getByPlaceholder('请选择工单类型');
      await faultType.click();
      await expect.poll(() => toastText(page)).toContain('网络异常，请稍后重试');
      // The background fetches failed as well, so a second notice here would mean that one of them
      // had spoken. The recorder also keeps toasts that are already gone.
      expect((await shown()).filter((t) => t === '网络异常，请稍后重试')).toHaveLength(1);
      // The picker must not stay open and empty after its code failed to come.
      expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);

      await page.unroute(hostChunk, offline);
      // With the route lifted the same field is tapped again, without a reload, so the earlier
      // failure must not have been remembered for good.
      await faultType.click();
      await expect(page.locator('.van-action-sheet:visible').getByText('灯具维修').waitFor()).resolves.toBeUndefined();
    },
    app,
  );
  journey(
    "the style sheets drawn into the page are not added again later: the home's search field keeps its own look, after the form and after a reload",
    async ({ page }) => {
      /** Sheets in the page twice (written in, and linked again) and the search field's box. */
      const looks = () =>
        page.evaluate(() => {
          // Sheets written into the page name their file without a leading slash; it is added so
          // that they can be compared with the linked paths.
          const inline = [...document.querySelectorAll('style[data-file]')].map((s) => '/' + s.getAttribute('data-file'));
          // Disabled links are left out, since they do not style anything.
          const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([disabled])')].map((l) => new URL(l.href).pathname);
          const field = document.querySelector('.home .van-search__field');
          // The first part lists files present in both ways. The colour is the computed one, so it
          // shows which rule won; "none" means the field is not in the page yet.
          return { twice: inline.filter((f) => linked.includes(f)), field: field ? getComputedStyle(field).backgroundColor : 'none' };
        });
      // Every page a role reaches is fetched ahead: judged once those chunks (and their sheets) are in.
      const fetchedAhead = () => page.waitForEvent('console', (m) => m.text().startsWith('pages fetched ahead customer'));
      let fetched = fetchedAhead();
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await fetched;
      expect(await looks()).toEqual({ twice: [], field: 'rgba(0, 0, 0, 0)' });
      // An event wait serves once, so the reload needs a new one, set up before it starts.
      fetched = fetchedAhead();
      await page.reload();
      await fetched;
      // After the reload the home may not be drawn yet when the fetching is reported, so the field
      // is awaited before its look is judged.
      await expect.poll(async () => (await looks()).field).not.toBe('none');
      expect(await looks()).toEqual({ twice: [], field: 'rgba(0, 0, 0, 0)' });
    },
    app,
  );
});
