import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable, type Db } from './db';
import { fail, notSignedIn, Refusal, type Envelope } from './envelope';
import { readFields, type FieldSpec, type FieldValues, type RawFields } from './fields';
import { findSession, type AccountKind, type Session } from './domain/sessions';
import { busyText, clientGone, gateOf, setOutcome, unavailableText } from './operating';
import type { Settings } from './settings';

export type Fields = RawFields;

export type Auth = 'none' | 'any' | AccountKind;

interface RequestContext<S extends FieldSpec> {
  /** The declared fields, read and checked. */
  fields: FieldValues<S>;
  /** The request's fields as sent, each as text (for the few handlers that copy a record back). */
  body: Fields;
  /** The token as sent. */
  token: string;
  db: Db;
  settings: Settings;
  ip: string;
  req: FastifyRequest;
}

/**
 * Who is calling. An endpoint for a role (or for anyone signed in) runs only with a session, and
 * its handler gets that session and its account id; one open to all may find a session or none.
 */
type Caller<A extends Auth> = A extends 'none' ? { session: Session | undefined } : { session: Session; accountId: number };

export type ApiContext<S extends FieldSpec = FieldSpec, A extends Auth = Auth> = RequestContext<S> & Caller<A>;
export type Handler<S extends FieldSpec = FieldSpec, A extends Auth = Auth> = (c: ApiContext<S, A>) => Envelope | Promise<Envelope>;
export type Method = 'GET' | 'POST';

export interface Endpoint<S extends FieldSpec, A extends Auth = Auth> {
  /** Who may call it: no one signed in, anyone signed in, or one role. */
  auth: A;
  /** The request fields it reads; see fields.ts. */
  fields?: S;
  /** POST unless a caller uses GET; a GET endpoint never changes data. */
  methods?: readonly Method[];
  /** A heading every refusal carries in `msg`, its reason staying in `data`. */
  heading?: string;
  /**
   * Account-naming fields that here name another party's account (the master a customer
   * chooses), so they are not the caller's own; the handler checks them itself.
   */
  namesOthers?: readonly string[];
}

export interface ApiServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Answers an endpoint with an envelope. */
  api<S extends FieldSpec = Record<string, never>, A extends Auth = Auth>(path: string, endpoint: Endpoint<S, A>, handler: Handler<S, A>): void;
  /** Who calls (the uploads ask this themselves): the session of the request's token, unless `sessionOf` says otherwise. */
  callerOf(req: FastifyRequest, path: string, auth: Auth, body: Fields): Promise<Session | undefined>;
}

/**
 * Where a request's session comes from when not from its token: the plain mode takes every
 * request as from the account its fields name (plugins/plain.ts).
 */
export type SessionSource = (request: { path: string; auth: Auth; fields: Fields; namesOthers?: readonly string[] }) => Promise<Session | undefined>;

export interface ApiOptions {
  sessionOf?: SessionSource;
}

// Fields that name an account: each must be the token's own account.
const accountFields: Record<string, AccountKind | 'any'> = {
  masterId: 'master',
  enterpriseCustomersId: 'customer',
  enterpriseCustomerId: 'customer',
  customerId: 'customer',
  userId: 'any',
};

// Never taken from a query string, where proxies and browser histories keep them.
const secretFields = /^(token|password|newPassword|oldPassword|confirmPassword|code)$/i;

function toFields(src: unknown, fromQuery: boolean): Fields {
  const out: Fields = {};
  if (!src || typeof src !== 'object' || Array.isArray(src)) return out;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (fromQuery && secretFields.test(k)) continue;
    if (v === undefined || v === null) out[k] = '';
    else if (Array.isArray(v)) out[k] = v.map(String).join(',');
    else if (typeof v === 'object') out[k] = JSON.stringify(v);
    else out[k] = String(v);
  }
  return out;
}

/** The token of a request: the `Token` header, or the `Token` field of a POST body. */
export function tokenOf(req: FastifyRequest, body: Fields): string {
  const header = req.headers.token;
  return (typeof header === 'string' && header) || body.Token || '';
}

const allMethods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

/** What an endpoint declares, as registered. */
export interface DeclaredEndpoint {
  path: string;
  auth: Auth;
  fields: FieldSpec;
  methods: readonly Method[];
  namesOthers: readonly string[];
}

// Kept per app, so that checks can walk every endpoint a server answers.
const declared = new WeakMap<FastifyInstance, DeclaredEndpoint[]>();

/** Every endpoint registered through `api()` on this app, in the order registered. */
export const declaredEndpoints = (app: FastifyInstance): readonly DeclaredEndpoint[] => declared.get(app) ?? [];

export function createApiServer(app: FastifyInstance, db: Db, settings: Settings, options: ApiOptions = {}): ApiServer {
  const callerOf = (req: FastifyRequest, path: string, auth: Auth, body: Fields, namesOthers?: readonly string[]) =>
    options.sessionOf ? options.sessionOf({ path, auth, fields: body, namesOthers }) : findSession(db, tokenOf(req, body));
  return {
    app,
    db,
    settings,
    callerOf,
    api<S extends FieldSpec, A extends Auth>(path: string, endpoint: Endpoint<S, A>, handler: Handler<S, A>) {
      const methods = endpoint.methods ?? ['POST'];
      const wanted = (endpoint.fields ?? {}) as S;
      if (!declared.has(app)) declared.set(app, []);
      declared.get(app)!.push({ path, auth: endpoint.auth, fields: wanted, methods, namesOthers: endpoint.namesOthers ?? [] });
      app.route({
        method: [...methods],
        url: path,
        exposeHeadRoute: false,
        handler: async (req, reply) => {
          const body = req.method === 'GET' ? toFields(req.query, true) : toFields(req.body, false);
          const token = tokenOf(req, body);
          const gate = gateOf(app);
          // The database is away: say so at once instead of waiting on it.
          if (gate && !gate.open) {
            setOutcome(req, 'unavailable');
            return reply.header('cache-control', 'no-store').send(fail(unavailableText, 503));
          }
          // Nobody waits for the answer: its work is not started.
          const gone = () => {
            setOutcome(req, 'gone');
            return reply.header('cache-control', 'no-store').send(fail(busyText, 503));
          };
          if (clientGone(req)) return gone();
          let answer: Envelope;
          try {
            const session = await callerOf(req, path, endpoint.auth, body, endpoint.namesOthers);
            if (clientGone(req)) return gone();
            if (endpoint.auth !== 'none' && (!session || (endpoint.auth !== 'any' && session.kind !== endpoint.auth))) throw notSignedIn();
            for (const [field, kind] of Object.entries(accountFields)) {
              const v = body[field];
              if (v === undefined || v === '' || endpoint.namesOthers?.includes(field)) continue;
              if (!session || (kind !== 'any' && session.kind !== kind) || String(session.accountId) !== v.trim()) throw notSignedIn();
            }
            const fields = readFields(wanted, body);
            // Past the check above, an endpoint of any auth but 'none' has its session.
            const caller = endpoint.auth === 'none' || !session ? { session } : { session, accountId: session.accountId };
            answer = await handler({ fields, body, token, db, settings, ip: req.ip, req, ...caller } as ApiContext<S, A>);
            setOutcome(req, 'ok');
          } catch (err) {
            if (err instanceof Refusal) {
              answer = endpoint.heading ? { ...fail(err.text, err.code), msg: endpoint.heading } : fail(err.text, err.code);
              setOutcome(req, err.code === 401 ? 'unauthorized' : 'refused');
            } else if (isDatabaseUnavailable(err)) {
              // An error of this one request: the process goes on, and the gate waits for the database.
              gate?.failed(err);
              answer = fail(unavailableText, 503);
              setOutcome(req, 'unavailable');
            } else {
              // The endpoint and the error, never the body, a code or a token.
              req.log.error({ err, endpoint: req.routeOptions.url }, 'request failed');
              answer = fail('服务器内部错误，请稍后重试', 500);
              setOutcome(req, 'error');
            }
          }
          reply.header('cache-control', 'no-store').send(answer);
        },
      });
      // Other methods on a known path: say so, and do nothing.
      const others = allMethods.filter((m) => !methods.includes(m as Method));
      if (others.length) {
        app.route({
          method: others,
          url: path,
          handler: async (_req, reply) => reply.code(405).header('allow', methods.join(', ')).send(fail('请求方式不正确', 405)),
        });
      }
    },
  };
}
