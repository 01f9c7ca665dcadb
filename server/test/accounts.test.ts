/*
 * Exercises the account endpoints over HTTP: push aliases, password and phone changes, profiles,
 * certification and cancellation. Helpers put accounts and work orders straight into the database,
 * so a test can start from a chosen state without walking through registration or publishing.
 * Requests then go through the app with the account's token, and the tests read rows back where
 * the answer alone cannot show the effect. The app and database are replaced before each test,
 * while the phone counter and the password hash are shared by the whole run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reviewLicence } from '../src/domain/accounts';
import { hashPassword } from '../src/domain/passwords';
import { createCustomer, createMaster } from '../src/domain/signup';
import { formatTime } from '../src/time';
import { freshServer, post, signIn, tinyPng, uploadFile, useTestClock, type App, type Db } from './helpers';

let app: App;
let db: Db;
beforeEach(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ app, db } = await freshServer());
});
useTestClock();

/**
 * Not reset between tests, so numbers do not repeat within a run. The increment comes first, which
 * makes 15900000001 the first number handed out.
 */
let nextPhone = 15900000000;
const newPhone = () => String(++nextPhone);
/**
 * Hashed once and reused for the accounts created here, so they share the password "secret1" and
 * their sign-ins must pass it explicitly.
 */
const hash = await hashPassword('secret1');

/** A new account with nothing on it, signed in. */
async function freshAccount(kind: 'customer' | 'master') {
  const phone = newPhone();
  const id = kind === 'customer' ? await createCustomer(db, phone, hash) : await createMaster(db, phone, hash, null);
  const { token } = await signIn(app, phone, 'secret1');
  return { id, phone, token };
}

/**
 * Tells whether a session still works by calling an endpoint that needs one, using an alias that
 * customers and masters may both set. A successful probe writes a row for the client id "probe",
 * so tests on push_aliases filter by their own client id.
 */
const alive = async (token: string) => (await post(app, '/repairOrder/setUserPushAlias', { Token: token, clientId: 'probe', alias: 'nopush' })).code === 200;

/**
 * Inserts an order directly in the state given by type. The tests below rely on 0 being a draft, 2
 * open for quotations, 3 and 4 under way, and 6 finished. Leaving masterId out gives an order with
 * no master assigned.
 */
async function orderOf(customerId: number, type: number, masterId: number | null = null) {
  // Borrows an existing fault type, as its kind does not matter here; the helper throws if the
  // table is empty.
  const faultType = (await db.selectFrom('fault_types').select('id').executeTakeFirstOrThrow()).id;
  const now = formatTime();
  // The order number is "T" plus up to 12 random digits: slice(2, 14) drops the leading "0." of
  // the random value, so 0.48217730194605 gives T482177301946.
  const r = await db
    .insertInto('work_orders')
    .values({ orderNum: `T${Math.random().toString().slice(2, 14)}`, customerId, type, createTime: now, updateTime: now, publishTime: null, faultType, detail: '灯不亮', pic: null, doorOfTime: now, provinces: null, city: null, area: null, areaCode: null, address: '张杨路1号', contact: '王', contactPhoneNumber: '13800000001', brand: null, storeId: null, genre: 0, insuranceId: null, masterId, masterPriceFen: null, chooseTime: null, takePhotosBeforeInstallation: null, takePhotosAfterInstallation: null, photoOfTheReceipt: null, submitTime: null, refuseToReason: null, refuseToReasonTime: null, confirmTime: null, cancelTime: null, score: null, respondScore: null, qualityScore: null, evaluation: null, scoreTime: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Returns the stored path as the endpoint answers it. The upload belongs to the account behind the
 * token, which the ownership tests below depend on.
 */
async function upload(token: string) {
  const res = await uploadFile(app, '/uploadFileToData', tinyPng, token);
  return res.body;
}

describe('push aliases', () => {
  it('records the alias of the token’s account for the client id, and hands the installation to whoever signs in next', async () => {
    const customer = await signIn(app, '13800000001');
    expect(await post(app, '/repairOrder/setUserPushAlias', { Token: customer.token, clientId: 'dev-1', alias: 'nopush' })).toMatchObject({ code: 200 });
    const master = await signIn(app, '13900000001');
    expect((await post(app, '/repairOrder/setUserPushAlias', { Token: master.token, clientId: 'dev-1', alias: 'master_user' })).code).toBe(200);
    const rows = await db.selectFrom('push_aliases').selectAll().where('clientId', '=', 'dev-1').execute();
    // Exactly one row must remain: the second call used the same client id, so it has to replace
    // the customer's row. A leftover row would keep the installation tied to the previous account.
    expect(rows).toEqual([expect.objectContaining({ kind: 'master', alias: 'master_user' })]);
  });

  it.each([
    ['a customer asking for the masters’ messages', '13800000001', 'master_user', '推送设置不正确'],
    ['an unknown alias', '13900000001', 'everyone', '推送设置不正确'],
    ['no client id', '13800000001', 'nopush', '缺少推送标识，请重启应用后再试'],
  ])('refuses %s', async (_n, phone, alias, text) => {
    const { token } = await signIn(app, phone);
    // The client id is derived from the alias so that each row breaks one rule: "nopush" is a
    // valid alias and gets an empty id, while the two refused aliases get a usable id.
    const res = await post(app, '/repairOrder/setUserPushAlias', { Token: token, clientId: alias === 'nopush' ? '' : 'dev-2', alias });
    expect(res).toMatchObject({ code: 500, data: text });
  });

  it('needs a session', async () => {
    expect((await post(app, '/repairOrder/setUserPushAlias', { clientId: 'dev-3', alias: 'nopush' })).code).toBe(401);
  });
});

describe('customer password change', () => {
  it('checks the old password, keeps this session and ends the others', async () => {
    const { phone, token } = await freshAccount('customer');
    const other = await signIn(app, phone, 'secret1');
    // Starts from a valid request and overrides single fields, so a refusal can be traced to the
    // override. The refused attempts must leave the password alone, or the final change with
    // "secret1" as the old one would fail.
    const change = (o: Record<string, string>) => post(app, '/repairOrder/editPassword', { Token: token, oldPassword: 'secret1', newPassword: 'better22', confirmPassword: 'better22', ...o });
    expect((await change({ oldPassword: 'wrong' })).data).toBe('原始密码错误');
    expect((await change({ confirmPassword: 'better23' })).data).toBe('新密码和确认密码不一致');
    // Both new fields are blanked together; blanking one would also make them differ and blur
    // which rule answered. The short password below is paired for the same reason.
    expect((await change({ newPassword: '', confirmPassword: '' })).data).toBe('请输入原始密码、新密码和确认密码');
    expect((await change({ newPassword: '123', confirmPassword: '123' })).data).toBe('密码长度不能少于6位');
    expect(await change({})).toMatchObject({ code: 200 });
    // The session that made the change survives, while the second sign-in of the same account is
    // ended.
    expect(await alive(token)).toBe(true);
    expect(await alive(other.token)).toBe(false);
    expect((await post(app, '/repairOrder/login', { phone, password: 'secret1' })).code).not.toBe(200);
    expect((await post(app, '/repairOrder/login', { phone, password: 'better22' })).code).toBe(200);
  });

  it('changes only the token’s own password', async () => {
    const a = await freshAccount('customer');
    const b = await freshAccount('customer');
    // The token belongs to a while userId names b. The answer is 401, and the sign-in below shows
    // that b's password still works.
    const res = await post(app, '/repairOrder/editPassword', { Token: a.token, userId: b.id, oldPassword: 'secret1', newPassword: 'better22', confirmPassword: 'better22' });
    expect(res.code).toBe(401);
    expect((await post(app, '/repairOrder/login', { phone: b.phone, password: 'secret1' })).code).toBe(200);
  });
});

describe('customer cancellation', () => {
  it('refuses an id that is not the token’s', async () => {
    const a = await freshAccount('customer');
    const b = await freshAccount('customer');
    expect((await post(app, '/repairOrder/unregister', { Token: a.token, id: b.id })).code).toBe(401);
    // An empty id is a mismatch too, not a request to fall back on the token's account.
    expect((await post(app, '/repairOrder/unregister', { Token: a.token, id: '' })).code).toBe(401);
    expect(await alive(b.token)).toBe(true);
  });

  it('refuses while money is on the balance or an order is under way, and changes nothing', async () => {
    const demo = await signIn(app, '13800000001');
    expect(await post(app, '/repairOrder/unregister', { Token: demo.token, id: String(demo.data.id) })).toMatchObject({ code: 500, data: '账户余额不为零，请先提现后再注销' });
    const c = await freshAccount('customer');
    // A fresh account has no money on it, so this order is the one thing that blocks the
    // cancellation.
    await orderOf(c.id, 3);
    expect((await post(app, '/repairOrder/unregister', { Token: c.token, id: c.id })).data).toBe('您还有进行中的工单，请完成或取消后再注销');
    expect(await alive(c.token)).toBe(true);
  });

  it('ends every session, removes personal data and drafts, keeps finished orders, and frees the phone', async () => {
    const c = await freshAccount('customer');
    const second = await signIn(app, c.phone, 'secret1');
    await db.updateTable('customers').set({ companyName: '好邻居', personalAddress: '张杨路1号' }).where('id', '=', c.id).execute();
    await post(app, '/repairOrder/setUserPushAlias', { Token: c.token, clientId: 'dev-c', alias: 'customer_user' });
    // One order of each fate: the draft has to disappear with the account, the finished one has to
    // stay.
    const draft = await orderOf(c.id, 0);
    const finished = await orderOf(c.id, 6);
    expect(await post(app, '/repairOrder/unregister', { Token: c.token, id: c.id })).toMatchObject({ code: 200 });

    expect(await alive(c.token)).toBe(false);
    expect(await alive(second.token)).toBe(false);
    const row = await db.selectFrom('customers').selectAll().where('id', '=', c.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ companyName: '已注销用户', personalAddress: '', passwordHash: '' });
    // The row is kept, since the finished order still refers to its id. Replacing the phone on it
    // is what releases the number for a new registration.
    expect(row.phone).not.toBe(c.phone);
    expect(row.unregisterTime).not.toBeNull();
    const orders = await db.selectFrom('work_orders').select('id').where('customerId', '=', c.id).execute();
    // Comparing the whole list proves both halves at once: the finished order is there and nothing
    // else is.
    expect(orders.map((o) => o.id)).toEqual([finished]);
    expect(orders.map((o) => o.id)).not.toContain(draft);
    expect(await db.selectFrom('push_aliases').selectAll().where('clientId', '=', 'dev-c').execute()).toEqual([]);
    // Must run before the number is registered again below, because the new account has the same
    // phone and password and would let this sign-in succeed.
    expect((await post(app, '/repairOrder/login', { phone: c.phone, password: 'secret1' })).code).not.toBe(200);
    // The number registers again as a new account.
    await createCustomer(db, c.phone, hash);
    expect((await post(app, '/repairOrder/login', { phone: c.phone, password: 'secret1' })).code).toBe(200);
  });
});

describe('agreements and customer service', () => {
  it.each(['/repairOrder/getAgreement', '/master/getAgreement'])('%s answers the seeded text without a session', async (path) => {
    // Sends an account field, but empty and without a token; this must not trigger the 401 that
    // naming a real account without a token gets.
    const res = await post(app, path, { enterpriseCustomersId: '' });
    expect(res.code).toBe(200);
    expect((res.data as { detail: string }).detail).toContain('Marnivo一站式维修服务平台');
  });

  it('the customer-service number', async () => {
    expect((await post(app, '/master/getCustomerService')).data).toMatchObject({ phone: expect.any(String) });
  });
});

describe('the master profile record', () => {
  it('answers the token’s master only, without the password hash, unset fields as null', async () => {
    const m = await freshAccount('master');
    const res = await post(app, '/master/getMasterMessageById', { Token: m.token, masterId: m.id });
    expect(res.data).toMatchObject({ id: m.id, phone: m.phone, name: null, province: null, address: null, headPic: null, banlance: 0, idCard: null, isElectricianAudit: 0 });
    // Searches the serialised record as a whole, so a hash would be noticed under whatever field
    // name it appeared.
    expect(JSON.stringify(res.data)).not.toContain('scrypt');
    const demo = await signIn(app, '13900000001');
    expect((await post(app, '/master/getMasterMessageById', { Token: demo.token, masterId: m.id })).code).toBe(401);
    const customer = await signIn(app, '13800000001');
    // Here no id is sent, so the refusal rests on the kind of session: a customer's token cannot
    // stand for a master.
    expect((await post(app, '/master/getMasterMessageById', { Token: customer.token })).code).toBe(401);
  });

  it('the demo master comes with a profile and a reviewed licence', async () => {
    const demo = await signIn(app, '13900000001');
    expect((await post(app, '/master/getMasterMessageById', { Token: demo.token })).data).toMatchObject({ name: '张师傅', province: '上海市', isElectricianAudit: 1 });
  });

  it('edits only the fields sent, never the balance, phone or certification', async () => {
    const m = await freshAccount('master');
    const edit = (o: Record<string, string>) => post(app, '/master/editMasterMessageById', { Token: m.token, masterId: m.id, ...o });
    // The balance, phone and certification fields are ignored, not refused: the call answers 200,
    // and the record read at the end still holds their old values.
    expect(await edit({ name: '李师傅', province: '上海市', city: '上海市', area: '浦东新区', address: '张杨路1号', banlance: '9999', phone: '13111111111', isElectricianAudit: '1' })).toMatchObject({ code: 200 });
    const pic = await upload(m.token);
    // Sends the picture alone. The name and address from the first edit must survive it, which
    // shows that absent fields are left untouched.
    expect((await edit({ headPic: pic })).code).toBe(200);
    const rec = (await post(app, '/master/getMasterMessageById', { Token: m.token })).data;
    expect(rec).toMatchObject({ name: '李师傅', area: '浦东新区', address: '张杨路1号', headPic: pic, banlance: 0, phone: m.phone, isElectricianAudit: 0 });
  });

  // A field that is sent blank is refused instead of clearing the stored value, and spaces count
  // as blank. A province without city and area is an incomplete region. The long name has 21
  // characters against a limit of 20.
  it.each([
    [{ name: '' }, '请输入昵称'],
    [{ address: '  ' }, '请输入详细地址'],
    [{ province: '上海市' }, '请选择地区'],
    [{ name: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ headPic: '/uploads/../data.db' }, '头像图片无效，请重新上传'],
    [{}, '没有要修改的内容'],
  ])('refuses %j', async (over, text) => {
    const m = await freshAccount('master');
    expect(await post(app, '/master/editMasterMessageById', { Token: m.token, ...over })).toMatchObject({ code: 500, data: text });
  });

  it('refuses another master’s upload as a head picture', async () => {
    const a = await freshAccount('master');
    const b = await freshAccount('master');
    // A genuine stored upload, so the refusal comes from its owner and not from a bad path. The
    // text is the same as for an invalid path.
    const theirs = await upload(b.token);
    expect((await post(app, '/master/editMasterMessageById', { Token: a.token, headPic: theirs })).data).toBe('头像图片无效，请重新上传');
  });
});

describe('the master’s phone change', () => {
  // Requests a code and reads it back from the development endpoint, which answers the latest
  // message for that phone.
  async function codeFor(token: string, phone: string) {
    expect((await post(app, '/master/sendCode', { Token: token, phone })).code).toBe(200);
    return ((await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })).json() as { code: string }).code;
  }

  it('needs the master’s own old number, a free new one and its code; then only the new number signs in', async () => {
    const m = await freshAccount('master');
    const other = await signIn(app, m.phone, 'secret1');
    const target = newPhone();
    const code = await codeFor(m.token, target);
    // The defaults form a valid change. The same code serves the last call after four refusals,
    // one of them for a wrong code, so a failed attempt must not use it up.
    const change = (o: Record<string, string>) => post(app, '/master/editMasterPhone', { Token: m.token, phone: m.phone, newPhone: target, code, ...o });
    expect((await change({ phone: '13900000001' })).data).toBe('原手机号与当前账号不一致');
    expect((await change({ newPhone: '13800000001' })).data).toBe('该手机号已注册');
    expect((await change({ newPhone: '12345' })).data).toBe('新手机号格式错误');
    // Picks a code sure to be wrong: if the real one happens to be 000000, it sends 111111
    // instead.
    expect((await change({ code: code === '000000' ? '111111' : '000000' })).data).toBe('验证码错误或已过期');
    expect(await change({})).toMatchObject({ code: 200 });
    expect(await alive(m.token)).toBe(true);
    expect(await alive(other.token)).toBe(false);
    expect((await post(app, '/repairOrder/login', { phone: m.phone, password: 'secret1' })).code).not.toBe(200);
    // The password carries over to the new number; the phone is the only credential that changed.
    expect((await post(app, '/repairOrder/login', { phone: target, password: 'secret1' })).userType).toBe('master');
  });

  it('a code sent to the master’s own number does not change the phone', async () => {
    const m = await freshAccount('master');
    const code = await codeFor(m.token, m.phone);
    // The new number is free and the old one correct, so the code is what fails: it was issued for
    // m.phone and does not count for another number.
    const res = await post(app, '/master/editMasterPhone', { Token: m.token, phone: m.phone, newPhone: newPhone(), code });
    expect(res.data).toBe('验证码错误或已过期');
  });
});

describe('certification', () => {
  it('takes the real-name data with the master’s own two photos, pending a new review', async () => {
    const m = await freshAccount('master');
    // Both uploads have identical bytes but must get different paths, because the same path on
    // both sides is refused below.
    const [front, back] = [await upload(m.token), await upload(m.token)];
    const send = (o: Record<string, string>) =>
      post(app, '/master/masterCertification', { Token: m.token, masterId: m.id, realName: '李建国', idCard: '11010519491231002x', frontPhotoOfIDCard: front, photoOnTheBackOfIdCard: back, ...o });
    expect((await send({ idCard: '1101051949123100' })).data).toBe('身份证号格式错误');
    // This one has the right length of 18 but ends in Y. A final x is accepted, as the valid
    // request shows.
    expect((await send({ idCard: '11010519491231002Y' })).data).toBe('身份证号格式错误');
    expect((await send({ realName: '' })).data).toBe('请输入姓名');
    expect((await send({ photoOnTheBackOfIdCard: front })).data).toBe('身份证正面照和反面照不能是同一张照片');
    const stranger = await freshAccount('master');
    // The photo exists but belongs to another master, which is refused just like a photo that is
    // not valid.
    expect((await send({ frontPhotoOfIDCard: await upload(stranger.token) })).data).toBe('身份证正面照无效，请重新上传');
    expect(await send({})).toMatchObject({ code: 200 });
    const rec = (await post(app, '/master/getMasterMessageById', { Token: m.token })).data;
    // The lower-case x that was sent comes back as X. The front photo goes in as
    // frontPhotoOfIDCard and comes out as frontPhotoOfIdCard, so the two spellings must be kept
    // apart.
    expect(rec).toMatchObject({ realName: '李建国', idCard: '11010519491231002X', frontPhotoOfIdCard: front, photoOnTheBackOfIdCard: back, realNameAudit: 0 });
  });

  it('a new licence waits for review; approval shows on the record', async () => {
    const m = await freshAccount('master');
    expect((await post(app, '/master/electricianLicense', { Token: m.token, electricianLicense: '/uploads/nothere.jpg' })).data).toBe('电工证照片无效，请重新上传');
    const licence = await upload(m.token);
    expect((await post(app, '/master/electricianLicense', { Token: m.token, electricianLicense: licence })).code).toBe(200);
    // Approval is given by calling the domain function directly; true means the review took
    // effect.
    expect(await reviewLicence(db, m.id, true)).toBe(true);
    expect((await post(app, '/master/getMasterMessageById', { Token: m.token })).data).toMatchObject({ electricianLicense: licence, isElectricianAudit: 1 });
    // A replacement photo sets the flag back from 1 to 0, so an approval covers just the picture
    // that was reviewed.
    await post(app, '/master/electricianLicense', { Token: m.token, electricianLicense: await upload(m.token) });
    expect((await post(app, '/master/getMasterMessageById', { Token: m.token })).data).toMatchObject({ isElectricianAudit: 0 });
  });

  it('no review without a licence', async () => {
    const m = await freshAccount('master');
    expect(await reviewLicence(db, m.id, true)).toBe(false);
  });
});

describe('master cancellation', () => {
  it('refuses with money on the balance or an assigned order under way', async () => {
    const m = await freshAccount('master');
    const customer = await createCustomer(db, newPhone(), hash);
    await orderOf(customer, 4, m.id);
    expect((await post(app, '/master/unregister', { Token: m.token, masterId: m.id })).data).toBe('您还有进行中的工单，请完成后再注销');
    // The order from above is still under way, yet the answer now speaks of the balance, so money
    // is checked before orders. The 100 fen equal 1 yuan.
    await db.updateTable('masters').set({ banlanceFen: 100 }).where('id', '=', m.id).execute();
    // Without a masterId the token alone decides which master is meant, and the request still
    // reaches the balance check.
    expect((await post(app, '/master/unregister', { Token: m.token })).data).toBe('账户余额不为零，请先提现后再注销');
    expect(await alive(m.token)).toBe(true);
  });

  it('withdraws open quotations, removes the profile and certification, and ends the sessions', async () => {
    const m = await freshAccount('master');
    await post(app, '/master/electricianLicense', { Token: m.token, electricianLicense: await upload(m.token) });
    await reviewLicence(db, m.id, true);
    const customer = await createCustomer(db, newPhone(), hash);
    const open = await orderOf(customer, 2);
    const done = await orderOf(customer, 6, m.id);
    // The master quotes on both orders, so the later check can tell withdrawn quotations from kept
    // ones.
    for (const orderId of [open, done]) await db.insertInto('quotations').values({ orderId, masterId: m.id, priceFen: 10000, createTime: formatTime() }).execute();
    const other = await freshAccount('master');
    // Another master's token naming m.id is refused first, while the account is still intact; the
    // real cancellation follows with its own token.
    expect((await post(app, '/master/unregister', { Token: other.token, masterId: m.id })).code).toBe(401);
    expect(await post(app, '/master/unregister', { Token: m.token, masterId: m.id })).toMatchObject({ code: 200 });
    expect(await alive(m.token)).toBe(false);
    const quotes = await db.selectFrom('quotations').select('orderId').where('masterId', '=', m.id).execute();
    // The quotation on the open order is gone, while the one on the finished order stays with it.
    expect(quotes.map((q) => q.orderId)).toEqual([done]);
    const row = await db.selectFrom('masters').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
    // The row outlives the cancellation, but an empty hash and cleared certification remain in
    // place of the personal data.
    expect(row).toMatchObject({ electricianLicense: null, isElectricianAudit: 0, idCard: null, passwordHash: '' });
    expect(row.phone).not.toBe(m.phone);
  });
});
