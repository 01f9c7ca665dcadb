// The load side of the server bench, run as its own process so that its work does not slow the
// server it measures. Loopback only; every loop is bounded in count and time.
//   tsx scripts/bench/load.ts <base> <customerToken> <masterToken>
// Prints its figures as bench table rows.
import http from 'node:http';
import os from 'node:os';
import { formatTable, type Row } from './table';

const [base, customerToken, masterToken] = process.argv.slice(2);
const url = new URL(base);
if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) throw new Error('the bench only loads a server on this machine');

const RATE = 1000;
const SECONDS = 10;
const SIGN_IN_SECONDS = 5;
const SIGN_INS_IN_FLIGHT = 50;
/** A request unanswered this long after its planned moment is given up and counted at this latency. */
const CUT_OFF_MS = 5000;

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function post(path: string, fields: Record<string, string>, token?: string, timeoutMs = 10_000): Promise<{ ok: boolean; code?: number }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port,
        path,
        method: 'POST',
        agent,
        timeout: timeoutMs,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(token ? { token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ ok: res.statusCode === 200, code: (JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code });
          } catch {
            resolve({ ok: false });
          }
        });
      },
    );
    req.on('timeout', () => req.destroy());
    // The whole request, not only a quiet socket, is held to the time-out.
    const timer = setTimeout(() => req.destroy(), timeoutMs);
    req.on('close', () => clearTimeout(timer));
    req.on('error', () => resolve({ ok: false }));
    req.end(body);
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * RATE requests a second for SECONDS, each sent at its own planned moment whether or not the
 * earlier ones have been answered; a latency counts from that planned moment, so a server that
 * falls behind shows it. A request without a good answer by CUT_OFF_MS counts as that long, so
 * the run ends at most CUT_OFF_MS after the last request is sent.
 */
async function fixedRate(path: string, fields: (i: number) => Record<string, string>, token: string) {
  const total = RATE * SECONDS;
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now() + 50;
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const planned = start + (i * 1000) / RATE;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      post(path, fields(i), token, Math.max(1, planned + CUT_OFF_MS - performance.now())).then((r) => {
        if (r.ok && r.code === 200) latencies.push(performance.now() - planned);
        else {
          failed++;
          latencies.push(CUT_OFF_MS);
        }
      }),
    );
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  return { p50: round1(quantile(latencies, 0.5)), p99: round1(quantile(latencies, 0.99)), failed };
}

async function signIns() {
  const until = performance.now() + SIGN_IN_SECONDS * 1000;
  let count = 0;
  const light: number[] = [];
  const signInLoop = async () => {
    while (performance.now() < until) {
      const r = await post('/repairOrder/login', { phone: '13800000001', password: 'demo1234' });
      if (r.code === 200) count++;
    }
  };
  const lightLoop = async () => {
    while (performance.now() < until) {
      const t0 = performance.now();
      await post('/app/getFaultTypes', {}, customerToken);
      light.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const t0 = performance.now();
  await Promise.all([...Array.from({ length: SIGN_INS_IN_FLIGHT }, signInLoop), lightLoop()]);
  light.sort((a, b) => a - b);
  return { perSecond: round1(count / ((performance.now() - t0) / 1000)), p99: round1(quantile(light, 0.99)) };
}

/** Waits until the server answers a light request quickly again, so one phase's backlog does not count against the next. */
async function settle() {
  const until = performance.now() + 60_000;
  while (performance.now() < until) {
    const t0 = performance.now();
    const r = await post('/app/getFaultTypes', {}, customerToken, 5000);
    if (r.ok && performance.now() - t0 < 50) return;
    await new Promise((res) => setTimeout(res, 500));
  }
}

const rows: Row[] = [];
const mine = await fixedRate('/repairOrder/myWorkOrder', (i) => ({ pageNum: String((i % 20) + 1), pageSize: '10', type: '', orderNum: '' }), customerToken);
rows.push(
  { key: 'server.myWorkOrder.p50', label: `"/repairOrder/myWorkOrder" p50 at ${RATE}/s (ms)`, app: mine.p50 },
  { key: 'server.myWorkOrder.p99', label: `"/repairOrder/myWorkOrder" p99 at ${RATE}/s (ms)`, app: mine.p99 },
);
await settle();
const market = await fixedRate('/master/getMalfunction', (i) => ({ pageNum: String((i % 20) + 1), pageSize: '8' }), masterToken);
rows.push(
  { key: 'server.getMalfunction.p50', label: `"/master/getMalfunction" p50 at ${RATE}/s (ms)`, app: market.p50 },
  { key: 'server.getMalfunction.p99', label: `"/master/getMalfunction" p99 at ${RATE}/s (ms)`, app: market.p99 },
);
await settle();
const s = await signIns();
rows.push(
  { key: 'server.signInsPerSecond', label: `sign-ins a second, ${SIGN_INS_IN_FLIGHT} in flight (${os.cpus().length} CPUs)`, app: s.perSecond },
  { key: 'server.lightDuringSignIns.p99', label: 'light request p99 while they run (ms)', app: s.p99 },
);
if (mine.failed || market.failed) {
  rows.push({ key: 'server.failedRequests', label: `requests without a good answer within ${CUT_OFF_MS} ms`, app: mine.failed + market.failed });
}
agent.destroy();
process.stdout.write(formatTable(rows) + '\n');
