import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col } from './kit';

// The master's profile record (region, street address), the certification data and its review,
// the time an account was cancelled, the push aliases of installations, and the agreement texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  const text = (name: string) => db.schema.alterTable('masters').addColumn(name, 'text');
  // Region and address: null until the master sets them.
  for (const name of ['province', 'city', 'area', 'address']) await text(name).execute();
  // Real-name data: null until submitted.
  for (const name of ['realName', 'idCard', 'frontPhotoOfIdCard', 'photoOnTheBackOfIdCard', 'realNameSubmitTime']) await text(name).execute();
  // 1 once the platform has approved the real-name data now stored, else 0.
  await db.schema
    .alterTable('masters')
    .addColumn('realNameAudit', 'integer', (c) => c.notNull().defaultTo(0).check(sql`${col('realNameAudit')} IN (0, 1)`))
    .execute();
  for (const name of ['electricianLicense', 'licenceSubmitTime']) await text(name).execute();
  // 1 once the platform has approved the licence now stored, else 0; customers see it as "电工证".
  await db.schema
    .alterTable('masters')
    .addColumn('isElectricianAudit', 'integer', (c) => c.notNull().defaultTo(0).check(sql`${col('isElectricianAudit')} IN (0, 1)`))
    .execute();
  await db.schema.alterTable('masters').addColumn('unregisterTime', 'text').execute();
  await db.schema.alterTable('customers').addColumn('unregisterTime', 'text').execute();

  // Which messages an installation receives: one alias per push client id, set by its signed-in account.
  await db.schema
    .createTable('push_aliases')
    .addColumn('clientId', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`${col('kind')} IN ('customer', 'master')`))
    .addColumn('accountId', 'integer', (c) => c.notNull())
    .addColumn('alias', 'text', (c) => c.notNull().check(sql`${col('alias')} IN ('customer_user', 'master_user', 'nopush')`))
    .addColumn('updateTime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_aliases_account').on('push_aliases').columns(['kind', 'accountId']).execute();

  // The agreement each role reads: the customers' and the masters'.
  await db.schema
    .createTable('agreements')
    .addColumn('role', 'text', (c) => c.primaryKey().check(sql`${col('role')} IN ('customer', 'master')`))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('updateTime', 'text', (c) => c.notNull())
    .execute();
}
