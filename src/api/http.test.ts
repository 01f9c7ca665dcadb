/*
 * Runs the HTTP client against a real server on a loopback port and checks both what reaches the
 * server and what the caller gets back. The server appends each request to `seen` and answers with
 * whatever `reply` holds, so a test sets `reply` before its call and reads `seen` after awaiting
 * it. Both are shared by the tests and reset before each one, while clients and their stores are
 * made inside the tests. Uploads go through a fake uploader instead, and the form encoder and the
 * reading of upload answers are called directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttp, encodeForm, NoAnswerError } from './http';
import { createApi, createImageUpload, readUploadAnswer } from './index';
import { operations } from './operations';
import { createKeyValueStore, memoryStringStore } from '@/platform/storage';
import { fakeLog, fakeUploader } from '@/platform/testing';

/**
 * Node gives header names in lower case, so the client's `Token` is found under `headers.token`.
 * The body stays raw text until a test decodes it.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A real HTTP server that records each request and answers as told.
let server: http.Server;
let host = '';
let seen: Seen[] = [];
let reply: { status: number; body: string } = { status: 200, body: '{"code":200,"data":null}' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded before the answer is written, so its entry is there once the
    // client's promise has settled.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so `host` is known only after listening; tables built
  // while the tests are being declared cannot use it yet.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Without an argument the store has no token key at all. No `missing` set is passed, so each
 * client starts with its own empty one and an endpoint silenced in one test is asked again in the
 * next.
 */
function client(token?: string) {
  const storage = createKeyValueStore(memoryStringStore());
  if (token !== undefined) storage.setSync('token', token);
  const logs = fakeLog();
  return { http: createHttp({ apiHost: host, storage, log: logs.log }), storage, logs };
}
const form = (s: Seen) => Object.fromEntries(new URLSearchParams(s.body));
/**
 * The recorded url holds just path and query, so `URL` needs `host` as its base. Values come back
 * as text, as they do from `form`.
 */
const query = (s: Seen) => Object.fromEntries(new URL(s.url, host).searchParams);

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{"code":200,"data":null}' };
});

describe('request forms', () => {
  it('post without a stored token sends exactly the caller fields, form-encoded', async () => {
    const { http } = client();
    await http.post('/repairOrder/login', { phone: '138', password: 'x' });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(form(seen[0])).toEqual({ phone: '138', password: 'x' });
  });

  // The stored token is spread in after the caller's fields, so 'tok-1' wins over 'mine'; the
  // second check fails if the client writes into the record it was given.
  it('post adds the stored token and replaces a caller Token, leaving the caller record alone', async () => {
    const { http } = client('tok-1');
    const params = { a: '1', Token: 'mine' };
    await http.POST('/x', params);
    expect(form(seen[0])).toEqual({ a: '1', Token: 'tok-1' });
    expect(params).toEqual({ a: '1', Token: 'mine' });
  });

  // One client serves both calls, so a token read once in createHttp would leave the second form
  // empty.
  it('reads the token afresh on every call', async () => {
    const { http, storage } = client();
    await http.post('/x', {});
    storage.setSync('token', 'later');
    await http.post('/x', {});
    expect(form(seen[0])).toEqual({});
    expect(form(seen[1])).toEqual({ Token: 'later' });
  });

  // JSON keeps the types: form encoding would have turned 5 into "5" and the list into "1,2".
  it('postjson sends JSON with the token as a field', async () => {
    const { http } = client('t');
    await http.postjson('/x', { n: 5, list: [1, 2] });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ n: 5, list: [1, 2], Token: 't' });
  });

  it.each([
    ['tokenpost', undefined, ''],
    ['tokenpost', 'abc', 'abc'],
    ['tokenpostjson', 'abc', 'abc'],
    ['tokenget', 'abc', 'abc'],
  ] as const)('%s with stored token %s sends the Token header "%s" and no Token field', async (form_, stored, header) => {
    // With nothing stored, the header is still sent, as an empty text: the first row would see
    // undefined if it were left out.
    const { http } = client(stored);
    await http[form_]('/x', { a: '1' });
    expect(seen[0].headers.token).toBe(header);
    // The fields are looked for where each form puts them: the query for GET, a JSON body when it
    // starts with "{", form text otherwise.
    const fields = seen[0].method === 'GET' ? query(seen[0]) : seen[0].body.startsWith('{') ? JSON.parse(seen[0].body) : form(seen[0]);
    expect(fields).toEqual({ a: '1' });
  });

  it('get puts the token in the query; getjson never sends it', async () => {
    const { http } = client('t');
    await http.get('/g', { a: '1' });
    await http.getjson('/g', { a: '1' });
    expect(query(seen[0])).toEqual({ a: '1', Token: 't' });
    expect(query(seen[1])).toEqual({ a: '1' });
    expect(seen[1].headers.token).toBeUndefined();
    expect(seen[1].headers['content-type']).toBe('application/json');
  });

  it('joins the address and the path without adding a "/"', async () => {
    const { http } = client();
    await http.post('/master/myWorkOrder', {});
    expect(seen[0].url).toBe('/master/myWorkOrder');
    expect(http.apiHost + '/master/myWorkOrder').toBe(`${host}/master/myWorkOrder`);
  });

  // Only undefined and null become "", so 0 stays "0"; the comma that joins the list is itself
  // escaped, as %2C.
  it('encodes absent and null values as "" and lists comma-joined', () => {
    expect(encodeForm({ a: undefined, b: null, c: ['x', 'y'], d: 0 })).toBe('a=&b=&c=x%2Cy&d=0');
  });
});

describe('answers', () => {
  it('an HTTP 500 with a JSON body still fulfils with that body', async () => {
    reply = { status: 500, body: '{"code":500,"data":"出错了","msg":"m"}' };
    const { http } = client();
    await expect(http.post('/x', {})).resolves.toEqual({ code: 500, data: '出错了', msg: 'm' });
  });

  it('a request without an answer rejects and tells the app once', async () => {
    const storage = createKeyValueStore(memoryStringStore());
    let told = 0;
    // Nothing is expected to listen on port 1, so the connection is refused and fetch rejects,
    // which is the path that calls `onNoAnswer` and then throws.
    const http = createHttp({ apiHost: 'http://127.0.0.1:1', storage, log: fakeLog().log, onNoAnswer: () => told++ });
    await expect(http.post('/x', {})).rejects.toBeInstanceOf(NoAnswerError);
    expect(told).toBe(1);
  });

  it('logs the server address once when made', () => {
    const { logs } = client();
    // `where` ends in a line number of the source, so it is matched by pattern and survives edits
    // to the client.
    expect(logs.lines).toEqual([{ level: 'info', where: expect.stringMatching(/^api\/http:\d+$/), values: ['apiHost', host] }]);
  });
});

describe('a beacon (our own best-effort endpoints)', () => {
  it('sends the token stored at the call, though the store is cleared right after', async () => {
    const { http, storage } = client('tok-9');
    // The beacon reads the token and encodes the body before it returns its promise, so clearing
    // the store on the next line cannot empty the request. Sign-out can therefore clear at once,
    // without waiting.
    const sent = http.beacon('/session/end');
    storage.clearSync();
    await sent;
    expect(seen.map((s) => [s.url, form(s)])).toEqual([['/session/end', { Token: 'tok-9' }]]);
  });

  // An undefined address stands for the test server, filled in when the test runs, since `host` is
  // still '' while this table is built.
  it.each([
    ['no answer', 'http://127.0.0.1:1', undefined],
    ['a 401', undefined, { status: 200, body: '{"code":401,"data":"请先登录","msg":"请先登录"}' }],
    ['no such endpoint', undefined, { status: 200, body: '{"code":404,"data":"接口不存在","msg":"接口不存在"}' }],
  ])('with %s it resolves, and neither the network fault nor the session end is told', async (_, apiHost, answer) => {
    if (answer) reply = answer;
    const storage = createKeyValueStore(memoryStringStore());
    storage.setSync('token', 'tok-1');
    let told = 0;
    // Both hooks add to one counter, so 0 at the end proves that neither was called. Returning
    // true would make an ordinary request reject with SessionEndedError.
    const http = createHttp({ apiHost: apiHost ?? host, storage, log: fakeLog().log, onNoAnswer: () => told++, onUnauthorized: () => (told++, true) });
    await expect(http.beacon('/session/end')).resolves.toBeUndefined();
    expect(told).toBe(0);
  });

  it('sends nothing without a session', async () => {
    const { http } = client();
    await http.beacon('/session/end');
    expect(seen).toEqual([]);
  });
});

describe('our own endpoints, against a server that has none of them', () => {
  // These are the two shapes the client takes as missing. The first body is not JSON, so the HTTP
  // status alone decides; the second comes with status 200, so the code in the envelope decides.
  const missing = [
    ['HTTP 404 with a page of its own', { status: 404, body: '<html>Not Found</html>' }],
    ['an envelope with code 404', { status: 200, body: '{"code":404,"data":"接口不存在","msg":"接口不存在"}' }],
  ] as const;

  it.each(missing)('fall silent after %s: asked no more, answered as missing, nothing told', async (_, answer) => {
    reply = answer;
    const storage = createKeyValueStore(memoryStringStore());
    storage.setSync('token', 't');
    let told = 0;
    const http = createHttp({ apiHost: host, storage, log: fakeLog().log, onNoAnswer: () => told++, onUnauthorized: () => (told++, true) });
    // Both shapes give the caller this same envelope, whether it comes from the server's refusal
    // or from the remembered path.
    const gone = { code: 404, data: '接口不存在', msg: '接口不存在' };
    await expect(http.post('/notice/unread', {})).resolves.toEqual(gone);
    await expect(http.post('/notice/unread', {})).resolves.toEqual(gone);
    await http.beacon('/session/end');
    await http.beacon('/session/end');
    // Four calls made two requests: the first refusal of each path is remembered, by `post` and
    // `beacon` alike.
    expect(seen.map((s) => s.url)).toEqual(['/notice/unread', '/session/end']);
    // Another of ours is asked on its own; the product's endpoints are never silenced.
    await http.post('/notice/list', {});
    await http.post('/repairOrder/myWorkCount', {});
    await http.post('/repairOrder/myWorkCount', {});
    // The server still gives its 404 answer here, yet the path outside the list of our own
    // endpoints is sent both times.
    expect(seen.map((s) => s.url).slice(2)).toEqual(['/notice/list', '/repairOrder/myWorkCount', '/repairOrder/myWorkCount']);
    expect(told).toBe(0);
  });

  // The first two calls get code 200 and both reach the server. The third is refused and puts the
  // path in the shared set, so the other client's call sends nothing and the count stays at 3.
  it('is shared by the clients of one app, and a server that has them is asked every time', async () => {
    const storage = createKeyValueStore(memoryStringStore());
    const shared = new Set<string>();
    const one = createHttp({ apiHost: host, storage, log: fakeLog().log, missing: shared });
    const two = createHttp({ apiHost: host, storage, log: fakeLog().log, missing: shared });
    await one.post('/notice/push', {});
    await one.post('/notice/push', {});
    expect(seen).toHaveLength(2);
    reply = missing[1][1];
    await one.post('/notice/push', {});
    await two.post('/notice/push', {});
    expect(seen).toHaveLength(3);
  });
});

describe('an image upload', () => {
  it.each([
    ['a stored path as it comes', 200, '/profile/upload/微信图片 20230506.jpg', { ok: true, path: '/profile/upload/微信图片 20230506.jpg' }],
    ['an empty answer, which is a stored path too', 200, '', { ok: true, path: '' }],
    ['an HTTP error with its reason', 415, '上传失败：只能上传JPG、PNG、WebP或GIF图片', { ok: false, reason: '上传失败：只能上传JPG、PNG、WebP或GIF图片' }],
    ['an HTTP error with a page of its own', 502, '<html>502 Bad Gateway</html>', { ok: false, reason: '上传失败' }],
    ['an envelope that refuses', 200, '{"code":500,"data":"文件过大","msg":"文件过大"}', { ok: false, reason: '文件过大' }],
    ['an envelope that refuses without words', 200, '{"code":500,"data":null}', { ok: false, reason: '上传失败' }],
  ])('reads %s', (_, statusCode, data, read) => {
    // With status 200, plain text counts as the path, even when empty, but an envelope with
    // another code is a refusal. A page of markup or an envelope without words gives the general
    // reason, so neither reaches the user raw.
    expect(readUploadAnswer({ statusCode, data })).toEqual(read);
  });

  // The token is stored between two uploads of one client, so it has to be read at each upload.
  // Without one the header is absent, unlike `tokenpost`, which sends it empty.
  it('sends the Token header only when a token is stored', async () => {
    const uploads = fakeUploader();
    const storage = createKeyValueStore(memoryStringStore());
    const upload = createImageUpload(createHttp({ apiHost: host, storage, log: fakeLog().log }), uploads.uploader);
    await upload.customerImage('blob:a');
    storage.setSync('token', 't-2');
    await upload.masterImage('blob:b');
    expect(uploads.sent.map((r) => [r.url, r.name, r.headers])).toEqual([
      [`${host}/app/uploadFileToData`, 'file', {}],
      [`${host}/uploadFileToData`, 'file', { Token: 't-2' }],
    ]);
  });
});

describe('the catalogue', () => {
  it('sends an operation with post to its path, and an empty record as just the token', async () => {
    const { http } = client('t');
    const api = createApi(http, () => operations);
    await api.WorkCount({ enterpriseCustomersId: 1 });
    await api.getPayOrder();
    expect(seen.map((s) => s.url)).toEqual(['/repairOrder/myWorkCount', '/repairOrder/getPayOrder']);
    expect(form(seen[0])).toEqual({ enterpriseCustomersId: '1', Token: 't' });
    expect(form(seen[1])).toEqual({ Token: 't' });
    // This checks just that each catalogue name gives a function; none is called, so no request is
    // sent.
    for (const name of Object.keys(operations) as (keyof typeof operations)[]) expect(api[name]).toBeTypeOf('function');
  });
});
