/*
 * Drives the HTTP app through sign-in, session checks, image upload and malformed requests. The
 * hook replaces the shared server and app before each test, so tests read them inside their own
 * bodies; the it.each tables are built earlier, when neither is set. Signing in yields a token,
 * which later requests carry as a Token field or header. Sign-in answers are envelopes with code,
 * data and msg, while uploads answer with bare text and are judged by HTTP status and body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords';
import { addWhoami, freshServer, post, signIn, tinyPng, uploadFile, type App, type FreshServer } from './helpers';

let server: FreshServer;
let app: App;
beforeEach(async () => {
  server = await freshServer();
  app = server.app;
  // An endpoint that names accounts, to see the session rule at work.
  addWhoami(server);
});

describe('sign-in', () => {
  it('a customer gets the whole user record, with id and banlance in yuan, and a token', async () => {
    const res = await post(app, '/repairOrder/login', { phone: '13800000001', password: 'demo1234', clientId: '' });
    expect(res.code).toBe(200);
    expect(res.userType).toBe('customer');
    expect(typeof res.token).toBe('string');
    expect(res.data).toMatchObject({ id: 1, phone: '13800000001', isServiceAccount: 0 });
    // The demo balance came through the ledger: it is the sum of the account's entries.
    const entries = await server.db.selectFrom('transactions').select('deltaFen').where('kind', '=', 'customer').where('accountId', '=', 1).execute();
    // Without this check an account with no entries and a zero balance would pass the comparison
    // below, because reduce then yields 0.
    expect(entries.length).toBeGreaterThan(0);
    // The ledger is in fen and the answer in yuan: entries of 5000 and -1250 sum to 3750 and must
    // show as 37.5.
    expect((res.data as { banlance: number }).banlance).toBe(entries.reduce((sum, e) => sum + e.deltaFen, 0) / 100);
    expect(res.data).not.toHaveProperty('passwordHash');
    expect(res.data).not.toHaveProperty('banlanceFen');
  });

  it('profile fields never filled in are null, which the work order form tells apart', async () => {
    const phone = '13700000077';
    await server.db.insertInto('customers').values({ phone, passwordHash: await hashPassword('demo1234'), createTime: '2024-01-01 00:00:00' }).execute();
    const { data } = await signIn(app, phone);
    expect(data).toMatchObject({ headPic: null, invoiceTitle: null, bankAccount: null, companyName: null, phone });
  });

  it('the service account has its company details filled in', async () => {
    const { data } = await signIn(app, '13800000002');
    expect(data).toMatchObject({ isServiceAccount: 1 });
    for (const f of ['companyName', 'contactPersonnel', 'contactPersonnelPhone', 'companyAddress']) expect(data[f]).not.toBe('');
  });

  it('a master gets userType "master" and its id', async () => {
    const res = await signIn(app, '13900000001');
    expect(res.userType).toBe('master');
    expect(res.data).toMatchObject({ id: 1 });
  });

  // A wrong password and a phone that cannot sign in share one text, so the answer does not tell
  // which of the two was wrong. The last row leaves the password out entirely instead of sending
  // it empty.
  it.each([
    [{ phone: '13800000001', password: 'nope' }, '用户名或密码错误'],
    [{ phone: '13700000000', password: 'demo1234' }, '用户名或密码错误'],
    [{ phone: '', password: 'x' }, '请输入您的用户名'],
    [{ phone: '13800000001' }, '请输入密码'],
  ])('refuses %o with "%s"', async (fields, text) => {
    const res = await post(app, '/repairOrder/login', fields);
    expect(res).toMatchObject({ data: text, msg: text });
    expect(res.code).not.toBe(200);
    expect(res.token).toBeUndefined();
  });

  it('stops guessing a phone after five wrong passwords, even with the right one', async () => {
    const phone = '13900000001';
    for (let i = 0; i < 5; i++) await post(app, '/repairOrder/login', { phone, password: `wrong${i}` });
    // This sixth attempt carries the right password, so the refusal can come only from the count
    // of failures.
    const res = await post(app, '/repairOrder/login', { phone, password: 'demo1234' });
    expect(res.data).toBe('登录失败次数过多，请15分钟后再试');
  });
});

describe('sessions', () => {
  it('a request naming the token own account passes; another account, or no token, gets 401', async () => {
    const { token } = await signIn(app, '13800000001');
    expect((await post(app, '/test/whoami', { Token: token, enterpriseCustomersId: 1 })).data).toEqual({ kind: 'customer', accountId: 1 });
    // The masterId row repeats the number 1 of the signed-in customer, so its refusal shows that
    // the kind of account is compared as well as the id. The last row names an account with no
    // token.
    const refused: Record<string, string | number>[] = [
      { Token: token, enterpriseCustomersId: 2 },
      { Token: token, masterId: 1 },
      { Token: 'forged', customerId: 1 },
      { enterpriseCustomerId: 1 },
    ];
    for (const fields of refused) {
      expect(await post(app, '/test/whoami', fields)).toEqual({ code: 401, data: '请先登录', msg: '请先登录' });
    }
  });

  it('the token also counts when sent in the Token header', async () => {
    const { token } = await signIn(app, '13800000001');
    // The payload is empty, so the header alone must identify the account. HTTP header names
    // ignore case.
    const res = await app.inject({ method: 'POST', url: '/test/whoami', headers: { token }, payload: {} });
    expect(res.json().data).toEqual({ kind: 'customer', accountId: 1 });
  });
});

describe('image upload', () => {
  it.each(['/app/uploadFileToData', '/uploadFileToData'])('%s stores a picture and answers its path as text; the path serves it', async (url) => {
    const { token } = await signIn(app, '13800000001');
    const res = await uploadFile(app, url, tinyPng, token);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const img = await app.inject({ method: 'GET', url: res.body });
    expect(img.headers['content-type']).toBe('image/png');
    // Compares raw bytes, since reading the picture as a string would alter its binary content.
    expect(img.rawPayload.equals(tinyPng)).toBe(true);
  });

  // The third column is a flag, because no token exists yet when this table is built; the test
  // signs in when the flag is set. The last row appends 10,485,760 zero bytes to a real PNG, so it
  // passes the limit by the size of that PNG.
  it.each([
    ['without a token', tinyPng, undefined, '请先登录'],
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), 'token', '只能上传'],
    ['an empty file', Buffer.alloc(0), 'token', '请选择图片'],
    ['over 10 MB', Buffer.concat([tinyPng, Buffer.alloc(10 * 1024 * 1024)]), 'token', '10MB'],
  ])('refuses %s with a text that is not a path', async (_, bytes, useToken, text) => {
    const token = useToken ? (await signIn(app, '13800000001')).token : undefined;
    const res = await uploadFile(app, '/uploadFileToData', bytes, token);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).toContain(text);
    expect(res.body.startsWith('/')).toBe(false);
  });

  it('serves nothing outside the stored uploads', async () => {
    // The encoded slash keeps "..%2F" from being folded away as a parent folder before it reaches
    // the route. The second name has the form of a stored picture, but this test uploads none.
    for (const url of ['/uploads/..%2Fmarnivo.db', '/uploads/0123456789abcdef0123456789abcdef.png']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('bad requests', () => {
  it.each([
    ['an unknown endpoint', { method: 'POST', url: '/repairOrder/noSuchThing', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '接口不存在'],
    ['malformed JSON', { method: 'POST', url: '/repairOrder/login', payload: '{"phone":', headers: { 'content-type': 'application/json' } }, '请求格式不正确'],
    ['an unknown body type', { method: 'POST', url: '/repairOrder/login', payload: 'x', headers: { 'content-type': 'text/csv' } }, '请求格式不正确'],
  ] as const)('%s answers an envelope with a Chinese text and the server stays up', async (_, req, text) => {
    const res = await app.inject(req as never);
    expect(res.json()).toMatchObject({ data: text, msg: text });
    expect(res.json().code).not.toBe(200);
    // An ordinary sign-in after the bad request shows that the same app instance still answers.
    expect((await post(app, '/repairOrder/login', { phone: '13800000002', password: 'demo1234' })).code).toBe(200);
  });
});
