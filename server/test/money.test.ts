/*
 * Drives the recharge, withdrawal and transaction-list endpoints of a server built anew for each
 * test, and checks the money in the answers and in the tables. Amounts travel as yuan text such as
 * '200.00' and are checked in the database as whole fen. A recharge takes two steps: getPayOrder
 * answers a signed order string, and /dev/pay/confirm settles it. The app, database and settings
 * are variables replaced before each test, so the helpers read them at the time of the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openIdFor, verifyPayOrder } from '../src/domain/money';
import { freshServer, freshSettings, post, signIn, useTestClock, type App, type Db } from './helpers';
import type { Settings } from '../src/settings';

let app: App;
let db: Db;
let settings: Settings;
beforeEach(async () => {
  ({ app, db, settings } = await freshServer());
});
/**
 * Set up for the whole file; the expiry test moves it forward instead of waiting.
 */
const clock = useTestClock();

const customerPhone = '13800000001';
const masterPhone = '13900000001';

type Fields = Record<string, string | number>;
/**
 * Token is spread last, so the signed-in token wins over a Token given among the fields.
 */
const as = (token: string, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: token });

/**
 * The id is made a number so that it compares strictly with database ids, and so that id + 1, used
 * below for somebody else's account, adds instead of joining text.
 */
async function customer() {
  const { token, data } = await signIn(app, customerPhone);
  return { token, id: Number(data.id) };
}
async function master() {
  const { token, data } = await signIn(app, masterPhone);
  return { token, id: Number(data.id) };
}

/**
 * Reads the column itself, not an endpoint, so a wrong answer from the server cannot hide a wrong
 * balance. A missing account throws instead of counting as 0.
 */
const balanceFen = async (table: 'customers' | 'masters', id: number) =>
  Number((await db.selectFrom(table).select('banlanceFen').where('id', '=', id).executeTakeFirstOrThrow()).banlanceFen);

/** The sum of an account's ledger rows, which its balance must always equal. */
const ledgerFen = async (kind: 'customer' | 'master', id: number) =>
  Number(
    (await db.selectFrom('transactions').select((eb) => eb.fn.sum<number>('deltaFen').as('s')).where('kind', '=', kind).where('accountId', '=', id).executeTakeFirst())
      ?.s ?? 0,
  );

/**
 * Answers the whole envelope, with the order string in data only when the code is 200. The default
 * payMode 2 is the one whose order names 'wxpay' as its provider.
 */
async function payOrder(token: string, id: number, totalPrice: string, payMode = 2) {
  return as(token, '/repairOrder/getPayOrder', { totalPrice, payMode, enterpriseCustomersId: id });
}

describe('recharge', () => {
  it('settles a paid order once: the balance rises by the amount and a recharge record says by which provider', async () => {
    const c = await customer();
    const before = await balanceFen('customers', c.id);
    const order = await payOrder(c.token, c.id, '200.00', 2);
    expect(order.code).toBe(200);
    const orderString = String(order.data);
    // Opening the string with the server's own secret shows what was signed: 200.00 yuan has
    // become 20000 fen, tied to this customer.
    expect(verifyPayOrder(settings.paymentSecret, orderString)).toMatchObject({ provider: 'wxpay', amountFen: 20000, customerId: c.id });

    const first = await as(c.token, '/dev/pay/confirm', { orderString });
    expect(first.code).toBe(200);
    // The very same string again. A refusal is an envelope with code 500 and its text in data, and
    // the balance below must have risen by 20000, not 40000.
    const replay = await as(c.token, '/dev/pay/confirm', { orderString });
    expect(replay).toMatchObject({ code: 500, data: '该订单已支付，请勿重复支付' });

    expect(await balanceFen('customers', c.id)).toBe(before + 20000);
    // Comparing the ledger with a figure taken from the balance works because the two are equal in
    // the seeded data, which the last test here checks.
    expect(await ledgerFen('customer', c.id)).toBe(before + 20000);
    // Type 5 asks for recharges, newest first, so the first row is this one. The list speaks in
    // yuan again: 200, not 20000.
    const list = await as(c.token, '/repairOrder/transactionList', { customerId: c.id, type: 5, pageNum: 1, pageSize: 5 });
    expect((list.data as { money: number; withdrawalWay: number }[])[0]).toMatchObject({ money: 200, withdrawalWay: 1 });
  });

  it('credits once when the same notification arrives twice at the same moment', async () => {
    const c = await customer();
    const before = await balanceFen('customers', c.id);
    // 1.10 is an amount that floating point does not hold exactly: 1.1 * 100 gives
    // 110.00000000000001, while the balance must rise by exactly 110 fen.
    const orderString = String((await payOrder(c.token, c.id, '1.10', 1)).data);
    // All three requests start before any is awaited. One may answer 200, whichever it is, and the
    // rise must be 110 and not 330.
    const answers = await Promise.all([1, 2, 3].map(() => as(c.token, '/dev/pay/confirm', { orderString })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(await balanceFen('customers', c.id)).toBe(before + 110);
  });

  // Each row holds a function that turns a genuine order string into a bad one, run inside the
  // test once the order exists. The first two change the body under its old signature, the next
  // two spoil or drop the signature, and the last has no order in it. They share one refusal text,
  // so the answer does not tell which check failed.
  it.each([
    ['a changed amount', (s: string) => tamper(s, { amountFen: 999999 })],
    ['another customer', (s: string) => tamper(s, { customerId: 2 })],
    ['a made-up signature', (s: string) => `${s.split('.')[0]}.${'A'.repeat(43)}`],
    ['no signature', (s: string) => s.split('.')[0]],
    ['text that is no order', () => 'hello'],
  ])('refuses an order string with %s', async (_, forge) => {
    const c = await customer();
    const before = await balanceFen('customers', c.id);
    const orderString = String((await payOrder(c.token, c.id, '100.00')).data);
    const res = await as(c.token, '/dev/pay/confirm', { orderString: forge(orderString) });
    expect(res).toMatchObject({ code: 500, data: '支付订单无效' });
    expect(await balanceFen('customers', c.id)).toBe(before);
  });

  it('refuses an order paid after it expired', async () => {
    const c = await customer();
    const orderString = String((await payOrder(c.token, c.id, '100.00')).data);
    // The string is still correctly signed at this point, so it gets the text for an expired order
    // and not the one for an invalid order.
    clock.advance(31 * 60 * 1000);
    expect(await as(c.token, '/dev/pay/confirm', { orderString })).toMatchObject({ code: 500, data: '支付订单已过期，请重新下单' });
  });

  // The limits are tested one fen outside: 0.99 against the minimum of 1 yuan, 50000.01 against
  // the maximum of 50000. 1.001 has a third decimal that fen cannot hold, and is refused instead
  // of rounded. A negative amount has its own text, not the one about the minimum.
  it.each([
    ['0.99', '最低充值金额为1元'],
    ['0', '最低充值金额为1元'],
    ['-5', '充值金额不能为负数'],
    ['abc', '请输入正确的充值金额'],
    ['1.001', '请输入正确的充值金额'],
    ['', '请输入充值金额'],
    ['50000.01', '单笔充值金额不能超过50000元'],
  ])('refuses to make an order of %j', async (totalPrice, text) => {
    const c = await customer();
    expect(await payOrder(c.token, c.id, totalPrice)).toMatchObject({ code: 500, data: text });
  });

  it('makes orders only for the signed-in customer, and only for known payment methods', async () => {
    const c = await customer();
    const m = await master();
    // Two ways to be the wrong caller: a customer naming another customer's id, and a master, who
    // is refused even without naming an id.
    expect((await payOrder(c.token, c.id + 1, '100.00')).code).toBe(401);
    expect((await as(m.token, '/repairOrder/getPayOrder', { totalPrice: '100.00', payMode: 2 })).code).toBe(401);
    expect(await payOrder(c.token, c.id, '100.00', 3)).toMatchObject({ code: 500, data: '请选择支付方式' });
  });

  it('has no sandbox confirmation when the sandbox is off', async () => {
    // A second server with settings of its own, since the one from beforeEach has the sandbox on.
    // It is closed in finally, so a failed expectation does not leave it open.
    const off = await buildServer(await freshSettings({ paymentSandbox: false }));
    try {
      const res = await post(off.app, '/dev/pay/confirm', { orderString: 'x' });
      // With the sandbox on, a string that is no order gets 500; a 404 therefore shows that the
      // route itself is absent.
      expect(res.code).toBe(404);
    } finally {
      await off.app.close();
    }
  });
});

/**
 * Decodes the body, overrides the given fields and encodes it again, but keeps the old signature.
 * An order of 100.00 yuan, for example, goes from amountFen 10000 to 999999 while its signature
 * still belongs to 10000.
 */
function tamper(orderString: string, change: Record<string, unknown>): string {
  const [body, mac] = orderString.split('.');
  const o = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  return `${Buffer.from(JSON.stringify({ ...o, ...change })).toString('base64url')}.${mac}`;
}

describe('withdrawals', () => {
  it('takes a customer withdrawal to Alipay at once, records it, and marks it paid', async () => {
    const c = await customer();
    const before = await balanceFen('customers', c.id);
    const res = await as(c.token, '/repairOrder/withdrawal', {
      money: '50.00',
      enterpriseCustomersId: c.id,
      type: 1,
      openId: '',
      alipayUserId: '13800000001',
      alipayUserName: '王晓梅',
    });
    expect(res.code).toBe(200);
    expect(await balanceFen('customers', c.id)).toBe(before - 5000);
    expect(await ledgerFen('customer', c.id)).toBe(before - 5000);
    const list = await as(c.token, '/repairOrder/transactionList', { customerId: c.id, type: 2, pageNum: 1, pageSize: 5 });
    // The request and the record number the ways differently: type 1 in the request, Alipay, is
    // listed as withdrawalWay 2.
    expect((list.data as object[])[0]).toMatchObject({ money: 50, withdrawalWay: 2, type: 2 });
    // The newest row is a second one, for the payment. Its delta is 0 because the first row
    // already took the 5000; another -5000 here would leave the ledger 10000 lower and out of step
    // with the balance.
    const paid = await db.selectFrom('transactions').select(['type', 'deltaFen']).where('kind', '=', 'customer').where('accountId', '=', c.id).orderBy('id', 'desc').limit(1).execute();
    expect(paid).toEqual([{ type: 3, deltaFen: 0 }]);
  });

  it('pays WeChat withdrawals only to the open id of the account’s own sign-in', async () => {
    const m = await master();
    const signedIn = await as(m.token, '/repairOrder/getOpenId', { code: 'one-time' });
    const openid = (signedIn.data as { openid: string }).openid;
    // The open id follows from the secret, the kind of account and its id, so the test can work
    // out the expected one, and below it one belonging to another account.
    expect(openid).toBe(openIdFor(settings.paymentSecret, 'master', m.id));
    const other = openIdFor(settings.paymentSecret, 'customer', 1);
    // Only the open id varies between the three attempts. A foreign one and an empty one are
    // refused with different texts, and the account's own goes through.
    const draw = (openId: string) => as(m.token, '/master/withdrawal', { masterId: m.id, money: '10', type: 2, openId });
    expect(await draw(other)).toMatchObject({ code: 500, data: '微信授权已失效，请重新授权' });
    expect(await draw('')).toMatchObject({ code: 500, data: '请先授权微信支付！' });
    expect((await draw(openid)).code).toBe(200);
  });

  it('lets two withdrawals at once take no more than the balance', async () => {
    const m = await master();
    const balance = await balanceFen('masters', m.id);
    // With a balance of 100001 fen, half is 50000 + 100 = 50100: one withdrawal fits, two need
    // 100200. The balance has to be at least 199 fen for a single one to fit.
    const half = Math.floor(balance / 2) + 100; // two of them exceed the balance
    const money = (half / 100).toFixed(2);
    const answers = await Promise.all(
      [1, 2].map(() => as(m.token, '/master/withdrawal', { masterId: m.id, money, type: 1, alipayUserName: 'me@example.com' })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500]);
    // This text differs from the one a single oversized request gets in the table below, so the
    // two refusals come from different checks.
    expect(answers.find((a) => a.code === 500)?.data).toBe('余额不足');
    expect(await balanceFen('masters', m.id)).toBe(balance - half);
    expect(await ledgerFen('master', m.id)).toBe(balance - half);
  });

  // '1e3' is refused although JavaScript would read it as 1000. An empty type and an unknown one
  // get the same text. No refusal may touch the balance.
  it.each([
    ['', 1, '请输入提现金额'],
    ['0', 1, '提现金额不能低于1元'],
    ['0.99', 1, '提现金额不能低于1元'],
    ['-1', 1, '提现金额不能为负数'],
    ['1e3', 1, '请输入正确的提现金额'],
    ['99999999', 1, '提现金额不能高于账户余额'],
    ['10', '', '请选择提现方式'],
    ['10', 3, '请选择提现方式'],
  ])('refuses a master withdrawal of %j by %j', async (money, type, text) => {
    const m = await master();
    const before = await balanceFen('masters', m.id);
    const res = await as(m.token, '/master/withdrawal', { masterId: m.id, money, type, alipayUserName: 'me@example.com' });
    expect(res).toMatchObject({ code: 500, data: text, msg: text });
    expect(await balanceFen('masters', m.id)).toBe(before);
  });

  it('refuses an Alipay withdrawal without an account, and one for another account', async () => {
    const c = await customer();
    const m = await master();
    expect(await as(c.token, '/repairOrder/withdrawal', { money: '10', enterpriseCustomersId: c.id, type: 1, alipayUserId: '' })).toMatchObject({ data: '请填写支付宝账号' });
    expect((await as(c.token, '/repairOrder/withdrawal', { money: '10', enterpriseCustomersId: c.id + 1, type: 1, alipayUserId: 'a' })).code).toBe(401);
    // The master's id is the right one here; it is the customer's token that does not fit.
    expect((await as(c.token, '/master/withdrawal', { money: '10', masterId: m.id, type: 1, alipayUserName: 'a' })).code).toBe(401);
  });
});

describe('transaction lists', () => {
  it('pages a customer’s records of one type, newest first, with the total', async () => {
    const c = await customer();
    // Without page fields the whole list comes back, which makes it the yardstick for the page
    // asked for below: page 2 of 5 must be rows 5 to 9, counted from 0. That needs more than five
    // seeded recharges.
    const all = await as(c.token, '/repairOrder/transactionList', { customerId: c.id, type: 5 });
    const rows = all.data as { id: number; createTime: string }[];
    expect(all.count).toBe(rows.length);
    expect(rows.length).toBeGreaterThan(5);
    const times = rows.map((r) => r.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    const second = await as(c.token, '/repairOrder/transactionList', { customerId: c.id, type: 5, pageNum: 2, pageSize: 5 });
    expect((second.data as { id: number }[]).map((r) => r.id)).toEqual(rows.slice(5, 10).map((r) => r.id));
    expect(second.count).toBe(rows.length);
  });

  it('gives a master its own records ten at a time, of every type', async () => {
    const m = await master();
    const first = await as(m.token, '/master/checkTransactionDetails', { masterId: m.id, pageNum: 1, pageSize: 10 });
    const rows = first.data as { type: number }[];
    expect(rows).toHaveLength(10);
    const second = await as(m.token, '/master/checkTransactionDetails', { masterId: m.id, pageNum: 2, pageSize: 10 });
    // One page need not show every type, so the types are gathered over both pages, up to twenty
    // records.
    const types = new Set([...rows, ...(second.data as { type: number }[])].map((r) => r.type));
    expect([...types].sort()).toEqual(expect.arrayContaining([1, 2, 3, 4, 6]));
    expect((await as(m.token, '/master/checkTransactionDetails', { masterId: m.id + 1, pageNum: 1, pageSize: 10 })).code).toBe(401);
  });

  // The other ledger checks rest on this: they start from the balance and expect the ledger sum to
  // end at the same figure.
  it('keeps every seeded balance equal to the sum of its records', async () => {
    const c = await customer();
    const m = await master();
    expect(await balanceFen('customers', c.id)).toBe(await ledgerFen('customer', c.id));
    expect(await balanceFen('masters', m.id)).toBe(await ledgerFen('master', m.id));
  });
});
