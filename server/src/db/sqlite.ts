import type BetterSqlite from 'better-sqlite3';
import { CompiledQuery, SqliteAdapter, SqliteDialect, SqliteDriver, type DialectAdapter, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig, type SqliteStatement, type QueryResult } from 'kysely';

/** Statements kept prepared; the oldest is dropped past this. Our queries have a few hundred texts. */
const CACHED_STATEMENTS = 1000;

type RowOf = (values: unknown[]) => Record<string, unknown>;

/**
 * A row maker for one statement's columns: one object literal, so every row of a query has the
 * same shape and V8 keeps it in fast mode (better-sqlite3 builds its row objects property by
 * property, which costs about twice as much and makes every later spread of them slow). The
 * names are the statement's own column names, quoted as JSON; a repeated name keeps its last
 * value, as better-sqlite3 does.
 */
function rowMaker(names: string[]): RowOf {
  return new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`) as RowOf;
}

function readerOf(stmt: BetterSqlite.Statement): SqliteStatement & { readonly: boolean } {
  stmt.raw(true);
  let width = 0;
  let make: RowOf = () => ({});
  // A `SELECT *` kept across a schema change returns other columns: the maker follows.
  const row = (values: unknown[]) => {
    if (values.length !== width) {
      make = rowMaker(stmt.columns().map((c) => c.name));
      width = values.length;
    }
    return make(values);
  };
  return {
    reader: true,
    // Whether it writes nothing: only such a statement may run on the reading connection.
    readonly: stmt.readonly,
    all: (parameters) => (stmt.all(...parameters) as unknown[][]).map(row),
    run: (parameters) => stmt.run(...parameters),
    iterate: function* (parameters) {
      for (const values of stmt.iterate(...parameters) as IterableIterator<unknown[]>) yield row(values);
    },
  };
}

function writerOf(stmt: BetterSqlite.Statement): SqliteStatement {
  return {
    reader: false,
    all: (parameters) => stmt.all(...parameters),
    run: (parameters) => stmt.run(...parameters),
    iterate: (parameters) => stmt.iterate(...parameters),
  };
}

/**
 * better-sqlite3 as Kysely's SQLite dialect reads it, with each SQL text prepared once and kept:
 * preparing was a fifth of a list request's time. A kept statement is safe to reuse because the
 * one connection runs one query at a time and nothing here streams.
 */
export function sqliteForKysely(file: BetterSqlite.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text) {
      let stmt = kept.get(text);
      if (!stmt) {
        const prepared = file.prepare(text);
        stmt = prepared.reader ? readerOf(prepared) : writerOf(prepared);
        if (kept.size >= CACHED_STATEMENTS) kept.delete(kept.keys().next().value!);
        kept.set(text, stmt);
      }
      return stmt;
    },
  };
}

/** How long a statement waits for another process's write lock, in all. */
export const LOCK_WAIT_MS = 5000;
/**
 * How long SQLite itself waits for it: not at all. Its calls are synchronous, so its own wait
 * held up everything else this process does; at a rush of sign-ins (five short transactions
 * each, from every process) a light request's median went from 2 to 6 ms behind such waits. The
 * wait goes on here, between turns of the event loop (`patient`).
 */
export const SYNC_LOCK_WAIT_MS = 0;

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test((err as { code?: string } | undefined)?.code ?? '');

/**
 * A statement that finds the file locked by another process is tried again a millisecond later,
 * up to LOCK_WAIT_MS, without blocking this process meanwhile. Only outside a transaction, or
 * its BEGIN: a statement that failed there changed nothing.
 */
function patient(connection: DatabaseConnection, file: BetterSqlite.Database): DatabaseConnection {
  return {
    async executeQuery(query) {
      const until = Date.now() + LOCK_WAIT_MS;
      for (;;) {
        try {
          return await connection.executeQuery(query);
        } catch (err) {
          if (!isBusy(err) || file.inTransaction || Date.now() >= until) throw err;
          await new Promise((r) => setTimeout(r, 1));
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/**
 * A transaction that will write takes the write lock when it begins. With several server
 * processes on one file, a transaction that only asked for it at its first write, after reading,
 * failed at once ("database is locked") whenever another process had written in between, where
 * it should have waited its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  #patient: DatabaseConnection | undefined;
  #reads: SqliteDatabase | undefined;

  constructor(
    config: SqliteDialectConfig,
    private readonly file: BetterSqlite.Database,
    private readonly readFile: BetterSqlite.Database | undefined,
  ) {
    super(config);
    if (readFile) this.#reads = sqliteForKysely(readFile);
  }

  /** The one connection that writes, taken in turn (Kysely's mutex) by transactions and lone writes. */
  async #writer(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.#patient ??= patient(connection, this.file);
    return this.#patient;
  }

  // Which connection a caller gets is decided by its first step: a transaction, or a statement
  // that writes, waits its turn for the writing connection; a statement that only reads, outside
  // a transaction, runs at once on the reading one. So a read never queues behind transactions
  // that wait for another process's write lock (sign-ins at a rush kept every read of this
  // process waiting), and it sees what is committed, never a transaction's half-done work.
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#reads) return this.#writer();
    return new Chosen(() => this.#writer(), this.#reads);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const writer = connection instanceof Chosen ? await connection.toWriter() : connection;
    await writer.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    if (connection instanceof Chosen && !connection.holdsWriter) return;
    await super.releaseConnection();
  }

  override async destroy(): Promise<void> {
    this.readFile?.close();
    await super.destroy();
  }
}

// Only these go to the reading connection, and only when SQLite says they write nothing: a
// PRAGMA or any other statement always goes to the writing one.
const READ_TEXT = /^\s*(select|with)\b/i;

/** A connection handed out before it is known whether its caller reads or writes. */
class Chosen implements DatabaseConnection {
  #writer: DatabaseConnection | undefined;

  constructor(
    private readonly takeWriter: () => Promise<DatabaseConnection>,
    private readonly reads: SqliteDatabase,
  ) {}

  get holdsWriter(): boolean {
    return this.#writer !== undefined;
  }

  async toWriter(): Promise<DatabaseConnection> {
    this.#writer ??= await this.takeWriter();
    return this.#writer;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#writer && READ_TEXT.test(query.sql)) {
      const stmt = this.reads.prepare(query.sql);
      if (stmt.reader && (stmt as SqliteStatement & { readonly?: boolean }).readonly === true) {
        try {
          return { rows: stmt.all(query.parameters) as R[] };
        } catch (err) {
          // The file busy for a moment (another process recovering it): waited for as a write is.
          if (!isBusy(err)) throw err;
        }
      }
    }
    // A lone write holds the writing connection until Kysely releases this one, right after.
    return (await this.toWriter()).executeQuery<R>(query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const writer = () => this.toWriter();
    return (async function* () {
      yield* (await writer()).streamQuery<R>(query, chunkSize);
    })();
  }
}

/**
 * SQLite changes its schema inside a transaction like anything else. Said so, Kysely's migrator
 * runs the pending migrations in one (immediate) transaction that reads which have run, so of
 * two processes starting on one file the second waits and then finds them done.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect over a better-sqlite3 file, as described above. */
export function sqliteDialect(file: BetterSqlite.Database, readFile?: BetterSqlite.Database): SqliteDialect {
  const config = { database: sqliteForKysely(file) };
  return new (class extends SqliteDialect {
    override createDriver(): Driver {
      return new ImmediateSqliteDriver(config, file, readFile);
    }
    override createAdapter(): DialectAdapter {
      return new TransactionalDdlAdapter();
    }
  })(config);
}
