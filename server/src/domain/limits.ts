import { clock } from '../clock';
import type { Db } from '../db';

/**
 * Counts events per key in a sliding window, in the database so that every server process
 * counts alike. Callers check a key's form before counting it, so what is kept stays bounded;
 * hits older than their window are deleted as new ones come.
 */
export class RateLimit {
  constructor(
    /** Prefix that keeps this limit's keys apart from the others'. */
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private key(id: string) {
    return `${this.name}:${id}`;
  }

  async count(db: Db, id: string): Promise<number> {
    const since = clock.now() - this.windowMs;
    const row = await db
      .selectFrom('limit_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', this.key(id))
      .where('atMs', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Whether the key has reached its limit. */
  async blocked(db: Db, id: string): Promise<boolean> {
    return (await this.count(db, id)) >= this.max;
  }

  async hit(db: Db, id: string): Promise<void> {
    const now = clock.now();
    const key = this.key(id);
    await db.deleteFrom('limit_hits').where('key', '=', key).where('atMs', '<=', now - this.windowMs).execute();
    await db.insertInto('limit_hits').values({ key, atMs: now }).execute();
  }

  async reset(db: Db, id: string): Promise<void> {
    await db.deleteFrom('limit_hits').where('key', '=', this.key(id)).execute();
  }
}

/** Deletes every hit older than the longest window in use (a day); run now and then. */
export async function pruneLimitHits(db: Db): Promise<void> {
  await db.deleteFrom('limit_hits').where('atMs', '<', clock.now() - 24 * 60 * 60 * 1000).execute();
}
