import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db';
import { engine, freshSettings } from './helpers';

// Statements go out named and are planned once per connection (db/postgresStatements.ts).
describe.skipIf(engine !== 'postgres')('statements kept by PostgreSQL', async () => {
  const db: Db = engine === 'postgres' ? await openDb(await freshSettings()) : (undefined as never);
  afterAll(async () => db?.destroy());
  const one = <T>(q: Promise<{ rows: T[] }>) => q.then((r) => r.rows);

  it('a read is kept, and a lookup by key planned once for any value; a schema change is not kept', async () => {
    await sql`CREATE TABLE kept_notes (id integer PRIMARY KEY, text text NOT NULL)`.execute(db);
    await sql`INSERT INTO kept_notes VALUES (1, '甲'), (2, '乙')`.execute(db);
    // One at a time, so that the pool hands out the same connection each time.
    for (const id of [1, 2, 1, 2, 1, 2, 1, 2]) expect(await db.selectFrom('kept_notes' as never).select('text' as never).where('id' as never, '=', id as never).execute()).toHaveLength(1);
    const kept = await one(sql<{ statement: string; generic_plans: number }>`SELECT statement, generic_plans FROM pg_prepared_statements WHERE statement LIKE '%kept_notes%'`.execute(db));
    expect(kept.map((k) => k.statement)).toEqual(expect.arrayContaining([expect.stringMatching(/^select "text" from "kept_notes"/), expect.stringMatching(/^INSERT INTO kept_notes/)]));
    expect(kept.some((k) => /^CREATE/i.test(k.statement))).toBe(false);
    // Past five runs PostgreSQL plans a lookup by its key once for any value.
    expect(Math.max(...kept.map((k) => Number(k.generic_plans)))).toBeGreaterThanOrEqual(1);
  });

  it('a column added under a kept SELECT * is read at once, outside a transaction as inside a later one', async () => {
    await sql`CREATE TABLE kept_rows (id integer PRIMARY KEY, a text)`.execute(db);
    await sql`INSERT INTO kept_rows VALUES (1, 'x')`.execute(db);
    const all = (on: Db | Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0] = db) => one(sql<Record<string, unknown>>`SELECT * FROM kept_rows`.execute(on));
    expect(await all()).toEqual([{ id: 1, a: 'x' }]);
    await sql`ALTER TABLE kept_rows ADD COLUMN b integer DEFAULT 7`.execute(db);
    expect(await all()).toEqual([{ id: 1, a: 'x', b: 7 }]);
    expect(await db.transaction().execute((trx) => all(trx))).toEqual([{ id: 1, a: 'x', b: 7 }]);
  });
});
