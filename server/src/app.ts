import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import formbody from '@fastify/formbody';
import helmet, { type HelmetOptions } from 'helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { createApiServer } from './api';
import { clock } from './clock';
import { isDatabaseUnavailable, openDb, type Db, type OpenOptions } from './db';
import { DatabaseGate, registerOperating, setOutcome, unavailableText } from './operating';
import { seedDemo } from './db/seed';
import { fail } from './envelope';
import { MAX_UPLOAD_BYTES } from './domain/images';
import { pruneLimitHits } from './domain/limits';
import { sweepAutoAccept } from './domain/acceptance';
import { sweepPayouts } from './domain/money';
import { prunePushDeliveries } from './domain/messages';
import { SESSION_IDLE_MS } from './domain/sessions';
import { routeFamilies } from './routes';
import type { Settings } from './settings';

const apiPrefixes = ['/repairOrder/', '/master/', '/app/', '/qz/', '/dev/', '/notice/', '/session/', '/uploads/', '/uploadFileToData'];

const securityOptions: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Vant and Vue set style attributes.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      // The picker hands over pictures as blob: URLs, which the upload reads back.
      connectSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // Pictures are shown by this origin only, but a shared link to one must still open.
  crossOriginResourcePolicy: { policy: 'same-origin' },
  crossOriginEmbedderPolicy: false,
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  hsts: false,
};

/** The headers helmet sets for these options, read once from a stand-in response. */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let set = false;
  helmet(options)({} as never, res as never, () => (set = true));
  if (!set) throw new Error('helmet did not set its headers at once');
  return headers;
}

/** How often each process looks for orders that have waited too long for acceptance. */
export const AUTO_ACCEPT_SWEEP_MS = 60 * 1000;

/** Time-outs a phone on a slow network still meets (read when a server is built; tests shorten them). */
export const timeouts = {
  /** Headers of any request. */
  headersMs: 15_000,
  /** A whole request other than an upload. */
  requestMs: 30_000,
  /** A whole upload (10 MB at about 1 Mbit/s). */
  uploadMs: 120_000,
  /** A connection with nothing in flight. */
  idleMs: 60_000,
};
const isUpload = (url: string) => /^\/(app\/)?uploadFileToData(\?|$)/.test(url);

/** Vite's hashed assets never change under their name; everything else is checked on each use. */
export function staticCacheControl(relPath: string): string {
  return /^assets\//.test(relPath.replace(/\\/g, '/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The privacy page shows its document in a frame of the app; nothing else may be framed. */
function framedByApp(relPath: string): boolean {
  return /^static\/privacy\/[^/]+\.html(\.br|\.gz)?$/.test(relPath);
}

/** No request of ours nests JSON more than a few levels. */
const MAX_JSON_DEPTH = 32;

/** Whether a JSON text opens more than `max` objects or lists inside one another (strings skipped). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > max) return true;
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return false;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
}

export interface BuildOptions {
  /** Where the JSON log lines go (standard output unless given; tests keep them). */
  logTo?: { write(line: string): void };
  /**
   * A process of a cluster: its primary has brought the schema up to date and put the demo data
   * in, so this one opens the database without reaching it first and starts even while the
   * database is away, answering "服务暂不可用" until it is back.
   */
  prepared?: boolean;
}

/** Opens the database, brings its schema up to date and puts the demo data in (once). */
export async function prepareDatabase(settings: Settings, o: OpenOptions = {}): Promise<Db> {
  const db = await openDb(settings, o);
  if (o.prepared) return db;
  try {
    if (settings.seedDemo) await seedDemo(db, settings.demoPassword, undefined, settings.uploadDir);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** What the JSON log lines keep of an error: never the values a database error may quote. */
const errorForLog = (err: { name?: string; message?: string; code?: string; stack?: string }) => ({ type: err.name ?? 'Error', message: err.message ?? '', code: err.code, stack: err.stack ?? '' });

/** The stand-in marketplace server: the API, the uploads and the built app on one origin. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<BuiltServer> {
  // The gate needs the app's logger, which comes after the database; a connection lost before then has nobody to tell.
  const told: { gate?: DatabaseGate } = {};
  const db = await prepareDatabase(settings, { prepared: options.prepared, onConnectionLost: (err) => told.gate?.failed(err) });

  const app = Fastify({
    // JSON lines through Fastify's logger: errors always, one line per request with LOG_REQUESTS.
    logger: {
      level: settings.logRequests ? 'info' : 'warn',
      ...(options.logTo ? { stream: options.logTo } : {}),
      serializers: {
        // Without the query string, where a careless client may put a secret.
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
        err: errorForLog,
      },
    },
    // Our own line per request (onResponse in operating.ts) says the endpoint and the outcome.
    disableRequestLogging: true,
    bodyLimit: 1024 * 1024,
    // One hop: the address the nearest proxy saw, whatever a client wrote into the header itself.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    // The whole request, uploads included; shorter requests are held to their own limit below.
    requestTimeout: timeouts.uploadMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: 5_000,
    // The work order form shows photos at host + "/" + stored path, and stored paths begin with "/".
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  const gate = new DatabaseGate(() => sql`SELECT 1`.execute(db), app.log);
  told.gate = gate;
  registerOperating(app, db, settings, gate);

  app.server.headersTimeout = timeouts.headersMs;
  // Checked every second (Node's default is every 30 s); read when the server starts listening.
  (app.server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = Math.min(1000, timeouts.headersMs);

  // A request that is not an upload has 30 s to arrive whole; a slow one loses its connection.
  app.addHook('onRequest', async (req) => {
    if (isUpload(req.url) || req.raw.complete) return;
    const timer = setTimeout(() => {
      if (!req.raw.complete) req.raw.socket?.destroy?.();
    }, timeouts.requestMs);
    timer.unref();
    req.raw.once('end', () => clearTimeout(timer));
    req.raw.once('close', () => clearTimeout(timer));
  });

  const pruning = setInterval(() => {
    void pruneLimitHits(db)
      .then(() => db.deleteFrom('sessions').where('lastSeenMs', '<', clock.now() - SESSION_IDLE_MS).execute())
      .catch(() => undefined);
  }, 10 * 60 * 1000);
  pruning.unref();
  // Every process sweeps, at start-up and once a minute; each order is still accepted once and
  // each payout finished once (see sweepAutoAccept, sweepPayouts).
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    sweeping = sweepPayouts(db)
      .then(() => sweepAutoAccept(db, settings.autoAcceptDays))
      .then(() => prunePushDeliveries(db, clock.now()))
      // While the database is away the gate has said so once already.
      .catch((err: unknown) => void (isDatabaseUnavailable(err) ? gate.failed(err) : app.log.error({ err }, 'sweep failed')));
  };
  const autoAccepting = setInterval(sweep, AUTO_ACCEPT_SWEEP_MS);
  autoAccepting.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    clearInterval(autoAccepting);
    gate.close();
    await sweeping;
    await db.destroy();
  });

  // The same security headers on every answer, worked out once rather than per request.
  const security = securityHeaders(securityOptions);
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security);
    done();
  });
  // JSON nested deeper than any request of ours is refused as bad input before it is parsed: a
  // body nested thousands deep overflowed the stack wherever it was walked.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined);
    parseJson(req, body as string, done);
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20 } });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    if (isDatabaseUnavailable(err)) {
      gate.failed(err);
      setOutcome(req, 'unavailable');
      return void reply.code(200).send(fail(unavailableText, 503));
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err, endpoint: req.routeOptions.url }, 'request failed');
    setOutcome(req, status < 500 ? 'refused' : 'error');
    const text =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : status < 500
          ? '请求格式不正确'
          : '服务器内部错误，请稍后重试';
    void reply.code(200).send(fail(text, status < 500 ? 400 : 500));
  });

  const server = createApiServer(app, db, settings);
  for (const family of routeFamilies) family(server);

  const staticDir = settings.staticDir && fs.existsSync(path.join(settings.staticDir, 'index.html')) ? settings.staticDir : undefined;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      // The build writes a .br and a .gz beside each text file; the one the client accepts is sent.
      preCompressed: true,
      // Hashed names change with their content; the page that names them must always be asked afresh.
      cacheControl: false,
      setHeaders: (reply, file) => {
        const rel = path.relative(staticDir, file).replace(/\\/g, '/');
        void reply.header('cache-control', staticCacheControl(rel));
        if (framedByApp(rel)) {
          const csp = String(reply.getHeader('content-security-policy') ?? '');
          void reply.header('content-security-policy', csp.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
          void reply.header('x-frame-options', 'SAMEORIGIN');
        }
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const isApi = apiPrefixes.some((p) => req.url.startsWith(p));
    // A missing file is not the app page (a stale chunk name would otherwise run HTML as code).
    const isFile = /\.[a-z0-9]+$/i.test(req.url.split('?')[0]);
    if (!isApi && isFile && req.method === 'GET' && staticDir) return reply.code(404).send(fail('文件不存在', 404));
    if (!isApi && req.method === 'GET' && staticDir) return reply.sendFile('index.html');
    setOutcome(req, 'not_found');
    return reply.code(200).send(fail('接口不存在', 404));
  });

  sweep();
  return { app, db };
}
