import type { Envelope } from './types';
import type { KeyValueStore } from '@/platform/storage';
import type { Logger } from '@/platform/log';
import type { StreamAnswer } from '@/platform/live';

export type Params = Record<string, unknown>;
export type Request = <T = unknown>(path: string, params?: Params) => Promise<Envelope<T>>;

/** The one road from the app to its server. */
export interface HttpClient {
  /** The server address (scheme and host, no trailing "/"); also the prefix of stored image paths. */
  readonly apiHost: string;
  post: Request;
  /** The same as `post`; the pages call this one. */
  POST: Request;
  postjson: Request;
  tokenpost: Request;
  tokenpostjson: Request;
  get: Request;
  getjson: Request;
  tokenget: Request;
  getToken(): string;
  getUser(): unknown;
  /**
   * Sends a request of our own whose outcome the user does not wait for (the end of the session
   * at sign-out), with the stored token as it is at the call: never rejects, shows nothing, and
   * a server without the endpoint changes nothing. It outlives the page (keepalive).
   */
  beacon(path: string, params?: Params): Promise<void>;
  /**
   * Opens a stream of our own for the session of `token` (a POST with the token in the `Token`
   * header, never in the address): its body, or why not. A server without the endpoint is asked
   * no more, as for every endpoint of ours; an answer of 401 goes to `onUnauthorized`.
   */
  stream(path: string, token: string, headers: Record<string, string>, signal: AbortSignal): Promise<StreamAnswer>;
}

/** An answer with code 401 to a request of a session the app has just ended (see `onUnauthorized`). */
export class SessionEndedError extends Error {
  constructor() {
    super('the session has ended');
    this.name = 'SessionEndedError';
  }
}

/** Code 401: the server no longer knows the session. */
export const UNAUTHORIZED = 401;

/**
 * Told of every answer with code 401, with the token the request was sent with. Returns true
 * when the answer belongs to a session that is over (the app then ends it once, in one place);
 * the request then rejects with SessionEndedError instead of handing the page the answer.
 */
export type UnauthorizedHook = (sentToken: string) => boolean;

/** A request that got no answer at all (no network, time-out). */
export class NoAnswerError extends Error {
  constructor(cause?: unknown) {
    super('no answer from the server');
    this.name = 'NoAnswerError';
    this.cause = cause;
  }
}

export interface HttpOptions {
  apiHost: string;
  storage: KeyValueStore;
  log: Logger;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Called once for each request that gets no answer, before its result rejects. */
  onNoAnswer?: () => void;
  onUnauthorized?: UnauthorizedHook;
  /** Our own endpoints found missing, shared by the clients of one app (each has its own otherwise). */
  missing?: MissingEndpoints;
}

/**
 * Endpoints of our own that the product's server need not have: the messages, pushes and the
 * live stream, the conversation on an order, the master's quotations, the changes of plan after
 * a master is chosen (`/plan/`), the end of a session, the stand-in WeChat sign-in and the
 * stand-in desks. Whatever a server answers to the product's own endpoints reaches the pages as it is.
 */
const ownEndpoints = ['/notice/', '/chat/', '/quotes/', '/plan/', '/dev/', '/session/end', '/repairOrder/getOpenId'];

/** Whether a path is one of our own endpoints (see `ownEndpoints`). */
export const isOwnEndpoint = (path: string) => ownEndpoints.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p));

/** Whether an answer of one of our own endpoints says its server has none: nothing to tell the user. */
export const isMissing = (answer: { code: number }) => answer.code === 404;

/** What an endpoint of ours answers once its server has said it has no such endpoint. */
export const missingAnswer = (): Envelope<string> => ({ code: 404, data: '接口不存在', msg: '接口不存在' });

/**
 * Our own endpoints that the server said it does not have (HTTP 404, or an envelope with code
 * 404): they are not asked again until the app starts anew, and answer `missingAnswer` at once.
 */
export type MissingEndpoints = Set<string>;

/** The key the session token is kept under in the phone's store; read afresh for every request. */
export const TOKEN_KEY = 'token';

/** How long a request waits for its answer. */
export const REQUEST_TIMEOUT_MS = 60000;

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** Form encoding as the server reads it: absent and null go as "", lists as one comma-joined text. */
export function formValue(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map(formValue).join(',');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function encodeForm(params: Params): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) body.append(k, formValue(v));
  return body.toString();
}

type TokenPlace = 'params' | 'header' | 'never';

/** An answer body as JSON, or undefined when it is none. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether an answer says there is no such endpoint: HTTP 404, or an envelope with code 404. */
const saysMissing = (status: number, body: unknown) => status === 404 || (!!body && typeof body === 'object' && (body as { code?: unknown }).code === 404);

export function createHttp(opts: HttpOptions): HttpClient {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const missing = opts.missing ?? new Set<string>();

  const readToken = (): string => {
    const t = opts.storage.getSync(TOKEN_KEY);
    return t === '' || t === null || t === undefined ? '' : String(t);
  };

  const make =
    (method: 'GET' | 'POST', contentType: string, tokenAt: TokenPlace): Request =>
    async <T>(path: string, params: Params = {}) => {
      const ours = isOwnEndpoint(path);
      if (ours && missing.has(path)) return missingAnswer() as Envelope<T>;
      const token = readToken();
      const url = opts.apiHost + path;
      // A new record: the caller's is never changed, and its own `Token` is replaced.
      const sent: Params = tokenAt === 'params' && token ? { ...params, Token: token } : { ...params };
      const headers: Record<string, string> = { 'content-Type': contentType };
      if (tokenAt === 'header') headers.Token = token;

      let address = url;
      let body: string | undefined;
      if (method === 'GET') {
        const qs = encodeForm(sent);
        if (qs) address += (url.includes('?') ? '&' : '?') + qs;
      } else {
        body = contentType === JSON_TYPE ? JSON.stringify(sent) : encodeForm(sent);
      }

      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      let text: string;
      let status: number;
      try {
        const res = await doFetch(address, { method, headers, body, signal: abort.signal });
        status = res.status;
        text = await res.text();
      } catch (err) {
        opts.onNoAnswer?.();
        throw new NoAnswerError(err);
      } finally {
        clearTimeout(timer);
      }
      // Whatever the HTTP status, the body is the envelope.
      const answer = parsed(text) as Envelope<T> | undefined;
      if (ours && saysMissing(status, answer)) {
        missing.add(path);
        return missingAnswer() as Envelope<T>;
      }
      if (answer === undefined) return { code: -1, data: '服务器应答异常' as unknown as T, msg: '服务器应答异常' } as Envelope<T>;
      if (answer && answer.code === UNAUTHORIZED && opts.onUnauthorized?.(tokenAt === 'never' ? '' : token)) throw new SessionEndedError();
      return answer;
    };

  const post = make('POST', FORM, 'params');
  opts.log('info', HERE, 'apiHost', opts.apiHost);
  return {
    apiHost: opts.apiHost,
    post,
    POST: (path, params) => post(path, params),
    postjson: make('POST', JSON_TYPE, 'params'),
    tokenpost: make('POST', FORM, 'header'),
    tokenpostjson: make('POST', JSON_TYPE, 'header'),
    get: make('GET', FORM, 'params'),
    getjson: make('GET', JSON_TYPE, 'never'),
    tokenget: make('GET', FORM, 'header'),
    getToken: readToken,
    getUser: () => opts.storage.getSync('User'),
    beacon(path, params = {}) {
      const token = readToken();
      if (!token || (isOwnEndpoint(path) && missing.has(path))) return Promise.resolve();
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      return doFetch(opts.apiHost + path, {
        method: 'POST',
        headers: { 'content-Type': FORM },
        body: encodeForm({ ...params, Token: token }),
        signal: abort.signal,
        keepalive: true,
      })
        .then(async (res) => {
          const text = await res.text();
          if (isOwnEndpoint(path) && saysMissing(res.status, parsed(text))) missing.add(path);
        })
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => clearTimeout(timer));
    },
    async stream(path, token, headers, signal) {
      if (isOwnEndpoint(path) && missing.has(path)) return { kind: 'missing' };
      let res: Response;
      try {
        res = await doFetch(opts.apiHost + path, { method: 'POST', headers: { ...headers, Token: token }, signal });
      } catch {
        return { kind: 'failed' };
      }
      if (res.ok && res.body && (res.headers.get('content-type') ?? '').startsWith('text/event-stream')) return { kind: 'open', body: res.body };
      const answer = parsed(await res.text().catch(() => ''));
      if (saysMissing(res.status, answer)) {
        missing.add(path);
        return { kind: 'missing' };
      }
      const code = answer && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined;
      if (res.status === UNAUTHORIZED || code === UNAUTHORIZED) return { kind: 'ended' };
      return { kind: 'failed' };
    },
  };
}
