import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db';
import { TransactionType } from '../src/domain/ledger';
import { OrderStatus } from '../src/domain/orderStatus';
import { engine, freshPgDatabase, tinyPng } from './helpers';
import { postTo, startProcess, type ServerProcess } from './processes';
import { UPLOADS_PER_HOUR } from '../src/domain/uploads';

// The server killed with SIGKILL in the middle of a stream of writes (orders, quotes, choices
// of a master, withdrawals, pictures), then started again on the same data: every write that
// was answered with code 200 is there, and nothing is half done.

const CYCLES = 3;
/**
 * Each cycle's writes run until every kind has been answered at least this often (however slow
 * the machine is), then the kill comes at a random moment within the next KILL_WITHIN_MS.
 */
const AT_LEAST = { orders: 4, choices: 1, withdrawals: 1, uploads: 1 };
const KILL_WITHIN_MS = 750;
const WORKERS = 8;

interface Answered {
  orders: { id: number; customerId: number; mark: string }[];
  quotes: { orderId: number; masterId: number }[];
  choices: { orderId: number; masterId: number }[];
  withdrawals: { customerId: number; fen: number }[];
  uploads: { path: string; bytes: Buffer }[];
}

describe(`SIGKILL in the middle of writes, on ${engine}`, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-crash-'));
  const env: Record<string, string> = { DATA_DIR: dir, UPLOAD_DIR: path.join(dir, 'uploads') };
  if (engine === 'postgres') env.DATABASE_URL = await freshPgDatabase();
  let server: ServerProcess = await startProcess(env);
  let db: Db | undefined;
  afterAll(async () => {
    await db?.destroy();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call = (url: string, fields: Record<string, string | number>, token: string) => postTo(server, url, { ...fields, Token: token });
  const signIn = async (phone: string) => {
    const res = await postTo(server, '/repairOrder/login', { phone, password: 'demo1234' });
    return { token: res.token as string, id: Number((res.data as { id: number }).id) };
  };

  const answered: Answered = { orders: [], quotes: [], choices: [], withdrawals: [], uploads: [] };
  const figures = { lost: 0, cycles: 0 };
  let serial = 0;
  let uploadTurn = 0;
  // Pictures sent per uploader (the same accounts, in the same order, in every cycle).
  const uploadsBy = new Map<number, number>();
  /** What went wrong while the server was up: an internal error, a request without an answer. */
  const streamProblems: string[] = [];
  const judge = (what: string, res: { code: number; data: unknown }) => {
    if (res.data === '服务器内部错误，请稍后重试') streamProblems.push(`${what}: internal error`);
    return res.code === 200;
  };

  /** Writes until the signal says stop; records each one answered with 200. */
  async function stream(stop: { killed: boolean }) {
    const customers = [await signIn('13800000001')];
    // Withdrawals from the other demo customer, so the choices of masters never lack the money.
    const payer = await signIn('13800000002');
    const masters = await Promise.all(['13900000001', '13900000002', '13900000003', '13900000004'].map(signIn));
    const uploaders = [...customers, ...masters];
    const quoted: { orderId: number; masterId: number; customer: (typeof customers)[number] }[] = [];
    const open: { id: number; customer: (typeof customers)[number]; quotedBy: Set<number> }[] = [];

    const one = async () => {
      const n = ++serial;
      const customer = customers[n % customers.length];
      const kind = n % 5;
      if (kind === 0 || open.length === 0) {
        const mark = `断电测试${n}-${randomBytes(3).toString('hex')}`;
        const res = await call(
          '/repairOrder/releaseWorkOrder',
          { faultType: 1, faultDescription: mark, theDoorOfTime: '2030-05-01 09:30:00', detailAddress: '张杨路500号', concat: '王晓梅', concatPhone: '13800000001', genre: 1, finalPrice: 12, isRelease: 1 },
          customer.token,
        );
        if (!judge('order', res)) return void streamProblems.push(`order refused: ${String(res.data)}`);
        const id = Number((res.data as { id: number }).id);
        if (!stop.killed) answered.orders.push({ id, customerId: customer.id, mark });
        open.push({ id, customer, quotedBy: new Set() });
      } else if (kind === 1) {
        const order = open[n % open.length];
        const master = masters.find((m) => !order.quotedBy.has(m.id));
        if (!master) return;
        order.quotedBy.add(master.id);
        const res = await call('/master/quotationOrder', { malfunctionId: order.id, quote: 10 }, master.token);
        if (judge('quote', res)) {
          if (!stop.killed) answered.quotes.push({ orderId: order.id, masterId: master.id });
          quoted.push({ orderId: order.id, masterId: master.id, customer: order.customer });
        }
      } else if (kind === 2) {
        const q = quoted.shift();
        if (!q) return;
        const res = await call('/repairOrder/chooseMaster', { id: q.orderId, masterId: q.masterId }, q.customer.token);
        if (judge('choice', res) && !stop.killed) answered.choices.push({ orderId: q.orderId, masterId: q.masterId });
      } else if (kind === 3) {
        // A different amount each time, so each answered one can be found.
        const fen = 100 + n;
        const res = await call('/repairOrder/withdrawal', { money: (fen / 100).toFixed(2), type: 1, alipayUserId: 'pay@example.com', alipayUserName: '李建国' }, payer.token);
        if (judge('withdrawal', res) && !stop.killed) answered.withdrawals.push({ customerId: payer.id, fen });
      } else {
        // Each account in turn, kept under the hourly limit of pictures.
        const turn = uploadTurn++ % uploaders.length;
        const who = uploaders[turn];
        if ((uploadsBy.get(turn) ?? 0) >= UPLOADS_PER_HOUR - 5) return;
        uploadsBy.set(turn, (uploadsBy.get(turn) ?? 0) + 1);
        const bytes = Buffer.concat([tinyPng, randomBytes(64)]);
        const form = new FormData();
        form.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png');
        const res = await fetch(`${server.url}/app/uploadFileToData`, { method: 'POST', headers: { Token: who.token }, body: form });
        const text = await res.text();
        if (res.status >= 500) streamProblems.push(`upload: ${res.status} ${text}`);
        if (res.status === 200 && !stop.killed) answered.uploads.push({ path: text, bytes });
      }
    };

    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (!stop.killed) {
          // A request cut by the kill has no answer: it may or may not have been applied.
          await one().catch((err: Error) => {
            if (!stop.killed) streamProblems.push(`no answer while the server was up: ${err.message}`);
          });
        }
      }),
    );
  }

  it(`${CYCLES} kills mid-stream lose no answered write`, { timeout: 300_000 }, async () => {
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const stop = { killed: false };
      const from = Object.fromEntries(Object.entries(answered).map(([k, v]: [string, unknown[]]) => [k, v.length]));
      const running = stream(stop);
      const enough = () => Object.entries(AT_LEAST).every(([k, n]) => answered[k as keyof Answered].length - from[k] >= n);
      while (!enough() && streamProblems.length === 0) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, Math.random() * KILL_WITHIN_MS));
      // The answers seen so far are the ones that count; anything after the kill has none.
      stop.killed = true;
      const killed = new Promise((r) => server.child.once('exit', r));
      server.child.kill('SIGKILL');
      await killed;
      await running;
      figures.cycles++;
      server = await startProcess(env);
    }

    expect(streamProblems).toEqual([]);
    db = await openDb({ dataDir: dir, databaseUrl: env.DATABASE_URL });
    const problems = await check(db, answered, env.UPLOAD_DIR);
    figures.lost = problems.filter((p) => p.startsWith('lost')).length;
    const counts = Object.entries(answered).map(([k, v]: [string, unknown[]]) => `${v.length} ${k}`);
    const total = Object.values(answered).reduce((n, v: unknown[]) => n + v.length, 0);
    console.info(`crash (${engine}): ${figures.cycles} kills, ${total} writes answered with 200 (${counts.join(', ')}), ${figures.lost} lost`);
    expect(problems).toEqual([]);
    expect(answered.orders.length).toBeGreaterThan(10);
    expect(answered.choices.length).toBeGreaterThan(0);
    expect(answered.withdrawals.length).toBeGreaterThan(0);
    expect(answered.uploads.length).toBeGreaterThan(0);

    // And the restarted server serves it.
    const { token } = await signIn('13800000001');
    const last = answered.orders.at(-1)!;
    const list = await call('/repairOrder/myWorkOrder', { pageNum: 1, pageSize: 50 }, token);
    expect(JSON.stringify(list.data)).toContain(last.mark);
    const pic = await fetch(server.url + answered.uploads.at(-1)!.path);
    expect(Buffer.from(await pic.arrayBuffer()).equals(answered.uploads.at(-1)!.bytes)).toBe(true);
  });
});

/** What the data after the kills is missing or holds half done. */
async function check(db: Db, a: Answered, uploadDir: string): Promise<string[]> {
  const problems: string[] = [];
  const orders = new Map((await db.selectFrom('work_orders').select(['id', 'customerId', 'detail', 'type', 'masterId']).execute()).map((o) => [o.id, o]));
  for (const o of a.orders) {
    const row = orders.get(o.id);
    if (!row || row.detail !== o.mark || row.customerId !== o.customerId) problems.push(`lost order ${o.id}`);
  }
  const quotes = new Set((await db.selectFrom('quotations').select(['orderId', 'masterId']).execute()).map((q) => `${q.orderId}-${q.masterId}`));
  for (const q of a.quotes) if (!quotes.has(`${q.orderId}-${q.masterId}`)) problems.push(`lost quote ${q.orderId} by ${q.masterId}`);

  const holds = await db.selectFrom('transactions').select(['orderId', 'deltaFen']).where('type', '=', TransactionType.order).where('kind', '=', 'customer').execute();
  const holdsOf = (id: number) => holds.filter((h) => h.orderId === id);
  for (const c of a.choices) {
    const row = orders.get(c.orderId);
    if (!row || row.type !== OrderStatus.toServe || row.masterId !== c.masterId) problems.push(`lost choice of ${c.masterId} on ${c.orderId}`);
  }
  // No half choice: every order of the stream with a master has one hold, every one without has none.
  for (const o of a.orders) {
    const row = orders.get(o.id);
    const n = holdsOf(o.id).length;
    if (row && (row.masterId === null ? n !== 0 : n !== 1)) problems.push(`half choice on ${o.id}: master ${row.masterId}, ${n} holds`);
  }

  const tx = await db.selectFrom('transactions').select(['id', 'kind', 'accountId', 'type', 'moneyFen']).where('kind', '=', 'customer').execute();
  for (const w of a.withdrawals) {
    const mine = tx.filter((t) => t.accountId === w.customerId && Number(t.moneyFen) === w.fen);
    if (!mine.some((t) => t.type === TransactionType.withdrawal) || !mine.some((t) => t.type === TransactionType.withdrawalSucceeded)) problems.push(`lost withdrawal of ${w.fen} fen`);
  }
  // Every withdrawal record has its payee.
  const payouts = new Set((await db.selectFrom('payouts').select('transactionId').execute()).map((p) => p.transactionId));
  for (const t of tx) if (t.type === TransactionType.withdrawal && !payouts.has(t.id)) problems.push(`half withdrawal: record ${t.id} without its payee`);

  // Balances are their ledgers, never below zero.
  const sums = await db.selectFrom('transactions').select(['kind', 'accountId', (eb) => eb.fn.sum<number>('deltaFen').as('sum')]).groupBy(['kind', 'accountId']).execute();
  const sumOf = new Map(sums.map((s) => [`${s.kind}-${s.accountId}`, Number(s.sum)]));
  for (const kind of ['customer', 'master'] as const) {
    for (const r of await db.selectFrom(kind === 'customer' ? 'customers' : 'masters').select(['id', 'banlanceFen']).execute()) {
      const balance = Number(r.banlanceFen);
      if (balance < 0 || balance !== (sumOf.get(`${kind}-${r.id}`) ?? 0)) problems.push(`half transaction: ${kind} ${r.id} balance ${balance}, ledger ${sumOf.get(`${kind}-${r.id}`) ?? 0}`);
    }
  }

  const uploads = await db.selectFrom('uploads').select('path').execute();
  const kept = new Set(uploads.map((u) => u.path));
  for (const u of a.uploads) {
    const file = path.join(uploadDir, path.basename(u.path));
    if (!kept.has(u.path) || !fs.existsSync(file) || !fs.readFileSync(file).equals(u.bytes)) problems.push(`lost upload ${u.path}`);
  }
  for (const u of uploads) if (!fs.existsSync(path.join(uploadDir, path.basename(u.path)))) problems.push(`upload row without its file: ${u.path}`);
  return problems;
}
