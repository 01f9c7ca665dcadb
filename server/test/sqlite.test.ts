import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db';
import { engine } from './helpers';

// Another process holding the SQLite file's write lock: our statements wait their turn, and the
// process goes on answering meanwhile.
describe.skipIf(engine !== 'sqlite')('a write lock held by another process', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-locks-'));
  const db = await openDb({ dataDir: dir });
  const other = new SqliteDatabase(path.join(dir, 'marnivo.db'));
  afterAll(async () => {
    other.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Holds the write lock from the other connection for `ms`, off this test's own calls. */
  const holdLock = (ms: number) => {
    other.exec('BEGIN IMMEDIATE');
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        other.exec('COMMIT');
        resolve();
      }, ms),
    );
  };

  it.each([
    ['a statement of its own', () => sql`UPDATE customers SET phone = phone WHERE id = -1`.execute(db)],
    ['a transaction', () => db.transaction().execute((trx) => sql`UPDATE customers SET phone = phone WHERE id = -1`.execute(trx))],
  ])('%s waits for the lock instead of failing, without holding up the event loop', async (_, write) => {
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 5);
    const released = holdLock(200);
    const t0 = performance.now();
    try {
      await write();
    } finally {
      clearInterval(ticker);
      await released;
    }
    const waited = performance.now() - t0;
    expect(waited).toBeGreaterThanOrEqual(150);
    // A loop blocked in SQLite's own wait would not have ticked.
    expect(ticks).toBeGreaterThan(10);
  });
});

describe.skipIf(engine !== 'sqlite')('statements kept prepared', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-kept-'));
  const db = await openDb({ dataDir: dir });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('read rows with every column by name, and follow a column added later', async () => {
    await sql`CREATE TABLE kept (id INTEGER PRIMARY KEY, name TEXT, note TEXT)`.execute(db);
    await sql`INSERT INTO kept (name, note) VALUES ('甲', NULL), ('乙', '二')`.execute(db);
    const all = () => sql<Record<string, unknown>>`SELECT * FROM kept ORDER BY id`.execute(db).then((r) => r.rows);
    expect(await all()).toEqual([
      { id: 1, name: '甲', note: null },
      { id: 2, name: '乙', note: '二' },
    ]);
    await sql`ALTER TABLE kept ADD COLUMN extra INTEGER DEFAULT 7`.execute(db);
    expect(await all()).toEqual([
      { id: 1, name: '甲', note: null, extra: 7 },
      { id: 2, name: '乙', note: '二', extra: 7 },
    ]);
    // A repeated name keeps its last value, as SQLite's own rows do.
    expect((await sql`SELECT name AS a, note AS a FROM kept WHERE id = 2`.execute(db)).rows).toEqual([{ a: '二' }]);
  });
});
