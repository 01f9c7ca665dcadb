// npm run bench: builds the app and the floor page, serves both compressed by our server, measures, prints one
// table with each figure beside the floor's, and exits non-zero when a budget of budgets.json breaks.
//   npm run bench                 measure (about five minutes)
//   npm run bench -- --check FILE check the budgets against a saved run's table
//   npm run bench -- --loads 1 --switches 2   a quick try
//   npm run bench -- --only server            the server part alone (about four minutes)
//   npm run bench -- --only live              live delivery alone: a change on one phone to the other
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import fastifyStatic from '@fastify/static';
import { buildServer } from '../../server/src/app';
import { demoAccounts } from '../../server/src/db/seed/accounts';
import type { Db } from '../../server/src/db';
import { testSettings } from '../../server/src/settings';
import { startProcess } from '../../server/test/processes';
import { adminQuery, urlOf } from '../../server/test/templates';
// @ts-expect-error plain JS helper shared with CI's set-up
import { startPostgres } from '../postgres.mjs';
import { buildOrders, HUNDRED_THOUSAND } from './orders';
import type { LoadPlan } from './load';
import { buildApp, buildFloor, byteRows, root, shapeCheck } from './build';
import type { Browser, Page } from 'playwright-core';
import { firstLoad, goBack, launch, liveDelivery, median, memory, newContext, openPhone, repeatLoad, THROTTLE, timeSwitch, type LoadSample, type Marks, type Session, type Tap } from './browser';
import { budgetText, checkBudgets, loadBudgets, type Kind } from './budgets';
import { formatTable, parseTable, type Row } from './table';

const say = (text: string) => process.stdout.write(`${text}\n`);

const option = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
// Fewer samples only to try the bench out; budgets are judged on the defaults.
const LOADS = option('--loads', 9);
const REPEATS = option('--repeats', 5);
const SWITCHES = option('--switches', 7);
// The server part alone, for working on the server; its own budgets only.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const serverOnly = only === 'server';
// Live delivery alone: a change on one phone until the other shows it.
const liveOnly = only === 'live';
const LIVE_ROUNDS = option('--live', 20);
// Some parts only, to work on one (`--parts loads,repeat,switches,walk,live,server`); budgets of the others then count as not measured.
const partsArg = process.argv.includes('--parts') ? process.argv[process.argv.indexOf('--parts') + 1].split(',') : undefined;
const part = (name: string) => !partsArg || partsArg.includes(name);

const budgets = loadBudgets();
const allKinds: Kind[] = ['bytes', 'time', 'memory'];

function report(rows: Row[], shape: string[]): number {
  const judged = serverOnly || liveOnly ? budgets.budgets.filter((b) => b.key.startsWith(serverOnly ? 'server.' : 'live.')) : budgets.budgets;
  const verdicts = checkBudgets(judged, rows, allKinds);
  say(
    formatTable(rows, (r) => {
      const v = verdicts.find((x) => x.key === r.key);
      const b = budgets.budgets.find((x) => x.key === r.key);
      return { budget: b ? budgetText(b) : '', verdict: v ? (v.ok ? 'ok' : 'OVER') : '' };
    }),
  );
  const faults = [...verdicts.filter((v) => !v.ok).map((v) => v.fault), ...shape];
  if (faults.length) console.error(`\nBudgets broken:\n${faults.map((f) => `- ${f}`).join('\n')}`);
  else say('\nEvery budget holds.');
  return faults.length ? 1 : 0;
}


async function post(base: string, p: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown>; token?: string; userType?: string };
}

/** The stored session that a sign-in on the login page leaves behind. */
async function sessionOf(base: string, phone: string): Promise<Session & { token: string }> {
  const res = await post(base, '/repairOrder/login', { phone, password: 'demo1234', clientId: '' });
  if (res.code !== 200 || !res.token) throw new Error(`bench: cannot sign in ${phone}`);
  const store: Record<string, unknown> = { token: res.token, account: phone };
  if (res.userType === 'master') store.masterId = res.data.id;
  else Object.assign(store, { id: res.data.id, user: res.data, banlance: JSON.stringify(res.data.banlance) });
  return { store, token: res.token };
}

function runLoad(plan: LoadPlan): Promise<Row[]> {
  const file = path.join(os.tmpdir(), `marnivo-load-${process.pid}-${plan.engine}.json`);
  fs.writeFileSync(file, JSON.stringify(plan));
  return new Promise<Row[]>((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'scripts/bench/load.ts'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(parseTable(out)) : reject(new Error(`bench: the load process ended with ${code}`))));
  }).finally(() => fs.rmSync(file, { force: true }));
}

async function measureLive(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-bench-'));
  const appDist = path.join(work, 'app');
  try {
    console.error('bench: building the app…');
    await buildApp(appDist);
    const { app, db } = await buildServer(testSettings(path.join(work, 'data'), { staticDir: appDist, smsSink: 'none' }));
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const customer = await sessionOf(base, demoAccounts.customer);
      const master = await sessionOf(base, demoAccounts.master);
      const browser = await launch();
      try {
        const row = await liveRow(browser, base, db, customer, master.token);
        say('');
        return report([row], []);
      } finally {
        await browser.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Open orders of the demo customer, one for each quotation the live samples send. */
async function openOrdersFor(db: Db, customerId: number, n: number): Promise<number[]> {
  const model = await db.selectFrom('work_orders').selectAll().where('customerId', '=', customerId).where('type', '=', 2).executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const { id: _id, ...rest } = model;
    const row = await db.insertInto('work_orders').values({ ...rest, orderNum: `LIVE${Date.now()}${i}` }).returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/** The live row: a quotation sent as the master's phone sends it, until the customer's bell shows it (median of LIVE_ROUNDS). */
async function liveRow(browser: Browser, base: string, db: Db, customer: Session, masterToken: string): Promise<Row> {
  console.error(`bench: a change on one phone to the other (${LIVE_ROUNDS})…`);
  const orders = await openOrdersFor(db, Number((customer.store.user as { id: number }).id), LIVE_ROUNDS);
  const took = await liveDelivery(browser, `${base}/`, customer, async (i) => {
    const res = await post(base, '/master/quotationOrder', { malfunctionId: String(orders[i]), quote: '150' }, masterToken);
    if (res.code !== 200) throw new Error(`bench: the quotation was refused: ${String(res.data)}`);
  }, LIVE_ROUNDS);
  return { key: 'live.otherPhone', label: 'a change on one phone → shown on the other (ms)', app: Math.round(median(took)) };
}

async function measureServer(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-bench-'));
  try {
    const rows = await serverRows(work);
    say('');
    return report(rows, []);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** What the reads of the load ask for, taken from the data as built. */
async function planData(db: Db, customerId: number) {
  const nums = await db.selectFrom('work_orders').select('orderNum').where('customerId', '=', customerId).orderBy('id').execute();
  const orderNums = nums.filter((_, i) => i % Math.max(1, Math.floor(nums.length / 500)) === 0).map((r) => r.orderNum);
  const open = await db.selectFrom('work_orders').select(['doorOfTime', 'provinces', 'city', 'area']).where('type', '=', 2).orderBy('id', 'desc').limit(2000).execute();
  const doorDays = [...new Set(open.map((o) => o.doorOfTime.slice(0, 10)))].slice(0, 50);
  const regions = [...new Map(open.map((o) => [`${o.provinces}/${o.city}/${o.area}`, [o.provinces ?? '', o.city ?? '', o.area ?? ''] as [string, string, string]])).values()];
  return { orderNums, doorDays, regions };
}

/**
 * The server part, on each engine: 100,000 orders written into a fresh database (the demo
 * customer's and the demo master's shares as the issue measured them), then the server started
 * on it as `npm run serve` starts it (its own processes, WORKERS as set or its default) and
 * loaded from a second process.
 */
async function serverRows(work: string): Promise<Row[]> {
  const rows: Row[] = [];
  const pg = await startPostgres();
  try {
    // BENCH_ENGINES=postgres (or sqlite) to work on one engine.
    const engines = (['sqlite', 'postgres'] as const).filter((e) => !process.env.BENCH_ENGINES || process.env.BENCH_ENGINES.split(',').includes(e));
    for (const engine of engines) {
      const dataDir = path.join(work, `server-${engine}`);
      let databaseUrl: string | undefined;
      if (engine === 'postgres') {
        await adminQuery(pg.url, 'CREATE DATABASE marnivo_bench');
        databaseUrl = urlOf(pg.url, 'marnivo_bench');
      }
      const built = await buildServer(testSettings(dataDir, { staticDir: work, smsSink: 'none', databaseUrl }));
      const base = await built.app.listen({ host: '127.0.0.1', port: 0 });
      const customer = await sessionOf(base, demoAccounts.customer);
      const master = await sessionOf(base, demoAccounts.master);
      const customerId = Number(customer.store.id);
      const masterId = Number(master.store.masterId);
      console.error(`bench: ${engine}: ${HUNDRED_THOUSAND.total} orders (customer ${customerId} ${HUNDRED_THOUSAND.customerOrders}, master ${masterId} ${HUNDRED_THOUSAND.masterOrders})…`);
      const t0 = performance.now();
      await built.db.transaction().execute((trx) =>
        buildOrders(trx, {
          ...HUNDRED_THOUSAND,
          customer: { id: customerId, orders: HUNDRED_THOUSAND.customerOrders },
          master: { id: masterId, orders: HUNDRED_THOUSAND.masterOrders },
        }),
      );
      // As the database stands once its autovacuum has been by after so many new rows (visibility
      // map, hint bits, statistics), so that the first reads do not pay for the bulk insert.
      if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(built.db);
      const data = await planData(built.db, customerId);
      console.error(`bench: ${engine}: built in ${Math.round((performance.now() - t0) / 1000)} s; the server run as npm run serve runs it, loaded from a second process…`);
      await built.app.close();
      // WORKERS as this shell sets it; empty leaves the server its default.
      const server = await startProcess({
        DATA_DIR: dataDir,
        SMS_SINK: 'none',
        STATIC_DIR: path.join(dataDir, 'no-app'),
        WORKERS: process.env.WORKERS ?? '',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      });
      try {
        const loaded = await runLoad({ base: server.url, engine, customerToken: customer.token, masterToken: master.token, readsOnly: engine !== 'sqlite', ...data });
        const processes = Number(/\((\d+) processes\)/.exec(server.output())?.[1] ?? 1);
        rows.push({ key: `server.${engine}.processes`, label: `${engine}: server processes (WORKERS)`, app: processes }, ...loaded);
      } finally {
        await server.stop();
      }
    }
  } finally {
    pg.stop();
  }
  rows.push({ key: 'server.loadAverage', label: 'load average of the machine (1 min) after the server part', app: Math.round(os.loadavg()[0] * 10) / 10 });
  return rows;
}

/** The rows of a figure measured beside the floor: median of each, spread of the paired ratios. */
function paired(key: string, label: string, app: number[], floor: number[], digits = 0): Row {
  const round = (n: number) => Math.round(n * 10 ** digits) / 10 ** digits;
  const ratios = app.map((a, i) => a / floor[i]).filter(Number.isFinite);
  return { key, label, app: round(median(app)), floor: round(median(floor)), ...(ratios.length > 1 ? { range: [Math.min(...ratios), Math.max(...ratios)] as [number, number] } : {}) };
}
function alone(key: string, label: string, xs: number[], digits = 0): Row {
  const round = (n: number) => Math.round(n * 10 ** digits) / 10 ** digits;
  return { key, label, app: round(median(xs)), ...(xs.length > 1 ? { range: [round(Math.min(...xs)), round(Math.max(...xs))] as [number, number] } : {}) };
}

const FLOOR_MARKS: Marks = { content: '.floor', usable: '.floor__submit' };

async function measure(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-bench-'));
  const appDist = path.join(work, 'app');
  const floorDist = path.join(work, 'floor');
  const closers: (() => Promise<unknown>)[] = [];
  try {
    console.error('bench: building the app and the floor page…');
    await buildApp(appDist);
    await buildFloor(floorDist);
    const rows: Row[] = byteRows(appDist, floorDist, budgets.entryPage);
    const shape = shapeCheck(appDist, budgets);

    const { app, db } = await buildServer(testSettings(path.join(work, 'data'), { staticDir: appDist, smsSink: 'none' }));
    closers.push(() => app.close());
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // The floor is served by our own server too, so that both pages cross the same headers: its
    // opener policy alone costs a fresh browser about 25 ms (a new page process), app or not.
    const floorSite = await buildServer(testSettings(path.join(work, 'floor-data'), { staticDir: floorDist, smsSink: 'none', seedDemo: false }));
    closers.push(() => floorSite.app.close());
    const floorBase = await floorSite.app.listen({ host: '127.0.0.1', port: 0 });
    // And by a plain static server, to show what the headers cost (a figure only, no budget).
    const plainServer = Fastify();
    await plainServer.register(fastifyStatic, { root: floorDist, preCompressed: true });
    closers.push(() => plainServer.close());
    const plainBase = await plainServer.listen({ host: '127.0.0.1', port: 0 });

    const customer = await sessionOf(base, demoAccounts.customer);
    const master = await sessionOf(base, demoAccounts.master);

    const browser = await launch();
    closers.push(() => browser.close());
    if (part('loads')) rows.push(...(await firstLoads(browser, { base, floorBase, plainBase }, customer, master)));
    if (part('repeat')) rows.push(...(await repeatVisits(browser, { base, floorBase }, customer, master)));
    if (part('switches')) rows.push(...(await pageSwitches(browser, base, customer, master)));
    if (part('walk')) rows.push(...(await walks(browser, base, customer)));
    if (part('live')) rows.push(await liveRow(browser, base, db, customer, master.token));

    if (part('server')) rows.push(...(await serverRows(work)));
    say('');
    return report(rows, shape);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const appPages = (customer: Session, master: Session) => [
  { key: 'login', label: 'login', marks: { content: '.auth__card', usable: '.auth__submit' }, session: undefined },
  { key: 'customerHome', label: "customer's 首页, stored session", marks: { content: '.home', usable: '.home__action' }, session: customer },
  { key: 'masterHome', label: "master's 首页, stored session", marks: { content: '.market', usable: '.market__filters .filter' }, session: master },
];

/** First loads on an empty cache, each page's load beside a load of the floor. */
async function firstLoads(browser: Browser, at: { base: string; floorBase: string; plainBase: string }, customer: Session, master: Session): Promise<Row[]> {
  console.error(`bench: first loads (${LOADS} each, beside the floor's) under ${THROTTLE.cpuRate}× CPU, ${THROTTLE.latencyMs} ms, 1.6 Mbit/s…`);
  const pages = appPages(customer, master);
  const floor: LoadSample[] = [];
  const plain: LoadSample[] = [];
  const app = new Map(pages.map((p) => [p.key, [] as LoadSample[]]));
  for (let i = 0; i < LOADS; i++) {
    // Each page beside a floor load of its own, so that a busy moment of the machine weighs on both.
    for (const p of pages) {
      floor.push(await firstLoad(browser, `${at.floorBase}/`, FLOOR_MARKS));
      app.get(p.key)!.push(await firstLoad(browser, `${at.base}/`, p.marks, p.session));
    }
    plain.push(await firstLoad(browser, `${at.plainBase}/`, FLOOR_MARKS));
  }
  const rows: Row[] = [];
  pages.forEach((p, j) => {
    const runs = app.get(p.key)!;
    const beside = floor.filter((_, n) => n % pages.length === j);
    const pick = (f: (s: LoadSample) => number) => [runs.map(f), beside.map(f)] as const;
    rows.push(
      paired(`content.${p.key}`, `first frame of the page's own content, ${p.label} (ms)`, ...pick((s) => s.content)),
      paired(`usable.${p.key}`, `usable, ${p.label} (ms)`, ...pick((s) => s.usable)),
      paired(`transfer.${p.key}`, `bytes over the network before usable, ${p.label} (KB)`, ...pick((s) => s.bytes / 1000), 1),
      paired(`requests.${p.key}`, `requests before usable, ${p.label}`, ...pick((s) => s.requests)),
      paired(`mainThread.${p.key}`, `main-thread work before usable, ${p.label} (ms)`, ...pick((s) => s.mainThread)),
    );
  });
  rows.push(
    paired('headers.perAnswer', 'header bytes of an answer, login page, on average', app.get('login')!.map((s) => s.headerBytes), floor.map((s) => s.headerBytes)),
    paired('usable.floorWithoutHeaders', 'usable, the floor from a plain static server (ms)', plain.map((s) => s.usable), floor.filter((_, n) => n % pages.length === 0).map((s) => s.usable)),
  );
  return rows;
}

/** A returning user: the second visit, the app with its service worker, the floor from the browser's cache. */
async function repeatVisits(browser: Browser, at: { base: string; floorBase: string }, customer: Session, master: Session): Promise<Row[]> {
  console.error(`bench: repeat visits (${REPEATS} each, beside the floor's)…`);
  const pages = appPages(customer, master);
  const rows: Row[] = [];
  const floor: number[] = [];
  const app = new Map(pages.map((p) => [p.key, [] as number[]]));
  for (let i = 0; i < REPEATS; i++) {
    for (const p of pages) {
      floor.push((await repeatLoad(browser, `${at.floorBase}/`, FLOOR_MARKS, undefined, false)).usable);
      app.get(p.key)!.push((await repeatLoad(browser, `${at.base}/`, p.marks, p.session, true)).usable);
    }
  }
  pages.forEach((p, j) =>
    rows.push(paired(`repeat.${p.key}`, `usable on a repeat visit, service worker on, ${p.label} (ms)`, app.get(p.key)!, floor.filter((_, n) => n % pages.length === j))),
  );
  return rows;
}

interface SwitchSpec {
  key: string;
  label: string;
  tap: Tap;
  shows: string;
  /** How to come back for the warm one: the back button (and what is gone then), or a tap. */
  back: { gone: string } | { tap: Tap; shows: string };
}

const customerSwitches: SwitchSpec[] = [
  { key: 'releaseForm', label: '发布工单 → the form', tap: '.home__action', shows: '.release .release__group', back: { gone: '.release' } },
  { key: 'notices', label: '首页 bell → 消息通知', tap: '.home__bell', shows: '.notice .notice__item', back: { gone: '.notice' } },
  { key: 'nextTab', label: '首页 tab → 工单 tab with its rows', tap: '.van-tabbar-item:nth-child(2)', shows: '.olist .olist__row', back: { tap: '.van-tabbar-item:nth-child(1)', shows: '.home__action' } },
  { key: 'orderDetail', label: 'an order row → its detail with its photos', tap: { sel: '.olist__row', text: '南京西路1266号' }, shows: '.odetail:not([data-loading]) .odetail__photos', back: { gone: '.odetail' } },
  { key: 'customerMy', label: '工单 tab → 我的 tab with the head picture', tap: '.van-tabbar-item:nth-child(3)', shows: '.my .my__card', back: { tap: '.van-tabbar-item:nth-child(2)', shows: '.olist__row' } },
];
const masterSwitches: SwitchSpec[] = [
  { key: 'marketDetail', label: "market row 详情 → the open order's detail", tap: '.card .card__btn', shows: '.od', back: { gone: '.od' } },
  { key: 'masterOrders', label: "master's 首页 tab → 工单 tab with its rows", tap: '.van-tabbar-item:nth-child(2)', shows: '.orders .card', back: { tap: '.van-tabbar-item:nth-child(1)', shows: '.market__filters .filter' } },
  { key: 'masterMy', label: "master's 首页 tab → 我的 tab with the head picture", tap: '.van-tabbar-item:nth-child(3)', shows: '.mm .mm__card', back: { tap: '.van-tabbar-item:nth-child(1)', shows: '.market__filters .filter' } },
];

/** Each switch cold (the first time in the session: code fetched ahead, no data yet) and warm (again). */
async function runSwitches(page: Page, specs: SwitchSpec[], into: Map<string, number[]>) {
  for (const s of specs) {
    into.get(`${s.key}.cold`)!.push(await timeSwitch(page, s.tap, s.shows));
    await comeBack(page, s);
    into.get(`${s.key}.warm`)!.push(await timeSwitch(page, s.tap, s.shows));
    // The order detail is left from the list it was opened on; the others go back where they began.
    if (s.key !== 'nextTab') await comeBack(page, s);
  }
}
async function comeBack(page: Page, s: SwitchSpec) {
  if ('gone' in s.back) await goBack(page, s.back.gone);
  else await timeSwitch(page, s.back.tap, s.back.shows);
}

async function pageSwitches(browser: Browser, base: string, customer: Session, master: Session): Promise<Row[]> {
  console.error(`bench: page switches (${SWITCHES} phones a role)…`);
  const all = [...customerSwitches, ...masterSwitches];
  const times = new Map(all.flatMap((s) => [`${s.key}.cold`, `${s.key}.warm`]).map((k) => [k, [] as number[]]));
  for (let i = 0; i < SWITCHES; i++) {
    for (const [session, specs, marks] of [
      [customer, customerSwitches, { content: '.home', usable: '.home__action' }],
      [master, masterSwitches, { content: '.market', usable: '.market__filters .filter' }],
    ] as const) {
      const ctx = await newContext(browser);
      try {
        const { page } = await openPhone(ctx, `${base}/`, marks, session);
        // The phone idles first, as a returning user's does: the pages it leads to are fetched then.
        await page.waitForTimeout(1000);
        await runSwitches(page, specs, times);
      } finally {
        await ctx.close();
      }
    }
  }
  return all.flatMap((s) => [
    alone(`switch.${s.key}.cold`, `switch, cold: ${s.label} (ms)`, times.get(`${s.key}.cold`)!),
    alone(`switch.${s.key}.warm`, `switch, warm: ${s.label} (ms)`, times.get(`${s.key}.warm`)!),
  ]);
}

/** The customer's walk through 20 pages, by taps, from 首页 back to 首页; `back` closes the page again. */
const walk: { tap: Tap; shows: string; back?: true }[] = [
  { tap: '.home__action', shows: '.release', back: true },
  { tap: '.home__bell', shows: '.notice', back: true },
  { tap: '.home__tile', shows: '.olist__row' },
  { tap: '.olist__row', shows: '.odetail:not([data-loading])', back: true },
  { tap: '.olist__tab:nth-child(1)', shows: '.olist__row' },
  { tap: { sel: '.olist__row', text: '南京西路1266号' }, shows: '.odetail:not([data-loading])', back: true },
  { tap: '.van-tabbar-item:nth-child(3)', shows: '.my__card' },
  { tap: { sel: '.van-cell', text: '我的地址' }, shows: '.inv', back: true },
  { tap: { sel: '.van-cell', text: '我的开票信息' }, shows: '.inv', back: true },
  { tap: { sel: '.van-cell', text: '开票明细' }, shows: '.inv', back: true },
  { tap: { sel: '.van-cell', text: '修改密码' }, shows: '.password', back: true },
  { tap: { sel: '.my__action', text: '编辑信息' }, shows: '.myself', back: true },
  { tap: '.van-tabbar-item:nth-child(1)', shows: '.home__action' },
  { tap: '.home__tab:nth-child(2)', shows: '.home__account' },
  { tap: { sel: '.home__tile', text: '充值管理' }, shows: '.money', back: true },
  { tap: { sel: '.home__tile', text: '发票管理' }, shows: '.inv', back: true },
  { tap: '.home__withdraw', shows: '.money', back: true },
  { tap: '.home__tab:nth-child(1)', shows: '.home__tiles' },
  { tap: '.van-tabbar-item:nth-child(2)', shows: '.olist__row' },
  { tap: '.van-tabbar-item:nth-child(1)', shows: '.home__action' },
];

async function walkOnce(page: Page) {
  for (const step of walk) {
    await timeSwitch(page, step.tap, step.shows).catch(async (err: Error) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'marnivo-bench-walk.png') }).catch(() => undefined);
      throw new Error(`bench: the walk stopped at ${JSON.stringify(step)} (screen in ${os.tmpdir()}/marnivo-bench-walk.png): ${err.message}`);
    });
    // Each page is let to settle (its answers in) before it is closed.
    await page.waitForTimeout(300);
    if (step.back) await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  }
  await page.waitForTimeout(1500);
}

/** What two identical walks through 20 pages leave behind. */
async function walks(browser: Browser, base: string, customer: Session): Promise<Row[]> {
  console.error('bench: two walks through 20 pages…');
  const ctx = await newContext(browser);
  try {
    const { page, cdp } = await openPhone(ctx, `${base}/`, { content: '.home', usable: '.home__action' }, customer);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await walkOnce(page);
    const first = await memory(cdp);
    await walkOnce(page);
    const second = await memory(cdp);
    return [
      { key: 'memory.nodes', label: 'DOM nodes after two walks through 20 pages', app: second.nodes },
      { key: 'memory.heap', label: 'JS heap after two walks through 20 pages (MB)', app: second.heapMb },
      { key: 'memory.nodesAdded', label: 'DOM nodes the second walk added', app: second.nodes - first.nodes },
      { key: 'memory.listenersAdded', label: 'event listeners the second walk added', app: second.listeners - first.listeners },
      { key: 'memory.heapAdded', label: 'JS heap the second walk added (MB)', app: Math.round((second.heapMb - first.heapMb) * 10) / 10 },
    ];
  } finally {
    await ctx.close();
  }
}

// Last, once every declaration above is in place.
const check = process.argv.indexOf('--check');
if (check > 0) {
  process.exitCode = report(parseTable(fs.readFileSync(process.argv[check + 1], 'utf8')), []);
} else {
  process.exitCode = serverOnly ? await measureServer() : liveOnly ? await measureLive() : await measure();
}
