/*
 * Creates `invoices` and indexes both directions of use: a customer's invoices, and the
 * transactions an invoice covers. The link sits on the transaction, so one invoice can cover
 * several but a transaction names at most one.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, withId } from './kit';

// The invoices customers ask for over their recharges; a recharge names its invoice in
// `transactions.invoiceId`.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A new row starts in state 0. `invoiceNo` may stay null on many rows at once, but a number once
  // given cannot repeat.
  await withId(db, db.schema.createTable('invoices'))
    .addColumn('customerId', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('amountFen', 'bigint', (c) => c.notNull().check(sql`${col('amountFen')} > 0`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('recipientPhone', 'text', (c) => c.notNull())
    .addColumn('mailingAddress', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`${col('state')} IN (0, 1)`))
    .addColumn('invoiceNo', 'text', (c) => c.unique())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('mailTime', 'text')
    .execute();
  await db.schema.createIndex('invoices_customer').on('invoices').columns(['customerId', 'id']).execute();
  // The column comes from the ledger migration, which must run first.
  await db.schema.createIndex('transactions_invoice').on('transactions').column('invoiceId').execute();
}
