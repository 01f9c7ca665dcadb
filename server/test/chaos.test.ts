import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
// @ts-expect-error plain JS helper shared with CI's set-up
import { startPostgres } from '../../scripts/postgres.mjs';
import { openDb } from '../src/db';
import { engine } from './helpers';
import { postTo, startProcess, type ServerProcess } from './processes';

// PostgreSQL stopped for ten seconds (a fast shutdown: every session ended, some in the middle of
// a transaction) under a stream of writes through two serve commands on one database, one of
// them a cluster, one of whose processes is killed meanwhile. The processes stay up (the killed
// one is replaced while the database is still away), answer the envelope meanwhile, and serve
// again by themselves once it is back; no write answered with 200 is lost.

const OUTAGE_MS = 10_000;
const CLIENTS = 4;

interface Postgres {
  url: string;
  halt(): void;
  resume(): void;
  stop(): void;
}

interface Answer {
  mark: string;
  via: number;
  code: number;
  data: unknown;
  ms: number;
  /** Sent and answered while PostgreSQL was stopped. */
  down: boolean;
}

describe.skipIf(engine !== 'postgres')('PostgreSQL stopped under a stream of writes', () => {
  it(`stopped for ${OUTAGE_MS / 1000} s: the service comes back by itself, and no answered write is lost`, { timeout: 240_000 }, async () => {
    // A server of its own, which this test may stop and start.
    const postgres = (await startPostgres()) as Postgres;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-chaos-'));
    const processes: ServerProcess[] = [];
    // Within a test, afterAll never ran: the serve commands and the PostgreSQL outlived the run.
    onTestFinished(async () => {
      await Promise.all(processes.map((p) => p.stop()));
      postgres.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE marnivo_chaos');
    await admin.end();
    const url = new URL(postgres.url);
    url.pathname = '/marnivo_chaos';
    const env = { DATABASE_URL: url.toString(), DATA_DIR: dir, UPLOAD_DIR: path.join(dir, 'uploads') };
    // One after the other: the first prepares the database.
    processes.push(await startProcess(env));
    processes.push(await startProcess({ ...env, WORKERS: '2' }));
    const children = (p: ServerProcess) => execFileSync('pgrep', ['-P', String(p.child.pid)]).toString().trim().split('\n').filter(Boolean).sort();
    const clusterBefore = children(processes[1]);
    expect(clusterBefore).toHaveLength(2);

    const signIn = async (p: ServerProcess) => (await postTo(p, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' })).token as string;
    const tokens = [await signIn(processes[0]), await signIn(processes[1])];

    const answers: Answer[] = [];
    const noAnswer: string[] = [];
    let down = false;
    let stop = false;
    let n = 0;
    // Requests under way through each serve command, and whether the cluster is left alone for a moment.
    const inFlight = [0, 0];
    let holdCluster = false;
    const write = async (via: number) => {
      const mark = `断库演练${++n}`;
      const at = Date.now();
      const wasDown = down;
      inFlight[via]++;
      const res = await postTo(processes[via], '/repairOrder/releaseWorkOrder', {
        faultType: 1,
        faultDescription: mark,
        theDoorOfTime: '2030-05-01 09:30:00',
        detailAddress: '张杨路500号',
        concat: '王晓梅',
        concatPhone: '13800000001',
        genre: 1,
        finalPrice: 12,
        isRelease: 1,
        Token: tokens[via],
      }).finally(() => inFlight[via]--);
      answers.push({ mark, via, code: res.code, data: res.data, ms: Date.now() - at, down: wasDown && down });
    };
    const stream = Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        while (!stop) await write(holdCluster ? 0 : client % 2).catch((err: Error) => void noAnswer.push(err.message));
      }),
    );
    const okThrough = (via: number, from: number) => answers.slice(from).some((a) => a.via === via && a.code === 200);

    let resumedInMs = 0;
    try {
      await expect.poll(() => okThrough(0, 0) && okThrough(1, 0) && answers.length > 100, { timeout: 30_000 }).toBe(true);
      postgres.halt();
      down = true;
      const halted = Date.now();
      // Both say so while it is away.
      await expect.poll(async () => (await fetch(`${processes[0].url}/readyz`)).status, { timeout: 15_000 }).toBe(503);
      await expect.poll(async () => (await fetch(`${processes[1].url}/readyz`)).status, { timeout: 15_000 }).toBe(503);
      // A process of the cluster that dies meanwhile is replaced, though the database is away.
      // (Nothing is sent to the cluster as it dies: a connection its primary was handing to the
      // killed process would wait for an answer that never comes.)
      holdCluster = true;
      await expect.poll(() => inFlight[1], { timeout: 15_000 }).toBe(0);
      process.kill(Number(clusterBefore[0]), 'SIGKILL');
      await expect
        .poll(() => {
          const now = children(processes[1]);
          return now.length === 2 && !now.includes(clusterBefore[0]);
        }, { timeout: 30_000 })
        .toBe(true);
      holdCluster = false;
      // The outage itself lasts its ten seconds, whatever happens meanwhile.
      await new Promise((r) => setTimeout(r, Math.max(0, OUTAGE_MS - (Date.now() - halted))));
      postgres.resume();
      down = false;
      const resumed = Date.now();
      const from = answers.length;
      await expect.poll(() => okThrough(0, from) && okThrough(1, from), { timeout: 60_000 }).toBe(true);
      resumedInMs = Date.now() - resumed;
      // And the stream goes on as before.
      const again = answers.length;
      await expect.poll(() => answers.length - again, { timeout: 30_000 }).toBeGreaterThan(100);
    } finally {
      stop = true;
      await stream;
    }

    const whileDown = answers.filter((a) => a.down);
    const ok = answers.filter((a) => a.code === 200);
    console.info(
      `chaos (PostgreSQL stopped ${OUTAGE_MS / 1000} s): ${answers.length} writes answered, ${ok.length} with 200, ${whileDown.length} while it was down` +
        ` (slowest ${Math.max(...whileDown.map((a) => a.ms))} ms); writes through both again ${resumedInMs} ms after it was back`,
    );
    // Every request had an answer, an envelope; the ones that failed said why.
    expect(noAnswer).toEqual([]);
    expect(answers.filter((a) => a.code !== 200 && a.data !== '服务暂不可用，请稍后重试')).toEqual([]);
    expect(whileDown.length).toBeGreaterThan(0);
    for (const a of whileDown) expect(a.code).toBe(503);
    expect(Math.max(...whileDown.map((a) => a.ms))).toBeLessThan(6_000);
    // The same processes, but for the one killed, which was replaced.
    for (const p of processes) expect(p.child.exitCode).toBeNull();
    const clusterAfter = children(processes[1]);
    expect(clusterAfter).toHaveLength(2);
    expect(clusterAfter).toContain(clusterBefore[1]);
    for (const p of processes) expect((await fetch(`${p.url}/readyz`)).status).toBe(200);

    const db = await openDb({ dataDir: dir, databaseUrl: env.DATABASE_URL });
    try {
      const stored = new Set((await db.selectFrom('work_orders').select('detail').execute()).map((o) => o.detail));
      expect(ok.filter((a) => !stored.has(a.mark)).map((a) => a.mark)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
