// The load side of the server bench, run as its own process so that its work does not slow the
// server it measures. Loopback only; every loop is bounded in count and time.
//   tsx scripts/bench/load.ts <plan.json>
// The plan (LoadPlan) names the server, the tokens, the engine and what the reads ask for.
// Prints its figures as bench table rows.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { formatTable, type Row } from './table';

export interface LoadPlan {
  base: string;
  engine: string;
  customerToken: string;
  masterToken: string;
  /** Some of the demo customer's order numbers, for the detail and the search. */
  orderNums: string[];
  /** Door-to-door days that open orders have, "yyyy-MM-dd". */
  doorDays: string[];
  /** Regions of open orders: province, city, district. */
  regions: [string, string, string][];
  /** Only the hot reads, without sign-ins (the second engine's run). */
  readsOnly?: boolean;
}

const plan = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as LoadPlan;
const { base, customerToken, masterToken } = plan;
const url = new URL(base);
if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) throw new Error('the bench only loads a server on this machine');

const RATE = Number(process.env.BENCH_RATE ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SIGN_IN_SECONDS = 5;
const SIGN_INS_IN_FLIGHT = 50;
/** A request unanswered this long after its planned moment is given up and counted at this latency. */
const CUT_OFF_MS = 5000;

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function post(path: string, fields: Record<string, string>, token?: string, timeoutMs = 10_000, via: http.Agent = agent): Promise<{ ok: boolean; code?: number }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port,
        path,
        method: 'POST',
        agent: via,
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
async function fixedRate(path: string, fields: (i: number) => Record<string, string>, token: string, rate = RATE, seconds = SECONDS) {
  const total = rate * seconds;
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now() + 50;
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const planned = start + (i * 1000) / rate;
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
  // The light request is the master's: the sign-ins are the customer's, and past the sessions an
  // account keeps each one ends the least recently used, so the customer's token soon answered
  // "not signed in" and the figure timed that refusal. An answer that is not the list counts
  // as the cut-off.
  let lightFailed = 0;
  const lightLoop = async () => {
    while (performance.now() < until) {
      const t0 = performance.now();
      const r = await post('/app/getFaultTypes', {}, masterToken);
      const good = r.ok && r.code === 200;
      if (!good) lightFailed++;
      light.push(good ? performance.now() - t0 : CUT_OFF_MS);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const t0 = performance.now();
  await Promise.all([...Array.from({ length: SIGN_INS_IN_FLIGHT }, signInLoop), lightLoop()]);
  light.sort((a, b) => a - b);
  return { perSecond: round1(count / ((performance.now() - t0) / 1000)), p99: round1(quantile(light, 0.99)), lightFailed };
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

const at = <T>(xs: T[], i: number) => xs[i % xs.length];
const page = (i: number) => String((i % 20) + 1);
const types = ['3', '4', '8', '5', '6'];

/** The reads a phone makes most, each as the page asks for it. */
const hotReads: { key: string; label: string; path: string; token: string; fields: (i: number) => Record<string, string> }[] = [
  { key: 'customerList', label: 'customer\'s list, 全部', path: '/repairOrder/myWorkOrder', token: customerToken, fields: (i) => ({ pageNum: page(i), pageSize: '8', type: '', orderNum: '' }) },
  { key: 'customerQuoted', label: 'customer\'s list, 待接单 (masters\' cards)', path: '/repairOrder/myWorkOrder', token: customerToken, fields: (i) => ({ pageNum: page(i), pageSize: '8', type: '2', orderNum: '' }) },
  { key: 'customerDone', label: 'customer\'s list, 验收评分', path: '/repairOrder/myWorkOrder', token: customerToken, fields: (i) => ({ pageNum: page(i), pageSize: '8', type: '4,5,6', orderNum: '' }) },
  { key: 'customerDetail', label: 'customer\'s detail, by its number', path: '/repairOrder/myWorkOrder', token: customerToken, fields: (i) => ({ orderNum: at(plan.orderNums, i) }) },
  { key: 'customerSearch', label: 'customer\'s search, 6 digits of a number', path: '/repairOrder/myWorkOrder', token: customerToken, fields: (i) => ({ pageNum: '1', pageSize: '8', type: '', orderNum: at(plan.orderNums, i).slice(-6) }) },
  { key: 'customerCounts', label: 'customer\'s counts per status', path: '/repairOrder/myWorkCount', token: customerToken, fields: () => ({}) },
  { key: 'market', label: 'market, no filter', path: '/master/getMalfunction', token: masterToken, fields: (i) => ({ pageNum: page(i), pageSize: '8' }) },
  {
    key: 'marketFiltered',
    label: 'market, by fault type, day or region',
    path: '/master/getMalfunction',
    token: masterToken,
    fields: (i) => {
      const [province, city, area] = at(plan.regions, i);
      if (i % 3 === 0) return { pageNum: '1', pageSize: '8', faultype: String((i % 6) + 1) };
      if (i % 3 === 1) return { pageNum: '1', pageSize: '8', doorOfTime: at(plan.doorDays, i) };
      return { pageNum: '1', pageSize: '8', province, city, area };
    },
  },
  { key: 'masterList', label: 'master\'s list, 全部 and each tab', path: '/master/myWorkOrder', token: masterToken, fields: (i) => ({ pageNum: page(i), pageSize: '10', type: i % 2 ? at(types, i) : '0' }) },
];

// BENCH_READS=customerList,market to try some reads out; `rush` and `signIns` name the last two phases.
const picked = process.env.BENCH_READS?.split(',');
const rows: Row[] = [];
const reads = hotReads.filter((r) => !picked || picked.includes(r.key));
// What a freshly started server does with the first read at the full rate (a figure, no budget):
// its processes still compile their code and PostgreSQL plans each statement anew on each of its
// connections. The reads are then measured as a server in service answers them: every read
// warmed up in turn at a quarter of the rate (so that the first measured does not pay for the
// whole server's start), and each again right before it is measured.
if (reads.length) {
  const first = reads[0];
  const cold = await fixedRate(first.path, first.fields, first.token, RATE, 2);
  rows.push({ key: `server.${plan.engine}.freshStart.p99`, label: `${plan.engine}: ${first.label}, p99 of its first 2 s at ${RATE}/s straight after the start (ms)`, app: cold.p99 });
  await settle();
  for (const read of reads) await fixedRate(read.path, read.fields, read.token, RATE / 4, 2);
}
for (const read of reads) {
  await fixedRate(read.path, read.fields, read.token, RATE / 4, 2);
  await settle();
  const r = await fixedRate(read.path, read.fields, read.token);
  rows.push(
    { key: `server.${plan.engine}.${read.key}.p50`, label: `${plan.engine}: ${read.label}, p50 at ${RATE}/s (ms)`, app: r.p50 },
    { key: `server.${plan.engine}.${read.key}.p99`, label: `${plan.engine}: ${read.label}, p99 at ${RATE}/s (ms)`, app: r.p99 },
  );
  if (r.failed) rows.push({ key: `server.${plan.engine}.${read.key}.failed`, label: `${plan.engine}: ${read.label}, without a good answer within ${CUT_OFF_MS} ms`, app: r.failed });
  await settle();
}
// A rush past what the server can do (four times the rate of the heaviest read, for 5 s), and how
// long after it a light request, from a connection of its own, comes back within 30 ms.
if (!picked || picked.includes('rush')) {
  const heavy = hotReads.find((r) => r.key === 'customerQuoted')!;
  const rushSeconds = 5;
  const rushing = fixedRate(heavy.path, heavy.fields, heavy.token, RATE * 4, rushSeconds);
  await new Promise((r) => setTimeout(r, rushSeconds * 1000 + 50));
  const rushEnd = performance.now();
  const probe = new http.Agent({ keepAlive: false });
  let recovered = NaN;
  while (performance.now() - rushEnd < 120_000) {
    const t0 = performance.now();
    const r = await post('/master/getCustomerService', {}, undefined, 10_000, probe);
    if (r.ok && r.code === 200 && performance.now() - t0 < 30) {
      recovered = performance.now() - rushEnd;
      break;
    }
    await new Promise((res) => setTimeout(res, 20));
  }
  probe.destroy();
  await rushing;
  rows.push({ key: `server.${plan.engine}.recoveryAfterRush`, label: `${plan.engine}: after ${rushSeconds} s at ${RATE * 4}/s of the 待接单 list, a light request within 30 ms again after (ms)`, app: Math.round(recovered) });
  await settle();
}
if (!plan.readsOnly && (!picked || picked.includes('signIns'))) {
  const s = await signIns();
  rows.push(
    { key: 'server.signInsPerSecond', label: `sign-ins a second, ${SIGN_INS_IN_FLIGHT} in flight (${os.cpus().length} CPUs)`, app: s.perSecond },
    { key: 'server.lightDuringSignIns.p99', label: 'light request p99 while they run (ms)', app: s.p99 },
  );
  if (s.lightFailed) rows.push({ key: 'server.lightDuringSignIns.failed', label: 'light requests without a good answer while they run', app: s.lightFailed });
}
agent.destroy();
process.stdout.write(formatTable(rows) + '\n');
