import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db';
import { engine } from './helpers';

/** This process's database on a new file, and a connection to the file as another process holds one; removed when done. */
async function withOtherProcess(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const db = await openDb({ dataDir: dir });
  const other = new SqliteDatabase(path.join(dir, 'marnivo.db'));
  afterAll(async () => {
    other.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { db, other };
}

// Another process holding the SQLite file's write lock: our statements wait their turn, and the
// process goes on answering meanwhile.
describe.skipIf(engine !== 'sqlite')('a write lock held by another process', async () => {
  const { db, other } = await withOtherProcess('marnivo-locks-');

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

// Reads outside a transaction run on a connection of their own: they never wait for this
// process's transactions, and see only what is committed.
describe.skipIf(engine !== 'sqlite')('reads beside a transaction of this process', async () => {
  const { db, other } = await withOtherProcess('marnivo-reads-');

  it('answer at once, without the half-done write, while a transaction waits for the lock and then works', async () => {
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(db);
    await sql`INSERT INTO notes (text) VALUES ('已提交')`.execute(db);
    const texts = () => sql<{ text: string }>`SELECT text FROM notes ORDER BY id`.execute(db).then((r) => r.rows.map((n) => n.text));

    // Another process holds the write lock: this process's transaction waits for it, holding the
    // writing connection all the while.
    other.exec('BEGIN IMMEDIATE');
    let insideSaw: string[] = [];
    let carryOn!: () => void;
    const inserted = new Promise<void>((resolve) => (carryOn = resolve));
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const trx = db.transaction().execute(async (t) => {
      await sql`INSERT INTO notes (text) VALUES ('未提交')`.execute(t);
      insideSaw = (await sql<{ text: string }>`SELECT text FROM notes ORDER BY id`.execute(t)).rows.map((n) => n.text);
      wrote();
      await inserted;
    });

    const t0 = performance.now();
    expect(await texts()).toEqual(['已提交']);
    expect(performance.now() - t0).toBeLessThan(100);

    other.exec('COMMIT');
    await written;
    // The transaction has written and is still open: outside it the write is not there yet.
    expect(await texts()).toEqual(['已提交']);
    expect(insideSaw).toEqual(['已提交', '未提交']);
    carryOn();
    await trx;
    expect(await texts()).toEqual(['已提交', '未提交']);
  });

  it('a statement that writes goes to the writing connection, whatever it starts with', async () => {
    await sql`CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db);
    const row = await sql<{ n: number }>`WITH x AS (SELECT 1) INSERT INTO counters (n) SELECT 5 FROM x RETURNING n`.execute(db);
    expect(row.rows).toEqual([{ n: 5 }]);
    expect((await sql<{ n: number }>`SELECT n FROM counters`.execute(db)).rows).toEqual([{ n: 5 }]);
  });
});
