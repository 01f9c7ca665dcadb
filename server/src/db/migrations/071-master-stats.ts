import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { engineOf } from '../engine';

/** An order rates its master well when its three ratings add up to this or more (4 stars on average). */
export const GOOD_RATING_SUM = 12;

/** The order status that counts for no master (cancelled). */
const CANCELLED = 7;

// What each master's card shows the customer, kept per master by triggers on work_orders, so that
// every writer keeps it right (any status change, the server's sweeps, a cancellation, whatever a
// later version adds) in the writer's own transaction, and a page of the customer's orders reads
// one row per master instead of counting all of each master's orders:
//   taken  orders given to him and not cancelled,
//   rated  those of them rated,
//   good   those rated well.
// A row's share is worked out from the row alone, so an update takes off the old row's share and
// adds the new one's.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('master_stats')
    .addColumn('masterId', 'integer', (c) => c.primaryKey())
    .addColumn('taken', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rated', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('good', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  const counts = (row: 'OLD' | 'NEW', q: (name: string) => string) => {
    const c = (name: string) => `${row}.${q(name)}`;
    return {
      when: `${c('masterId')} IS NOT NULL AND ${c('type')} <> ${CANCELLED}`,
      rated: `CASE WHEN ${c('score')} IS NULL THEN 0 ELSE 1 END`,
      good: `CASE WHEN ${c('score')} + ${c('respondScore')} + ${c('qualityScore')} >= ${GOOD_RATING_SUM} THEN 1 ELSE 0 END`,
    };
  };
  const watched = ['masterId', 'type', 'score', 'respondScore', 'qualityScore'];

  if (engineOf(db) === 'postgres') {
    const q = (name: string) => `"${name}"`;
    const o = counts('OLD', q);
    const n = counts('NEW', q);
    await sql
      .raw(
        `CREATE FUNCTION master_stats_count() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') AND ${o.when} THEN
            UPDATE master_stats SET taken = taken - 1, rated = rated - ${o.rated}, good = good - ${o.good}
            WHERE "masterId" = OLD."masterId";
          END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') AND ${n.when} THEN
            INSERT INTO master_stats ("masterId", taken, rated, good) VALUES (NEW."masterId", 1, ${n.rated}, ${n.good})
            ON CONFLICT ("masterId") DO UPDATE SET taken = master_stats.taken + 1,
              rated = master_stats.rated + EXCLUDED.rated, good = master_stats.good + EXCLUDED.good;
          END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER master_stats_count AFTER INSERT OR DELETE OR UPDATE OF ${watched.map(q).join(', ')} ON work_orders
        FOR EACH ROW EXECUTE FUNCTION master_stats_count()`,
      )
      .execute(db);
  } else {
    const q = (name: string) => name;
    const o = counts('OLD', q);
    const n = counts('NEW', q);
    const remove = `UPDATE master_stats SET taken = taken - 1, rated = rated - ${o.rated}, good = good - ${o.good}
      WHERE masterId = OLD.masterId AND ${o.when};`;
    const add = `INSERT INTO master_stats (masterId, taken, rated, good) SELECT NEW.masterId, 1, ${n.rated}, ${n.good} WHERE ${n.when}
      ON CONFLICT (masterId) DO UPDATE SET taken = taken + 1, rated = rated + excluded.rated, good = good + excluded.good;`;
    await sql.raw(`CREATE TRIGGER master_stats_insert AFTER INSERT ON work_orders BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER master_stats_delete AFTER DELETE ON work_orders BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER master_stats_update AFTER UPDATE OF ${watched.join(', ')} ON work_orders BEGIN ${remove} ${add} END`).execute(db);
  }

  // Orders already there.
  await sql`
    INSERT INTO master_stats (${sql.ref('masterId')}, taken, rated, good)
    SELECT ${sql.ref('masterId')}, COUNT(*), COUNT(score),
      SUM(CASE WHEN score + ${sql.ref('respondScore')} + ${sql.ref('qualityScore')} >= ${sql.lit(GOOD_RATING_SUM)} THEN 1 ELSE 0 END)
    FROM work_orders WHERE ${sql.ref('masterId')} IS NOT NULL AND type <> ${sql.lit(CANCELLED)}
    GROUP BY ${sql.ref('masterId')}`.execute(db);
}
