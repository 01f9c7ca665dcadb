/*
 * Creates the `transactions` and `quotations` tables with their indexes. Their foreign keys point
 * at `work_orders` and `masters`, and PostgreSQL refuses such a key unless the table it names
 * already exists.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, withId } from './kit';

// The ledger of balance changes, and masters' quotations of open orders.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `accountId` has no foreign key because `kind` decides whose id it is. `moneyFen` must be above
  // zero, while `deltaFen` may take either sign. `payNo` is unique only where set: many rows may
  // leave it null.
  await withId(db, db.schema.createTable('transactions'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`${col('kind')} IN ('customer', 'master')`))
    .addColumn('accountId', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`${col('type')} BETWEEN 1 AND 6`))
    .addColumn('moneyFen', 'bigint', (c) => c.notNull().check(sql`${col('moneyFen')} > 0`))
    .addColumn('deltaFen', 'bigint', (c) => c.notNull())
    .addColumn('withdrawalWay', 'integer')
    .addColumn('orderId', 'integer', (c) => c.references('work_orders.id'))
    .addColumn('invoiceId', 'integer')
    .addColumn('payNo', 'text', (c) => c.unique())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('transactions_account').on('transactions').columns(['kind', 'accountId', 'id']).execute();
  await db.schema.createIndex('transactions_order').on('transactions').column('orderId').execute();

  // A master's second quotation of the same order breaks the unique constraint, so changing a
  // price means updating the row.
  await withId(db, db.schema.createTable('quotations'))
    .addColumn('orderId', 'integer', (c) => c.notNull().references('work_orders.id'))
    .addColumn('masterId', 'integer', (c) => c.notNull().references('masters.id'))
    .addColumn('priceFen', 'bigint', (c) => c.notNull().check(sql`${col('priceFen')} > 0`))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addUniqueConstraint('quotations_order_master', ['orderId', 'masterId'])
    .execute();
  // The unique constraint's index starts with `orderId`, so it does not help a search by master
  // alone.
  await db.schema.createIndex('quotations_master').on('quotations').column('masterId').execute();
}
