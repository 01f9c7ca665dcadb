import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { buildServer } from '../src/app';
import { testSettings } from '../src/settings';

// Every server test builds its own server on a fresh store. The schema and the demo data are
// made once per run, into two templates that each fresh store copies: a SQLite file, or on
// PostgreSQL a template database (CREATE DATABASE … TEMPLATE), and the demo pictures beside it.

export interface Template {
  /** The data folder: on SQLite the database file and the uploads, on PostgreSQL the uploads. */
  dataDir: string;
  /** On PostgreSQL, the template database. */
  database?: string;
}

export interface Templates {
  /** Migrated, with the demo data, as a first start leaves it (its start-up sweep done). */
  seeded: Template;
  /** Migrated, nothing in it. */
  bare: Template;
}

/** A database URL on the same server as `adminUrl`. */
export function urlOf(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

export async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Builds both templates under `dir`; on PostgreSQL (`adminUrl` given) as template databases there. */
export async function buildTemplates(dir: string, adminUrl?: string): Promise<Templates> {
  const make = async (name: 'seeded' | 'bare'): Promise<Template> => {
    const dataDir = path.join(dir, name);
    fs.mkdirSync(dataDir, { recursive: true });
    const database = adminUrl ? `marnivo_template_${name}` : undefined;
    if (adminUrl && database) await adminQuery(adminUrl, `CREATE DATABASE ${database}`);
    const settings = testSettings(dataDir, { seedDemo: name === 'seeded', databaseUrl: adminUrl && database ? urlOf(adminUrl, database) : undefined });
    // Closing waits for the start-up sweep and closes the database, so nothing is connected to it.
    const { app } = await buildServer(settings, { logTo: { write: () => undefined } });
    await app.close();
    if (adminUrl && database) await adminQuery(adminUrl, `ALTER DATABASE ${database} WITH IS_TEMPLATE true`);
    return { dataDir, database };
  };
  return { seeded: await make('seeded'), bare: await make('bare') };
}
