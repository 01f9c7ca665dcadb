import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { clock } from '../clock';
import { engineOf, type Database, type Db, type Trx } from '../db';

/**
 * Counts events per key in a sliding window, in the database so that every server process
 * counts alike. Callers check a key's form before counting it, so what is kept stays bounded;
 * hits older than their window are deleted as new ones come. A hit may weigh more than one
 * (the bytes of an upload).
 */
export class RateLimit {
  constructor(
    /** Prefix that keeps this limit's keys apart from the others'. */
    private readonly name: string,
    public max: number,
    readonly windowMs: number,
  ) {}

  key(id: string) {
    return `${this.name}:${id}`;
  }

  /** The weight of the key's hits in the window. */
  async count(db: Db, id: string): Promise<number> {
    const row = await db
      .selectFrom('limit_hits')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('weight'), eb.lit(0)).as('n'))
      .where('key', '=', this.key(id))
      .where('atMs', '>', clock.now() - this.windowMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Counts one attempt when it fits under the limit; whether it did (see `reserve`). */
  async take(db: Db, id: string): Promise<boolean> {
    return (await reserve(db, [{ limit: this, id }], ([n]) => n < this.max)) !== undefined;
  }

  async reset(db: Db | Trx, id: string): Promise<void> {
    await db.deleteFrom('limit_hits').where('key', '=', this.key(id)).execute();
  }
}

export interface Hit {
  limit: RateLimit;
  id: string;
  /** 1 unless said otherwise. */
  weight?: number;
}

/** The hits one attempt added, by row id, in the order asked for. */
export type Reservation = number[];

/**
 * Takes the lock of each key for the rest of the transaction. PostgreSQL: an advisory lock per
 * key, in one order so that two transactions never wait for each other; SQLite's write
 * transactions take the one write lock when they begin.
 */
export async function lockKeys(trx: Trx, keys: string[]): Promise<void> {
  if (engineOf(trx as unknown as Kysely<unknown>) !== 'postgres') return;
  const sorted = [...new Set(keys)].sort();
  // One statement, the locks taken in the order of the sorted list.
  await sql`SELECT pg_advisory_xact_lock(hashtext(k)) FROM unnest(${sorted}::text[]) WITH ORDINALITY AS t(k, n) ORDER BY n`.execute(trx);
}

/**
 * Counts first, then decides. In one transaction, with the keys locked, the weight of each key's
 * hits in its window is read and, when `allowed(weights, trx)` says the attempt may go on, the
 * attempt's own hit is added to every key before anyone else looks. N requests at once past a
 * limit of L then let exactly L through, through one process or many. Undefined when refused
 * (nothing added); otherwise the hits added, which stay as the attempt's count unless
 * `release`d (an attempt that turns out not to count, such as a right password).
 */
export async function reserve(
  db: Db,
  hits: Hit[],
  allowed: (weights: number[], trx: Trx) => boolean | Promise<boolean>,
): Promise<Reservation | undefined> {
  const now = clock.now();
  const keys = hits.map((h) => h.limit.key(h.id));
  const inWindow = (eb: ExpressionBuilder<Database, 'limit_hits'>) =>
    eb.or(hits.map((h, i) => eb.and([eb('key', '=', keys[i]), eb('atMs', '>', now - h.limit.windowMs)])));
  // Hits past their window go before the keys are locked: the lock is held as briefly as can be,
  // as every request of one key waits for it in turn.
  await db
    .deleteFrom('limit_hits')
    .where((eb) => eb.or(hits.map((h, i) => eb.and([eb('key', '=', keys[i]), eb('atMs', '<=', now - h.limit.windowMs)]))))
    .execute();
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, keys);
    const rows = await trx
      .selectFrom('limit_hits')
      .select((eb) => ['key', eb.fn.sum<number>('weight').as('n')])
      .where(inWindow)
      .groupBy('key')
      .execute();
    const weightOf = new Map(rows.map((r) => [r.key, Number(r.n)]));
    const weights = keys.map((k) => weightOf.get(k) ?? 0);
    if (!(await allowed(weights, trx))) return undefined;
    const added = await trx
      .insertInto('limit_hits')
      .values(hits.map((h) => ({ key: h.limit.key(h.id), atMs: now, weight: h.weight ?? 1 })))
      .returning('id')
      .execute();
    return added.map((r) => r.id);
  });
}

/** Gives back hits of a reservation (in the caller's transaction, where it has one). */
export async function release(db: Db | Trx, ids: readonly number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('limit_hits').where('id', 'in', [...ids]).execute();
}

/** Deletes every hit older than the longest window in use (a day); run now and then. */
export async function pruneLimitHits(db: Db): Promise<void> {
  await db.deleteFrom('limit_hits').where('atMs', '<', clock.now() - 24 * 60 * 60 * 1000).execute();
}
