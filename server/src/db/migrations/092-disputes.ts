import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { engineOf } from '../engine';
import { col } from './kit';

// A dispute the platform settles: status 9 (平台处理中) after the second refusal, who asked and
// why, and the platform's decision with its reason and what it paid the master.

/** SQLite rebuilds work_orders to widen its status CHECK: the runner turns foreign keys off for this one. */
export const foreignKeysOff = true;

const WIDER_CHECK = sql`${col('type')} BETWEEN 0 AND 9`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = () => db.schema.alterTable('work_orders');
  await t().addColumn('refuseCount', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await t().addColumn('disputeBy', 'text').execute();
  await t().addColumn('disputeReason', 'text').execute();
  await t().addColumn('disputeTime', 'text').execute();
  await t().addColumn('disputeDecision', 'text').execute();
  await t().addColumn('disputeDecisionReason', 'text').execute();
  await t().addColumn('disputeDecisionTime', 'text').execute();
  await t().addColumn('disputeMasterFen', 'bigint').execute();
  // Orders refused before this migration: once at least, so far as anyone can tell.
  await sql`UPDATE work_orders SET ${col('refuseCount')} = 1 WHERE ${col('refuseToReasonTime')} IS NOT NULL`.execute(db);

  if (engineOf(db) === 'postgres') await widenOnPostgres(db);
  else await widenOnSqlite(db);
}

/** The CHECK on work_orders.type is found by what it checks in the catalog, then made again wider. */
async function widenOnPostgres(db: Kysely<unknown>): Promise<void> {
  const found = await sql<{ conname: string }>`
    SELECT c.conname FROM pg_constraint c
    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
    WHERE c.conrelid = 'work_orders'::regclass AND c.contype = 'c' AND a.attname = 'type' AND cardinality(c.conkey) = 1`.execute(db);
  if (found.rows.length !== 1) throw new Error(`expected one CHECK on work_orders.type, found ${found.rows.length}`);
  await sql`ALTER TABLE work_orders DROP CONSTRAINT ${sql.id(found.rows[0]!.conname)}`.execute(db);
  await sql`ALTER TABLE work_orders ADD CONSTRAINT work_orders_type_check CHECK (${WIDER_CHECK})`.execute(db);
}

/**
 * SQLite cannot change a CHECK in place: a new table from the stored CREATE TABLE text with the
 * wider range, the rows copied, the old one dropped, the new one renamed, and every index and
 * trigger the old table had made again from their stored text.
 */
async function widenOnSqlite(db: Kysely<unknown>): Promise<void> {
  const table = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'work_orders'`.execute(db);
  const createText = table.rows[0]?.sql ?? '';
  const narrow = /check\s*\(\s*"type"\s+between\s+0\s+and\s+8\s*\)/i;
  if (!narrow.test(createText)) throw new Error('the CHECK on work_orders.type was not found');
  const dependants = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE tbl_name = 'work_orders' AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name`.execute(db);
  const renamed = createText.replace(/^CREATE TABLE\s+("?)work_orders\1/i, 'CREATE TABLE "work_orders_092"').replace(narrow, 'check ("type" between 0 and 9)');
  if (renamed === createText) throw new Error('the CREATE TABLE text of work_orders was not understood');
  await sql.raw(renamed).execute(db);
  await sql`INSERT INTO work_orders_092 SELECT * FROM work_orders`.execute(db);
  await sql`DROP TABLE work_orders`.execute(db);
  await sql`ALTER TABLE work_orders_092 RENAME TO work_orders`.execute(db);
  for (const { sql: text } of dependants.rows) await sql.raw(text).execute(db);
}
