// A process of its own that brings the SQLite file named on its command line up to date, as a
// server starting on it does, and says "migrated" or why not.
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import { migrate, type Db } from '../src/db';
import { sqliteDialect } from '../src/db/sqlite';

const file = new SqliteDatabase(process.argv[2]!, { timeout: 10_000 });
file.pragma('foreign_keys = ON');
const db = new Kysely<never>({ dialect: sqliteDialect(file) }) as unknown as Db;
try {
  await migrate(db);
  process.stdout.write('migrated\n');
} catch (err) {
  process.stdout.write(`${(err as Error).message}\n`);
} finally {
  await db.destroy();
}
