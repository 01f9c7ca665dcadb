// A process of its own that opens the SQLite database in the data folder named on its command
// line, as a server starting on it does (bringing it up to date), and says "migrated" or why not.
import { openDb } from '../src/db';

try {
  const db = await openDb({ dataDir: process.argv[2]! });
  await db.destroy();
  process.stdout.write('migrated\n');
} catch (err) {
  process.stdout.write(`${(err as Error).message}\n`);
}
