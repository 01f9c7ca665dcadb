import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeEach, inject, onTestFinished, TestRunner, vi } from 'vitest';
import { createApiServer } from '../src/api';
import { clock } from '../src/clock';
import { ok } from '../src/envelope';
import { buildServer, type BuiltServer } from '../src/app';
import type { Db } from '../src/db';
import { customerRecord } from '../src/domain/records';
import { createSession } from '../src/domain/sessions';
import { findAccountByPhone } from '../src/domain/signup';
import { testSettings, type Settings } from '../src/settings';
import { startProcess, type ServerProcess } from './processes';
import { adminQuery, urlOf, type Templates } from './templates';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set when the server tests run on PostgreSQL: a URL of its maintenance database. */
    pgAdminUrl: string;
    /** The stores every fresh server copies, made once for the run (templates.ts). */
    serverTemplates: Templates;
  }
}

/** The engine this run's server tests use. */
export const engine: 'sqlite' | 'postgres' = inject('pgAdminUrl') ? 'postgres' : 'sqlite';

/**
 * Runs `fn` when the test that asks is over, or, asked outside a test (a group's set-up, a
 * file's top level), after the group or the file.
 */
function whenDone(fn: () => Promise<void> | void): void {
  if (TestRunner.getCurrentTest()) onTestFinished(fn);
  else afterAll(fn);
}

/** A fresh database URL on the test PostgreSQL server (empty, or a copy of a template), dropped when done. */
export async function freshPgDatabase(template?: string): Promise<string> {
  const admin = inject('pgAdminUrl');
  const name = `marnivo_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(admin, template ? `CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY` : `CREATE DATABASE ${name}`);
  whenDone(() => adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  return urlOf(admin, name);
}

/**
 * Settings for a fresh store on this run's engine, removed when done: a data folder, and on
 * PostgreSQL a database of its own. It starts as a copy of the run's template (with the demo
 * data unless `seedDemo` is off), so the server built on it neither migrates nor seeds anew.
 */
export async function freshSettings(over: Partial<Settings> = {}): Promise<Settings> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-test-'));
  whenDone(() => fs.rmSync(dir, { recursive: true, force: true }));
  const templates = inject('serverTemplates');
  const template = over.seedDemo === false ? templates.bare : templates.seeded;
  fs.cpSync(template.dataDir, dir, { recursive: true });
  const databaseUrl = engine === 'postgres' ? await freshPgDatabase(template.database) : undefined;
  return testSettings(dir, { databaseUrl, ...over });
}

export type FreshServer = BuiltServer & { settings: Settings; logs: string[] };
export type App = BuiltServer['app'];
export type { Db };

/**
 * A server on a fresh store, closed and removed when done: in a test (or its beforeEach) when
 * that test is over, at a group's set-up after the group. Its JSON log lines are kept in `logs`.
 */
export async function freshServer(over: Partial<Settings> = {}): Promise<FreshServer> {
  const settings = await freshSettings(over);
  const logs: string[] = [];
  const server = await buildServer(settings, { logTo: { write: (line) => void logs.push(line) } });
  // Closed before its store is removed (the hooks run in reverse).
  whenDone(() => server.app.close());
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

export type SignedIn = Awaited<ReturnType<typeof signIn>>;

/**
 * An account signed in without its password, for a test's set-up: a new session, and the record
 * as the sign-in answers it. The password's slow hash would only cost time there; what is under
 * test signs in through the sign-in itself (`signIn`).
 */
export async function sessionOf(db: Db, phone: string): Promise<SignedIn> {
  const account = await findAccountByPhone(db, phone);
  if (!account) throw new Error(`no account has the phone ${phone}`);
  const token = await createSession(db, account.kind, account.row.id);
  if (account.kind === 'customer') return { token, data: customerRecord(account.row), userType: 'customer' };
  const { id, name } = account.row;
  return { token, data: { id, phone: account.row.phone, name }, userType: 'master' };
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

/** What the quotation page sends to publish an inquiry of the demo customer 13800000001 (100 yuan repair price: total 120). */
export const inquiryFields = {
  faultType: 1,
  faultDescription: '收银台上方两盏筒灯不亮',
  theDoorOfTime: '2031-05-01 09:30:00',
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  detailAddress: '张杨路500号',
  concat: '王晓梅',
  concatPhone: '13800000001',
  genre: '1',
  finalPrice: 120,
  isRelease: 1,
};

/**
 * Two server processes on one database of their own (a data folder, and on PostgreSQL a fresh
 * database), stopped and removed after the suite; `env` adds settings, and the answer's `env` is all of them. Started one after the
 * other: the first prepares the database.
 */
export async function twoProcesses(name: string, env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `marnivo-${name}-`));
  const all: Record<string, string> = { DATA_DIR: dir, UPLOAD_DIR: path.join(dir, 'uploads'), ...env };
  if (engine === 'postgres') all.DATABASE_URL = await freshPgDatabase();
  const a: ServerProcess = await startProcess(all);
  const b: ServerProcess = await startProcess(all);
  afterAll(async () => {
    await Promise.all([a.stop(), b.stop()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { a, b, env: all };
}
