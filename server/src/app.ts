import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createApiServer } from './api';
import type { Db } from './db';
import { prepareDatabase } from './db/prepare';
import { DatabaseGate, keepGate } from './operating';
import bodies from './plugins/bodies';
import errors from './plugins/errors';
import jobs from './plugins/jobs';
import operating from './plugins/operating';
import security from './plugins/security';
import staticApp from './plugins/staticApp';
import plain, { plainPictureUrl, plainSessions } from './plugins/plain';
import overload from './plugins/overload';
import requestTimeouts, { serverTimeouts } from './plugins/timeouts';
import { routeFamilies } from './routes';
import { startupProblem, type Settings } from './settings';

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

/** What the JSON log lines keep of an error: never the values a database error may quote. */
const errorForLog = (err: { name?: string; message?: string; code?: string; stack?: string }) => ({ type: err.name ?? 'Error', message: err.message ?? '', code: err.code, stack: err.stack ?? '' });

/**
 * The stand-in marketplace server: the API, the uploads and the built app on one origin. It
 * opens the database and registers the plugins (each says what it does) and the route families.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<BuiltServer> {
  const problem = startupProblem(settings);
  if (problem) throw new Error(problem);
  const isPlain = settings.mode === 'plain';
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
    // Our own line per request (the operating plugin) says the endpoint and the outcome.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // One hop: the address the nearest proxy saw, whatever a client wrote into the header itself.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    ...serverTimeouts(),
    // The work order form shows photos at host + "/" + stored path, and stored paths begin with "/".
    routerOptions: { ignoreDuplicateSlashes: true },
    // The plain mode gives pictures out under names of its own; they are served from their stored ones.
    ...(isPlain ? { rewriteUrl: (req: { url?: string }) => plainPictureUrl(req.url ?? '/') } : {}),
  });
  const gate = new DatabaseGate(() => sql`SELECT 1`.execute(db), app.log);
  told.gate = gate;
  keepGate(app, gate);
  // Added first, so it runs last when the app closes: the plugins' own closing (the jobs') comes before.
  app.addHook('onClose', async () => {
    gate.close();
    await db.destroy();
  });

  await app.register(operating, { db, settings, gate });
  await app.register(requestTimeouts);
  await app.register(overload, { settings });
  await app.register(security, { staticDir: settings.staticDir });
  await app.register(bodies);
  await app.register(errors, { gate });
  if (isPlain) await app.register(plain);
  const server = createApiServer(app, db, settings, isPlain ? { sessionOf: plainSessions(db) } : {});
  for (const family of routeFamilies) family(server);
  await app.register(staticApp, { staticDir: settings.staticDir });
  await app.register(jobs, { db, settings, gate });
  return { app, db };
}
