import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isConnectionLost } from './db';

// What the API and the operating plugin (plugins/operating.ts) share: whether this process has
// its database (the gate), how a request ended, and whether a request comes from this machine.

export const unavailableText = '服务暂不可用，请稍后重试';
/** What a process past its bounds answers at once (plugins/overload.ts). */
export const busyText = '服务繁忙，请稍后重试';

/** Whether the caller of a request has gone (its connection closed): nobody waits for its answer. */
export const clientGone = (req: FastifyRequest) => req.raw.socket?.destroyed === true;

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
export type Outcome = 'ok' | 'refused' | 'unauthorized' | 'unavailable' | 'busy' | 'gone' | 'error' | 'not_found';

const outcomes = new WeakMap<FastifyRequest, Outcome>();
/** Says how a request ended, where its HTTP status does not (an envelope answers with 200). */
export const setOutcome = (req: FastifyRequest, outcome: Outcome) => void outcomes.set(req, outcome);

export function outcomeOf(req: FastifyRequest, reply: FastifyReply): Outcome {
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
export const PROBE_TIMEOUT_MS = 2_000;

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

export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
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
/** Keeps an app's gate, for the API and the operating plugin to find. */
export const keepGate = (app: FastifyInstance, gate: DatabaseGate) => void gates.set(app, gate);
