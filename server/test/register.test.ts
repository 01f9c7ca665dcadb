/*
 * Exercises registration for both roles, password recovery and the master's password change
 * through the HTTP routes. A typical test takes an unused phone number, requests a verification
 * code, reads it back through a development route and submits a form with it. Refusals are checked
 * by their text and by what must remain: the row counts, the old password or the code itself. The
 * database is new for each test, while the phone counter and the test clock are shared by the
 * whole file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addWhoami, freshServer, post, signIn, useTestClock, type App, type Db } from './helpers';

let app: App;
let db: Db;
beforeEach(async () => {
  const server = await freshServer();
  ({ app, db } = server);
  addWhoami(server);
});

const testClock = useTestClock();

/**
 * Incremented before use, so the first number handed out is 15800000001. It is not reset between
 * tests, so no two tests here register the same new phone.
 */
let nextPhone = 15800000000;
const newPhone = () => String(++nextPhone);

/**
 * Requests a code for phone and returns it. With a token the request goes through the signed-in
 * master's route, without one through the public route; both are read back from the same place.
 */
async function codeFor(phone: string, token?: string) {
  const url = token ? '/master/sendCode' : '/repairOrder/sendCode';
  const sent = await post(app, url, token ? { phone, Token: token } : { phone });
  expect(sent.code).toBe(200);
  const res = await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` });
  return (res.json() as { code: string }).code;
}

/**
 * A registration form that is valid as it stands: the password appears in three fields that must
 * agree. A test overrides just the field it is about, so a refusal can be traced to that field.
 */
const fields = (phone: string, code: string, over: Record<string, string> = {}) => ({
  phone,
  code,
  idCard: '',
  password: 'secret1',
  newPassword: 'secret1',
  confirmPassword: 'secret1',
  inviteCode: '',
  ...over,
});

const login = (phone: string, password: string) => post(app, '/repairOrder/login', { phone, password, clientId: '' });
/**
 * Returns the status code alone: 200 while the session lives, 401 once it has ended.
 */
const whoami = async (token: string) => (await post(app, '/test/whoami', { Token: token })).code;
/**
 * Customers and masters are counted together, so a row written under the wrong role would show up
 * too.
 */
const rows = async () =>
  (await db.selectFrom('customers').select('id').execute()).length + (await db.selectFrom('masters').select('id').execute()).length;
/**
 * Gives undefined when no such master exists and invitedBy: null when the master came without an
 * invitation, so the tests can tell the two apart.
 */
const invitedBy = (phone: string) => db.selectFrom('masters').select('invitedBy').where('phone', '=', phone).executeTakeFirst();

describe('registration', () => {
  it('a customer registers at "/repairOrder/register" and signs in as a customer', async () => {
    const phone = newPhone();
    expect(await post(app, '/repairOrder/register', fields(phone, await codeFor(phone)))).toMatchObject({ code: 200 });
    const res = await login(phone, 'secret1');
    expect(res).toMatchObject({ code: 200, userType: 'customer', data: { phone, banlance: 0 } });
  });

  it('a master registers, invited or not, and signs in as a master; the inviter is kept', async () => {
    const invited = newPhone();
    // The inviter is stored as a number: code '0001' ends up as invitedBy 1.
    const res = await post(app, '/master/registerOrForgetPassword', fields(invited, await codeFor(invited), { inviteCode: '0001' }));
    expect(res.code).toBe(200);
    expect(await login(invited, 'secret1')).toMatchObject({ code: 200, userType: 'master' });
    expect(await invitedBy(invited)).toEqual({ invitedBy: 1 });

    const plain = newPhone();
    expect((await post(app, '/master/registerOrForgetPassword', fields(plain, await codeFor(plain)))).code).toBe(200);
    expect(await invitedBy(plain)).toEqual({ invitedBy: null });
  });

  it('an unknown invitation code is refused and leaves the code usable', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    const before = (await rows());
    // '1' and '00001' equal the valid '0001' as numbers, so these cases show that the code is
    // matched in its four-digit form and not by value.
    for (const inviteCode of ['9999', '1', '00001', 'abcd']) {
      const res = await post(app, '/master/registerOrForgetPassword', fields(phone, code, { inviteCode }));
      expect(res.data).toBe('邀请码不存在');
    }
    expect((await rows())).toBe(before);
    // The same code succeeds after four refusals, so a refused invitation must not use it up.
    expect((await post(app, '/master/registerOrForgetPassword', fields(phone, code))).code).toBe(200);
  });

  it.each([
    ['a customer phone', '13800000001', '/master/registerOrForgetPassword'],
    ['a master phone', '13900000001', '/repairOrder/register'],
  ])('%s is taken in either role', async (_, phone, url) => {
    const before = (await rows());
    // A code is still sent to a phone that is already registered; the refusal comes at
    // registration, whichever role holds the number.
    expect((await post(app, url, fields(phone, await codeFor(phone)))).data).toBe('该手机号已注册');
    expect((await rows())).toBe(before);
    // The account that holds the phone must keep its own password, not take the one from the
    // refused form.
    expect((await login(phone, 'demo1234')).code).toBe(200);
  });

  it.each([
    [{ phone: '12800000000' }, '请填写正确的手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '', newPassword: '', confirmPassword: '' }, '请输入密码'],
    [{ confirmPassword: 'secret2' }, '两次输入的密码不一致'],
    [{ newPassword: 'secret2' }, '两次输入的密码不一致'],
    [{ password: 'abc12', newPassword: 'abc12', confirmPassword: 'abc12' }, '密码长度不能少于6位'],
  ])('refuses %o with "%s", writing nothing and keeping the code', async (over, text) => {
    const phone = newPhone();
    const code = await codeFor(phone);
    const before = (await rows());
    // Except in the phone case, the form carries the right phone with its current code, so the
    // text must come from the overridden field. The complete form then succeeds with that same
    // code.
    expect((await post(app, '/repairOrder/register', fields(phone, code, over))).data).toBe(text);
    expect((await rows())).toBe(before);
    expect((await post(app, '/repairOrder/register', fields(phone, code))).code).toBe(200);
  });
});

describe('password recovery', () => {
  it.each([
    ['a customer', '13800000002'],
    ['a master', '13900000001'],
  ])('%s sets a new password with a code; the old one and the old sessions end', async (_, phone) => {
    // Opened before the reset, so that it counts as an old session when it is checked at the end.
    const session = await signIn(app, phone);
    const res = await post(app, '/repairOrder/resetPassword', { phone, code: await codeFor(phone), password: 'fresh123', newPassword: 'fresh123' });
    expect(res.code).toBe(200);
    expect((await login(phone, 'demo1234')).data).toBe('用户名或密码错误');
    expect((await login(phone, 'fresh123')).code).toBe(200);
    expect(await whoami(session.token)).toBe(401);
  });

  it('a refusal carries a heading in msg and the reason in data', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    // Picks a code sure to differ from the real one: '000000' normally, '111111' if the real code
    // happens to be '000000'.
    const wrong = await post(app, '/repairOrder/resetPassword', { phone, code: code === '000000' ? '111111' : '000000', password: 'fresh123', newPassword: 'fresh123' });
    expect(wrong).toMatchObject({ msg: '密码重置失败', data: '验证码错误或已过期' });
    expect(wrong.code).not.toBe(200);
    // The phone was unregistered in the previous call too, yet that one reported the code. So the
    // code is checked before the account, and an unregistered number is revealed just to someone
    // holding a valid code.
    const unknown = await post(app, '/repairOrder/resetPassword', { phone, code, password: 'fresh123', newPassword: 'fresh123' });
    expect(unknown.data).toBe('该手机号未注册');
    const differ = await post(app, '/repairOrder/resetPassword', { phone, code, password: 'fresh123', newPassword: 'fresh124' });
    expect(differ.data).toBe('两次输入的密码不一致');
  });
});

describe("the master's password change", () => {
  // A master of its own, so the other tests' sign-ins are not disturbed.
  async function newMaster() {
    const phone = newPhone();
    await post(app, '/master/registerOrForgetPassword', fields(phone, await codeFor(phone)));
    // Puts 61 seconds of test time between the registration code and the next code a test requests
    // for this phone.
    testClock.advance(61_000);
    const here = await signIn(app, phone, 'secret1');
    // A second session for the same master, standing for another device, which a password change
    // must end.
    const elsewhere = await signIn(app, phone, 'secret1');
    return { phone, token: here.token, other: elsewhere.token };
  }
  // A change request whose old and new passwords are in order. The default code is not one that
  // was sent, so a test that expects success must pass a real one.
  const change = (token: string, over: Record<string, string>) =>
    post(app, '/master/editMasterPassword', { phone: '', code: '123456', oldPassword: 'secret1', newPassword: 'newpass1', Token: token, ...over });

  it("with the old password and the code to the master's phone: changed; this session stays, the others end", async () => {
    const m = await newMaster();
    expect((await change(m.token, { code: await codeFor(m.phone, m.token) })).code).toBe(200);
    expect((await login(m.phone, 'newpass1')).code).toBe(200);
    expect((await login(m.phone, 'secret1')).code).not.toBe(200);
    expect(await whoami(m.token)).toBe(200);
    expect(await whoami(m.other)).toBe(401);
  });

  it('a code, when given, must be the master phone code, and is used up', async () => {
    const m = await newMaster();
    const code = await codeFor(m.phone, m.token);
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code comes first and the right one still works two calls later, so one failed try
    // does not spend it.
    expect((await change(m.token, { phone: m.phone, code: wrong })).data).toBe('验证码错误或已过期');
    expect((await login(m.phone, 'secret1')).code).toBe(200);
    expect((await change(m.token, { phone: m.phone, code })).code).toBe(200);
    // The old password given here is the current one, 'newpass1', so the spent code is the sole
    // reason left for a refusal.
    expect((await change(m.token, { code, oldPassword: 'newpass1', newPassword: 'third123' })).data).toBe('验证码错误或已过期');
  });

  it.each([
    [{ oldPassword: '' }, '请输入旧密码'],
    [{ newPassword: '' }, '请输入新密码'],
    [{ newPassword: '12345' }, '密码长度不能少于6位'],
    [{ oldPassword: 'nope-nope' }, '旧密码错误'],
    [{ phone: '13800000001' }, '手机号与当前账号不一致'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %o with "%s" and keeps the password', async (over, text) => {
    const m = await newMaster();
    // Apart from the last case these requests carry the default code, yet the answer names another
    // field, so those fields are checked before the code.
    expect((await change(m.token, over)).data).toBe(text);
    expect((await login(m.phone, 'secret1')).code).toBe(200);
  });

  it('needs a master session, and stops guessing the old password after five tries', async () => {
    expect((await post(app, '/master/editMasterPassword', { oldPassword: 'demo1234', newPassword: 'newpass1' })).code).toBe(401);
    const m = await newMaster();
    for (let i = 0; i < 5; i++) await change(m.token, { oldPassword: `guess${i}00` });
    // After the five wrong guesses, guess000 to guess400, even the correct old password is
    // refused, so the limit is applied before the password is compared.
    expect((await change(m.token, {})).data).toBe('旧密码错误次数过多，请15分钟后再试');
  });
});
