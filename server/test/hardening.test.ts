/*
 * Drives a fresh server through injected requests to check its limits and refusals, from sign-in
 * attempts, sessions and uploads to verification codes, methods, texts, error logging and
 * concurrent writes. Setup adds small endpoints that echo fields, fail on purpose or tell whether
 * a token is signed in. Time limits are tested by advancing a test clock instead of waiting.
 * Customers get phone numbers from a counter that is never reset, and codes are read from the
 * development outbox. Many tests also look at the stored rows or files, to prove that a refusal
 * left nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiServer } from '../src/api';
import { settingsFromEnv } from '../src/settings';
import { hashPassword } from '../src/domain/passwords';
import { SESSION_IDLE_MS, SESSIONS_PER_ACCOUNT } from '../src/domain/sessions';
import { UPLOADS_PER_HOUR } from '../src/domain/uploads';
import { addWhoami, freshServer, logLines, post, signIn, tinyPng, uploadFile, useTestClock, type App, type Db, type FreshServer } from './helpers';

let server: FreshServer;
let app: App;
let db: Db;
beforeEach(async () => {
  server = await freshServer();
  ({ app, db } = server);
  addWhoami(server);
  // Endpoints of our own: one that echoes its GET fields, one that fails inside.
  const testApi = createApiServer(app, db, server.settings).api;
  // Returns the body as the handler received it, so a test can see which query fields were let
  // through.
  testApi('/test/echo', { auth: 'none', methods: ['GET'] }, (c) => ({ code: 200, data: c.body, msg: '' }));
  // The thrown message has to end up in the log but not in the reply.
  testApi('/test/boom', { auth: 'none' }, () => {
    throw new Error('kaboom');
  });
});
const testClock = useTestClock();

/**
 * Counts on across tests, so each call gives a new 11-digit number, starting with 13300000001.
 */
let nextPhone = 13300000000;
const newPhone = () => String(++nextPhone);
const whoami = async (token: string) => (await post(app, '/test/whoami', { Token: token })).code;
const outbox = async (phone: string) =>
  ((await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })).json() as { code: string }).code;
/**
 * The address can be chosen because failed sign-ins are counted by address as well as by phone.
 */
const login = (phone: string, password: string, from = '127.0.0.1') => post(app, '/repairOrder/login', { phone, password }, from);
/**
 * Carries the password under three names, so that one body suits both the customer and the master
 * registration.
 */
const registration = (phone: string, code: string) => ({ phone, code, password: 'secret1', newPassword: 'secret1', confirmPassword: 'secret1' });

/** A customer of its own, signed in. */
async function newCustomer(over: { isServiceAccount?: number } = {}) {
  // The stored password is demo1234, which the sign-in tests below send as the owner's correct
  // one.
  const phone = newPhone();
  const { id } = await db
    .insertInto('customers')
    .values({ phone, passwordHash: await hashPassword('demo1234'), createTime: '2024-01-01 00:00:00', ...over })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, phone, token: (await signIn(app, phone)).token };
}

describe('codes reach no HTTP client by default', () => {
  it('the default sink is the terminal: the code is printed there and the outbox route does not exist', async () => {
    expect(settingsFromEnv({}).smsSink).toBe('terminal');
    // Started with the value just read from an empty environment, so the test follows the default
    // itself and not a copy of it.
    const quiet = await freshServer({ smsSink: settingsFromEnv({}).smsSink });
    // Has to be in place before the code is sent, since the printed line is the only place the
    // test can get the code from.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const phone = newPhone();
    expect((await post(quiet.app, '/repairOrder/sendCode', { phone })).code).toBe(200);
    const line = printed.mock.calls.map((c) => String(c[0])).find((l) => l.includes(phone));
    const code = /验证码是(\d{6})/.exec(line ?? '')?.[1];
    // Also rules out undefined, which the assertions on code further down depend on.
    expect(code).toMatch(/^\d{6}$/);
    // With the terminal sink not even a loopback client may get the code, so both kinds of address
    // are tried.
    for (const from of ['127.0.0.1', '203.0.113.9']) {
      const res = await quiet.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}`, remoteAddress: from });
      expect(JSON.stringify(res.json())).not.toContain(code!);
    }
    // The person at the terminal registers with it.
    expect((await post(quiet.app, '/repairOrder/register', registration(phone, code!))).code).toBe(200);
  });

  it('with SMS_SINK=outbox the outbox answers loopback clients only', async () => {
    const phone = newPhone();
    await post(app, '/repairOrder/sendCode', { phone });
    const from = (remoteAddress: string) => app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}`, remoteAddress });
    expect((await from('127.0.0.1')).statusCode).toBe(200);
    expect((await from('::1')).statusCode).toBe(200);
    for (const other of ['192.168.1.20', '10.0.0.5', '::ffff:10.0.0.5']) {
      const res = await from(other);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/\d{6}/);
    }
  });
});

describe('sign-in limits', () => {
  it("a guesser on one address does not lock the owner out on another, but stays locked itself", async () => {
    const { phone } = await newCustomer();
    // Five failures use up what this address may try on this phone. The next attempt has the right
    // password and is refused all the same, so the limit applies before the password can help.
    for (let i = 0; i < 5; i++) await login(phone, `guess-${i}`, '198.51.100.7');
    expect((await login(phone, 'demo1234', '198.51.100.7')).data).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(phone, 'demo1234', '203.0.113.50')).code).toBe(200);
  });

  it('past the per-phone ceiling each address gets one guess an hour at that phone; the owner still signs in', async () => {
    const { phone } = await newCustomer();
    // Four addresses, five guesses each: 20 failures, the phone's ceiling.
    for (let a = 0; a < 4; a++) for (let i = 0; i < 5; i++) await login(phone, `guess-${a}-${i}`, `198.51.100.${a + 10}`);
    const fresh = '198.51.100.99';
    // This address has no failures of its own, so its first wrong guess is still judged as a
    // password. The second is already refused, where below the phone's ceiling it would take five.
    expect((await login(phone, 'wrong-once', fresh)).data).toBe('用户名或密码错误');
    expect((await login(phone, 'wrong-twice', fresh)).data).toBe('登录失败次数过多，请15分钟后再试');
    // The owner comes from yet another address and is right the first time, so the one guess that
    // is left is enough.
    expect((await login(phone, 'demo1234', '203.0.113.51')).code).toBe(200);
    // One minute more than an hour, so the earlier failures no longer count against the address.
    testClock.advance(61 * 60 * 1000);
    expect((await login(phone, 'demo1234', fresh)).code).toBe(200);
  });

  it('a malformed phone is refused without being counted or kept', async () => {
    const before = (await db.selectFrom('limit_hits').select('id').execute()).length;
    // None of these is longer than 20 characters, so they pass the length check and get the
    // ordinary sign-in refusal. The last one is written partly in full-width digits, which look
    // like digits but are not 0 to 9.
    for (const phone of ['x'.repeat(20), '1380000000a', "' OR 1=1 --", '１３８００００００01']) {
      expect((await login(phone, 'whatever', '198.51.100.200')).data).toBe('用户名或密码错误');
    }
    expect((await login('a'.repeat(5000), 'whatever')).data).toBe('用户名不能超过20个字');
    // The number of rows is unchanged after all five attempts, so malformed phones cannot fill the
    // table.
    expect((await db.selectFrom('limit_hits').select('id').execute()).length).toBe(before);
  });

  it('an unknown phone costs the same hashing as a known one', async () => {
    const { phone } = await newCustomer();
    const time = async (p: string, n: number) => {
      const t0 = performance.now();
      // A new address for each attempt keeps the per-address limit out of the way, and six
      // failures per phone stay well under the ceiling of 20. A refusal by limit would spoil the
      // timing.
      await login(p, 'not-the-password', `192.0.2.${n}`);
      return performance.now() - t0;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown phones take turns, so a slow spell of the machine affects both series.
    for (let i = 0; i < 6; i++) {
      known.push(await time(phone, i));
      unknown.push(await time('13311112222', i + 100));
    }
    // The quickest of each: a busy machine only ever adds time, so the minimum is the hashing's own cost.
    const ratio = Math.min(...unknown) / Math.min(...known);
    // Without the dummy hash an unknown phone answered some twenty times faster.
    expect(ratio).toBeGreaterThan(1 / 3);
    // A factor of three is allowed either way. If a known phone takes 60 ms at best, an unknown
    // one must take between 20 and 180 ms.
    expect(ratio).toBeLessThan(3);
  });
});

describe('TRUST_PROXY', () => {
  const lockOut = async (target: Awaited<ReturnType<typeof freshServer>>) => {
    const phone = '13900000001';
    const from = (xff: string, password: string) =>
      target.app
        .inject({ method: 'POST', url: '/repairOrder/login', remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': xff }, payload: { phone, password } })
        .then((r) => r.json());
    for (let i = 0; i < 5; i++) await from('198.51.100.1', `guess-${i}`);
    return (await from('203.0.113.9', 'demo1234')).code;
  };

  it('off: the forwarded address is ignored, so every client behind the proxy is one address', async () => {
    expect(await lockOut(await freshServer())).not.toBe(200);
  });

  it('on: each client is counted by the address the proxy saw', async () => {
    // Checks that the variable is read as true; the next line then passes the setting directly to
    // see what it does.
    expect(settingsFromEnv({ TRUST_PROXY: '1' }).trustProxy).toBe(true);
    expect(await lockOut(await freshServer({ trustProxy: true }))).toBe(200);
  });
});

describe('sessions', () => {
  it(`end after ${SESSION_IDLE_MS / 86_400_000} days without use; use keeps them going`, async () => {
    const { phone } = await newCustomer();
    const idle = (await signIn(app, phone)).token;
    const used = (await signIn(app, phone)).token;
    // Only one of the two sessions is used at the halfway point. After the second half the other
    // has been idle for the full span and is over, while the used one has been idle for just half
    // of it.
    testClock.advance(SESSION_IDLE_MS / 2);
    expect(await whoami(used)).toBe(200);
    testClock.advance(SESSION_IDLE_MS / 2);
    expect(await whoami(idle)).toBe(401);
    expect(await whoami(used)).toBe(200);
  });

  it(`at most ${SESSIONS_PER_ACCOUNT} per account: a new sign-in ends the least recently used`, async () => {
    const { phone } = await newCustomer();
    const tokens: string[] = [];
    // The <= makes one sign-in more than the limit. Advancing the clock in between gives each
    // session a later last use than the one before, so the first is the one to go.
    for (let i = 0; i <= SESSIONS_PER_ACCOUNT; i++) {
      tokens.push((await signIn(app, phone)).token);
      testClock.advance(61_000);
    }
    expect(await whoami(tokens[0])).toBe(401);
    for (const t of tokens.slice(1)) expect(await whoami(t)).toBe(200);
    // Signing in here only serves to get the account id. It ends one more old session, so the
    // number of rows still equals the limit.
    const rows = await db.selectFrom('sessions').select('tokenHash').where('kind', '=', 'customer').where('accountId', '=', (await signIn(app, phone)).data.id as number).execute();
    expect(rows).toHaveLength(SESSIONS_PER_ACCOUNT);
  });
});

describe('uploads', () => {
  it(`at most ${UPLOADS_PER_HOUR} pictures an hour per account`, async () => {
    const c = await newCustomer();
    const now = testClock.now;
    // Rows are inserted directly to reach the limit without real uploads. Their createdMs lies one
    // second before the test's time, which puts them all inside the hour.
    await db
      .insertInto('uploads')
      .values(
        Array.from({ length: UPLOADS_PER_HOUR }, (_, i) => ({
          path: `/uploads/${String(i).padStart(32, '0')}.png`,
          kind: 'customer' as const,
          accountId: c.id,
          contentType: 'image/png',
          size: 100,
          createdAt: '2030-01-01 00:00:00',
          createdMs: now - 1000,
        })),
      )
      .execute();
    // Uploads are refused with an HTTP status and a plain text body, not with the code, data and
    // msg object of the other endpoints.
    const refused = await uploadFile(app, '/app/uploadFileToData', tinyPng, c.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe('上传失败：上传过于频繁，请稍后再试');
    // Another account is not held up.
    expect((await uploadFile(app, '/app/uploadFileToData', tinyPng, (await newCustomer()).token)).statusCode).toBe(200);
    // The inserted rows are now an hour and one second old, so they have left the window.
    testClock.advance(60 * 60 * 1000);
    expect((await uploadFile(app, '/app/uploadFileToData', tinyPng, c.token)).statusCode).toBe(200);
  });

  it('a refused upload leaves no file behind', async () => {
    const c = await newCustomer();
    const dir = server.settings.uploadDir;
    const before = fs.readdirSync(dir).length;
    expect((await uploadFile(app, '/app/uploadFileToData', Buffer.from('not a picture'), c.token)).statusCode).toBe(415);
    // It begins as a real picture and is padded to just over 10 MiB, so it has to fail on size
    // (413) and not on type (415).
    expect((await uploadFile(app, '/app/uploadFileToData', Buffer.concat([tinyPng, Buffer.alloc(10 * 1024 * 1024)]), c.token)).statusCode).toBe(413);
    expect(fs.readdirSync(dir).length).toBe(before);
  });
});

describe('brands and stores belong to their chain', () => {
  it("a service account neither reads nor orders against another chain's brands and stores", async () => {
    // Also a service account, so the refusals below cannot be explained by the kind of account,
    // only by who owns the brand.
    const other = await newCustomer({ isServiceAccount: 1 });
    const { id: brandId } = await db.insertInto('brands').values({ name: '别家连锁', customerId: other.id }).returning('id').executeTakeFirstOrThrow();
    const { id: storeId } = await db.insertInto('stores').values({ brandId, storeName: '别家一店' }).returning('id').executeTakeFirstOrThrow();

    const service = await signIn(app, '13800000002');
    const own = (await post(app, '/repairOrder/getAllBrand', { Token: service.token })).data as { id: number }[];
    expect(own.map((b) => b.id)).not.toContain(brandId);
    // The exact number guards against brands of other chains beyond the one inserted here.
    expect(own).toHaveLength(3);
    // The brand exists, but the answer says it does not, so a caller cannot tell foreign ids from
    // unused ones.
    expect((await post(app, '/repairOrder/getStoreByBrandId', { Token: service.token, brandId })).data).toBe('品牌不存在，请重新选择');
    expect((await post(app, '/repairOrder/getAllBrand', { Token: (await signIn(app, '13800000001')).token })).data).toEqual([]);

    // Complete apart from its owner: brand and store match each other, so the foreign brand is
    // what gets refused.
    const order = {
      Token: service.token,
      faultType: 1,
      faultDescription: '灯不亮',
      theDoorOfTime: '2030-05-01 09:30:00',
      detailAddress: '某路1号',
      concat: '李建国',
      concatPhone: '13800000002',
      brand: brandId,
      storeId,
      isRelease: 0,
    };
    expect((await post(app, '/repairOrder/releaseWorkOrder', order)).data).toBe('品牌不存在，请重新选择');
    // The owner does see the brand, which proves it is readable at all. The reply carries the
    // brand's name under the key storeName.
    expect((await post(app, '/repairOrder/getAllBrand', { Token: other.token })).data).toEqual([{ id: brandId, storeName: '别家连锁' }]);
  });
});

describe('methods and query strings', () => {
  it.each([
    ['GET', '/repairOrder/login?phone=13800000001&password=demo1234'],
    ['HEAD', '/repairOrder/releaseWorkOrder'],
    ['PUT', '/repairOrder/myWorkCount'],
  ] as const)('%s %s does nothing and says the method is wrong', async (method, url) => {
    // Orders and sessions are both counted because these URLs, if acted on, would create one or
    // the other.
    const before = (await db.selectFrom('work_orders').select('id').execute()).length;
    const sessions = (await db.selectFrom('sessions').select('tokenHash').execute()).length;
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(405);
    // A response to HEAD has no body, so only the status can be checked there.
    if (method !== 'HEAD') expect(res.json()).toEqual({ code: 405, data: '请求方式不正确', msg: '请求方式不正确' });
    expect((await db.selectFrom('work_orders').select('id').execute()).length).toBe(before);
    expect((await db.selectFrom('sessions').select('tokenHash').execute()).length).toBe(sessions);
  });

  it('a token in the query string is ignored; in the header or the body it counts', async () => {
    const { token } = await signIn(app, '13800000001');
    // The token is valid, so the 401 can only come from where it was sent.
    const inQuery = await app.inject({ method: 'POST', url: `/test/whoami?Token=${token}`, payload: {} });
    expect(inQuery.json().code).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/test/whoami', headers: { token }, payload: {} })).json().code).toBe(200);
  });

  it('a GET endpoint reads its fields from the query, never a password or a token there', async () => {
    const res = await app.inject({ method: 'GET', url: '/test/echo?phone=1&password=pw&Token=t&code=123456' });
    // The code is dropped along with the password and the token, and phone alone reaches the
    // handler.
    expect(res.json().data).toEqual({ phone: '1' });
    // The endpoint was declared for GET only, so POST is refused here just as GET is on the
    // others.
    expect((await app.inject({ method: 'POST', url: '/test/echo', payload: {} })).statusCode).toBe(405);
  });
});

describe('texts', () => {
  // A valid draft, so each row below can spoil a single field and be sure which one is refused.
  // Being a draft, it needs no price.
  const base = () => ({
    faultType: 1,
    faultDescription: '收银台筒灯不亮',
    theDoorOfTime: '2030-05-01 09:30:00',
    detailAddress: '张杨路500号',
    concat: '王晓梅',
    concatPhone: '13800000001',
    isRelease: 0,
  });

  it.each([
    ['a NUL in the description', { faultDescription: '灯\u0000不亮' }, '工单描述含有不支持的字符'],
    ['a BEL in the address', { detailAddress: '张杨路\u0007500号' }, '详细地址含有不支持的字符'],
    ['a right-to-left override in the contact', { concat: '王\u202e晓梅' }, '联系姓名含有不支持的字符'],
    ['a line break in a one-line field', { concat: '王\n晓梅' }, '联系姓名含有不支持的字符'],
    ['a contact phone that is letters', { concatPhone: 'abc' }, '联系电话格式不正确'],
  ])('an order with %s is refused: "%s"', async (_, over, text) => {
    const { token } = await signIn(app, '13800000001');
    expect(await post(app, '/repairOrder/releaseWorkOrder', { ...base(), ...over, Token: token })).toMatchObject({ code: 500, data: text });
  });

  it('line breaks stay in a description that has several lines', async () => {
    const { token } = await signIn(app, '13800000001');
    // The same line break is refused in the contact name above; here it must come back unchanged
    // in the stored detail.
    const res = await post(app, '/repairOrder/releaseWorkOrder', { ...base(), faultDescription: '门口两盏灯不亮\n收银台一盏闪烁', Token: token });
    expect(res.data).toMatchObject({ detail: '门口两盏灯不亮\n收银台一盏闪烁' });
  });

  it.each([
    ['postcode', 'abc', '邮政编码应为6位数字'],
    ['postcode', '2001200', '邮政编码应为6位数字'],
    ['contactPersonnelPhone', 'abc', '联系电话格式不正确'],
    ['bankAccount', 'abc', '银行账号应为8至40位数字'],
    ['taxpayerIdentificationNumber', 'abc', '纳税人识别号应为15至20位数字或大写字母'],
    ['companyName', '鲜果\u0000时光', '姓名含有不支持的字符'],
  ])('the customer record refuses %s "%s": "%s"', async (field, value, text) => {
    const c = await newCustomer();
    // Only one field is sent besides the id and the token, so the refusal must be about that
    // field. The expected texts use the server's own labels, which is why companyName is refused
    // as 姓名.
    const res = await post(app, '/repairOrder/editEnterpriseCustomersById', { id: c.id, [field]: value, Token: c.token });
    expect(res).toMatchObject({ code: 500, data: text });
  });
});

describe('codes are bound to their use', () => {
  const send = (phone: string, fields: Record<string, string> = {}) => post(app, '/repairOrder/sendCode', { phone, ...fields });

  it('a code sent for a customer does not register a master; it does register the customer', async () => {
    const phone = newPhone();
    await send(phone, { role: 'customer' });
    const code = await outbox(phone);
    // The master registration is tried first with the very code that succeeds on the next line. A
    // refusal for the wrong use must therefore not spend the code.
    expect((await post(app, '/master/registerOrForgetPassword', registration(phone, code))).data).toBe('验证码错误或已过期');
    expect((await post(app, '/repairOrder/register', registration(phone, code))).code).toBe(200);
  });

  it("a code sent to a master's new phone neither registers nor recovers that phone", async () => {
    const { token } = await signIn(app, '13900000001');
    const fresh = newPhone();
    expect((await post(app, '/master/sendCode', { phone: fresh, Token: token })).code).toBe(200);
    // Nobody has this number yet, so apart from its purpose nothing about the code stands in the
    // way of registering.
    expect((await post(app, '/repairOrder/register', registration(fresh, await outbox(fresh)))).data).toBe('验证码错误或已过期');

    // An existing customer is needed here, because recovery only makes sense for a phone that has
    // an account.
    const customer = await newCustomer();
    testClock.advance(61_000);
    expect((await post(app, '/master/sendCode', { phone: customer.phone, Token: token })).code).toBe(200);
    const taken = await post(app, '/repairOrder/resetPassword', { phone: customer.phone, code: await outbox(customer.phone), password: 'taken01', newPassword: 'taken01' });
    expect(taken.data).toBe('验证码错误或已过期');
    // The old password still works, so the refused reset changed nothing.
    expect((await login(customer.phone, 'demo1234')).code).toBe(200);
  });

  it("a recovery code does not change the master's password through the password page", async () => {
    const phone = newPhone();
    await send(phone);
    await post(app, '/master/registerOrForgetPassword', registration(phone, await outbox(phone)));
    // Moves past the 60 seconds required between two codes for the same phone; without it the next
    // send would be refused.
    testClock.advance(61_000);
    await send(phone);
    const code = await outbox(phone);
    const { token } = await signIn(app, phone, 'secret1');
    // Phone, old password and session are all right, which leaves the purpose of the code as the
    // reason for the refusal.
    const res = await post(app, '/master/editMasterPassword', { phone, code, oldPassword: 'secret1', newPassword: 'newpass1', Token: token });
    expect(res.data).toBe('验证码错误或已过期');
  });

  it("spacing: 15 s for the master's password and phone pages, 60 s elsewhere", async () => {
    const { token, data } = await signIn(app, '13900000001');
    const own = data.phone as string;
    expect((await post(app, '/master/sendCode', { phone: own, Token: token })).code).toBe(200);
    testClock.advance(10_000);
    // 10 of the 15 seconds have passed, so 5 remain. Five more make exactly 15, and that is
    // already enough for the next code.
    expect((await post(app, '/master/sendCode', { phone: own, Token: token })).data).toBe('请5秒后再试');
    testClock.advance(5_000);
    expect((await post(app, '/master/sendCode', { phone: own, Token: token })).code).toBe(200);

    const phone = newPhone();
    expect((await send(phone)).code).toBe(200);
    testClock.advance(15_000);
    // 15 of 60 seconds have passed, so 45 remain. The wait that was enough on the master's page is
    // not enough here.
    expect((await send(phone)).data).toBe('请45秒后再试');
  });
});

describe('publishing', () => {
  // Publishes by default (isRelease 1), so the stricter checks apply. Overrides come last and can
  // turn it into a draft.
  const order = async (over: Record<string, string | number>) => {
    const { token } = await signIn(app, '13800000001');
    return post(app, '/repairOrder/releaseWorkOrder', {
      faultType: 1,
      faultDescription: '收银台筒灯不亮',
      theDoorOfTime: '2030-05-01 09:30:00',
      detailAddress: '张杨路500号',
      concat: '王晓梅',
      concatPhone: '13800000001',
      genre: 0,
      finalPrice: 120,
      isRelease: 1,
      Token: token,
      ...over,
    });
  };
  // Uploads anew on each call and returns the stored path. Two calls must give different paths
  // even for the same picture, or the second order in the photo test would count as a repeat.
  const photo = async () => (await uploadFile(app, '/app/uploadFileToData', tinyPng, (await signIn(app, '13800000001')).token)).body;

  it('refuses a door-to-door time in the past, which a draft may still keep', async () => {
    expect((await order({ theDoorOfTime: '2001-01-01 09:00:00' })).data).toBe('上门时间不能早于当前时间，请重新选择');
    expect((await order({ theDoorOfTime: '2001-01-01 09:00:00', isRelease: 0 })).code).toBe(200);
  });

  it('refuses the same photo twice', async () => {
    const p = await photo();
    expect((await order({ pic: `${p},${p}` })).data).toBe('请勿重复上传同一张照片');
    expect((await order({ pic: `${p},${await photo()}` })).code).toBe(200);
  });

  // A total of 12 yuan splits into a repair price of 10 and a service fee of 2, so it is the
  // lowest total that still meets the minimum of 10. One fen less is refused. An undefined text
  // marks the accepted row.
  it.each([
    [11.99, '维修服务价格不能低于10元'],
    [0.01, '维修服务价格不能低于10元'],
    [12, undefined],
  ])('a total of %s yuan: %s', async (finalPrice, text) => {
    const res = await order({ finalPrice });
    if (text) expect(res.data).toBe(text);
    else expect(res.data).toMatchObject({ repairPrice: 10, serviceFee: 2, finalPrice: 12 });
  });
});

describe('errors and headers', () => {
  it('an internal error is logged with its endpoint, never the body, a code or a token', async () => {
    // Remembers where the log stands, so only lines written by this request are examined.
    const from = server.logs.length;
    const res = await post(app, '/test/boom', { Token: 'tok-very-secret', password: 'pw-very-secret', code: '987654' });
    // The whole reply is compared, so nothing of the thrown error may show in it.
    expect(res).toEqual({ code: 500, data: '服务器内部错误，请稍后重试', msg: '服务器内部错误，请稍后重试' });
    expect(logLines(server.logs, from, 50)).toHaveLength(1);
    const text = server.logs.slice(from).join('\n');
    expect(text).toContain('/test/boom');
    expect(text).toContain('kaboom');
    // The three values were sent in the body of the failing request, the place an error log might
    // copy them from.
    for (const secret of ['tok-very-secret', 'pw-very-secret', '987654']) expect(text).not.toContain(secret);
  });

  it('the app shell comes with a content policy, no framing and no sniffing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-shell-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    const shell = await freshServer({ staticDir: dir });
    const res = await shell.app.inject({ method: 'GET', url: '/' });
    // The response is already in memory, so the directory can go before the checks. A failing
    // expectation then leaves nothing on disk.
    fs.rmSync(dir, { recursive: true, force: true });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/img-src 'self' data: blob:/);
    expect(csp).toMatch(/connect-src 'self' blob:/);
    // Says the same as frame-ancestors 'none', for browsers that do not know that directive.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('counts per status', () => {
  it('follow every change of an order, whoever writes it', async () => {
    const c = await newCustomer();
    // Turns the list into a map from status to count and drops zeros, so { 0: 3 } means three
    // orders in status 0 and none in any other.
    const counts = async () =>
      Object.fromEntries(
        ((await post(app, '/repairOrder/myWorkCount', { Token: c.token })).data as { title: number; value: number }[])
          .filter((e) => e.value)
          .map((e) => [e.title, e.value]),
      );
    // No type is given, so the column's default applies; the first count shows these orders under
    // 0.
    const order = (i: number) => ({
      orderNum: `T${c.id}-${i}`,
      customerId: c.id,
      createTime: '2024-01-01 00:00:00',
      updateTime: '2024-01-01 00:00:00',
      faultType: 1,
      detail: 'x',
      doorOfTime: '2030-01-01 00:00:00',
      address: 'a',
      contact: 'c',
      contactPhoneNumber: '13800000001',
    });
    const ids = (await db.insertInto('work_orders').values([order(1), order(2), order(3)]).returning('id').execute()).map((r) => r.id);
    expect(await counts()).toEqual({ 0: 3 });
    // These changes go straight to the table and not through an endpoint, so the counts must stay
    // right without the API's help.
    await db.updateTable('work_orders').set({ type: 2 }).where('id', 'in', ids.slice(0, 2)).execute();
    // An update that leaves the type alone must not move any count.
    await db.updateTable('work_orders').set({ detail: 'y' }).where('id', '=', ids[0]).execute();
    expect(await counts()).toEqual({ 0: 1, 2: 2 });
    // This was the last order in status 0, so that entry disappears from the map altogether.
    await db.deleteFrom('work_orders').where('id', '=', ids[2]).execute();
    expect(await counts()).toEqual({ 2: 2 });
  });
});

describe('races', () => {
  it('a customer moving to a number while it registers: one gets it, the other a clear refusal', async () => {
    const a = await newCustomer();
    const phone = newPhone();
    // Two codes go to the same phone, one for moving to it and one for registering it. Each is
    // read before the next is sent, because the outbox gives only the latest.
    await post(app, '/repairOrder/sendCode', { phone, purpose: 'phone', Token: a.token });
    const moveCode = await outbox(phone);
    await post(app, '/repairOrder/sendCode', { phone, role: 'customer' });
    const registerCode = await outbox(phone);
    // Both requests are under way at once, so a check that the number is free can pass for both
    // before either has written.
    const answers = await Promise.all([
      post(app, '/repairOrder/editEnterpriseCustomersById', { id: a.id, phone, code: moveCode, Token: a.token }),
      post(app, '/repairOrder/register', registration(phone, registerCode)),
    ]);
    // Either side may win, so the codes are sorted before comparing, and the loser may give either
    // of two texts.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(['该手机号码已被其他账号使用', '该手机号已注册']).toContain(answers.find((r) => r.code === 500)?.data);
    // The rows are what counts in the end: whoever won, the number belongs to exactly one
    // customer.
    expect(await db.selectFrom('customers').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });
});
