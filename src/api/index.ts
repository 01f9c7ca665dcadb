import { SessionEndedError, UNAUTHORIZED, type HttpClient, type UnauthorizedHook } from './http';
import type { Catalogue, Operation, Read } from './operations';
import type { UploadAnswer, Uploader } from '@/platform/upload';
import type { Ahead } from './ahead';

/** An answer with code 200, its `data` read as the operation declares it. */
export interface Granted<T> {
  ok: true;
  code: number;
  data: T;
  msg?: string;
  /** The total, on paged lists, as the server sent it. */
  count?: unknown;
  /** Only on the login answer: "master" for a master. */
  userType?: string;
  /** Only on the login answer: the session token. */
  token?: string;
  /** Only on a sandbox payment order of our own stand-in. */
  sandbox?: boolean;
}

/** Any other answer: a refusal, whose `data` and `msg` carry the server's text. */
export interface Refused {
  ok: false;
  code: number;
  data: unknown;
  msg?: string;
  count?: unknown;
  userType?: string;
  token?: string;
  sandbox?: boolean;
}

export type Answer<T> = Granted<T> | Refused;

type Operations = Catalogue;
export type OperationName = keyof Operations;
type FieldsOf<K extends OperationName> = Operations[K] extends Operation<infer F, unknown> ? F : never;
type AnswerOf<K extends OperationName> = Operations[K] extends Operation<string, infer T> ? T : never;

/** The request of an operation: any of its fields (absent and null go as ""). */
export type RequestOf<K extends OperationName> = { [F in FieldsOf<K>]?: unknown };

export type Api = { [K in OperationName]: (params?: RequestOf<K>) => Promise<Answer<AnswerOf<K>>> };

/** The answer as the pages get it: a record of the declared type, or a refusal. */
export function readAnswer<T>(res: unknown, read: Read<T>): Answer<T> {
  if (!res || typeof res !== 'object') return { ok: false, code: -1, data: '服务器应答异常', msg: '服务器应答异常' };
  const answer = res as unknown as Refused;
  return answer.code === 200 ? { ...answer, ok: true, data: read(answer.data) } : { ...answer, ok: false };
}

/** The fields of the server's records that hold stored pictures: one path, or several joined by ",". */
const pictureFields = new Set(['pic', 'headPic', 'takePhotosBeforeInstallation', 'takePhotosAfterInstallation', 'photoOfTheReceipt', 'refusePhotos']);
/** At most this many from one answer: a page of a list, not a whole archive. */
const PICTURES_PER_ANSWER = 48;

/**
 * The stored pictures an answer names (its records, the records in its lists and theirs, e.g. an
 * order's masters), in the order they come, each once: for the phone to start fetching as soon
 * as their addresses are known, before a page draws them or is even opened.
 */
export function picturePaths(data: unknown): string[] {
  const found = new Set<string>();
  const add = (v: unknown) => {
    for (const p of Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []) {
      const path = typeof p === 'string' ? p.trim() : '';
      if (path && path !== 'null' && path.startsWith('/') && found.size < PICTURES_PER_ANSWER) found.add(path);
    }
  };
  const walk = (v: unknown, depth: number) => {
    if (depth > 3 || !v || typeof v !== 'object') return;
    if (Array.isArray(v)) return v.forEach((x) => walk(x, depth + 1));
    for (const [k, x] of Object.entries(v)) {
      if (pictureFields.has(k)) add(x);
      else if (x && typeof x === 'object') walk(x, depth + 1);
    }
  };
  walk(data, 0);
  return [...found];
}

/**
 * The named operations over the HTTP client, each sent with `post`. `catalogue` gives their
 * declarations (api/operations.ts): at once in tests, and in the app as soon as their code has
 * come (main.ts fetches it beside the first page, so the login form does not wait for it); a call
 * made before then is sent when it arrives. `onPictures` hears the stored pictures each granted
 * answer names. With `ahead` (once it gives one), a read that was fetched ahead (api/ahead.ts) is
 * answered from there, and any other operation, which may change what those answers say, drops them.
 */
export function createApi(
  http: Pick<HttpClient, 'post'>,
  catalogue: () => Catalogue | Promise<Catalogue>,
  onPictures?: (paths: string[]) => void,
  ahead?: () => Pick<Ahead, 'take' | 'clear'> | undefined,
): Api {
  const send = (o: Operation, params: Record<string, unknown> = {}) =>
    http.post(o.path, params).then((res) => {
      const answer = readAnswer(res, o.read);
      if (answer.ok && onPictures) {
        const paths = picturePaths(answer.data);
        if (paths.length) onPictures(paths);
      }
      return answer;
    });
  const sendOrTake = (name: string, o: Operation, params: Record<string, unknown> = {}) => {
    // Until its code has come nothing was fetched ahead.
    const kept = ahead?.();
    if (!kept) return send(o, params);
    if (!o.reads) {
      // What was fetched before the change, and while it was on its way, is from before it.
      kept.clear();
      return send(o, params).finally(() => ahead?.()?.clear());
    }
    // An answer fetched ahead that never came is asked for again, now as the page's own call.
    return kept.take(name, params)?.catch(() => send(o, params)) ?? send(o, params);
  };
  const call = (name: string) => (params?: Record<string, unknown>) => {
    const ops = catalogue() as Record<string, Operation> | Promise<Record<string, Operation>>;
    return ops instanceof Promise ? ops.then((o) => sendOrTake(name, o[name], params)) : sendOrTake(name, ops[name], params);
  };
  // Every name is taken for an operation of the catalogue; the type says which names there are.
  // The object is no promise: "then" is none of them.
  return new Proxy({} as Api, { get: (_, name) => (typeof name === 'string' && name !== 'then' ? call(name) : undefined) });
}

/** Upload paths: the customer's pages use the first, the master's the second. */
export const uploadPaths = { customer: '/app/uploadFileToData', master: '/uploadFileToData' } as const;

/**
 * What an upload came to: the stored image path, which is the answer's text as it comes (any
 * characters, the empty text too), or a refusal with the text to show for it.
 */
export type Stored = { ok: true; path: string } | { ok: false; reason: string };

const uploadFailed = '上传失败';

/** A server's reason as the user may read it: a short line of text, else "上传失败". */
function reasonText(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  return t && t.length <= 60 && !/[<{]/.test(t) ? t : uploadFailed;
}

/**
 * An upload's answer read as the server means it. A refusal is what the server says is one: an
 * HTTP error status, or an envelope whose code is not 200 (the server's text, never stored as a
 * picture's path). Anything else is the stored path, exactly as it came.
 */
export function readUploadAnswer(answer: UploadAnswer): Stored {
  const text = answer.data;
  let envelope: { code?: unknown; msg?: unknown; data?: unknown } | undefined;
  if (/^\s*\{/.test(text)) {
    try {
      const o = JSON.parse(text) as unknown;
      if (o && typeof o === 'object' && typeof (o as { code?: unknown }).code === 'number') envelope = o as typeof envelope;
    } catch {
      envelope = undefined;
    }
  }
  if (envelope && envelope.code !== 200) {
    const said = reasonText(envelope.msg);
    return { ok: false, reason: said !== uploadFailed ? said : reasonText(envelope.data) };
  }
  if (answer.statusCode >= 400) return { ok: false, reason: envelope ? uploadFailed : reasonText(text) };
  return { ok: true, path: text };
}

/** Sends one local image; the answer is its stored image path, or the server's refusal. */
export interface ImageUpload {
  customerImage(localPath: string): Promise<Stored>;
  masterImage(localPath: string): Promise<Stored>;
}

/** `onUnauthorized` is the HTTP client's hook: a 401 to an upload ends the session the same way. */
export function createImageUpload(
  http: Pick<HttpClient, 'apiHost' | 'getToken'>,
  uploader: Uploader,
  onUnauthorized?: UnauthorizedHook,
): ImageUpload {
  const send = async (path: string, localPath: string) => {
    const token = http.getToken();
    // Our own server's session goes in this header; without one nothing but the file is sent.
    const headers: Record<string, string> = token ? { Token: token } : {};
    const answer = await uploader.uploadFile({ url: http.apiHost + path, filePath: localPath, name: 'file', headers });
    if (answer.statusCode === UNAUTHORIZED && onUnauthorized?.(token)) throw new SessionEndedError();
    return readUploadAnswer(answer);
  };
  return {
    customerImage: (p) => send(uploadPaths.customer, p),
    masterImage: (p) => send(uploadPaths.master, p),
  };
}
