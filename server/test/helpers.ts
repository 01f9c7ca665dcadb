import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, inject, vi } from 'vitest';
import { createApiServer } from '../src/api';
import { clock } from '../src/clock';
import { ok } from '../src/envelope';
import { buildServer, type BuiltServer } from '../src/app';
import { testSettings, type Settings } from '../src/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set when the server tests run on PostgreSQL: a URL of its maintenance database. */
    pgAdminUrl: string;
  }
}

/** The engine this run's server tests use. */
export const engine: 'sqlite' | 'postgres' = inject('pgAdminUrl') ? 'postgres' : 'sqlite';

/** A fresh, empty database URL on the test PostgreSQL server; dropped after the file's tests. */
export async function freshPgDatabase(): Promise<string> {
  const admin = inject('pgAdminUrl');
  const name = `marnivo_t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  afterAll(async () => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Settings for a fresh store on this run's engine: a data folder, and on PostgreSQL a fresh database. */
export async function freshSettings(over: Partial<Settings> = {}): Promise<Settings> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const databaseUrl = engine === 'postgres' ? await freshPgDatabase() : undefined;
  return testSettings(dir, { databaseUrl, ...over });
}

/** A server on a fresh store, closed and removed after the file's tests; its JSON log lines are kept in `logs`. */
export async function freshServer(over: Partial<Settings> = {}): Promise<BuiltServer & { settings: Settings; logs: string[] }> {
  const settings = await freshSettings(over);
  const logs: string[] = [];
  const server = await buildServer(settings, { logTo: { write: (line) => void logs.push(line) } });
  afterAll(async () => {
    await server.app.close();
  });
  return { ...server, settings, logs };
}

/** The log lines written since `from`, parsed; those at `minLevel` (pino's numbers: 50 error) or above. */
export const logLines = (logs: string[], from = 0, minLevel = 0) =>
  logs
    .slice(from)
    .map((l) => JSON.parse(l) as { level: number; msg: string; [k: string]: unknown })
    .filter((l) => l.level >= minLevel);

type Fields = Record<string, string | number>;

/** Posts a form and gives back the parsed envelope. */
export async function post(app: BuiltServer['app'], url: string, fields: Fields = {}, remoteAddress?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    remoteAddress,
  });
  return res.json() as { code: number; data: unknown; msg: string; [k: string]: unknown };
}

/** Signs a demo account in; gives back its token and record. */
export async function signIn(app: BuiltServer['app'], phone: string, password = 'demo1234') {
  const res = await post(app, '/repairOrder/login', { phone, password, clientId: '' });
  if (res.code !== 200) throw new Error(`sign-in failed: ${String(res.data)}`);
  return { token: res.token as string, data: res.data as Record<string, unknown>, userType: res.userType as string };
}

/** The smallest real PNG (1×1). */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart body of one file under "file". */
export function multipartBody(bytes: Buffer, field = 'file') {
  const boundary = '----marnivo' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat([head, bytes, tail]) };
}

/** Uploads bytes as one multipart file under "file". */
export async function uploadFile(app: BuiltServer['app'], url: string, bytes: Buffer, token?: string, field = 'file') {
  const { contentType, body } = multipartBody(bytes, field);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token !== undefined) headers.token = token;
  return app.inject({ method: 'POST', url, headers, payload: body });
}

/** Adds "/test/whoami", which answers the request's session, to see the session rules at work. */
export function addWhoami(server: BuiltServer & { settings: Settings }): void {
  createApiServer(server.app, server.db, server.settings).api('/test/whoami', { auth: 'any' }, (c) => ok(c.session));
}

/** Runs the server's clock on test time; each test starts a day after the last, so no spacing or limit carries over. */
export function useTestClock() {
  let now = Date.UTC(2030, 0, 1);
  beforeEach(() => {
    now += 24 * 60 * 60 * 1000;
    vi.spyOn(clock, 'now').mockImplementation(() => now);
  });
  afterEach(() => void vi.restoreAllMocks());
  return {
    advance(ms: number) {
      now += ms;
    },
    get now() {
      return now;
    },
  };
}
