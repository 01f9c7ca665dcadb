import type { Kysely } from 'kysely';
import { withId } from './kit';

// What every server process must see alike: the counters of the sign-in and code limits, and
// the gate rows of the demo seed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('limit_hits'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('atMs', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_hits_key').on('limit_hits').columns(['key', 'atMs']).execute();
  await db.schema.createIndex('limit_hits_at').on('limit_hits').column('atMs').execute();

  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ranAt', 'text', (c) => c.notNull())
    .execute();
}
