/*
 * Tests what a master can do in the market: list and search open orders, read one in detail, and
 * quote on it or take its fixed price. The outer `beforeEach` builds a fresh server with demo
 * data, one customer and two signed-in masters, `me` and `other`. The first suite checks that demo
 * data as it comes; the later ones run `emptyMarket` afterwards and insert the orders they need
 * straight into the database with `order`. Requests then go through `market`, `search`, `detail`
 * and `quote`, and the results are compared with ids, messages or stored rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serviceFeeFen } from '../src/domain/orders';
import { OrderStatus } from '../src/domain/orderStatus';
import { hashPassword } from '../src/domain/passwords';
import { formatTime } from '../src/time';
import { freshServer, post, signIn, sessionOf, type App, type Db, type SignedIn } from './helpers';

/**
 * Hashed once when the file loads and reused for the second master, so the setup before each test
 * does not repeat the work.
 */
const otherHash = await hashPassword('demo1234');

let app: App;
let db: Db;
let customer: { id: number };
let me: SignedIn;
let meId: number;
let other: SignedIn;
let otherId: number;
beforeEach(async () => {
  ({ app, db } = await freshServer());
  customer = await db.selectFrom('customers').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
  me = await sessionOf(db, '13900000001');
  meId = Number(me.data.id);
  // The second master must be in the table before `sessionOf` looks him up by phone. He is there
  // to show that what one master does or may see does not carry over to another.
  await db.insertInto('masters').values({ phone: '13900000099', passwordHash: otherHash, name: '另一位师傅', createTime: formatTime() }).execute();
  other = await sessionOf(db, '13900000099');
  otherId = Number(other.data.id);
});

type Fields = Record<string, string | number>;
type Row = Record<string, unknown>;
const call = (token: string, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: token });

describe('the demo market', () => {
  it('holds open orders of several customers, both pricing modes, real photos, and other masters’ quotations', async () => {
    const open = await db.selectFrom('work_orders').selectAll().where('type', '=', OrderStatus.awaitingMaster).execute();
    expect(open.length).toBeGreaterThanOrEqual(20);
    expect(new Set(open.map((o) => o.customerId)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(open.map((o) => o.faultType)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(open.map((o) => o.area)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(open.map((o) => o.genre))).toEqual(new Set([0, 1]));
    // Times are stored as fixed-width text, year first, so comparing the strings compares the
    // times.
    expect(open.every((o) => o.doorOfTime > formatTime())).toBe(true);

    // `pic` holds several paths joined by commas; the first one is requested as it stands, which
    // shows that stored paths work as URLs.
    const photo = open.find((o) => o.pic)!.pic!.split(',')[0];
    const res = await app.inject({ method: 'GET', url: photo });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
    // the content and not merely the header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const demoCustomer = await db.selectFrom('customers').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    const quoted = await db
      .selectFrom('quotations as q')
      .innerJoin('work_orders as o', 'o.id', 'q.orderId')
      .select(['o.id'])
      .where('o.customerId', '=', demoCustomer.id)
      .where('o.type', '=', OrderStatus.awaitingMaster)
      .execute();
    // The join yields one row per quotation, so an order quoted by two masters appears twice; the
    // set counts orders.
    expect(new Set(quoted.map((q) => q.id)).size).toBeGreaterThanOrEqual(2);

    // A new master sees a full first page, the demo master's own quotations aside.
    const { token } = await signIn(app, '13900000001');
    const first = await call(token, '/master/getMalfunction', { pageNum: 1, pageSize: 8 });
    expect((first.data as Row[]).length).toBe(8);
  });
});

// From here on: an empty market, filled by each test with the orders it needs.

let seq = 0;
/** An order in the state given (open by default), published `minutesAgo` before now. */
async function order(over: Partial<Record<string, unknown>> & { minutesAgo?: number; yuan?: number } = {}): Promise<number> {
  // `minutesAgo` and `yuan` are not columns, so they are taken out here. What remains is spread
  // last into the insert and replaces any default, which is how tests set a status, a master or a
  // district.
  const { minutesAgo = 0, yuan = 200, ...columns } = over;
  const published = formatTime(new Date(Date.now() - minutesAgo * 60_000));
  // Amounts are stored in fen. The default of 200 yuan becomes 20000, and the final price is that
  // plus the service fee, so the repair price and the final price are different figures.
  const fen = yuan * 100;
  const row = await db
    .insertInto('work_orders')
    .values({
      orderNum: `T${String(++seq).padStart(6, '0')}`,
      customerId: customer.id,
      type: OrderStatus.awaitingMaster,
      createTime: published,
      updateTime: published,
      publishTime: published,
      faultType: 1,
      detail: '门头灯不亮',
      pic: null,
      doorOfTime: '2031-03-01 09:30:00',
      provinces: '上海市',
      city: '上海市',
      area: '浦东新区',
      address: '张杨路500号',
      contact: '王晓梅',
      contactPhoneNumber: '13800000001',
      genre: 1,
      repairPriceFen: fen,
      serviceFeeFen: serviceFeeFen(fen),
      insurancePriceFen: 0,
      finalPriceFen: fen + serviceFeeFen(fen),
      ...columns,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns the ids in the order the server gave them, so a comparison checks sorting as well as
 * membership. The fields come last and can override the first page of 8; refusals need `call`
 * instead, because this insists on code 200.
 */
const market = async (fields: Fields = {}, token = me.token) => {
  const res = await call(token, '/master/getMalfunction', { pageNum: 1, pageSize: 8, ...fields });
  expect(res.code).toBe(200);
  return (res.data as Row[]).map((r) => r.id);
};
const search = async (keyword: string, fields: Fields = {}) => {
  const res = await call(me.token, '/master/searchMalfunction', { pageNum: 1, pageSize: 8, keyword, ...fields });
  expect(res.code).toBe(200);
  return (res.data as Row[]).map((r) => r.id);
};
/**
 * Hands back the whole answer without checking its code, since many tests expect a refusal. The
 * amount may be text so that malformed input can be sent unchanged.
 */
const quote = (malfunctionId: number | string, amount: string | number, token = me.token, extra: Fields = {}) =>
  call(token, '/master/quotationOrder', { malfunctionId, quote: amount, ...extra });

/** Each test below starts from an empty market: the demo orders out of the way, no quotations. */
async function emptyMarket() {
  // Runs after the outer setup, which has just filled the database again. Open demo orders are
  // cancelled and not deleted: the market lists orders awaiting a master, so a change of status is
  // enough to hide them.
  await db.deleteFrom('quotations').execute();
  await db.updateTable('work_orders').set({ type: OrderStatus.cancelled }).where('type', '=', OrderStatus.awaitingMaster).execute();
}

describe('the market list', () => {
  beforeEach(emptyMarket);

  it('lists open orders newest first, in pages', async () => {
    const ids = [];
    // Published 50, 49, 48, 47 and 46 minutes ago, so the last id is the newest and the reversed
    // list is the expected order.
    for (let i = 0; i < 5; i++) ids.push(await order({ minutesAgo: 50 - i }));
    // These three are published now, later than the five above, so they would head the list if
    // their status did not keep them out.
    await order({ type: OrderStatus.draft });
    await order({ type: OrderStatus.published });
    await order({ type: OrderStatus.toServe, masterId: otherId, masterPriceFen: 20000 });
    const newest = [...ids].reverse();
    expect(await market({ pageSize: 2 })).toEqual(newest.slice(0, 2));
    // Five orders in pages of two leave one on page 3. Page 4 lies past the end and is an empty
    // success, not an error.
    expect(await market({ pageSize: 2, pageNum: 3 })).toEqual(newest.slice(4));
    expect(await market({ pageSize: 2, pageNum: 4 })).toEqual([]);
    expect(await market()).toEqual(newest);
  });

  it('gives each row what the cards show, with the customer’s repair price', async () => {
    // A repair price of 150 yuan is stored as 15000 fen, with the service fee added in the final
    // price. The row must show 150, so its `finalPrice` is the customer's repair price without the
    // fee.
    const id = await order({ genre: 0, yuan: 150, area: null });
    const res = await call(me.token, '/master/getMalfunction', { pageNum: 1, pageSize: 8, masterId: meId });
    expect(res.data).toEqual([
      expect.objectContaining({ id, faultTypeName: '灯具维修', doorOfTime: '2031-03-01 09:30:00', provinces: '上海市', city: '上海市', area: null, address: '张杨路500号', genre: 0, finalPrice: 150 }),
    ]);
  });

  // The expected names are listed newest first, as the market returns them. The `later` order
  // falls at 23:59:59, so the day filter has to reach to the last second, and the empty strings in
  // the last case must count as no filter.
  it.each<[string, Fields, string[]]>([
    ['fault type', { faultype: 3 }, ['circuit']],
    ['door-to-door day', { doorOfTime: '2031-03-02' }, ['later']],
    ['province', { province: '广东省' }, ['guangzhou', 'shenzhen']],
    ['province and city', { province: '广东省', city: '深圳市' }, ['shenzhen']],
    ['district', { province: '上海市', city: '上海市', area: '徐汇区' }, ['xuhui']],
    ['fault type and region', { faultype: 1, province: '广东省' }, ['guangzhou', 'shenzhen']],
    ['no filter, sent empty', { faultype: '', doorOfTime: '', province: '', city: '', area: '' }, ['guangzhou', 'shenzhen', 'xuhui', 'later', 'circuit', 'base']],
  ])('filters by %s', async (_name, filter, expected) => {
    // The names stand in for ids that exist only once the orders are inserted. Publish times run
    // from 60 minutes ago for `base` to 10 for `guangzhou`, which fixes the sequence.
    const names: Record<string, number> = {
      base: await order({ minutesAgo: 60 }),
      circuit: await order({ minutesAgo: 50, faultType: 3 }),
      later: await order({ minutesAgo: 40, doorOfTime: '2031-03-02 23:59:59' }),
      xuhui: await order({ minutesAgo: 30, area: '徐汇区' }),
      shenzhen: await order({ minutesAgo: 20, provinces: '广东省', city: '深圳市', area: '南山区' }),
      guangzhou: await order({ minutesAgo: 10, provinces: '广东省', city: '广州市', area: '天河区' }),
    };
    expect(await market(filter)).toEqual(expected.map((n) => names[n]));
  });

  it('leaves out what this master quoted on, not what others did', async () => {
    const a = await order({ minutesAgo: 2 });
    const b = await order({ minutesAgo: 1 });
    expect((await quote(a, 300)).code).toBe(200);
    expect(await market()).toEqual([b]);
    expect(await market({}, other.token)).toEqual([b, a]);
    // An empty keyword matches everything, so the search would show `a` again if it did not leave
    // out quoted orders as the list does.
    expect(await search('')).toEqual([b]);
  });

  // Each case spoils one field of an otherwise valid request, so the message can be traced to that
  // field.
  it.each<[Fields, string]>([
    [{ pageNum: 0 }, '页码不正确'],
    [{ pageNum: 'x' }, '页码不正确'],
    [{ pageSize: 500 }, '每页条数不正确'],
    [{ faultype: 'abc' }, '工单类型不存在'],
    [{ doorOfTime: '明天' }, '上门时间格式不正确'],
  ])('refuses %o', async (fields, text) => {
    const res = await call(me.token, '/master/getMalfunction', { pageNum: 1, pageSize: 8, ...fields });
    expect([res.code, res.data]).toEqual([500, text]);
  });

  it('is for the signed-in master only', async () => {
    const customerSession = await signIn(app, '13800000001');
    // No token, a valid token of the wrong kind, and the right token with another master's id. The
    // last shows that a `masterId` sent along must agree with the session.
    for (const [token, fields] of [
      ['', {}],
      [customerSession.token, {}],
      [me.token, { masterId: otherId }],
    ] as const) {
      const res = await call(token, '/master/getMalfunction', { pageNum: 1, pageSize: 8, ...fields });
      expect([res.code, res.data]).toEqual([401, '请先登录']);
    }
  });
});

describe('the market search', () => {
  beforeEach(emptyMarket);

  it('matches fault type, description, address and order number', async () => {
    const lamp = await order({ minutesAgo: 4, detail: '吊灯闪烁', address: '南京西路1266号' });
    const circuit = await order({ minutesAgo: 3, faultType: 3, detail: '插座跳闸', address: '世纪大道100号' });
    const num = (await db.selectFrom('work_orders').select('orderNum').where('id', '=', circuit).executeTakeFirstOrThrow()).orderNum;
    // The word stands in none of the text written for this order, so the match has to come through
    // the name of fault type 3.
    expect(await search('电路')).toEqual([circuit]);
    expect(await search('闪烁')).toEqual([lamp]);
    expect(await search('南京西路')).toEqual([lamp]);
    expect(await search(num)).toEqual([circuit]);
    // Neither order sets a district, so both carry the default one that contains this word, and
    // they come back newest first.
    expect(await search('浦东')).toEqual([circuit, lamp]);
    expect(await search('不存在的内容')).toEqual([]);
  });

  it('takes the keyword literally', async () => {
    const plain = await order({ detail: '门头灯不亮' });
    const percent = await order({ detail: '亮度只有50%_左右' });
    // In an SQL LIKE pattern, % stands for any run of characters and _ for any single one. Passed
    // through unescaped, either would bring back both orders instead of the one that contains the
    // character.
    expect(await search('%')).toEqual([percent]);
    expect(await search('_')).toEqual([percent]);
    expect(await search("' OR 1=1 --")).toEqual([]);
    // Both orders are published at about the same moment, and times are kept to the second, so on
    // a tie the row inserted later must still come first.
    expect(await search('')).toEqual([percent, plain]);
  });

  it('pages and refuses an overlong keyword', async () => {
    for (let i = 0; i < 3; i++) await order({ minutesAgo: 10 - i });
    expect(await search('灯', { pageSize: 2, pageNum: 2 })).toHaveLength(1);
    // One character past the limit of 50.
    const res = await call(me.token, '/master/searchMalfunction', { pageNum: 1, pageSize: 8, keyword: '灯'.repeat(51) });
    expect([res.code, res.data]).toEqual([500, '关键词不能超过50个字']);
  });
});

describe('an order’s detail for a master', () => {
  beforeEach(emptyMarket);

  // Sends the `masterId` that belongs to the token, because a mismatch would be answered as not
  // signed in before the order mattered.
  const detail = (id: number | string, token = me.token) => call(token, '/master/getMalfuncationById', { id, masterId: token === me.token ? meId : otherId });

  it('shows an open order with its photos, contact and the customer’s price', async () => {
    const id = await order({ pic: '/uploads/a.png,/uploads/b.png', yuan: 320 });
    const res = await detail(id);
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({
      id,
      faultTypeName: '灯具维修',
      detail: '门头灯不亮',
      pic: '/uploads/a.png,/uploads/b.png',
      contact: '王晓梅',
      contactPhoneNumber: '13800000001',
      genre: 1,
      finalPrice: 320,
      masterPrice: null,
    });
    expect(res.data).not.toHaveProperty('finalPriceFen');
  });

  it('shows the master’s own quotation, and his own assigned order with the agreed price', async () => {
    const open = await order();
    // While the order is open, `masterPrice` is the master's own quotation. Once it is assigned,
    // it is the agreed price from the order itself: 25000 fen reads as 250.
    await quote(open, 288.5);
    expect((await detail(open)).data).toMatchObject({ masterPrice: 288.5 });
    const mine = await order({ type: OrderStatus.toAccept, masterId: meId, masterPriceFen: 25000 });
    expect((await detail(mine)).data).toMatchObject({ id: mine, type: OrderStatus.toAccept, masterPrice: 250 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['someone else’s assigned order', { type: OrderStatus.toServe, masterId: 0 }, '该工单已被其他师傅接单'],
    ['an unpublished order', { type: OrderStatus.draft }, '工单不存在'],
    ['a cancelled order', { type: OrderStatus.cancelled }, '该工单已取消'],
  ])('refuses %s', async (_name, state, text) => {
    // The case table is built before any setup has run, when `otherId` has no value yet. A
    // `masterId` of 0 there marks the place, and it is swapped for the real id here.
    const id = await order({ ...state, masterId: state.masterId === 0 ? otherId : (state.masterId ?? null) });
    expect(await detail(id)).toMatchObject({ code: 500, data: text });
  });

  it.each(['999999', 'abc', ''])('refuses the id %o', async (id) => {
    expect(await detail(id)).toMatchObject({ code: 500, data: '工单不存在' });
  });
});

describe('quoting and taking a fixed price', () => {
  beforeEach(emptyMarket);

  // Sorted by id, so rows come in the order they were recorded and can be compared as a list.
  const quotations = () => db.selectFrom('quotations').select(['orderId', 'masterId', 'priceFen']).orderBy('id').execute();
  const status = async (id: number) => (await db.selectFrom('work_orders').select('type').where('id', '=', id).executeTakeFirstOrThrow()).type;

  it('records one quotation per master; the order stays open for the customer to choose', async () => {
    const id = await order({ yuan: 200 });
    // Stored in fen: 268.5 becomes 26850. Naming his own `masterId` is accepted, and the later
    // attempt at 250 must leave this first price as it was.
    expect(await quote(id, '268.5', me.token, { masterId: meId })).toMatchObject({ code: 200 });
    expect(await quote(id, '199', other.token)).toMatchObject({ code: 200 });
    expect(await quote(id, '250')).toMatchObject({ code: 500, data: '您已对该工单报过价，请等待客户选择' });
    expect(await quotations()).toEqual([
      { orderId: id, masterId: meId, priceFen: 26850 },
      { orderId: id, masterId: otherId, priceFen: 19900 },
    ]);
    expect(await status(id)).toBe(OrderStatus.awaitingMaster);
  });

  it('takes a fixed price only at the customer’s price', async () => {
    const id = await order({ genre: 0, yuan: 150 });
    expect(await quote(id, '151')).toMatchObject({ code: 500, data: '一口价工单须按订单金额接单，请刷新后重试' });
    // The amount is compared by value and not as text: 150.00 equals the customer's 150 and is
    // stored as 15000 fen, while 151 is turned down.
    expect(await quote(id, '150.00')).toMatchObject({ code: 200 });
    expect(await quote(id, '150')).toMatchObject({ code: 500, data: '您已接过该工单，请等待客户确认' });
    expect(await quotations()).toEqual([{ orderId: id, masterId: meId, priceFen: 15000 }]);
  });

  // The cases sit close to the rules: 0.00 is still zero, 1000000.01 is one fen over the limit,
  // and 1e3 is refused although JavaScript would read it as 1000.
  it.each<[string, string]>([
    ['abc', '报价金额格式不正确，请输入数字'],
    ['-5', '报价金额必须大于0'],
    ['0', '报价金额必须大于0'],
    ['0.00', '报价金额必须大于0'],
    ['10000000000', '报价金额不能超过1000000元'],
    ['1000000.01', '报价金额不能超过1000000元'],
    ['12.345', '报价金额最多两位小数'],
    ['1e3', '报价金额格式不正确，请输入数字'],
    ['', '请输入报价金额'],
  ])('refuses the amount %o and changes nothing', async (amount, text) => {
    const id = await order();
    expect(await quote(id, amount)).toMatchObject({ code: 500, data: text });
    expect(await quotations()).toEqual([]);
  });

  it('takes the largest amount allowed', async () => {
    const id = await order();
    // Exactly the limit is accepted, the counterpart of 1000000.01 above.
    expect(await quote(id, '1000000')).toMatchObject({ code: 200 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['taken by another master', { type: OrderStatus.toServe, masterId: 'other' }, '该工单已被其他师傅接单'],
    ['already his', { type: OrderStatus.toServe, masterId: 'me' }, '您已接下该工单'],
    ['cancelled', { type: OrderStatus.cancelled }, '该工单已取消'],
    ['unpublished', { type: OrderStatus.draft }, '工单不存在'],
  ])('refuses an order %s', async (_name, state, text) => {
    // The words in the table become real ids only now, after the setup; the cancelled and
    // unpublished orders get no master.
    const masterId = state.masterId === 'other' ? otherId : state.masterId === 'me' ? meId : null;
    const id = await order({ ...state, masterId });
    expect(await quote(id, 300)).toMatchObject({ code: 500, data: text });
    expect(await quotations()).toEqual([]);
  });

  it('refuses an order that does not exist, and a master that is not the token’s', async () => {
    expect(await quote(999999, 300)).toMatchObject({ code: 500, data: '工单不存在' });
    const id = await order();
    expect(await quote(id, 300, me.token, { masterId: otherId })).toMatchObject({ code: 401, data: '请先登录' });
    const customerSession = await signIn(app, '13800000001');
    expect(await quote(id, 300, customerSession.token)).toMatchObject({ code: 401, data: '请先登录' });
    expect(await quotations()).toEqual([]);
  });

  it('records a double tap once', async () => {
    const id = await order({ genre: 0, yuan: 150 });
    // The three requests are sent without waiting for one another, so which one wins is left open.
    // Checking both the answers and the table shows that the losers are told so and leave no
    // second row.
    const answers = await Promise.all([quote(id, 150), quote(id, 150), quote(id, 150)]);
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(await quotations()).toHaveLength(1);
  });
});
