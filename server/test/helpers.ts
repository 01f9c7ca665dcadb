import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { createApiServer } from '../src/api';
import { clock } from '../src/domain/codes';
import { ok } from '../src/envelope';
import { buildServer, type BuiltServer } from '../src/app';
import { testSettings, type Settings } from '../src/settings';

/** A server on a fresh data folder, closed and removed after the file's tests. */
export async function freshServer(over: Partial<Settings> = {}): Promise<BuiltServer & { settings: Settings }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-test-'));
  const settings = testSettings(dir, over);
  const server = await buildServer(settings);
  afterAll(async () => {
    await server.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { ...server, settings };
}

type Fields = Record<string, string | number>;

/** Posts a form and gives back the parsed envelope. */
export async function post(app: BuiltServer['app'], url: string, fields: Fields = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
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

/** Uploads bytes as one multipart file under "file". */
export async function uploadFile(app: BuiltServer['app'], url: string, bytes: Buffer, token?: string, field = 'file') {
  const boundary = '----marnivo' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  if (token !== undefined) headers.token = token;
  return app.inject({ method: 'POST', url, headers, payload: Buffer.concat([head, bytes, tail]) });
}

/** Adds "/test/whoami", which answers the request's session, to see the session rules at work. */
export function addWhoami(server: BuiltServer & { settings: Settings }): void {
  createApiServer(server.app, server.db, server.settings).api('/test/whoami', 'any', (c) => ok(c.session));
}

/** Runs the code clock on test time; each test starts a day after the last, so no spacing or limit carries over. */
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
  };
}
