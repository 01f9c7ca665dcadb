/*
 * Creates `payment_orders`, keyed by `payNo`, and `payouts`, keyed by the transaction each belongs
 * to. `customers` and `transactions` must already exist for the foreign keys. `settledTime` and
 * `paidTime` are the nullable columns, so a row can be stored before either time is known.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, emptyText } from './kit';

// Payment orders made for recharges, and where each withdrawal's money goes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_orders')
    .addColumn('payNo', 'text', (c) => c.primaryKey())
    .addColumn('customerId', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`${col('provider')} IN ('wxpay', 'alipay')`))
    .addColumn('amountFen', 'bigint', (c) => c.notNull().check(sql`${col('amountFen')} > 0`))
    .addColumn('expiresMs', 'bigint', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('settledTime', 'text')
    .execute();
  await db.schema.createIndex('payment_orders_customer').on('payment_orders').column('customerId').execute();

  // As `transactionId` is the primary key, a second payout for the same transaction is refused.
  // The amount is not repeated here; it has to be read from the transaction.
  await db.schema
    .createTable('payouts')
    .addColumn('transactionId', 'integer', (c) => c.primaryKey().references('transactions.id'))
    .addColumn('way', 'integer', (c) => c.notNull().check(sql`${col('way')} IN (1, 2)`))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('accountName', 'text', emptyText)
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('paidTime', 'text')
    .execute();
}
