import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { fail, notSignedIn, Refusal, type Envelope } from './envelope';
import { findSession, type AccountKind, type Session } from './domain/sessions';
import type { Settings } from './settings';

export type Fields = Record<string, string>;

export interface ApiContext {
  /** The request's fields (query and body together), each as text. */
  body: Fields;
  /** The session of the request's token, if any. */
  session: Session | undefined;
  /** The token as sent. */
  token: string;
  db: Db;
  settings: Settings;
  ip: string;
  req: FastifyRequest;
}

export type Auth = 'none' | 'any' | AccountKind;
export type Handler = (c: ApiContext) => Envelope | Promise<Envelope>;

export interface ApiServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Answers an endpoint (POST or GET) with an envelope. */
  api(path: string, auth: Auth, handler: Handler): void;
}

// Fields that name an account: each must be the token's own account.
const accountFields: Record<string, AccountKind | 'any'> = {
  masterId: 'master',
  enterpriseCustomersId: 'customer',
  enterpriseCustomerId: 'customer',
  customerId: 'customer',
  userId: 'any',
};

function toFields(...sources: unknown[]): Fields {
  const out: Fields = {};
  for (const src of sources) {
    if (!src || typeof src !== 'object' || Array.isArray(src)) continue;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      if (v === undefined || v === null) out[k] = '';
      else if (Array.isArray(v)) out[k] = v.map(String).join(',');
      else if (typeof v === 'object') out[k] = JSON.stringify(v);
      else out[k] = String(v);
    }
  }
  return out;
}

export function requireSession(c: ApiContext, kind: AccountKind): number {
  if (!c.session || c.session.kind !== kind) throw notSignedIn();
  return c.session.accountId;
}

export function createApiServer(app: FastifyInstance, db: Db, settings: Settings): ApiServer {
  return {
    app,
    db,
    settings,
    api(path, auth, handler) {
      app.route({
        method: ['POST', 'GET'],
        url: path,
        handler: async (req, reply) => {
          const body = toFields(req.query, req.body);
          const token = body.Token || String(req.headers.token ?? '');
          const session = findSession(db, token);
          const c: ApiContext = { body, session, token, db, settings, ip: req.ip, req };
          let answer: Envelope;
          try {
            if (auth !== 'none' && (!session || (auth !== 'any' && session.kind !== auth))) throw notSignedIn();
            for (const [field, kind] of Object.entries(accountFields)) {
              const v = body[field];
              if (v === undefined || v === '') continue;
              if (!session || (kind !== 'any' && session.kind !== kind) || String(session.accountId) !== v) throw notSignedIn();
            }
            answer = await handler(c);
          } catch (err) {
            if (err instanceof Refusal) answer = fail(err.text, err.code);
            else {
              req.log.error(err);
              answer = fail('服务器内部错误，请稍后重试', 500);
            }
          }
          reply.header('cache-control', 'no-store').send(answer);
        },
      });
    },
  };
}

/** A required text field; refuses with "请填写<label>" when it is empty. */
export function required(body: Fields, field: string, label: string): string {
  const v = (body[field] ?? '').trim();
  if (!v) throw new Refusal(`请填写${label}`);
  return v;
}
