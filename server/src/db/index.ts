import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, sql, type Transaction } from 'kysely';
import { migrations } from './migrations';
import { LOCK_WAIT_MS, SYNC_LOCK_WAIT_MS, sqliteDialect } from './sqlite';
import type { Database } from './schema';

export type { Database } from './schema';
/** The database, on either engine. */
export type Db = Kysely<Database>;
/** A transaction; every function that takes a `Db` takes one too. */
export type Trx = Transaction<Database>;
export { engineOf, type Engine } from './engine';

export interface DbSettings {
  dataDir: string;
  /** postgres://…; absent means SQLite in `dataDir`. */
  databaseUrl?: string;
}

/** A DATABASE_URL with its password hidden, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable URL)';
  }
}

// COUNT(*), SUM() and bigint columns arrive from pg as text; every such value here fits a JS number.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(dataDir, 'marnivo.db'));
  // Another process may be setting the file up at this moment.
  file.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
  // The first versions numbered their schema in user_version and had no migration table; their
  // data is not carried over (the demo data is rebuilt in a new folder).
  const earlier = (file.pragma('user_version', { simple: true }) as number) > 0 && !file.prepare("SELECT 1 FROM sqlite_master WHERE name = 'kysely_migration'").get();
  if (earlier) {
    file.close();
    throw new StartupError(`The data folder ${dataDir} holds a database of an earlier version: move it away, or set DATA_DIR to a new folder.`);
  }
  file.pragma('journal_mode = WAL');
  // FULL: an answered write survives a power cut, not only a crash of the process.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Set up; from here on a longer wait for another process's lock does not block this one.
  file.pragma(`busy_timeout = ${SYNC_LOCK_WAIT_MS}`);
  return new Kysely<Database>({ dialect: sqliteDialect(file) });
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle connection that drops (database restart) must not take the process down.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDb(s: DbSettings): Promise<Db> {
  const db = s.databaseUrl ? openPostgres(s.databaseUrl) : openSqlite(s.dataDir);
  if (s.databaseUrl) {
    try {
      await sql`SELECT 1`.execute(db);
    } catch (err) {
      await db.destroy().catch(() => undefined);
      const reason = (err as Error).message.split('\n')[0] || String(err);
      throw new StartupError(`Cannot reach the database in DATABASE_URL (${describeUrl(s.databaseUrl)}): ${reason}`);
    }
  }
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy().catch(() => undefined);
    throw err;
  }
  return db;
}

/** A start-up failure whose message is the one line to print. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Areas add their numbered migrations side by side; a database made before a lower number
    // landed still takes it.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? '?'} failed: ${(error as Error).message ?? String(error)}`, { cause: error });
  }
}

/** Whether an error is a unique constraint refusing a second row with the same key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | undefined)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
