/*
 * Checks the life of an SMS code over HTTP: it is asked for, read back from the development
 * outbox, then spent on a registration or a password reset. Every test starts with its own server
 * in `app` and `db`, while time is moved by the test clock instead of being waited for. A phone
 * that has just been sent a code must let the spacing pass before it asks again, which is why
 * several tests advance the clock between two steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CODE_SPACING_MS, CODE_TTL_MS } from '../src/domain/codes';
import { addWhoami, freshServer, post, signIn, useTestClock, type App, type Db } from './helpers';

let app: App;
let db: Db;
beforeEach(async () => {
  const server = await freshServer();
  ({ app, db } = server);
  addWhoami(server);
});

const testClock = useTestClock();

let nextPhone = 13500000000;
/**
 * The counter grows before use, so the first number is 13500000001, and it lives outside the
 * tests, so no number comes twice.
 */
const newPhone = () => String(++nextPhone);

async function outbox(phone: string) {
  const res = await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` });
  return { status: res.statusCode, body: res.json() as { phone: string; code: string; text: string; sentAt: string; error?: string } };
}

/**
 * Asks for a code and reads it back. A refused request gives an empty code, since the outbox may
 * still hold the earlier message.
 */
async function sendCode(phone: string, fields: Record<string, string> = {}, url = '/repairOrder/sendCode') {
  const res = await post(app, url, { phone, ...fields });
  return { res, code: res.code === 200 ? (await outbox(phone)).body.code : '' };
}

/**
 * The password fills all three password fields, and `extra` comes last so that it can override any
 * field.
 */
const registerFields = (phone: string, code: string, password = 'secret1', extra: Record<string, string> = {}) => ({
  phone,
  code,
  idCard: '',
  password,
  newPassword: password,
  confirmPassword: password,
  inviteCode: '',
  ...extra,
});

const customersWithPhone = async (phone: string) =>
  (await db.selectFrom('customers').select('id').where('phone', '=', phone).execute()).length;

describe('sending a code', () => {
  it('sends six digits to the phone, keeps only a hash and serves the message from the outbox', async () => {
    const phone = newPhone();
    const res = await post(app, '/repairOrder/sendCode', { phone });
    expect(res.code).toBe(200);
    const { status, body } = await outbox(phone);
    expect(status).toBe(200);
    expect(body).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/), sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(body.text).toBe(`【Marnivo】您的验证码是${body.code}，5分钟内有效。`);
    const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // All columns are joined into one string, so the plain code would be found in whichever one
    // held it.
    expect(Object.values(row).map(String).join('|')).not.toContain(body.code);
  });

  it.each([
    ['', '请输入手机号'],
    ['12012345678', '请填写正确的手机号'],
    ['138 0013 8000', '请填写正确的手机号'],
    ['+8613800138000', '请填写正确的手机号'],
    ['1380013800', '请填写正确的手机号'],
  ])('refuses the number "%s" with "%s" and sends nothing', async (phone, text) => {
    const res = await post(app, '/repairOrder/sendCode', { phone });
    expect(res).toMatchObject({ data: text, msg: text });
    expect(res.code).not.toBe(200);
    if (phone) expect((await outbox(phone)).status).toBe(404);
  });

  it('allows one code per phone a minute; a new one replaces the old', async () => {
    const phone = newPhone();
    const first = await sendCode(phone);
    testClock.advance(20_000);
    // Twenty seconds of the sixty have passed, so forty are left, and the refusal leaves the first
    // message in place.
    expect((await post(app, '/repairOrder/sendCode', { phone })).data).toBe('请40秒后再试');
    expect((await outbox(phone)).body.code).toBe(first.code);
    // This reaches the spacing exactly, counted from the first code: the refused request did not
    // restart the wait.
    testClock.advance(CODE_SPACING_MS - 20_000);
    const second = await sendCode(phone);
    expect(second.res.code).toBe(200);
    const reg = async (code: string) => post(app, '/repairOrder/register', registerFields(phone, code));
    // Two random codes can be equal, and then the first would rightly pass, so the check is
    // skipped.
    if (first.code !== second.code) expect((await reg(first.code)).data).toBe('验证码错误或已过期');
    expect((await reg(second.code)).code).toBe(200);
  });

  it('limits the codes one address may ask for', async () => {
    const from = (phone: string) =>
      app.inject({ method: 'POST', url: '/repairOrder/sendCode', remoteAddress: '10.9.8.7', payload: { phone } }).then((r) => r.json());
    // Each request uses a new phone, so the spacing per phone cannot cause the refusal of the
    // thirty-first.
    for (let i = 0; i < 30; i++) expect((await from(newPhone())).code).toBe(200);
    expect((await from(newPhone())).data).toBe('获取验证码过于频繁，请稍后再试');
    testClock.advance(60 * 60 * 1000);
    expect((await from(newPhone())).code).toBe(200);
  });

  it('"/master/sendCode" needs a signed-in master and a valid number', async () => {
    const phone = newPhone();
    expect((await post(app, '/master/sendCode', { phone })).code).toBe(401);
    const customer = await signIn(app, '13800000001');
    expect((await post(app, '/master/sendCode', { phone, Token: customer.token })).code).toBe(401);
    const { token } = await signIn(app, '13900000001');
    expect((await post(app, '/master/sendCode', { phone: '', Token: token })).data).toBe('请输入手机号');
    // The same phone was named in the two refused requests, so this also shows that a 401 starts
    // no spacing.
    expect((await post(app, '/master/sendCode', { phone, Token: token })).code).toBe(200);
    expect((await outbox(phone)).status).toBe(200);
  });

  it('the outbox answers 404 for a phone with no message', async () => {
    const { status, body } = await outbox('13700000000');
    expect(status).toBe(404);
    expect(body.error).toBeTruthy();
  });

  it('without the outbox setting there is no outbox route', async () => {
    const quiet = await freshServer({ smsSink: 'none' });
    const phone = '13512340000';
    expect((await post(quiet.app, '/repairOrder/sendCode', { phone })).code).toBe(200);
    const res = await quiet.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` });
    expect(res.json()).toMatchObject({ code: 404, data: '接口不存在' });
  });
});

describe('using a code', () => {
  const register = (phone: string, code: string) => post(app, '/repairOrder/register', registerFields(phone, code));

  it('a code expires after five minutes', async () => {
    const phone = newPhone();
    const { code } = await sendCode(phone);
    // At exactly the lifetime the code is already refused; the limit itself does not count as
    // valid.
    testClock.advance(CODE_TTL_MS);
    expect((await register(phone, code)).data).toBe('验证码错误或已过期');
    expect(await customersWithPhone(phone)).toBe(0);
  });

  it('allows five tries: four wrong ones leave the right one usable, five do not', async () => {
    // Adds one and wraps, so the result differs from the code and keeps six digits: 999999 gives
    // 000000, 000041 gives 000042.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const a = newPhone();
    const codeA = (await sendCode(a)).code;
    for (let i = 0; i < 4; i++) expect((await register(a, wrong(codeA))).data).toBe('验证码错误或已过期');
    expect((await register(a, codeA)).code).toBe(200);

    const b = newPhone();
    const codeB = (await sendCode(b)).code;
    // Tries 0, 2 and 4 send a wrong code and tries 1 and 3 send `abc`. A malformed entry must
    // count too, or just three tries would be spent and the right code would still work.
    for (let i = 0; i < 5; i++) await register(b, i % 2 ? 'abc' : wrong(codeB));
    expect((await register(b, codeB)).data).toBe('验证码错误或已过期');
  });

  it('a code is used up by a success and refused afterwards', async () => {
    const phone = newPhone();
    const { code } = await sendCode(phone);
    expect((await register(phone, code)).code).toBe(200);
    const again = await post(app, '/repairOrder/resetPassword', { phone, code, password: 'another1', newPassword: 'another1' });
    expect(again.data).toBe('验证码错误或已过期');
    expect((await post(app, '/repairOrder/login', { phone, password: 'secret1' })).code).toBe(200);
  });

  it('a code belongs to its phone', async () => {
    const [a, b] = [newPhone(), newPhone()];
    const { code } = await sendCode(a);
    // The second phone has a live code too, so the refusal is about the value and not a missing
    // code.
    await sendCode(b);
    expect((await register(b, code)).data).toBe('验证码错误或已过期');
  });
});

describe('a code for one use never touches the code of another', () => {
  it("a master's code request for someone's phone leaves that person's recovery code and spacing alone", async () => {
    const phone = newPhone();
    await post(app, '/repairOrder/register', registerFields(phone, (await sendCode(phone)).code));
    testClock.advance(CODE_SPACING_MS);
    const recovery = (await sendCode(phone)).code;

    const master = await signIn(app, '13900000001');
    expect((await post(app, '/master/sendCode', { phone, Token: master.token })).code).toBe(200);
    // The master's request came last, yet the recovery code still works: it was not replaced, as a
    // second code for the same use would replace it.
    const reset = await post(app, '/repairOrder/resetPassword', { phone, code: recovery, password: 'another1', newPassword: 'another1' });
    expect(reset.code).toBe(200);

    // Nor does it hold up the owner's next request.
    const other = newPhone();
    await post(app, '/repairOrder/register', registerFields(other, (await sendCode(other)).code));
    testClock.advance(CODE_SPACING_MS);
    expect((await post(app, '/master/sendCode', { phone: other, Token: master.token })).code).toBe(200);
    expect((await post(app, '/repairOrder/sendCode', { phone: other })).code).toBe(200);
  });
});
