// Sign-ins per second, and how long a light request takes while 50 sign-ins are in flight.
// Run: npx tsx scripts/bench-login.ts [seconds]   (a throwaway SQLite server on a free port)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { testSettings } from '../server/src/settings';

const seconds = Number(process.argv[2] ?? 5);
const IN_FLIGHT = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-bench-'));
const { app } = await buildServer(testSettings(dir, { smsSink: 'none' }));
/**
 * Port 0 lets the system pick a free port; listen returns the address with the real one.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});
const signIn = async () => (await (await fetch(`${base}/repairOrder/login`, form({ phone: '13800000001', password: 'demo1234' }))).json()) as { code: number; token?: string };

/**
 * One sign-in before the clock starts supplies the token that the light requests send.
 */
const { token } = await signIn();
const until = Date.now() + seconds * 1000;
let signIns = 0;
const light: number[] = [];

const signInLoop = async () => {
  while (Date.now() < until) {
    if ((await signIn()).code === 200) signIns++;
  }
};
/**
 * Sends one light request at a time with a 20 ms pause, so it samples the delay without adding
 * much load.
 */
const lightLoop = async () => {
  while (Date.now() < until) {
    const t0 = performance.now();
    await fetch(`${base}/app/getFaultTypes`, form({ Token: token! }));
    light.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
};

const started = Date.now();
await Promise.all([...Array.from({ length: IN_FLIGHT }, signInLoop), lightLoop()]);
/**
 * Measured rather than taken from the argument: loops check the deadline only before sending, so
 * the last sign-ins finish after it.
 */
const elapsed = (Date.now() - started) / 1000;
light.sort((a, b) => a - b);
/**
 * Picks from the sorted samples by rank: with 200 of them, p(0.99) reads index 198. The cap keeps
 * q = 1 inside the array, and an empty list gives undefined.
 */
const p = (q: number) => light[Math.min(light.length - 1, Math.floor(q * light.length))]?.toFixed(1);

process.stdout.write(`sign-ins: ${(signIns / elapsed).toFixed(1)}/s with ${IN_FLIGHT} in flight (${os.cpus().length} CPUs, UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? 4})\n`);
process.stdout.write(`light request while they run: p50 ${p(0.5)} ms, p99 ${p(0.99)} ms (${light.length} requests)\n`);

await app.close();
fs.rmSync(dir, { recursive: true, force: true });
