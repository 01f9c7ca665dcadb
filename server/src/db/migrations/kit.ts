import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';
import { engineOf } from '../engine';

// Small pieces the migrations share, so each is written once for both engines.

/** Adds the integer primary key `id`, numbered by the database. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A column reference for CHECK expressions (quoted, so camelCase holds on PostgreSQL). */
export const col = (name: string) => sql.ref(name);

/** CHECK (name >= 0). */
export const nonNegative = (name: string): RawBuilder<unknown> => sql`${col(name)} >= 0`;

/** NOT NULL DEFAULT '' text. */
export const emptyText = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** NOT NULL DEFAULT 0 integer. */
export const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
