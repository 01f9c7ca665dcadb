import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { poolOf, type Db } from '../db';
import { fail, ok } from '../envelope';
import { isLocalRequest, outcomeOf, PROBE_TIMEOUT_MS, setOutcome, unavailableText, withTimeout, type DatabaseGate } from '../operating';
import type { Settings } from '../settings';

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
 * What a load balancer and an operator see of a server process: whether it answers, whether its
 * database does (the health and readiness checks), request counts and times by endpoint and
 * outcome, the database pool and the event loop (the metrics), and one JSON log line per request.
 * Registered before the routes, with the gate that the routes' errors report to.
 */
export default fp<{ db: Db; settings: Settings; gate: DatabaseGate }>(
  async function operating(app, { db, settings, gate }) {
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
  },
  { name: 'operating' },
);
