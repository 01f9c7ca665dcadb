import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { engineOf } from '../engine';

// Indexes for the reads that many orders make slow, each in the order its list is read, so a page
// is read off an index instead of sorting or walking all the orders that could match:
// - the customer's list on one status tab, newest first;
// - the market (open orders, newest published first): all of it, by fault type, by region, by
//   door-to-door day;
// - the master's own orders, newest choice first, all of them or by status;
// - a part of an order number: the tails of every number (below).

/** The shortest part of a number that the tails find; a shorter one is matched on the customer's orders. */
const SHORTEST_TAIL = 3;
/** The longest order number the tails are made for (the request takes 40 characters). */
const MAX_NUMBER = 64;

export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, columns: string[]) => db.schema.createIndex(name).on('work_orders').columns(columns).execute();
  await index('work_orders_customer_status_time', ['customerId', 'type', 'createTime', 'id']);
  await index('work_orders_market', ['type', 'publishTime', 'id']);
  await index('work_orders_market_fault', ['type', 'faultType', 'publishTime', 'id']);
  await index('work_orders_market_region', ['type', 'provinces', 'city', 'area', 'publishTime', 'id']);
  await index('work_orders_market_door', ['type', 'doorOfTime']);
  await index('work_orders_master_time', ['masterId', 'chooseTime', 'id']);
  await index('work_orders_master_status_time', ['masterId', 'type', 'chooseTime', 'id']);

  // Every tail of every order number, at least three characters long, with its customer: a part
  // of a number is the start of one of its tails, so the customer's orders whose number holds it
  // are one range of this index, on both engines. Kept by triggers; numbers never change.
  await db.schema
    .createTable('order_num_tails')
    .addColumn('customerId', 'integer', (c) => c.notNull())
    // Compared byte by byte on both engines, so that a range is exactly the texts that start alike.
    .addColumn('tail', engineOf(db) === 'postgres' ? sql`text COLLATE "C"` : 'text', (c) => c.notNull())
    .addColumn('orderId', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_num_tails_customer').on('order_num_tails').columns(['customerId', 'tail', 'orderId']).execute();
  await db.schema.createIndex('order_num_tails_order').on('order_num_tails').column('orderId').execute();

  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION order_num_tails_keep() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') THEN
            DELETE FROM order_num_tails WHERE "orderId" = OLD.id;
          END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN
            INSERT INTO order_num_tails ("customerId", tail, "orderId")
            SELECT NEW."customerId", substr(NEW."orderNum", i), NEW.id FROM generate_series(1, length(NEW."orderNum") - ${SHORTEST_TAIL - 1}) AS i;
          END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER order_num_tails_keep AFTER INSERT OR DELETE OR UPDATE OF "orderNum", "customerId" ON work_orders FOR EACH ROW EXECUTE FUNCTION order_num_tails_keep()`)
      .execute(db);
  } else {
    // SQLite takes no WITH in a trigger: the positions are a list of numbers (order numbers are
    // at most MAX_NUMBER characters).
    const positions = Array.from({ length: MAX_NUMBER }, (_, i) => `SELECT ${i + 1} AS i`).join(' UNION ALL ');
    const add = `INSERT INTO order_num_tails (customerId, tail, orderId)
      SELECT NEW.customerId, substr(NEW.orderNum, p.i), NEW.id FROM (${positions}) AS p WHERE p.i <= length(NEW.orderNum) - ${SHORTEST_TAIL - 1};`;
    const remove = `DELETE FROM order_num_tails WHERE orderId = OLD.id;`;
    await sql.raw(`CREATE TRIGGER order_num_tails_insert AFTER INSERT ON work_orders BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER order_num_tails_delete AFTER DELETE ON work_orders BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER order_num_tails_update AFTER UPDATE OF orderNum, customerId ON work_orders BEGIN ${remove} ${add} END`).execute(db);
  }
  // Orders already there.
  const positions = engineOf(db) === 'postgres' ? sql`generate_series(1, ${sql.lit(MAX_NUMBER)}) AS p(i)` : sql.raw(`(${Array.from({ length: MAX_NUMBER }, (_, i) => `SELECT ${i + 1} AS i`).join(' UNION ALL ')}) AS p`);
  await sql`
    INSERT INTO order_num_tails (${sql.ref('customerId')}, tail, ${sql.ref('orderId')})
    SELECT o.${sql.ref('customerId')}, substr(o.${sql.ref('orderNum')}, p.i), o.id FROM work_orders o, ${positions}
    WHERE p.i <= length(o.${sql.ref('orderNum')}) - ${sql.lit(SHORTEST_TAIL - 1)}`.execute(db);
}
