import type { Kysely } from 'kysely';
import { col, withId } from './kit';
import { sql } from 'kysely';

// Plans that change after a master is chosen: his arrival at the door (time and, when the phone
// gave one, its position), what a cancellation after the choice paid him for coming, and the
// orders masters gave back before arriving.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('work_orders').addColumn('arriveTime', 'text').execute();
  await db.schema.alterTable('work_orders').addColumn('arriveLatitude', 'double precision').execute();
  await db.schema.alterTable('work_orders').addColumn('arriveLongitude', 'double precision').execute();
  // Fen paid to the master when the customer cancelled after his arrival; null for other cancellations.
  await db.schema.alterTable('work_orders').addColumn('cancelFeeFen', 'bigint').execute();

  await withId(db, db.schema.createTable('order_give_backs'))
    .addColumn('orderId', 'integer', (c) => c.notNull().references('work_orders.id'))
    .addColumn('masterId', 'integer', (c) => c.notNull())
    .addColumn('priceFen', 'bigint', (c) => c.notNull().check(sql`${col('priceFen')} >= 0`))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_give_backs_master').on('order_give_backs').columns(['masterId']).execute();
  await db.schema.createIndex('order_give_backs_order').on('order_give_backs').columns(['orderId', 'masterId']).execute();
}
