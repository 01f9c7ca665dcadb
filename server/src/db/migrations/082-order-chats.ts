import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, withId } from './kit';

// The conversation on an order: one thread per order and master (the customer with each master
// who quoted or was chosen), each line text and/or photos, read when the other side opened it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('order_chats'))
    .addColumn('orderId', 'integer', (c) => c.notNull().references('work_orders.id'))
    .addColumn('masterId', 'integer', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull().check(sql`${col('sender')} IN ('customer', 'master')`))
    .addColumn('content', 'text', (c) => c.notNull())
    // Stored image paths joined by ",", or "".
    .addColumn('photos', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    // Null until the other side has read it.
    .addColumn('readTime', 'text')
    .execute();
  await db.schema.createIndex('order_chats_thread').on('order_chats').columns(['orderId', 'masterId', 'id']).execute();
  await db.schema.createIndex('order_chats_unread').on('order_chats').columns(['masterId', 'sender', 'readTime']).execute();
}
