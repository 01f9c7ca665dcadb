import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { col, withId } from './kit';

// Proposals of a new door time for an order waiting for its master's visit, by either side,
// and what the other side answered. At most one waits for an answer per order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('door_time_proposals'))
    .addColumn('orderId', 'integer', (c) => c.notNull().references('work_orders.id'))
    .addColumn('proposedBy', 'text', (c) => c.notNull().check(sql`${col('proposedBy')} IN ('customer', 'master')`))
    .addColumn('doorOfTime', 'text', (c) => c.notNull())
    // The door time the proposal would replace: accepting it changes that time only.
    .addColumn('previousDoorOfTime', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`${col('state')} IN ('pending', 'accepted', 'declined', 'withdrawn')`))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('answerTime', 'text')
    .execute();
  await db.schema.createIndex('door_time_proposals_order').on('door_time_proposals').columns(['orderId', 'id']).execute();
  // Two proposals crossing: the second finds one waiting already.
  await sql`CREATE UNIQUE INDEX door_time_proposals_pending ON door_time_proposals (${col('orderId')}) WHERE state = 'pending'`.execute(db);
}
