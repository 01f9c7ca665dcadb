import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { engineOf } from '../engine';

// Indexes for the reads that many orders make slow, each in the order its list is read, so a page
// is read off an index instead of sorting or walking all the orders that could match:
// - the customer's list on one status tab, newest first;
// - the market (open orders, newest published first): all of it, by fault type, by region, by
//   door-to-door day;
// - the master's own orders, newest choice first, all of them or by status;
// - a part of an order number: a trigram index (FTS5 on SQLite; pg_trgm on PostgreSQL where the
//   extension may be created, else the search goes on without it, walking the customer's orders).
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, columns: string[]) => db.schema.createIndex(name).on('work_orders').columns(columns).execute();
  await index('work_orders_customer_status_time', ['customerId', 'type', 'createTime', 'id']);
  await index('work_orders_market', ['type', 'publishTime', 'id']);
  await index('work_orders_market_fault', ['type', 'faultType', 'publishTime', 'id']);
  await index('work_orders_market_region', ['type', 'provinces', 'city', 'area', 'publishTime', 'id']);
  await index('work_orders_market_door', ['type', 'doorOfTime']);
  await index('work_orders_master_time', ['masterId', 'chooseTime', 'id']);
  await index('work_orders_master_status_time', ['masterId', 'type', 'chooseTime', 'id']);

  if (engineOf(db) === 'postgres') {
    // pg_trgm is a trusted extension: a database owner may create it. Where that is refused (a
    // locked-down server, the package missing) the search works on without the index.
    await sql`SAVEPOINT order_num_trgm`.execute(db);
    try {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
      await sql`CREATE INDEX work_orders_order_num_trgm ON work_orders USING gin ("orderNum" gin_trgm_ops)`.execute(db);
      await sql`RELEASE SAVEPOINT order_num_trgm`.execute(db);
    } catch {
      await sql`ROLLBACK TO SAVEPOINT order_num_trgm`.execute(db);
    }
  } else {
    // An index of the order numbers only (its text stays in work_orders), kept by triggers.
    await sql`CREATE VIRTUAL TABLE order_num_search USING fts5(orderNum, content='work_orders', content_rowid='id', tokenize='trigram')`.execute(db);
    const add = `INSERT INTO order_num_search (rowid, orderNum) VALUES (NEW.id, NEW.orderNum);`;
    const remove = `INSERT INTO order_num_search (order_num_search, rowid, orderNum) VALUES ('delete', OLD.id, OLD.orderNum);`;
    await sql.raw(`CREATE TRIGGER order_num_search_insert AFTER INSERT ON work_orders BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER order_num_search_delete AFTER DELETE ON work_orders BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER order_num_search_update AFTER UPDATE OF orderNum ON work_orders BEGIN ${remove} ${add} END`).execute(db);
    await sql`INSERT INTO order_num_search (order_num_search) VALUES ('rebuild')`.execute(db);
  }
}
