import cluster from 'node:cluster';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { isConnectionLost, poolOf, type Db } from './db';
import { fail, ok } from './envelope';
import type { Settings } from './settings';

// What a load balancer and an operator see of a server process: whether it answers, whether its
// database does, request counts and times by endpoint and outcome, the database pool and the
// event loop, and one JSON log line per request.

export const unavailableText = '服务暂不可用，请稍后重试';

/** Whether a client address is this machine's own. */
export const isLoopback = (address: string | undefined) => !!address && /^(127\.|::1$|::ffff:127\.)/.test(address);

/**
 * Whether a request comes from this machine itself: from a loopback address, and not handed on
 * by a proxy (which would make every client look local). What only this machine may use (the
 * desks that answer loopback only, the metrics) asks this.
 */
export function isLocalRequest(req: FastifyRequest): boolean {
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !forwarded && isLoopback(req.socket?.remoteAddress) && isLoopback(req.ip);
}


/** How a request ended, as the metrics and the log lines tell it. */
export type Outcome = 'ok' | 'refused' | 'unauthorized' | 'unavailable' | 'error' | 'not_found';

const outcomes = new WeakMap<FastifyRequest, Outcome>();
/** Says how a request ended, where its HTTP status does not (an envelope answers with 200). */
export const setOutcome = (req: FastifyRequest, outcome: Outcome) => void outcomes.set(req, outcome);

function outcomeOf(req: FastifyRequest, reply: FastifyReply): Outcome {
  const set = outcomes.get(req);
  if (set) return set;
  const status = reply.statusCode;
  if (status < 400) return 'ok';
  if (status === 401) return 'unauthorized';
  if (status === 404) return 'not_found';
  if (status === 503) return 'unavailable';
  return status < 500 ? 'refused' : 'error';
}

/** How long the database is left alone after it was lost, doubling from the first to the last. */
export const RETRY_MS = { first: 200, last: 2_000 };
/** A probe or readiness check that takes longer than this counts as no answer. */
const PROBE_TIMEOUT_MS = 2_000;

/**
 * Whether this process has its database. A lost connection closes the gate: requests are then
 * answered "服务暂不可用，请稍后重试" at once, without waiting on a database that is not there,
 * while a probe asks it again, backing off, and opens the gate as soon as it answers.
 */
export class DatabaseGate {
  open = true;
  private wait = RETRY_MS.first;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly log: { warn(o: object, msg: string): void },
  ) {}

  /** Told of an error of the database; closes the gate when the database as a whole is gone. */
  failed(err: unknown): void {
    if (!isConnectionLost(err) || this.closed || !this.open) return;
    this.open = false;
    this.wait = RETRY_MS.first;
    this.log.warn({ err }, 'database lost: answering 服务暂不可用 until it is back');
    this.schedule();
  }

  private schedule() {
    this.timer = setTimeout(() => void this.retry(), this.wait);
    this.timer.unref();
  }

  private async retry() {
    if (this.closed) return;
    try {
      await withTimeout(this.probe(), PROBE_TIMEOUT_MS);
      this.open = true;
      // A warning too, so that it stands beside the one that said the database was lost.
      this.log.warn({}, 'database back');
    } catch {
      this.wait = Math.min(this.wait * 2, RETRY_MS.last);
      this.schedule();
    }
  }

  close() {
    this.closed = true;
    clearTimeout(this.timer);
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    }),
  ]);
}

const gates = new WeakMap<FastifyInstance, DatabaseGate>();
/** The gate of an app's database (see DatabaseGate). */
export const gateOf = (app: FastifyInstance) => gates.get(app);

// The process's own figures (memory, CPU, event-loop delay), gathered once however many servers
// a process builds.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 });
  }
  return processRegistry;
}

/**
 * In a cluster the primary adds up its workers' figures (prom-client's aggregator), so that a
 * scrape answered by any one process tells of all. The primary calls this once.
 */
export function answerMetricsForWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: { metricsRequest?: number }) => {
    if (m?.metricsRequest === undefined) return;
    void aggregator.clusterMetrics().then(
      (text) => worker.send({ metricsAnswer: m.metricsRequest, text }),
      () => worker.send({ metricsAnswer: m.metricsRequest, text: undefined }),
    );
  });
}

let asked = 0;
const answers = new Map<number, (text: string | undefined) => void>();
/** A worker's question to its primary: every process's figures added up (undefined without an answer). */
function clusterMetrics(): Promise<string | undefined> {
  const id = ++asked;
  if (id === 1) {
    process.on('message', (m: { metricsAnswer?: number; text?: string }) => {
      answers.get(m?.metricsAnswer ?? -1)?.(m.text);
    });
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(undefined), 6_000);
    const done = (text: string | undefined) => {
      clearTimeout(timer);
      answers.delete(id);
      resolve(text);
    };
    answers.set(id, done);
    process.send!({ metricsRequest: id });
  });
}

/**
 * The health and readiness checks, the metrics and the per-request log line. Called by
 * buildServer before the routes, with the gate that the routes' errors report to.
 */
export function registerOperating(app: FastifyInstance, db: Db, settings: Settings, gate: DatabaseGate): void {
  gates.set(app, gate);
  const registry = new Registry();
  const requests = new Counter({ name: 'marnivo_http_requests_total', help: 'Requests answered, by endpoint and outcome', labelNames: ['method', 'endpoint', 'outcome'], registers: [registry] });
  const seconds = new Histogram({
    name: 'marnivo_http_request_duration_seconds',
    help: 'Time to answer a request, by endpoint and outcome',
    labelNames: ['endpoint', 'outcome'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  new Gauge({
    name: 'marnivo_db_available',
    help: 'Whether the database answers this process (1) or requests are answered 服务暂不可用 (0)',
    aggregator: 'min',
    registers: [registry],
    collect() {
      this.set(gate.open ? 1 : 0);
    },
  });
  const pool = poolOf(db);
  if (pool) {
    new Gauge({
      name: 'marnivo_db_pool_connections',
      help: 'PostgreSQL connections of the pool: open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  const own = [processMetrics(), registry];
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries(own);
    // Constructed in a worker, the aggregator answers its primary's requests for figures.
    new AggregatorRegistry();
  }

  app.addHook('onResponse', async (req, reply) => {
    const endpoint = req.routeOptions.url ?? '(unknown)';
    const outcome = outcomeOf(req, reply);
    const elapsed = reply.elapsedTime / 1000;
    requests.inc({ method: req.method, endpoint, outcome });
    seconds.observe({ endpoint, outcome }, elapsed);
    // The endpoint, never its query string or body: a careless client may put a secret in either.
    req.log.info({ method: req.method, endpoint, status: reply.statusCode, outcome, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  // For a load balancer: the process answers…
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send(ok('ok')));
  // …and so does its database.
  app.get('/readyz', async (req, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      await withTimeout(sql`SELECT 1`.execute(db), PROBE_TIMEOUT_MS);
      return reply.send(ok('ready'));
    } catch (err) {
      gate.failed(err);
      setOutcome(req, 'unavailable');
      return reply.code(503).send(fail(unavailableText, 503));
    }
  });

  if (settings.metrics !== 'off') {
    app.get('/metrics', async (req, reply) => {
      if (settings.metrics !== 'open' && !isLocalRequest(req)) return reply.code(404).send(fail('接口不存在', 404));
      const text = (cluster.isWorker && (await clusterMetrics())) || (await Registry.merge(own).metrics());
      return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
    });
  }
}
