import { openDb, type Db, type OpenOptions } from '.';
import { seedDemo } from './seed';
import type { Settings } from '../settings';

/** Opens the database, brings its schema up to date and puts the demo data in (once). */
export async function prepareDatabase(settings: Settings, o: OpenOptions = {}): Promise<Db> {
  const db = await openDb(settings, o);
  if (o.prepared) return db;
  try {
    if (settings.seedDemo) await seedDemo(db, settings.demoPassword, undefined, settings.uploadDir);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
