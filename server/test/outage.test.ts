import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { engine, freshServer, post, signIn } from './helpers';
import { noRequestCutOff } from './walk';

// The database goes away under a running server: the requests of the moment get an envelope
// that says so, the process goes on, and once the database is back it is used again, with no
// restart. (A real PostgreSQL stopped under real processes: chaos.test.ts.)

noRequestCutOff();
const unavailable = { code: 503, data: '服务暂不可用，请稍后重试' };

const order = (mark: string, token: string) => ({
  faultType: 1,
  faultDescription: mark,
  theDoorOfTime: '2030-05-01 09:30:00',
  detailAddress: '张杨路500号',
  concat: '王晓梅',
  concatPhone: '13800000001',
  genre: 1,
  finalPrice: 12,
  isRelease: 1,
  Token: token,
});

describe.skipIf(engine !== 'postgres')('PostgreSQL refusing connections and ending the open ones', () => {
  it('fails the requests of the moment with an envelope, at once, and serves again as soon as it is back', { timeout: 120_000 }, async () => {
    const { app, db, settings } = await freshServer();
    const { token } = await signIn(app, '13800000001');
    const name = new URL(settings.databaseUrl!).pathname.slice(1);
    const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
    await admin.connect();

    const answered: { mark: string; code: number; data: unknown; ms: number; down: boolean }[] = [];
    let down = false;
    let stop = false;
    let n = 0;
    const stream = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (!stop) {
          const mark = `断库测试${++n}`;
          const at = Date.now();
          const wasDown = down;
          const res = await post(app, '/repairOrder/releaseWorkOrder', order(mark, token));
          answered.push({ mark, code: res.code, data: res.data, ms: Date.now() - at, down: wasDown && down });
        }
      }),
    );
    try {
      await expect.poll(() => answered.filter((a) => a.code === 200).length, { timeout: 30_000 }).toBeGreaterThan(20);
      // Gone: no new connection is taken, and every open one (some in the middle of a transaction) is ended.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      down = true;
      await expect.poll(() => answered.filter((a) => a.down).length, { timeout: 30_000 }).toBeGreaterThan(50);
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);

      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      down = false;
      const back = answered.length;
      await expect.poll(() => answered.slice(back).some((a) => a.code === 200), { timeout: 30_000 }).toBe(true);
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      stop = true;
      await stream;
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }

    const whileDown = answered.filter((a) => a.down);
    for (const a of whileDown) expect(a).toMatchObject(unavailable);
    // The gate answers without waiting on the database.
    expect(Math.max(...whileDown.map((a) => a.ms))).toBeLessThan(6_000);
    expect(answered.filter((a) => a.code !== 200 && a.data !== unavailable.data)).toEqual([]);
    const stored = new Set((await db.selectFrom('work_orders').select('detail').execute()).map((o) => o.detail));
    expect(answered.filter((a) => a.code === 200 && !stored.has(a.mark))).toEqual([]);
  });
});

describe.skipIf(engine !== 'sqlite')("SQLite's write lock held past the wait", () => {
  it('answers the waiting write with an envelope; the next one after the lock goes through', { timeout: 60_000 }, async () => {
    const { app, settings } = await freshServer();
    const { token } = await signIn(app, '13800000001');
    const other = new SqliteDatabase(path.join(settings.dataDir, 'marnivo.db'));
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await post(app, '/repairOrder/releaseWorkOrder', order('锁等待测试', token))).toMatchObject(unavailable);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await post(app, '/repairOrder/releaseWorkOrder', order('锁释放后', token))).code).toBe(200);
  });
});
