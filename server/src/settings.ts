import os from 'node:os';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Where the SQLite database (and, by default, the uploaded images) live. */
  dataDir: string;
  /** postgres://user:password@host:port/db: the data lives there instead of SQLite. */
  databaseUrl?: string;
  /** Where uploaded images are kept; every server process on one database must share it. */
  uploadDir: string;
  /** Seed the demo accounts and catalogue data, once per database. */
  seedDemo: boolean;
  demoPassword: string;
  /**
   * Where text messages go: "terminal" (default) prints them on the server's own output;
   * "outbox" keeps the last one per phone for GET /dev/sms/latest, to loopback clients only
   * (tests and local demos); "none" drops them.
   */
  smsSink: 'terminal' | 'outbox' | 'none';
  /** Signs payment order strings. */
  paymentSecret: string;
  /**
   * The payment sandbox: POST /dev/pay/confirm settles an order string of the caller's own
   * account as a provider's notification would. On by default only while no other machine
   * reaches the server (as the other desks); a real deployment leaves it off.
   */
  paymentSandbox: boolean;
  /** The largest single recharge, in yuan. */
  paymentMaxYuan: number;
  /**
   * The invoice desk's stand-in: POST /dev/invoice/mail (loopback clients only) marks an invoice
   * as mailed with its number. On for the demo; a real deployment turns it off.
   */
  invoiceDesk: boolean;
  /**
   * The certification review's stand-in: POST /dev/master/review (loopback clients only) approves
   * or rejects a master's real-name data or electrician's licence. On for the demo; a real
   * deployment turns it off.
   */
  reviewDesk: boolean;
  /**
   * The dispute desk's stand-in: POST /dev/dispute/decide (loopback clients only) decides an order
   * in 平台处理中 as the platform would; a real deployment leaves it off.
   */
  disputeDesk: boolean;
  /** The built app to serve; absent or missing means the API alone. */
  staticDir?: string;
  /** Write a log line for every request (errors are always written). */
  logRequests: boolean;
  /**
   * GET /metrics (Prometheus): "local" answers clients on this machine only, "open" any client
   * (a scraper elsewhere, on a network of the operator's own), "off" has no such route.
   */
  metrics: 'local' | 'open' | 'off';
  /** Read the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Days an order waits for the customer's acceptance before the server accepts it. */
  autoAcceptDays: number;
  /** What a customer who cancels after the master has arrived pays him for coming, in yuan (never more than the hold). */
  calloutFeeYuan: number;
  /**
   * Past either bound a process answers "服务繁忙，请稍后重试" at once instead of queueing: the
   * requests it has under way, and how long a request has waited for the process to turn to it.
   */
  overload: { maxInFlight: number; maxWaitMs: number };
  /**
   * Server processes sharing the port (`npm run serve`): one process answers on one core. By
   * default one per core, at most four; 1 runs a single process.
   */
  workers: number;
  /**
   * "plain" (SERVER_MODE, for tests): the server answers only as the product's own server does:
   * no session token, every request taken as from the account its fields name, none of our own
   * endpoints, bare picture paths, only the answer fields the pages read (plugins/plain.ts).
   * Trusting a named account is safe on loopback only: it refuses to start anywhere else.
   */
  mode: 'full' | 'plain';
}

const sinks = ['terminal', 'outbox', 'none'] as const;

const positive = (v: string | undefined, dflt: number) => {
  const n = Number(v);
  return v !== undefined && Number.isInteger(n) && n > 0 ? n : dflt;
};

const nonNegative = (v: string | undefined, dflt: number) => {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isInteger(n) && n >= 0 && n <= 10_000 ? n : dflt;
};

/** Whether an address to listen on is this machine's loopback only. */
export const isLoopbackHost = (host: string) => /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\]|localhost)$/i.test(host.trim());

/**
 * Whether other machines reach the server: it listens beyond loopback, or a proxy on this
 * machine hands it their requests (TRUST_PROXY).
 */
export const reachableFromOtherMachines = (s: Pick<Settings, 'host' | 'trustProxy'>) => !isLoopbackHost(s.host) || s.trustProxy;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const flag = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : !/^(0|false|no|off)$/i.test(v));
  const port = Number(env.PORT ?? 8080);
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const sink = (env.SMS_SINK ?? '').trim();
  const host = env.HOST || '127.0.0.1';
  const trustProxy = flag(env.TRUST_PROXY, false);
  // The stand-in desks hand out money and approvals: on by default only while no other machine
  // reaches the server; beyond that each must be set on by name.
  const desksByDefault = !reachableFromOtherMachines({ host, trustProxy });
  return {
    host,
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: env.UPLOAD_DIR ? path.resolve(env.UPLOAD_DIR) : path.join(dataDir, 'uploads'),
    seedDemo: flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    smsSink: (sinks as readonly string[]).includes(sink) ? (sink as Settings['smsSink']) : 'terminal',
    paymentSecret: env.PAYMENT_SECRET || 'marnivo-local-payment-secret',
    paymentSandbox: flag(env.PAYMENT_SANDBOX, desksByDefault),
    paymentMaxYuan: positive(env.PAYMENT_MAX_YUAN, 50_000),
    invoiceDesk: flag(env.INVOICE_DESK, desksByDefault),
    reviewDesk: flag(env.REVIEW_DESK, desksByDefault),
    disputeDesk: flag(env.DISPUTE_DESK, desksByDefault),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.resolve('dist'),
    logRequests: flag(env.LOG_REQUESTS, false),
    metrics: (['local', 'open', 'off'] as const).find((m) => m === (env.METRICS ?? '').trim().toLowerCase()) ?? 'local',
    trustProxy,
    autoAcceptDays: positive(env.AUTO_ACCEPT_DAYS, 7),
    overload: { maxInFlight: positive(env.MAX_IN_FLIGHT, 256), maxWaitMs: positive(env.MAX_WAIT_MS, 1000) },
    calloutFeeYuan: nonNegative(env.CALLOUT_FEE_YUAN, 30),
    workers: positive(env.WORKERS, Math.min(os.availableParallelism(), 4)),
    mode: (env.SERVER_MODE ?? '').trim().toLowerCase() === 'plain' ? 'plain' : 'full',
  };
}

/** Why these settings cannot start, or undefined: the plain mode trusts the account a request names, so never past loopback. */
export function startupProblem(s: Pick<Settings, 'mode' | 'host' | 'trustProxy'>): string | undefined {
  if (s.mode === 'plain' && reachableFromOtherMachines(s)) {
    return 'SERVER_MODE=plain takes every request as from the account it names: it runs on a loopback HOST only, without TRUST_PROXY.';
  }
  return undefined;
}

/** Settings for tests: a given data folder, the outbox on, nothing served but the API unless asked. */
export function testSettings(dataDir: string, over: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: undefined,
    uploadDir: path.join(dataDir, 'uploads'),
    seedDemo: true,
    demoPassword: 'demo1234',
    smsSink: 'outbox',
    paymentSecret: 'test-payment-secret',
    paymentSandbox: true,
    paymentMaxYuan: 50_000,
    invoiceDesk: true,
    reviewDesk: true,
    disputeDesk: true,
    staticDir: undefined,
    logRequests: false,
    metrics: 'local',
    trustProxy: false,
    autoAcceptDays: 7,
    // A test sends its bursts through inject, all in one turn of the event loop; the wait bound
    // is proven on real processes (overload.test.ts) and left out of the way here.
    overload: { maxInFlight: 256, maxWaitMs: 60_000 },
    calloutFeeYuan: 30,
    workers: 1,
    mode: 'full',
    ...over,
  };
}
