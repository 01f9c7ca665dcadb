import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { engine, freshPgDatabase, freshServer, logLines, post, tinyPng, uploadFile, type App, type Db } from './helpers';
import { startProcess } from './processes';
import { newAccount } from './walk';

// What a load balancer and an operator read of the server: health, readiness, metrics, log lines.

let app: App;
let db: Db;
let logs: string[];
beforeEach(async () => {
  ({ app, db, logs } = await freshServer({ logRequests: true }));
});

describe('for a load balancer', () => {
  it('/healthz says the process answers, /readyz that its database does', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 200 });
    }
  });
});

describe('metrics', () => {
  const scrape = async (remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });

  it('count and time requests by endpoint and outcome, and tell of the database and the event loop', async () => {
    await post(app, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' });
    await post(app, '/repairOrder/login', { phone: '13800000001', password: 'wrong-one' });
    await post(app, '/repairOrder/myWorkCount', { Token: 'no-such-token' });
    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    for (const outcome of ['ok', 'refused']) expect(text).toMatch(new RegExp(`marnivo_http_requests_total\\{method="POST",endpoint="/repairOrder/login",outcome="${outcome}"\\} 1`));
    expect(text).toMatch(/marnivo_http_requests_total\{method="POST",endpoint="\/repairOrder\/myWorkCount",outcome="unauthorized"\} 1/);
    // Timed into the histogram of its endpoint and outcome (which bucket depends on how busy the machine is).
    expect(text).toMatch(/marnivo_http_request_duration_seconds_bucket\{le="\+Inf",endpoint="\/repairOrder\/login",outcome="ok"\} 1/);
    expect(text).toMatch(/marnivo_http_request_duration_seconds_count\{endpoint="\/repairOrder\/login",outcome="ok"\} 1/);
    expect(text).toMatch(/^marnivo_db_available 1$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    if (engine === 'postgres') expect(text).toMatch(/^marnivo_db_pool_connections\{state="open"\} [1-9]/m);
  });

  it('answer this machine only, unless the setting opens them', async () => {
    expect((await scrape('203.0.113.9')).json()).toMatchObject({ code: 404 });
    expect((await scrape('127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).json()).toMatchObject({ code: 404 });
    const open = await freshServer({ metrics: 'open' });
    expect((await open.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9' })).body).toContain('marnivo_http_requests_total');
    const off = await freshServer({ metrics: 'off' });
    expect((await off.app.inject({ method: 'GET', url: '/metrics' })).json()).toMatchObject({ code: 404 });
  });
});

describe('log lines', () => {
  it('are JSON, one per request with its endpoint and outcome, never a body, a code or a token', async () => {
    const from = logs.length;
    const phone = '13611112222';
    await post(app, '/repairOrder/sendCode', { phone });
    const { code } = (await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })).json() as { code: string };
    await post(app, '/repairOrder/register', { phone, code, password: 'secret-pw-1', newPassword: 'secret-pw-1', confirmPassword: 'secret-pw-1' });
    const signedIn = await post(app, '/repairOrder/login', { phone, password: 'secret-pw-1' });
    await app.inject({ method: 'GET', url: `/repairOrder/myWorkCount?Token=${String(signedIn.token)}` });
    const lines = logLines(logs, from);
    expect(lines.map((l) => [l.endpoint, l.outcome])).toEqual([
      ['/repairOrder/sendCode', 'ok'],
      ['/dev/sms/latest', 'ok'],
      ['/repairOrder/register', 'ok'],
      ['/repairOrder/login', 'ok'],
      ['/repairOrder/myWorkCount', 'refused'],
    ]);
    const text = logs.slice(from).join('');
    for (const secret of [code, 'secret-pw-1', String(signedIn.token)]) expect(text).not.toContain(secret);
  });
});

describe('a full disk', () => {
  it('an upload says there is no room, and the cause is logged', async () => {
    const c = await newAccount(db, 'customer');
    const open = fs.promises.open;
    // The picture is written to a device that is always full.
    const full = vi.spyOn(fs.promises, 'open').mockImplementation(((file: string, flags: string, mode?: number) =>
      String(file).endsWith('.part') ? open('/dev/full', 'w') : open(file, flags, mode)) as typeof fs.promises.open);
    const from = logs.length;
    try {
      const res = await uploadFile(app, '/app/uploadFileToData', Buffer.concat([tinyPng, Buffer.alloc(64 * 1024)]), c.token);
      expect(res.body).toBe('存储空间不足，请稍后重试');
    } finally {
      full.mockRestore();
    }
    expect(logLines(logs, from, 50).map((l) => (l.err as { code?: string } | undefined)?.code)).toEqual(['ENOSPC']);
    // Room again: the next one is stored.
    expect((await uploadFile(app, '/app/uploadFileToData', tinyPng, c.token)).statusCode).toBe(200);
  });
});

describe('metrics of a cluster', () => {
  it('whichever process answers the scrape, it adds up the figures of all', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-metrics-'));
    const env: Record<string, string> = { DATA_DIR: dir, WORKERS: '2' };
    if (engine === 'postgres') env.DATABASE_URL = await freshPgDatabase();
    const cluster = await startProcess(env);
    try {
      for (let i = 0; i < 20; i++) await fetch(`${cluster.url}/healthz`);
      for (let i = 0; i < 4; i++) {
        const text = await (await fetch(`${cluster.url}/metrics`)).text();
        expect(text).toMatch(/marnivo_http_requests_total\{method="GET",endpoint="\/healthz",outcome="ok"\} 20$/m);
      }
    } finally {
      await cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
