/*
 * Drives the account endpoints with valid tokens and checks which changes need a code sent by SMS
 * and which sessions survive them. `outbox` reads the latest code for a number from the
 * development endpoint, so a code must be requested before it is read. `whoami` asks a test-only
 * route whether a token still counts, and `login` shows which phone and password are in force.
 * Every test gets a fresh server, while the phone counter runs on through the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addWhoami, freshServer, post, useTestClock, type App, type Db } from './helpers';
import { newAccount } from './walk';

// What a stolen session token alone can do: it cannot move the account to another phone, change
// a master's password without the code sent to his phone, or outlive its owner's sign-out.

let app: App;
let db: Db;
beforeEach(async () => {
  const server = await freshServer();
  ({ app, db } = server);
  // Adds the `/test/whoami` route that the `whoami` helper depends on; it has to be repeated for
  // each new server.
  addWhoami(server);
});
useTestClock();

let nextPhone = 13200000000;
/**
 * The counter is raised before use, so the first number is 13200000001, and no number comes up
 * twice in this file.
 */
const newPhone = () => String(++nextPhone);
const whoami = async (token: string) => (await post(app, '/test/whoami', { Token: token })).code;
const outbox = async (phone: string) => ((await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })).json() as { code: string }).code;
/**
 * `demo1234` is the password of accounts made by `newAccount`. The same login serves customers and
 * masters.
 */
const login = (phone: string, password = 'demo1234') => post(app, '/repairOrder/login', { phone, password });

describe("a customer's sign-in phone", () => {
  const edit = (c: { id: number; token: string }, fields: Record<string, string>) =>
    post(app, '/repairOrder/editEnterpriseCustomersById', { id: c.id, Token: c.token, ...fields });
  // The purpose ties the code to a change of phone. A code requested without it, as in the first
  // test below, is not accepted for that change.
  const askCode = (token: string, phone: string) => post(app, '/repairOrder/sendCode', { phone, purpose: 'phone', Token: token });

  it('does not move without the code sent to the new number, however the rest is sent', async () => {
    const owner = await newAccount(db, 'customer');
    const attacker = newPhone();
    // The company name goes along with the refused phone on purpose: the edit must fail as a
    // whole, and the row read further down shows the name still empty.
    expect(await edit(owner, { phone: attacker, companyName: '新名字' })).toMatchObject({ code: 500, data: '请输入新手机号收到的验证码' });
    // A code that number got for another use (registering it) does not do either.
    await post(app, '/repairOrder/sendCode', { phone: attacker });
    expect((await edit(owner, { phone: attacker, code: await outbox(attacker) })).data).toBe('验证码错误或已过期');
    expect(await db.selectFrom('customers').select(['phone', 'companyName']).where('id', '=', owner.id).executeTakeFirstOrThrow()).toEqual({ phone: owner.phone, companyName: '' });
    expect((await login(owner.phone)).code).toBe(200);
  });

  it('moves with that code, together with the rest of the profile; sessions elsewhere end, this one stays', async () => {
    const owner = await newAccount(db, 'customer');
    // A second sign-in gives the account another live session, needed to tell "ends elsewhere"
    // from "ends everywhere".
    const elsewhere = (await login(owner.phone)).token as string;
    const phone = newPhone();
    expect((await askCode(owner.token, phone)).code).toBe(200);
    const res = await edit(owner, { phone, code: await outbox(phone), companyName: '鲜果时光' });
    expect(res.data).toMatchObject({ phone, companyName: '鲜果时光' });
    expect((await login(phone)).code).toBe(200);
    // The old number must stop working as a login; otherwise the account would answer to two
    // phones.
    expect((await login(owner.phone)).code).not.toBe(200);
    expect(await whoami(owner.token)).toBe(200);
    expect(await whoami(elsewhere)).toBe(401);
  });

  it.each([
    ['no session', () => '', 401, '请先登录'],
    ['a master session', async () => (await newAccount(db, 'master')).token, 401, '请先登录'],
  ])('a code for a new phone is not sent with %s', async (_, token, code, text) => {
    // The rows hold functions, not tokens, because the table is built during collection, when `db`
    // is not yet set and no account can be made.
    expect(await askCode(await token(), newPhone())).toMatchObject({ code, data: text });
  });

  it('a code for a new phone is not sent to a number another account has, or to the own one', async () => {
    const owner = await newAccount(db, 'customer');
    // The other account is a master, so the number is shown to be taken across both kinds of
    // account, not just among customers.
    const other = await newAccount(db, 'master');
    expect((await askCode(owner.token, other.phone)).data).toBe('该手机号码已被其他账号使用');
    expect((await askCode(owner.token, owner.phone)).data).toBe('新手机号与原手机号相同');
  });
});

describe("a master's password", () => {
  // The defaults carry the right old password and an empty code, so a refusal without overrides is
  // about the code alone.
  const change = (token: string, over: Record<string, string> = {}) =>
    post(app, '/master/editMasterPassword', { phone: '', code: '', oldPassword: 'demo1234', newPassword: 'newpass1', Token: token, ...over });

  it('does not change without the code sent to his own phone', async () => {
    const m = await newAccount(db, 'master');
    expect((await change(m.token)).data).toBe('请输入验证码');
    // The default password still signs in, so the refused change has left nothing behind.
    expect((await login(m.phone)).code).toBe(200);
    await post(app, '/master/sendCode', { phone: m.phone, Token: m.token });
    expect((await change(m.token, { code: await outbox(m.phone) })).code).toBe(200);
    expect((await login(m.phone, 'newpass1')).code).toBe(200);
  });
});

describe('ending the calling session', () => {
  it.each(['customer', 'master'] as const)("a %s's token ends with its sign-out; the account's other sessions go on", async (kind) => {
    const a = await newAccount(db, kind);
    // Signs in again only to hold a second token, which must outlast the end of the first.
    const other = (await login(a.phone)).token as string;
    expect(await post(app, '/session/end', { Token: a.token })).toMatchObject({ code: 200 });
    expect(await whoami(a.token)).toBe(401);
    expect(await whoami(other)).toBe(200);
  });

  it('answers the same when there is no session to end', async () => {
    expect((await post(app, '/session/end')).code).toBe(200);
    // An unknown token gets the same 200 as none, so a client can sign out without first checking
    // whether its session still exists.
    expect((await post(app, '/session/end', { Token: 'not-a-token' })).code).toBe(200);
  });
});
