import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, withId } from './kit';

// What each side of an order is told (and the push deliveries of it), the photos a refusal
// points at, and what the master did to the store's devices while the order was in service.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('messages'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`${col('kind')} IN ('customer', 'master')`))
    .addColumn('accountId', 'integer', (c) => c.notNull())
    .addColumn('orderId', 'integer', (c) => c.references('work_orders.id'))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    // Null while unread.
    .addColumn('readTime', 'text')
    .execute();
  await db.schema.createIndex('messages_account').on('messages').columns(['kind', 'accountId', 'id']).execute();
  await db.schema.createIndex('messages_unread').on('messages').columns(['kind', 'accountId', 'readTime']).execute();

  // One row per installation a message is pushed to, under the alias it was registered with.
  await withId(db, db.schema.createTable('push_deliveries'))
    .addColumn('messageId', 'integer', (c) => c.notNull().references('messages.id'))
    .addColumn('clientId', 'text', (c) => c.notNull())
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('deliveredTime', 'text')
    .execute();
  await db.schema.createIndex('push_deliveries_client').on('push_deliveries').columns(['clientId', 'deliveredTime']).execute();

  // The master's photos the customer marked when refusing: stored paths joined by ",".
  await db.schema.alterTable('work_orders').addColumn('refusePhotos', 'text').execute();

  await withId(db, db.schema.createTable('order_device_logs'))
    .addColumn('orderId', 'integer', (c) => c.notNull().references('work_orders.id'))
    .addColumn('masterId', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull().check(sql`${col('action')} IN ('switch', 'rename', 'add', 'network')`))
    .addColumn('deviceName', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_device_logs_order').on('order_device_logs').columns(['orderId', 'id']).execute();
}
