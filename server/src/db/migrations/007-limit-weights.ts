import type { Kysely } from 'kysely';

// A limit hit may weigh more than one: the bytes of an upload, reserved before it is stored.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('limit_hits').addColumn('weight', 'bigint', (c) => c.notNull().defaultTo(1)).execute();
}
