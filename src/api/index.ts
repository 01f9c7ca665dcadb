import { SessionEndedError, UNAUTHORIZED, type HttpClient, type UnauthorizedHook } from './http';
import type { Catalogue, Operation, Read } from './operations';
import type { Uploader } from '@/platform/upload';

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

/**
 * The named operations over the HTTP client, each sent with `post`. `catalogue` gives their
 * declarations (api/operations.ts): at once in tests, and in the app as soon as their code has
 * come (main.ts fetches it beside the first page, so the login form does not wait for it); a call
 * made before then is sent when it arrives.
 */
export function createApi(http: Pick<HttpClient, 'post'>, catalogue: () => Catalogue | Promise<Catalogue>): Api {
  const send = (o: Operation, params: Record<string, unknown> = {}) => http.post(o.path, params).then((res) => readAnswer(res, o.read));
  const call = (name: string) => (params?: Record<string, unknown>) => {
    const ops = catalogue() as Record<string, Operation> | Promise<Record<string, Operation>>;
    return ops instanceof Promise ? ops.then((o) => send(o[name], params)) : send(ops[name], params);
  };
  // Every name is taken for an operation of the catalogue; the type says which names there are.
  // The object is no promise: "then" is none of them.
  return new Proxy({} as Api, { get: (_, name) => (typeof name === 'string' && name !== 'then' ? call(name) : undefined) });
}

/** Upload paths: the customer's pages use the first, the master's the second. */
export const uploadPaths = { customer: '/app/uploadFileToData', master: '/uploadFileToData' } as const;

/** Sends one local image; the answer text is the stored image path. */
export interface ImageUpload {
  customerImage(localPath: string): Promise<string>;
  masterImage(localPath: string): Promise<string>;
}

/** `onUnauthorized` is the HTTP client's hook: a 401 to an upload ends the session the same way. */
export function createImageUpload(
  http: Pick<HttpClient, 'apiHost' | 'getToken'>,
  uploader: Uploader,
  onUnauthorized?: UnauthorizedHook,
): ImageUpload {
  const send = async (path: string, localPath: string) => {
    const token = http.getToken();
    const answer = await uploader.uploadFile({ url: http.apiHost + path, filePath: localPath, name: 'file', headers: { Token: token } });
    if (answer.statusCode === UNAUTHORIZED && onUnauthorized?.(token)) throw new SessionEndedError();
    return answer.data;
  };
  return {
    customerImage: (p) => send(uploadPaths.customer, p),
    masterImage: (p) => send(uploadPaths.master, p),
  };
}
