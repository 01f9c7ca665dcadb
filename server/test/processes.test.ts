import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { testSettings } from '../src/settings';
import { engine, freshPgDatabase, tinyPng } from './helpers';
import { postTo, startProcess, type ServerProcess } from './processes';

// Several server processes on one database act as one marketplace: on PostgreSQL, or on one
// SQLite file in a shared data folder.
describe('two server processes on one database', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-procs-'));
  const env: Record<string, string> = { DATA_DIR: dir, UPLOAD_DIR: path.join(dir, 'uploads') };
  if (engine === 'postgres') env.DATABASE_URL = await freshPgDatabase();
  const started: ServerProcess[] = [];
  const start = async () => {
    const p = await startProcess(env);
    started.push(p);
    return p;
  };
  const both = await Promise.all([start(), start()]);
  let a = both[0];
  const b = both[1];
  afterAll(async () => {
    await Promise.all(started.map((p) => p.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const signIn = async (p: ServerProcess, phone: string, password = 'demo1234') => postTo(p, '/repairOrder/login', { phone, password });
  const outbox = async (p: ServerProcess, phone: string) => ((await (await fetch(`${p.url}/dev/sms/latest?phone=${phone}`)).json()) as { code: string }).code;

  it('started together on an empty database, they seeded it once', async () => {
    const counts = await Promise.all(
      ['13800000001', '13800000002', '13900000001'].map(async (phone) => (await signIn(a, phone)).code),
    );
    expect(counts).toEqual([200, 200, 200]);
    const brands = (await postTo(b, '/repairOrder/getAllBrand', { Token: (await signIn(b, '13800000002')).token as string })).data as unknown[];
    expect(brands).toHaveLength(3);
    const queries = [
      `SELECT COUNT(*) AS n FROM customers WHERE phone IN ('13800000001', '13800000002')`,
      `SELECT COUNT(*) AS n FROM transactions WHERE "payNo" LIKE 'DEMO-RECHARGE-%'`,
      `SELECT COUNT(*) AS n FROM seed_runs WHERE name = 'accounts'`,
    ];
    expect(await countRows(env, queries)).toEqual([2, 2, 1]);
  });

  it('a token issued by one works on the other', async () => {
    const { token } = await signIn(a, '13800000001');
    expect((await postTo(b, '/repairOrder/myWorkCount', { Token: token as string })).code).toBe(200);
  });

  it('a code sent through one registers through the other, and its spacing holds on both', async () => {
    const phone = '13611110001';
    expect((await postTo(a, '/repairOrder/sendCode', { phone })).code).toBe(200);
    expect((await postTo(b, '/repairOrder/sendCode', { phone })).data).toMatch(/^请\d+秒后再试$/);
    const code = await outbox(b, phone);
    const res = await postTo(b, '/repairOrder/register', { phone, code, password: 'secret1', newPassword: 'secret1', confirmPassword: 'secret1' });
    expect(res.code).toBe(200);
    expect((await signIn(a, phone, 'secret1')).code).toBe(200);
  });

  it('five failed sign-ins spread over both lock the phone on both', async () => {
    // A demo customer no other test here signs in.
    const phone = '13800000005';
    for (let i = 0; i < 5; i++) await signIn(i % 2 ? a : b, phone, `wrong-${i}`);
    for (const p of [a, b]) expect((await signIn(p, phone, 'demo1234')).data).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('a picture uploaded through one is served by the other', async () => {
    const { token } = await signIn(a, '13800000001');
    const form = new FormData();
    form.append('file', new Blob([tinyPng], { type: 'image/png' }), 'a.png');
    const up = await fetch(`${a.url}/app/uploadFileToData`, { method: 'POST', headers: { Token: token as string }, body: form });
    const stored = await up.text();
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const img = await fetch(b.url + stored);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await img.arrayBuffer()).equals(tinyPng)).toBe(true);
  });

  it('twenty requests publishing one saved order, spread over both, publish it once', async () => {
    const { token } = await signIn(a, '13800000001');
    const order = {
      Token: token as string,
      faultType: 1,
      faultDescription: '收银台上方两盏筒灯不亮',
      theDoorOfTime: '2030-05-01 09:30:00',
      detailAddress: '张杨路500号',
      concat: '王晓梅',
      concatPhone: '13800000001',
      genre: '0',
      finalPrice: 120,
    };
    const published = async () =>
      ((await postTo(b, '/repairOrder/myWorkCount', { Token: token as string })).data as { title: number; value: number }[]).find((c) => c.title === 2)!.value;
    const before = await published();
    const saved = (await postTo(a, '/repairOrder/releaseWorkOrder', { ...order, isRelease: 0 })).data as { id: number };
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => postTo(i % 2 ? a : b, '/repairOrder/releaseWorkOrder', { ...order, malfunctionId: saved.id, isRelease: 1 })),
    );
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    for (const r of answers.filter((x) => x.code !== 200)) expect(r.data).toBe('该工单当前状态为“待接单”，不能再修改');
    expect(await published()).toBe(before + 1);
  });

  it('a restarted process loses nothing', async () => {
    const { token } = await signIn(a, '13800000001');
    const before = (await postTo(a, '/repairOrder/myWorkCount', { Token: token as string })).data;
    await a.stop();
    a = await start();
    expect((await postTo(a, '/repairOrder/myWorkCount', { Token: token as string })).data).toEqual(before);
    expect((await signIn(b, '13800000001')).code).toBe(200);
  });
});

/** Each query's one number `n`, read straight from the processes' database. */
async function countRows(env: Record<string, string>, queries: string[]): Promise<number[]> {
  if (!env.DATABASE_URL) {
    const file = new SqliteDatabase(path.join(env.DATA_DIR, 'marnivo.db'), { readonly: true });
    try {
      return queries.map((q) => Number((file.prepare(q).get() as { n: number }).n));
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  try {
    const out: number[] = [];
    for (const q of queries) out.push(Number((await client.query(q)).rows[0].n));
    return out;
  } finally {
    await client.end();
  }
}

/** A serve command running three processes on a store of its own, stopped after the group. */
async function cluster() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-cluster-'));
  const env: Record<string, string> = { DATA_DIR: dir, WORKERS: '3' };
  if (engine === 'postgres') env.DATABASE_URL = await freshPgDatabase();
  const server = await startProcess(env);
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const children = () => {
    try {
      return execFileSync('pgrep', ['-P', String(server.child.pid)]).toString().trim().split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };
  return { env, server, children };
}

describe('WORKERS=3: one port, three server processes', async () => {
  const { env, server, children } = await cluster();

  it('prepares the database once, says it runs once, and answers from every process', async () => {
    expect(server.output().match(/is running at/g)).toHaveLength(1);
    expect(server.output()).toContain('(3 processes)');
    expect(children()).toHaveLength(3);
    expect(await countRows(env, [`SELECT COUNT(*) AS n FROM seed_runs WHERE name = 'accounts'`])).toEqual([1]);
    const { token } = await postTo(server, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' });
    const answers = await Promise.all(Array.from({ length: 30 }, () => postTo(server, '/repairOrder/myWorkCount', { Token: token as string })));
    expect(answers.every((r) => r.code === 200)).toBe(true);
  });

  it('twenty parallel withdrawals of the whole balance take it once', async () => {
    const { token, data } = await postTo(server, '/repairOrder/login', { phone: '13800000002', password: 'demo1234' });
    const balance = (data as { banlance: number }).banlance;
    expect(balance).toBeGreaterThan(0);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        postTo(server, '/repairOrder/withdrawal', { Token: token as string, money: balance, type: 1, alipayUserId: 'pay@example.com', alipayUserName: '王晓梅' }),
      ),
    );
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    for (const r of answers.filter((x) => x.code !== 200)) expect(r.data).toBe('余额不足');
  });

});

describe('WORKERS=3, its processes ended', async () => {
  // A cluster of its own: this one is stopped.
  const { server, children } = await cluster();

  it('a process that dies is replaced; a stop ends them all', async () => {
    const [first] = children();
    process.kill(Number(first), 'SIGKILL');
    // Until the primary has reaped it, the killed process is still listed: wait for its replacement.
    await expect
      .poll(
        () => {
          const now = children();
          return now.length === 3 && !now.includes(first);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const before = children();
    await server.stop();
    await expect.poll(() => before.filter((pid) => fs.existsSync(`/proc/${pid}`)), { timeout: 10_000 }).toEqual([]);
  });
});

describe('a database that cannot be reached', () => {
  it.each(['1', '2'])('stops the start-up with one line naming DATABASE_URL, never its password (WORKERS=%s)', async (workers) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-nodb-'));
    try {
      const failed = await startProcess({ DATABASE_URL: 'postgres://marnivo:very-secret-pw@127.0.0.1:1/marnivo', DATA_DIR: dir, WORKERS: workers }).then(
        () => undefined,
        (err: { exitCode?: number; output?: string }) => err,
      );
      expect(failed?.exitCode).toBe(1);
      const lines = (failed?.output ?? '').trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('DATABASE_URL');
      expect(lines[0]).not.toContain('very-secret-pw');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a data folder of an earlier version', () => {
  it('stops the start-up saying so, and leaves the folder as it was', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-old-'));
    try {
      const file = new SqliteDatabase(path.join(dir, 'marnivo.db'));
      file.exec('CREATE TABLE customers (id INTEGER PRIMARY KEY)');
      file.pragma('user_version = 3');
      file.close();
      await expect(buildServer(testSettings(dir))).rejects.toThrow(/earlier version: move it away, or set DATA_DIR/);
      const again = new SqliteDatabase(path.join(dir, 'marnivo.db'));
      expect(again.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'customers' }]);
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
