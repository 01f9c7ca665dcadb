import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engine, freshPgDatabase } from './helpers';
import { postTo, startProcess } from './processes';

// A real server process with a small bound on the requests it has under way: past it, requests
// are answered "服务繁忙，请稍后重试" at once instead of queueing, and once the rush is over it
// serves again straight away.
describe('a process past its bounds', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-overload-'));
  const env: Record<string, string> = { DATA_DIR: dir, MAX_IN_FLIGHT: '3' };
  if (engine === 'postgres') env.DATABASE_URL = await freshPgDatabase();
  const server = await startProcess(env);
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A request whose body stops half-way: under way until its connection goes. */
  const stalled = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const url = new URL(server.url);
      const socket = net.connect(Number(url.port), url.hostname, () => {
        socket.write(`POST /app/getFaultTypes HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=1`);
        resolve(socket);
      });
      socket.on('error', reject);
    });
  const light = () => postTo(server, '/master/getCustomerService');

  it('does not count open live streams as work under way', async () => {
    const signIn = await postTo(server, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' });
    const token = String((signIn as { token?: unknown }).token ?? (signIn.data as { token?: unknown }).token);
    const streams = await Promise.all(
      [1, 2, 3, 4].map(async () => {
        const stop = new AbortController();
        const res = await fetch(`${server.url}/notice/stream`, { method: 'POST', headers: { Token: token }, signal: stop.signal });
        expect(res.status).toBe(200);
        return stop;
      }),
    );
    // Four phones listening on a process whose bound is three: it still serves.
    expect((await light()).code).toBe(200);
    for (const s of streams) s.abort();
  });

  it('answers at once with 服务繁忙 while its bound is full, and serves again as soon as it is not', async () => {
    expect((await light()).code).toBe(200);
    const held = await Promise.all([stalled(), stalled(), stalled()]);
    // The server has read their headers once a request past the bound is turned away.
    await expect.poll(async () => (await light()).code).toBe(503);
    const busy = await postTo(server, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' });
    expect(busy).toMatchObject({ code: 503, data: '服务繁忙，请稍后重试', msg: '服务繁忙，请稍后重试' });
    // What is not the API (the load balancer's checks) is never turned away.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);

    for (const s of held) s.destroy();
    await expect.poll(async () => (await light()).code).toBe(200);
    const signIn = await postTo(server, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' });
    expect(signIn.code, String(signIn.data)).toBe(200);
  });
});
