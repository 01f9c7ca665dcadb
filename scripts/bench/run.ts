// npm run bench: builds the app and the floor page, serves both compressed by our server, measures, prints one
// table with each figure beside the floor's, and exits non-zero when a budget of budgets.json breaks.
//   npm run bench                 measure (about five minutes)
//   npm run bench -- --check FILE check the budgets against a saved run's table
//   npm run bench -- --loads 1 --switches 2   a quick try
//   npm run bench -- --only server            the server part alone (about half a minute)
//   npm run bench -- --only live              live delivery alone: a change on one phone to the other
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildServer } from '../../server/src/app';
import { demoAccounts } from '../../server/src/db/seed/accounts';
import type { Db } from '../../server/src/db';
import { testSettings } from '../../server/src/settings';
import { startProcess } from '../../server/test/processes';
import { buildApp, buildFloor, byteRows, root, shapeCheck } from './build';
import { firstLoad, launch, liveDelivery, median, newContext, switches, THROTTLE, withoutLiveStream, type Session } from './browser';
import { budgetText, checkBudgets, loadBudgets, type Kind } from './budgets';
import { formatTable, parseTable, type Row } from './table';

const say = (text: string) => process.stdout.write(`${text}\n`);

const option = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
// Fewer samples only to try the bench out; budgets are judged on the defaults.
const LOADS = option('--loads', 5);
const SWITCHES = option('--switches', 20);
const LIVE_ROUNDS = option('--live', 20);
const ORDERS = 10_000;
// One part alone, for working on it, judged by its own budgets: the server, or live delivery.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const serverOnly = only === 'server';
const liveOnly = only === 'live';

const budgets = loadBudgets();
const allKinds: Kind[] = ['bytes', 'time'];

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

const check = process.argv.indexOf('--check');
if (check > 0) {
  process.exitCode = report(parseTable(fs.readFileSync(process.argv[check + 1], 'utf8')), []);
} else {
  process.exitCode = serverOnly ? await measureServer() : liveOnly ? await measureLive() : await measure();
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

/** Copies of the demo orders (every status) up to `total`, all the demo customer's. */
async function seedOrders(db: Db, customerId: number, total: number) {
  const rows = await db.selectFrom('work_orders').selectAll().execute();
  const have = rows.length;
  for (let done = have; done < total; ) {
    const batch = [];
    for (let i = 0; i < 200 && done < total; i++, done++) {
      const { id: _id, ...row } = rows[done % have];
      batch.push({ ...row, orderNum: `${row.orderNum}B${done}`, customerId });
    }
    await db.insertInto('work_orders').values(batch).execute();
  }
}

function runLoad(base: string, customerToken: string, masterToken: string): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'scripts/bench/load.ts'), base, customerToken, masterToken], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(parseTable(out)) : reject(new Error(`bench: the load process ended with ${code}`))));
  });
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

async function measureServer(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-bench-'));
  try {
    const { app, db } = await buildServer(testSettings(path.join(work, 'data'), { staticDir: work, smsSink: 'none' }));
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const rows = await serverRows(path.join(work, 'data'), { app, db, base });
    say('');
    return report(rows, []);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The server part: 10,000 orders into the database of the (in-process) server given, which is
 * then closed; the server is started on that data as `npm run serve` starts it (its own
 * processes, WORKERS as set or its default) and loaded from a second process.
 */
async function serverRows(dataDir: string, built: { app: { close(): Promise<unknown> }; db: Db; base: string }): Promise<Row[]> {
  const customer = await sessionOf(built.base, demoAccounts.customer);
  const master = await sessionOf(built.base, demoAccounts.master);
  console.error(`bench: the server with ${ORDERS} orders, run as npm run serve runs it, from a second process…`);
  await seedOrders(built.db, Number(customer.store.id), ORDERS);
  await built.app.close();
  // WORKERS as this shell sets it; empty leaves the server its default.
  const server = await startProcess({ DATA_DIR: dataDir, SMS_SINK: 'none', STATIC_DIR: path.join(dataDir, 'no-app'), WORKERS: process.env.WORKERS ?? '' });
  try {
    const rows = await runLoad(server.url, customer.token, master.token);
    const processes = Number(/\((\d+) processes\)/.exec(server.output())?.[1] ?? 1);
    return [{ key: 'server.processes', label: 'server processes (WORKERS)', app: processes }, ...rows];
  } finally {
    await server.stop();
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
async function liveRow(browser: Awaited<ReturnType<typeof launch>>, base: string, db: Db, customer: Session, masterToken: string): Promise<Row> {
  console.error(`bench: a change on one phone to the other (${LIVE_ROUNDS})…`);
  const orders = await openOrdersFor(db, Number((customer.store.user as { id: number }).id), LIVE_ROUNDS);
  const took = await liveDelivery(browser, `${base}/`, customer, async (i) => {
    const res = await post(base, '/master/quotationOrder', { malfunctionId: String(orders[i]), quote: '150' }, masterToken);
    if (res.code !== 200) throw new Error(`bench: the quotation was refused: ${String(res.data)}`);
  }, LIVE_ROUNDS);
  return { key: 'live.otherPhone', label: 'a change on one phone → shown on the other (ms)', app: Math.round(median(took)) };
}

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
    console.error(`bench: first loads (${LOADS} each) under ${THROTTLE.cpuRate}× CPU, ${THROTTLE.latencyMs} ms, 1.6 Mbit/s…`);
    const pages = [
      { key: 'login', label: 'login page', url: `${base}/`, usable: '.auth__submit', session: undefined },
      { key: 'customerHome', label: "customer's 首页", url: `${base}/`, usable: '.home__action', session: customer },
      { key: 'masterHome', label: "master's 首页", url: `${base}/`, usable: '.market__filters .filter', session: master },
    ];
    const floorRuns = [];
    const plainRuns = [];
    const appRuns = new Map(pages.map((p) => [p.key, [] as { fcp: number; usable: number }[]]));
    for (let i = 0; i < LOADS; i++) {
      floorRuns.push(await firstLoad(browser, `${floorBase}/`, '.floor__submit'));
      plainRuns.push(await firstLoad(browser, `${plainBase}/`, '.floor__submit'));
      for (const p of pages) appRuns.get(p.key)!.push(await firstLoad(browser, p.url, p.usable, p.session));
    }
    const floorFcp = median(floorRuns.map((r) => r.fcp));
    const floorUsable = median(floorRuns.map((r) => r.usable));
    for (const p of pages) {
      const runs = appRuns.get(p.key)!;
      rows.push(
        { key: `fcp.${p.key}`, label: `first contentful paint, ${p.label} (ms)`, app: Math.round(median(runs.map((r) => r.fcp))), floor: Math.round(floorFcp) },
        { key: `usable.${p.key}`, label: `usable, ${p.label} (ms)`, app: Math.round(median(runs.map((r) => r.usable))), floor: Math.round(floorUsable) },
      );
    }

    rows.push({
      key: 'usable.floorWithoutHeaders',
      label: 'usable, the floor from a plain static server (ms)',
      app: Math.round(median(plainRuns.map((r) => r.usable))),
      floor: Math.round(floorUsable),
    });

    console.error(`bench: page switches (${SWITCHES})…`);
    const ctx = await withoutLiveStream(await newContext(browser));
    const sw = [];
    for (let i = 0; i < SWITCHES; i++) sw.push(await switches(browser, ctx, `${base}/`, customer));
    await ctx.close();
    rows.push(
      { key: 'switch.orderDetail', label: 'switch: order row → its detail (ms)', app: Math.round(median(sw.map((s) => s.orderDetail))) },
      { key: 'switch.nextTab', label: 'switch: 首页 tab → 工单 tab (ms)', app: Math.round(median(sw.map((s) => s.nextTab))) },
      { key: 'switch.releaseForm', label: 'switch: 发布工单 → the form (ms)', app: Math.round(median(sw.map((s) => s.releaseForm))) },
    );

    rows.push(await liveRow(browser, base, db, customer, master.token));

    rows.push(...(await serverRows(path.join(work, 'data'), { app, db, base })));
    say('');
    return report(rows, shape);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}
