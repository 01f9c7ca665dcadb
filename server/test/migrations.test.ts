import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../src/db';
import { migrations } from '../src/db/migrations';
import { sqliteDialect } from '../src/db/sqlite';
import { engine, freshPgDatabase } from './helpers';

// Widening the status range of work_orders on a database made before it: the rows, the
// foreign keys to them, and every index and trigger the table had come through.

const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '092'));

async function emptyDb(): Promise<Db> {
  if (engine === 'postgres') return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: await freshPgDatabase(), max: 2 }) }) });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-migrate-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = new SqliteDatabase(path.join(dir, 'marnivo.db'));
  file.pragma('foreign_keys = ON');
  return new Kysely({ dialect: sqliteDialect(file) });
}

describe('status 9 on a database made before it', async () => {
  const db = await emptyDb();
  afterAll(() => db.destroy());
  await migrate(db, before);
  // What another area adds to work_orders by then: a trigger and an index of its own.
  if (engine === 'postgres') {
    await sql`CREATE TABLE order_touches ("orderId" integer NOT NULL, type integer NOT NULL)`.execute(db);
    await sql`CREATE FUNCTION touch_order() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN INSERT INTO order_touches VALUES (NEW.id, NEW.type); RETURN NEW; END $$`.execute(db);
    await sql`CREATE TRIGGER work_orders_touch AFTER UPDATE OF type ON work_orders FOR EACH ROW EXECUTE FUNCTION touch_order()`.execute(db);
  } else {
    await sql`CREATE TABLE order_touches ("orderId" integer NOT NULL, type integer NOT NULL)`.execute(db);
    await sql`CREATE TRIGGER work_orders_touch AFTER UPDATE OF type ON work_orders BEGIN INSERT INTO order_touches VALUES (NEW.id, NEW.type); END`.execute(db);
  }
  await sql`CREATE INDEX work_orders_address ON work_orders (address)`.execute(db);
  await sql`INSERT INTO customers (phone, "passwordHash", "createTime") VALUES ('13700000001', 'x', '2024-01-01 00:00:00')`.execute(db);
  const customerId = (await sql<{ id: number }>`SELECT id FROM customers`.execute(db)).rows[0]!.id;
  await sql`INSERT INTO work_orders ("orderNum", "customerId", type, "createTime", "updateTime", "faultType", detail, "doorOfTime", address, contact, "contactPhoneNumber", genre, "refuseToReasonTime")
    VALUES ('M1', ${customerId}, 8, '2024-01-01 00:00:00', '2024-01-01 00:00:00', 1, '筒灯不亮', '2024-02-01 09:00:00', '张杨路500号', '王', '13800000001', 1, '2024-01-03 00:00:00')`.execute(db);
  const orderId = (await sql<{ id: number }>`SELECT id FROM work_orders`.execute(db)).rows[0]!.id;
  await sql`INSERT INTO masters (phone, "passwordHash", name, "createTime") VALUES ('13700000002', 'x', '张', '2024-01-01 00:00:00')`.execute(db);
  const masterId = (await sql<{ id: number }>`SELECT id FROM masters`.execute(db)).rows[0]!.id;
  await sql`INSERT INTO quotations ("orderId", "masterId", "priceFen", "createTime") VALUES (${orderId}, ${masterId}, 100, '2024-01-01 00:00:00')`.execute(db);
  await migrate(db);

  it('keeps the rows, takes status 9 and still refuses what is out of range', async () => {
    expect((await sql<{ type: number; refuseCount: number }>`SELECT type, "refuseCount" FROM work_orders`.execute(db)).rows).toEqual([{ type: 8, refuseCount: 1 }]);
    await sql`UPDATE work_orders SET type = 9`.execute(db);
    await expect(sql`UPDATE work_orders SET type = 10`.execute(db)).rejects.toThrow(/check/i);
  });

  it('keeps the trigger, the indexes and the per-customer counts of the table working', async () => {
    await sql`UPDATE work_orders SET type = 3`.execute(db);
    expect((await sql<{ type: number }>`SELECT type FROM order_touches ORDER BY type`.execute(db)).rows.map((r) => r.type)).toContain(3);
    const indexes =
      engine === 'postgres'
        ? (await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'work_orders'`.execute(db)).rows
        : (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'work_orders'`.execute(db)).rows;
    expect(indexes.map((i) => i.name)).toEqual(expect.arrayContaining(['work_orders_address', 'work_orders_customer', 'work_orders_status', 'work_orders_master']));
    const counts = await sql<{ type: number; n: number }>`SELECT type, n FROM order_counts WHERE "customerId" = ${customerId} AND n > 0`.execute(db);
    expect(counts.rows.map((r) => [Number(r.type), Number(r.n)])).toEqual([[3, 1]]);
  });

  it('still holds the foreign keys to and from the orders', async () => {
    await expect(sql`DELETE FROM work_orders`.execute(db)).rejects.toThrow(/foreign key/i);
    await expect(sql`UPDATE work_orders SET "customerId" = 999999`.execute(db)).rejects.toThrow(/foreign key/i);
  });
});

describe('two processes migrating one new database at once', () => {
  // Each its own process, as two serve commands started together are.
  const migrateIn = (dataDir: string) =>
    new Promise<string>((resolve) => {
      const child = spawn(process.execPath, [path.join(process.cwd(), 'node_modules/tsx/dist/cli.mjs'), path.join(import.meta.dirname, 'migrateOnce.ts'), dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('exit', () => resolve(out.trim()));
    });

  it.skipIf(engine === 'postgres')('both come up, however far the other has gone with the steps that run alone', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-migrate-'));
      try {
        expect(await Promise.all([0, 1].map(() => migrateIn(dir)))).toEqual(['migrated', 'migrated']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
