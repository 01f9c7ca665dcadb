import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { BuiltServer } from '../src/app';
import { timeouts } from '../src/plugins/timeouts';
import { declaredEndpoints, type DeclaredEndpoint } from '../src/api';
import { engineOf, type Db } from '../src/db';
import type { AccountKind } from '../src/db/schema';
import { editableCustomerFields } from '../src/domain/customers';
import { hashPassword } from '../src/domain/passwords';
import { findSession } from '../src/domain/sessions';
import { sessionOf } from './helpers';

// Helpers for the suites that walk every endpoint the server has: its declared fields, accounts
// of both kinds, and a dump of every table to tell whether a request changed anything.

type App = BuiltServer['app'];

/**
 * Injected requests have no socket for the slow-request cut-off to end: one whose body is never
 * read (a refused content type) would trip it after 30 s, in a file that runs longer than that.
 */
export function noRequestCutOff(): void {
  timeouts.requestMs = 24 * 60 * 60 * 1000;
}

/** The fields that name an account: each must be the caller's own. */
export const accountFieldNames = ['masterId', 'enterpriseCustomersId', 'enterpriseCustomerId', 'customerId', 'userId'] as const;

// Fields a handler reads from the body beyond its declared ones (it checks them itself).
const readBeyondDeclared: Record<string, readonly string[]> = {
  '/repairOrder/editEnterpriseCustomersById': editableCustomerFields,
};

export interface Endpoint extends DeclaredEndpoint {
  /** Every field the endpoint reads: the declared ones, then those its handler reads itself. */
  fieldNames: string[];
}

/** Every endpoint the app answers through `api()` (the tests' own endpoints left out). */
export function endpointsOf(app: App): Endpoint[] {
  return declaredEndpoints(app)
    .filter((e) => !e.path.startsWith('/test/'))
    .map((e) => ({ ...e, fieldNames: [...Object.keys(e.fields), ...(readBeyondDeclared[e.path] ?? [])] }));
}

export interface Account {
  kind: AccountKind;
  id: number;
  phone: string;
  token: string;
}

let nextPhone = 13500000000;
// One hash of the password every such account has, made once: hashing is slow on purpose.
let passwordHash: Promise<string> | undefined;

/** A new account of the kind (password demo1234), signed in; `over` sets columns of its row (a balance, a name…). */
export async function newAccount(db: Db, kind: AccountKind, over: Record<string, string | number> = {}): Promise<Account> {
  const phone = String(++nextPhone);
  const values = { phone, passwordHash: await (passwordHash ??= hashPassword('demo1234')), createTime: '2024-01-01 00:00:00', ...over };
  const { id } =
    kind === 'customer'
      ? await db.insertInto('customers').values(values).returning('id').executeTakeFirstOrThrow()
      : await db.insertInto('masters').values(values).returning('id').executeTakeFirstOrThrow();
  return { kind, id, phone, token: (await sessionOf(db, phone)).token };
}

/** Whether the account's token still opens a session (cancelling an account or a sign-out ends it). */
export async function stillSignedIn(db: Db, a: Account): Promise<boolean> {
  return (await findSession(db, a.token)) !== undefined;
}

/**
 * A value for each field that its own check accepts, so that a request reaches the field under
 * test and the handler behind it: the caller's id where a field names the caller, else the first
 * of a few ordinary values the field takes.
 */
export function acceptedFields(e: Endpoint, own: Account | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const candidates = ['1', '13812345678', '2030-05-01 09:30:00', '10', '测试内容', '0'];
  for (const name of e.fieldNames) {
    const names = (accountFieldNames as readonly string[]).includes(name) && !e.namesOthers.includes(name);
    if (names) {
      if (own) out[name] = String(own.id);
      continue;
    }
    const field = e.fields[name];
    if (!field) continue;
    const fits = candidates.find((c) => {
      try {
        field.read(c);
        return true;
      } catch {
        return false;
      }
    });
    if (fits !== undefined) out[name] = fits;
  }
  return out;
}

export interface Answer {
  status: number;
  body: string;
  json: { code?: unknown; data?: unknown; msg?: unknown } | undefined;
}

/** Sends a request as a form (or as JSON), with the token in its header. */
export async function send(app: App, url: string, fields: Record<string, unknown>, o: { token?: string; json?: boolean } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': o.json ? 'application/json' : 'application/x-www-form-urlencoded' };
  if (o.token) headers.token = o.token;
  const payload = o.json
    ? JSON.stringify(fields)
    : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return answerOf(await app.inject({ method: 'POST', url, headers, payload }));
}

export function answerOf(res: { statusCode: number; body: string }): Answer {
  let json: Answer['json'];
  try {
    json = JSON.parse(res.body) as Answer['json'];
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, body: res.body, json };
}

/** Whether an answer is a proper refusal: the envelope, a code other than 200, a Chinese text, no internal error. */
export function refusalProblem(a: Answer): string | undefined {
  const j = a.json;
  if (!j || typeof j.code !== 'number' || !('data' in j) || typeof j.msg !== 'string') return `no envelope (HTTP ${a.status}): ${a.body.slice(0, 120)}`;
  if (j.code === 200) return undefined;
  if (j.msg === '服务器内部错误，请稍后重试' || j.code === 500 && j.data === '服务器内部错误，请稍后重试') return 'internal error';
  if (!/[\u4e00-\u9fff]/.test(j.msg)) return `refusal without a Chinese text: ${j.msg}`;
  return undefined;
}

// Tables that change on a refusal by design: sign-in and code limits, code tries, the code outbox.
const changingOnRefusal = new Set(['limit_hits', 'sms_codes', 'sms_outbox']);

const tableNames = new WeakMap<Db, Promise<string[]>>();
async function tablesOf(db: Db): Promise<string[]> {
  if (!tableNames.has(db)) {
    const names = db.introspection.getTables().then((ts) => ts.map((t) => t.name).filter((n) => !n.startsWith('kysely_') && !changingOnRefusal.has(n)).sort());
    tableNames.set(db, names);
  }
  return tableNames.get(db)!;
}

export type Dump = Map<string, string[]>;

/** Every row of every table, each as JSON, sorted; a session's last use left out. */
export async function dumpTables(db: Db): Promise<Dump> {
  const out: Dump = new Map();
  for (const name of await tablesOf(db)) {
    const rows = (await db
      .selectFrom(name as 'customers')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    out.set(
      name,
      rows
        .map((r) => {
          if (name === 'sessions') delete r.lastSeenMs;
          return JSON.stringify(r);
        })
        .sort(),
    );
  }
  return out;
}

export interface RowChange {
  table: string;
  /** Gone (or changed from) rather than new (or changed to). */
  gone: boolean;
  row: string;
}

/** The rows one dump has and the other has not, per table. */
export function rowChanges(before: Dump, after: Dump): RowChange[] {
  const out: RowChange[] = [];
  for (const [table, rows] of after) {
    const was = new Set(before.get(table) ?? []);
    const now = new Set(rows);
    for (const row of was) if (!now.has(row)) out.push({ table, gone: true, row });
    for (const row of now) if (!was.has(row)) out.push({ table, gone: false, row });
  }
  return out;
}

/** The same, as short lines ("-" gone or changed, "+" new or changed). */
export const dumpDiff = (before: Dump, after: Dump) => rowChanges(before, after).map((c) => `${c.table} ${c.gone ? '-' : '+'} ${c.row.slice(0, 200)}`);

export type Prints = Map<string, string>;

/**
 * One hash per table of all its rows (a session's last use left out): cheap enough to take
 * around every request. PostgreSQL hashes in one query; SQLite is in the process anyway.
 */
export async function fingerprints(db: Db): Promise<Prints> {
  const tables = await tablesOf(db);
  if (engineOf(db) === 'postgres') {
    const q = (t: string) => (t === 'sessions' ? `(SELECT "tokenHash", "kind", "accountId", "createdAt" FROM sessions)` : `"${t}"`);
    const cols = tables.map((t) => `(SELECT md5(coalesce(string_agg(x::text, '|' ORDER BY x::text), '')) FROM ${q(t)} x) AS "${t}"`);
    const row = (await sql.raw<Record<string, string>>(`SELECT ${cols.join(', ')}`).execute(db)).rows[0];
    return new Map(tables.map((t) => [t, row[t]]));
  }
  const dump = await dumpTables(db);
  return new Map([...dump].map(([t, rows]) => [t, createHash('sha1').update(rows.join('\n')).digest('hex')]));
}

/** The tables whose rows differ between two sets of fingerprints. */
export const changedTables = (before: Prints, after: Prints) => [...after.keys()].filter((t) => before.get(t) !== after.get(t));

/** Whether any row of any table holds the text. */
export async function storedAnywhere(db: Db, text: string): Promise<boolean> {
  return [...(await dumpTables(db)).values()].some((rows) => rows.some((r) => r.includes(text)));
}
