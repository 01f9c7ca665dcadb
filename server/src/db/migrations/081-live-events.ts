import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, withId } from './kit';

// One row for every change the other side of an order should see at once (a message written, a
// line of the conversation, a read mark): the live streams of every server process read them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('live_events'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`${col('kind')} IN ('customer', 'master')`))
    .addColumn('accountId', 'integer', (c) => c.notNull())
    .addColumn('orderId', 'integer')
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('createdMs', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_events_account').on('live_events').columns(['kind', 'accountId', 'id']).execute();
  await db.schema.createIndex('live_events_created').on('live_events').column('createdMs').execute();
}
