import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, sql, type Migration, type Transaction } from 'kysely';
import { migrations } from './migrations';
import { engineOf } from './engine';
import { namingPool } from './postgresStatements';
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

export interface OpenOptions {
  /**
   * Told when a PostgreSQL connection is lost, idle in the pool or handed out to a request.
   * The request's own query fails with the error as well; the process goes on.
   */
  onConnectionLost?: (err: Error) => void;
  /** Opened by a process whose primary has brought the schema up to date: no check, no migration. */
  prepared?: boolean;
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
  // Reads outside a transaction have a connection of their own (db/sqlite.ts).
  const reads = new SqliteDatabase(path.join(dataDir, 'marnivo.db'), { readonly: true });
  reads.pragma(`busy_timeout = ${SYNC_LOCK_WAIT_MS}`);
  return new Kysely<Database>({ dialect: sqliteDialect(file, reads) });
}

const pools = new WeakMap<Db, pg.Pool>();
// Databases whose migrations are running: their statements go out unnamed meanwhile.
const migrating = new WeakSet<Db>();

/**
 * Opens every connection the PostgreSQL pool may hold, at once, for a server process that has
 * just begun to answer: opened one by one as the first burst of requests needed them, each new connection
 * (a sign-in to PostgreSQL, a new server process of its own) held those requests up. Nothing on
 * SQLite; a connection that cannot be opened now is opened later, when asked for.
 */
export async function openConnections(db: Db): Promise<void> {
  const pool = pools.get(db);
  if (!pool) return;
  const clients = await Promise.all(Array.from({ length: pool.options.max ?? 10 }, () => pool.connect().catch(() => undefined)));
  for (const c of clients) c?.release();
}

/** The PostgreSQL pool behind a database, for its figures; undefined on SQLite. */
export const poolOf = (db: Db): pg.Pool | undefined => pools.get(db);

function openPostgres(url: string, onLost: (err: Error) => void): Db {
  // Keep-alive finds a connection whose peer has silently gone. Statements go out named
  // (postgresStatements.ts). PostgreSQL's own choice between a plan for any values and one for
  // the values at hand stays: forced to the first, a page's LIMIT and OFFSET unknown to the
  // plan sorted every one of the customer's orders in the tab instead of reading a page off the
  // index.
  // A connection idle for 5 minutes is closed, not after pg's 10 s: a new one costs its first
  // requests several milliseconds each (a new server process of PostgreSQL with cold caches, every
  // named statement parsed again), and a pause of seconds between bursts cost every burst that.
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10, idleTimeoutMillis: 300_000, connectionTimeoutMillis: 10_000, keepAlive: true });
  // A connection that drops (a database restart, a network cut) emits 'error' on its client:
  // idle in the pool, or handed out to a request between two of its queries. Unheard, either
  // ended the process. Heard, the client is dropped when it goes back to the pool.
  pool.on('error', onLost);
  pool.on('connect', (client) => client.on('error', onLost));
  const db: Db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool, () => !migrating.has(db)) }) });
  pools.set(db, pool);
  return db;
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDb(s: DbSettings, o: OpenOptions = {}): Promise<Db> {
  const db = s.databaseUrl ? openPostgres(s.databaseUrl, o.onConnectionLost ?? (() => undefined)) : openSqlite(s.dataDir);
  if (o.prepared) return db;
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

/**
 * A migration may export `foreignKeysOff = true`: on SQLite it then runs with foreign keys off (a
 * table rebuild drops and renames a table others refer to), in a transaction of its own, and
 * fails unless `PRAGMA foreign_key_check` finds nothing before it commits. PRAGMA foreign_keys
 * cannot change inside a transaction, so the pending migrations before it run first, then it,
 * then the rest. On PostgreSQL it runs like any other.
 */
export type StepMigration = Migration & { foreignKeysOff?: boolean };

/**
 * Brings the database up to date. Two processes may start on one new database at once; on SQLite,
 * where some steps run alone (see StepMigration), one may find the other has meanwhile gone past
 * the steps it was about to run: it looks again at what has run, as often as that happens.
 */
export async function migrate(db: Db, all: Record<string, StepMigration> = migrations): Promise<void> {
  migrating.add(db);
  try {
    for (let tries = 1; ; tries++) {
      try {
        return await migrateSteps(db, all);
      } catch (err) {
        if (tries >= 5 || !overtaken(err)) throw err;
      }
    }
  } finally {
    migrating.delete(db);
  }
}

/** Another process ran a migration that the steps this one was running did not name. */
const overtaken = (err: unknown) => /previously executed migration \S+ is missing/.test(String((err as Error)?.message));

async function migrateSteps(db: Db, all: Record<string, StepMigration>): Promise<void> {
  const run = async (provided: Record<string, Migration>) => {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => provided },
      // Areas add their numbered migrations side by side; a database made before a lower number
      // landed still takes it.
      allowUnorderedMigrations: true,
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(`migration ${failed ?? '?'} failed: ${(error as Error).message ?? String(error)}`, { cause: error });
    }
  };
  if (engineOf(db) === 'sqlite') {
    const state = await new Migrator({ db, provider: { getMigrations: async () => all } }).getMigrations();
    const executed = new Set(state.filter((m) => m.executedAt).map((m) => m.name));
    for (const name of Object.keys(all).sort()) {
      if (!all[name]!.foreignKeysOff || executed.has(name)) continue;
      const upTo = (last: string) => Object.fromEntries(Object.entries(all).filter(([n]) => n < last || executed.has(n)));
      await run(upTo(name));
      await sql`PRAGMA foreign_keys = OFF`.execute(db);
      try {
        await run({ ...upTo(name), [name]: { up: async (trx) => {
          await all[name]!.up(trx);
          const broken = await sql<{ table: string; parent: string }>`PRAGMA foreign_key_check`.execute(trx);
          if (broken.rows.length > 0) throw new Error(`foreign keys broken: ${broken.rows.map((r) => `${r.table} → ${r.parent}`).join(', ')}`);
        } } });
      } finally {
        await sql`PRAGMA foreign_keys = ON`.execute(db);
      }
      executed.add(name);
    }
  }
  await run(all);
}

/** A LIKE pattern finding the text anywhere, its own %, _ and \ taken literally (with ESCAPE '\\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Whether an error is a unique constraint refusing a second row with the same key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | undefined)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// PostgreSQL's codes for a server that is going away, starting up or cannot take a connection.
const unavailableCodes = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', '53300']);
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);
const lostConnection = /Connection terminated|not queryable|not currently accepting connections|Cannot use a pool after calling end/i;
// The pool gave up waiting for a connection: the database may be away, or every connection busy.
const noConnectionInTime = /timeout exceeded when trying to connect/i;

/**
 * Whether an error says the database cannot be reached (or is too busy to answer: SQLite's lock
 * held past the wait) rather than that the request was wrong. Such a request gets
 * "服务暂不可用，请稍后重试"; the next one may well go through.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | undefined;
  const code = e?.code ?? '';
  if (unavailableCodes.has(code) || networkCodes.has(code)) return true;
  if (/^SQLITE_(BUSY|LOCKED|IOERR|FULL)/.test(code)) return true;
  return lostConnection.test(e?.message ?? '') || noConnectionInTime.test(e?.message ?? '');
}

/**
 * Whether the database as a whole went away: not one statement waiting too long for a lock, nor
 * a request that found every connection busy.
 */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | undefined;
  return isDatabaseUnavailable(err) && !/^SQLITE_/.test(e?.code ?? '') && !noConnectionInTime.test(e?.message ?? '');
}
