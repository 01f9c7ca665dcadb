import type { Kysely } from 'kysely';

// The customer's order list is read newest first: an index in that order lets a page be read
// without sorting all of the customer's orders.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('work_orders_customer_time').on('work_orders').columns(['customerId', 'createTime', 'id']).execute();
}
