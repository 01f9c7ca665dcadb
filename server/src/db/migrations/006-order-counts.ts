/*
 * Creates `order_counts`, puts triggers on `work_orders` that adjust it, then fills it from the
 * orders already stored. The triggers run inside the writer's transaction, so a rolled-back order
 * change takes its count change back too. Both engines get the same counting rule in their own
 * trigger syntax.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { engineOf } from '../engine';

// How many orders each customer has in each status, kept by triggers so that every writer keeps
// it right and the dashboard's counts read nine rows instead of counting all of a customer's orders.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_counts')
    .addColumn('customerId', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_counts_pk', ['customerId', 'type'])
    .execute();

  if (engineOf(db) === 'postgres') {
    // If customer 5 has three orders in type 1 and one moves to type 2, row (5, 1) drops from 3 to
    // 2 and row (5, 2) is created with 1 or grows by 1. A count that falls to 0 keeps its row, so
    // readers must treat 0 and a missing row alike.
    await sql`
      CREATE FUNCTION work_orders_count() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          UPDATE order_counts SET n = n - 1 WHERE "customerId" = OLD."customerId" AND type = OLD.type;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          INSERT INTO order_counts ("customerId", type, n) VALUES (NEW."customerId", NEW.type, 1)
          ON CONFLICT ("customerId", type) DO UPDATE SET n = order_counts.n + 1;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    // Only updates that set `type` or `customerId` fire this; other edits of an order cost nothing
    // here.
    await sql`
      CREATE TRIGGER work_orders_count AFTER INSERT OR DELETE OR UPDATE OF type, "customerId" ON work_orders
      FOR EACH ROW EXECUTE FUNCTION work_orders_count()`.execute(db);
  } else {
    const add = (row: 'NEW') =>
      `INSERT INTO order_counts (customerId, type, n) VALUES (${row}.customerId, ${row}.type, 1)
       ON CONFLICT (customerId, type) DO UPDATE SET n = n + 1;`;
    const remove = `UPDATE order_counts SET n = n - 1 WHERE customerId = OLD.customerId AND type = OLD.type;`;
    // A SQLite trigger handles one event and holds its statements inline, hence three triggers
    // sharing two pieces of SQL.
    await sql.raw(`CREATE TRIGGER work_orders_count_insert AFTER INSERT ON work_orders BEGIN ${add('NEW')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER work_orders_count_delete AFTER DELETE ON work_orders BEGIN ${remove} END`).execute(db);
    await sql
      .raw(`CREATE TRIGGER work_orders_count_update AFTER UPDATE OF type, customerId ON work_orders BEGIN ${remove} ${add('NEW')} END`)
      .execute(db);
  }

  // Orders already there (none on a new database).
  await sql`
    INSERT INTO order_counts (${sql.ref('customerId')}, type, n)
    SELECT ${sql.ref('customerId')}, type, COUNT(*) FROM work_orders GROUP BY ${sql.ref('customerId')}, type`.execute(db);
}
