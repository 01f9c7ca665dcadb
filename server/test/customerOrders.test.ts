/*
 * Drives the customer's side of a repair order through the server's routes, from listing and
 * publishing to choosing a master, accepting, refusing and rating. A fresh server and database
 * replace the shared variables before each test, so no test sees another's orders or balances.
 * Requests go through one wrapper that adds the session token, while small helpers read and write
 * the tables directly, either to put an order into a state or to check what a request stored.
 * Requests and answers carry yuan, the tables carry fen, so a quote of 15000 comes back as 150.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { hashPassword } from '../src/domain/passwords';
import { freshServer, post, sessionOf, type App, type Db, type SignedIn } from './helpers';

// A second master, and a customer with an empty balance, beside the demo accounts.
const passwordHash = await hashPassword('demo1234');

/**
 * Assigned in beforeEach and read by the helpers below at the moment they are called, so a helper
 * used before that hook has run would find them undefined.
 */
let app: App;
let db: Db;
let customer: SignedIn;
let service: SignedIn;
let master: SignedIn;
let poor: SignedIn;
let customerId: number;
let masterId: number;
let otherMaster: { id: number };
beforeEach(async () => {
  ({ app, db } = await freshServer());
  // Promise.all keeps the order of its input, so the three sessions land in the variables in the
  // order of the phones.
  [customer, service, master] = await Promise.all(['13800000001', '13800000002', '13900000001'].map((phone) => sessionOf(db, phone)));
  // Turned into numbers once, because the tests compare these ids by strict equality with numeric
  // ids from answers and rows.
  customerId = Number(customer.data.id);
  masterId = Number(master.data.id);
  // The region and the electrician flag are filled in because the quote list test expects them
  // back on this master's entry.
  otherMaster = await db
    .insertInto('masters')
    .values({ phone: '13900000077', passwordHash, name: '刘师傅', createTime: '2024-01-01 00:00:00', isElectricianAudit: 1, province: '上海市', city: '上海市', area: '徐汇区' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert gives no balance and so relies on the column's default, which has to stay below the
  // cost of a 120 yuan quote for the low-balance test.
  await db.insertInto('customers').values({ phone: '13800000077', passwordHash, createTime: '2024-01-01 00:00:00', companyName: '空余额' }).execute();
  poor = await sessionOf(db, '13800000077');
});

type Fields = Record<string, string | number>;
type Envelope = Awaited<ReturnType<typeof post>>;
/**
 * Token is spread last, so a field of the same name in `fields` cannot replace the session under
 * test.
 */
const call = (token: string, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: token });

/** A new order, as the quotation page publishes it (100 yuan repair price: total 120) or saves it. */
async function newOrder(token: string, over: Fields = {}) {
  // `over` comes last in the body, so a test changes just the fields it is about. With isRelease 1
  // the order is stored in status 2, waiting for a master; with 0 it stays a draft in status 0.
  // The door-to-door time lies far ahead because publishing refuses a time that has passed.
  const res = await call(token, '/repairOrder/releaseWorkOrder', {
    faultType: 1,
    faultDescription: '收银台上方两盏筒灯不亮',
    theDoorOfTime: '2030-05-01 09:30:00',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    detailAddress: '张杨路500号',
    concat: '王晓梅',
    concatPhone: '13800000001',
    genre: '1',
    finalPrice: 120,
    isRelease: 1,
    ...over,
  });
  // The second argument is the failure message, so a refused setup shows the server's own text
  // here instead of a puzzling mismatch later in the test.
  expect(res.code, String(res.data)).toBe(200);
  return res.data as { id: number; orderNum: string };
}

const order = (id: number) => db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Moves an order without the requests that lead there, so no money moves and no time column is
 * filled. The statuses as these tests reach them: 0 draft, 2 waiting for a master, 3 master
 * chosen, 4 work uploaded, 5 accepted, 6 rated, 7 cancelled, 8 acceptance refused.
 */
const setStatus = (id: number, type: number) => db.updateTable('work_orders').set({ type }).where('id', '=', id).execute();
/**
 * Writes the quote straight to the table, so none of the checks a master's own request would pass
 * through apply here. The price is in fen.
 */
const quote = (orderId: number, byMaster: number, priceFen: number) =>
  db.insertInto('quotations').values({ orderId, masterId: byMaster, priceFen, createTime: '2030-04-01 10:00:00' }).execute();
/**
 * Number() makes the amount fit for arithmetic and strict comparison whether the driver returns a
 * number or a string.
 */
const balance = async (table: 'customers' | 'masters', id: number) =>
  Number((await db.selectFrom(table).select('banlanceFen').where('id', '=', id).executeTakeFirstOrThrow()).banlanceFen);
/**
 * Has no ordering, so it suits checks that expect a single row. Comparing the whole list also
 * catches a second booking for the same order.
 */
const ledger = (kind: 'customer' | 'master', accountId: number, orderId: number) =>
  db.selectFrom('transactions').select(['type', 'moneyFen', 'deltaFen']).where('kind', '=', kind).where('accountId', '=', accountId).where('orderId', '=', orderId).execute();

/**
 * A refused request carries its text in both data and msg under code 500. A missing or wrong
 * session is code 401 instead, which the tests check separately.
 */
const refusedWith = (res: Envelope, text: string) => expect(res).toMatchObject({ code: 500, data: text, msg: text });

describe('the customer’s order list', () => {
  it('lists only the token’s own orders, newest first, with the total in count', async () => {
    const mine = await newOrder(customer.token);
    // If publishing fails for this account, the catch leaves `theirs` undefined and the check on
    // that id is skipped. The check that each row belongs to the customer still runs.
    const theirs = await newOrder(service.token, { brand: '', storeId: '' }).catch(() => undefined);
    const res = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, pageNum: 1, pageSize: 8, type: '', orderNum: '' });
    const rows = res.data as { id: number; enterpriseCustomersId: number }[];
    expect(rows[0].id).toBe(mine.id);
    expect(rows.every((r) => r.enterpriseCustomersId === customerId)).toBe(true);
    if (theirs) expect(rows.some((r) => r.id === theirs.id)).toBe(false);
    // count is the total over all pages, so it is compared with the table and not with the number
    // of rows on this page of 8.
    const all = await db.selectFrom('work_orders').select('id').where('customerId', '=', customerId).execute();
    expect(res.count).toBe(all.length);
  });

  it('every master on the seeded orders comes with the region the order detail shows', async () => {
    const res = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, pageNum: 1, pageSize: 50, type: '', orderNum: '' });
    // masterList is null for an order without masters, hence the empty list in its place before
    // flattening.
    const masters = (res.data as { masterList: { name: string; province: string; city: string; area: string }[] | null }[]).flatMap((r) => r.masterList ?? []);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(masters.length).toBeGreaterThan(1);
    for (const m of masters) expect([m.name, m.province, m.city, m.area].every(Boolean), m.name).toBe(true);
  });

  it('pages by pageNum and pageSize, the pages together holding every order once', async () => {
    const all = await db.selectFrom('work_orders').select('id').where('customerId', '=', customerId).execute();
    const seen: number[] = [];
    // The page count is rounded up so that a short last page is fetched too: 7 orders give pages
    // of 3, 3 and 1.
    for (let p = 1; p <= Math.ceil(all.length / 3); p++) {
      const res = await call(customer.token, '/repairOrder/myWorkOrder', { pageNum: p, pageSize: 3, type: '' });
      seen.push(...(res.data as { id: number }[]).map((r) => r.id));
    }
    // The ids are kept as a list, not a set, so an order shown on two pages fails as surely as a
    // missing one. Both sides use the same default sort, so its text order does not matter.
    expect(seen.sort()).toEqual(all.map((r) => r.id).sort());
  });

  // The filter takes one status, several joined by commas, or -1 for all ten from 0 to 9.
  it.each([
    ['0', [0]],
    ['2', [2]],
    ['4,5,6', [4, 5, 6]],
    ['-1', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['9', [9]],
  ])('type "%s" gives orders in %j only', async (type, codes) => {
    const res = await call(customer.token, '/repairOrder/myWorkOrder', { pageSize: 50, type });
    const rows = res.data as { type: number }[];
    // This holds for an empty list as well, so it is the count against the table below that
    // catches a filter dropping rows it should keep.
    expect(rows.every((r) => codes.includes(r.type))).toBe(true);
    const expected = await db.selectFrom('work_orders').select('id').where('customerId', '=', customerId).where('type', 'in', codes).execute();
    expect(res.count).toBe(expected.length);
  });

  it('finds by order number: the exact one first, a part of it anywhere, wildcards literally', async () => {
    const a = await newOrder(customer.token);
    const exact = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, orderNum: a.orderNum });
    expect((exact.data as { id: number }[])[0].id).toBe(a.id);
    const part = await call(customer.token, '/repairOrder/myWorkOrder', { orderNum: a.orderNum.slice(-8), pageSize: 50 });
    expect((part.data as { id: number }[]).map((r) => r.id)).toContain(a.id);
    // As LIKE wildcards the first two would match every order number, and the third would widen
    // the condition if it were pasted into the SQL. Taken as plain text they occur in no order
    // number, so the answer is an empty success.
    for (const text of ['%', '_', "1' OR '1'='1"]) {
      const res = await call(customer.token, '/repairOrder/myWorkOrder', { orderNum: text });
      expect(res).toMatchObject({ code: 200, data: [], count: 0 });
    }
  });

  it('a whole number answers that order alone; a part finds exactly the own orders whose number holds it', async () => {
    const a = await newOrder(customer.token);
    const b = await newOrder(customer.token);
    // A longer number that holds a's whole number: the whole number still answers a alone.
    const longer = await newOrder(customer.token);
    await db.updateTable('work_orders').set({ orderNum: `${a.orderNum}7` }).where('id', '=', longer.id).execute();
    // Needs the seed to give the service account at least one order; otherwise this throws before
    // the search is tested.
    const theirs = await db.selectFrom('work_orders').select('orderNum').where('customerId', '=', Number(service.data.id)).executeTakeFirstOrThrow();
    // Read after the renumbering above, so the expected results computed from it know the longer
    // number.
    const mine = await db.selectFrom('work_orders').select(['id', 'orderNum', 'createTime']).where('customerId', '=', customerId).execute();
    const search = (orderNum: string, over: Fields = {}) => call(customer.token, '/repairOrder/myWorkOrder', { orderNum, pageSize: 50, ...over });

    // The detail's request: the number alone.
    expect(await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, orderNum: a.orderNum })).toMatchObject({
      code: 200,
      data: [{ id: a.id }],
      count: 1,
    });
    expect(await search(a.orderNum)).toMatchObject({ data: [{ id: a.id }], count: 1 });
    // A whole number does not override the other filters. The order is in status 2, so asking for
    // status 0 finds nothing and counts 0.
    expect(await search(a.orderNum, { type: '0' })).toMatchObject({ data: [], count: 0 });
    // Paging past the single match empties the rows but leaves the total at 1.
    expect(await search(a.orderNum, { pageNum: 2 })).toMatchObject({ data: [], count: 1 });
    // Another customer's full number is answered like one that does not exist, with an empty list
    // and no refusal.
    expect(await search(theirs.orderNum)).toMatchObject({ code: 200, data: [], count: 0 });

    // Parts shorter than the index takes, as long as it takes, from the middle and the end, and none.
    const parts = [a.orderNum.slice(1), a.orderNum.slice(-1), a.orderNum.slice(-2), a.orderNum.slice(-3), b.orderNum.slice(5, 13), a.orderNum.slice(0, 4), theirs.orderNum.slice(-6), '9x9', '"'];
    for (const part of parts) {
      const res = await search(part, { pageSize: 50 });
      // Works out the expected matches in plain code, independent of how the server searches. An
      // order whose whole number equals the part is left out, since such a search would answer
      // that order alone.
      const expected = mine.filter((o) => o.orderNum.includes(part) && o.orderNum !== part);
      // Checked before the cut to one page: 60 matches would have to give a count of 60 with 50
      // rows.
      expect(res.count, part).toBe(expected.length);
      // Newest first by creation time, whose text form sorts chronologically. Orders made in the
      // same second fall back to the higher id, so of ids 41 and 42 with equal times 42 comes
      // first.
      const newest = [...expected].sort((x, y) => (x.createTime === y.createTime ? y.id - x.id : y.createTime.localeCompare(x.createTime))).slice(0, 50);
      expect((res.data as { id: number }[]).map((r) => r.id), part).toEqual(newest.map((o) => o.id));
    }
  });

  it('another customer’s id, a bad status filter and a bad page are refused', async () => {
    // Naming someone else's id is treated as not being signed in, not as a bad field, hence 401
    // where the filters below give 500.
    expect(await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: Number(service.data.id) })).toMatchObject({ code: 401 });
    expect(await call(master.token, '/repairOrder/myWorkOrder')).toMatchObject({ code: 401 });
    // Statuses end at 9, so 10 is the first value past the range.
    refusedWith(await call(customer.token, '/repairOrder/myWorkOrder', { type: '10' }), '工单状态不正确');
    refusedWith(await call(customer.token, '/repairOrder/myWorkOrder', { pageNum: 0 }), '页码不正确');
    refusedWith(await call(customer.token, '/repairOrder/myWorkOrder', { pageSize: 500 }), '每页条数不正确');
  });

  it('an open order lists the masters who quoted with their quotes; a chosen one only that master', async () => {
    const o = await newOrder(customer.token);
    // Fetches the order anew on each call. The whole number answers one order alone, so the first
    // row is the one wanted.
    const byNum = async () => ((await call(customer.token, '/repairOrder/myWorkOrder', { orderNum: o.orderNum })).data as Record<string, unknown>[])[0];
    // With no quotes yet the list is null, not an empty array, and the page has to cope with that.
    expect((await byNum()).masterList).toBeNull();
    await quote(o.id, masterId, 15000);
    await quote(o.id, otherMaster.id, 13550);
    // The quotes are expected in the order they were made, with prices turned from fen to yuan:
    // 13550 becomes 135.5.
    expect((await byNum()).masterList).toEqual([
      expect.objectContaining({ id: masterId, name: '张师傅', phone: '13900000001', price: 150 }),
      expect.objectContaining({ id: otherMaster.id, price: 135.5, isElectricianAudit: 1, province: '上海市', area: '徐汇区' }),
    ]);
    expect(await call(customer.token, '/repairOrder/chooseMaster', { id: o.id, masterId: otherMaster.id, enterpriseCustomerId: customerId })).toMatchObject({ code: 200 });
    // Once a master is chosen the other quote drops out of the answer, while the chosen one keeps
    // the quoted price.
    expect((await byNum()).masterList).toEqual([expect.objectContaining({ id: otherMaster.id, price: 135.5 })]);
  });
});

describe('publishing and cancelling before a master is chosen', () => {
  it('publishes a priced draft once; the second attempt is refused', async () => {
    // The draft already carries its price and a future time, so nothing but its status stands
    // between it and publishing.
    const draft = await newOrder(customer.token, { isRelease: 0 });
    expect((await order(draft.id)).type).toBe(0);
    expect(await call(customer.token, '/repairOrder/immediatelyRelease', { malfunctionId: draft.id })).toMatchObject({ code: 200 });
    expect(await order(draft.id)).toMatchObject({ type: 2, publishTime: expect.any(String) });
    // The refusal names the current status, which shows that the first call had already moved the
    // order on to 2.
    refusedWith(await call(customer.token, '/repairOrder/immediatelyRelease', { malfunctionId: draft.id }), '该工单当前状态为“待接单”，不能发布');
  });

  it('a draft without a price, below the least price, or with its door-to-door time gone, is not published', async () => {
    const unpriced = await newOrder(customer.token, { isRelease: 0, genre: '', finalPrice: 0 });
    refusedWith(await call(customer.token, '/repairOrder/immediatelyRelease', { malfunctionId: unpriced.id }), '请先编辑订单，设置一口价或询价金额');
    // At the proportion of 120 in total for a 100 yuan repair, a total of 6 leaves 5 yuan for the
    // repair, under the least price of 10. Saving such a draft is allowed; the limit bites on
    // publishing.
    const cheap = await newOrder(customer.token, { isRelease: 0, finalPrice: 6 });
    refusedWith(await call(customer.token, '/repairOrder/immediatelyRelease', { malfunctionId: cheap.id }), '维修服务价格不能低于10元，请先编辑订单');
    // A past time is accepted while the order is just saved, since newOrder expects 200.
    // Publishing is the step that refuses it.
    const late = await newOrder(customer.token, { isRelease: 0, theDoorOfTime: '2020-01-01 09:00:00' });
    refusedWith(await call(customer.token, '/repairOrder/immediatelyRelease', { malfunctionId: late.id }), '上门时间已过，请编辑订单重新选择上门时间');
    expect([(await order(unpriced.id)).type, (await order(cheap.id)).type, (await order(late.id)).type]).toEqual([0, 0, 0]);
  });

  it.each([0, 1, 2])('cancels an order in status %d', async (type) => {
    const o = await newOrder(customer.token);
    // newOrder leaves the order in status 2, so the status under test is set by hand.
    await setStatus(o.id, type);
    expect(await call(customer.token, '/repairOrder/cancelWorkOrder', { malfunctionId: o.id })).toMatchObject({ code: 200 });
    expect(await order(o.id)).toMatchObject({ type: 7, cancelTime: expect.any(String) });
  });

  // From the moment a master is chosen, cancelling this way is closed. Status 7 stands for
  // cancelling twice, which must not succeed again either.
  it.each([3, 4, 7])('does not cancel an order in status %d', async (type) => {
    const o = await newOrder(customer.token);
    await setStatus(o.id, type);
    expect((await call(customer.token, '/repairOrder/cancelWorkOrder', { malfunctionId: o.id })).code).toBe(500);
    expect((await order(o.id)).type).toBe(type);
  });

  it('another customer’s order is not theirs to publish or cancel', async () => {
    const o = await newOrder(customer.token, { isRelease: 0 });
    for (const url of ['/repairOrder/immediatelyRelease', '/repairOrder/cancelWorkOrder']) {
      // The answer is the same as for an id that is not a number, so it does not tell whether
      // someone else's order exists.
      refusedWith(await call(service.token, url, { malfunctionId: o.id }), '工单不存在');
    }
    refusedWith(await call(customer.token, '/repairOrder/cancelWorkOrder', { malfunctionId: 'x' }), '工单不存在');
    expect((await order(o.id)).type).toBe(0);
  });
});

describe('choosing a master holds the money', () => {
  it('holds the quote, the fee on the quote and the premium, once, and assigns the master', async () => {
    const offer = await db.selectFrom('insurance_offers').select(['id', 'moneyFen']).orderBy('id').executeTakeFirstOrThrow();
    // Expected 100 yuan with the first offer; the master quotes 150.
    const o = await newOrder(customer.token, { insuranceId: offer.id, finalPrice: (12000 + Number(offer.moneyFen)) / 100 });
    await quote(o.id, masterId, 15000);
    const before = await balance('customers', customerId);
    const choose = () => call(customer.token, '/repairOrder/chooseMaster', { id: o.id, masterId, enterpriseCustomerId: customerId });
    // Both requests are sent together and either may win, so the codes are sorted before
    // comparing. One success and one refusal mean the money is held once, however the two
    // interleave.
    const answers = await Promise.all([choose(), choose()]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500]);
    // The fee is a fifth of the master's quote, not of the 100 yuan first expected, which would
    // give 2000. With a premium of 500 fen, for example, the hold would be 15000 + 3000 + 500 =
    // 18500.
    const hold = 15000 + 3000 + Number(offer.moneyFen);
    expect(await balance('customers', customerId)).toBe(before - hold);
    // moneyFen is the plain amount and deltaFen the signed change to the balance, so money leaving
    // the customer is negative.
    expect(await ledger('customer', customerId, o.id)).toEqual([{ type: 1, moneyFen: hold, deltaFen: -hold }]);
    expect(await order(o.id)).toMatchObject({
      type: 3,
      masterId,
      masterPriceFen: 15000,
      repairPriceFen: 15000,
      serviceFeeFen: 3000,
      finalPriceFen: hold,
      chooseTime: expect.any(String),
    });
  });

  it('refuses a master who did not quote, a master’s token, and another customer', async () => {
    const o = await newOrder(customer.token);
    await quote(o.id, masterId, 12000);
    refusedWith(await call(customer.token, '/repairOrder/chooseMaster', { id: o.id, masterId: otherMaster.id, enterpriseCustomerId: customerId }), '该师傅没有接这个工单，不能选择');
    expect((await call(master.token, '/repairOrder/chooseMaster', { id: o.id, masterId, enterpriseCustomerId: customerId })).code).toBe(401);
    // The same token gets two answers. With the first customer's id in the request the session
    // does not match and the answer is 401; without the id, the order is simply not found among
    // the caller's own.
    expect((await call(service.token, '/repairOrder/chooseMaster', { id: o.id, masterId, enterpriseCustomerId: customerId })).code).toBe(401);
    refusedWith(await call(service.token, '/repairOrder/chooseMaster', { id: o.id, masterId }), '工单不存在');
    expect((await order(o.id)).type).toBe(2);
  });

  it('refuses when the balance is too low, changing nothing', async () => {
    const o = await newOrder(poor.token, { concatPhone: '13800000077' });
    await quote(o.id, masterId, 12000);
    refusedWith(await call(poor.token, '/repairOrder/chooseMaster', { id: o.id, masterId }), '余额不足，请先充值');
    expect(await order(o.id)).toMatchObject({ type: 2, masterId: null });
    // The refusal must leave no ledger row either, or the balance would stop matching the sum of
    // its records.
    expect(await db.selectFrom('transactions').select('id').where('orderId', '=', o.id).execute()).toEqual([]);
  });

  it('refuses an order not waiting for a master', async () => {
    const o = await newOrder(customer.token, { isRelease: 0 });
    // The quote is there so that the draft status is the sole reason left to refuse.
    await quote(o.id, masterId, 12000);
    refusedWith(await call(customer.token, '/repairOrder/chooseMaster', { id: o.id, masterId }), '该工单当前状态为“待发布”，不能选择师傅');
  });
});

describe('acceptance, refusal and rating', () => {
  /** An order chosen at `priceFen` with the demo master and its work uploaded. */
  async function served(priceFen = 15000) {
    const o = await newOrder(customer.token);
    await quote(o.id, masterId, priceFen);
    // Goes through the real request so that the money is held and the agreed price is stored, both
    // of which acceptance and refusal build on.
    expect((await call(customer.token, '/repairOrder/chooseMaster', { id: o.id, masterId })).code).toBe(200);
    // Sets the status alone. No photo of the form is stored, so photoOfTheReceipt is still null
    // when acceptance is checked.
    await setStatus(o.id, 4);
    return o;
  }

  it('acceptance pays the master exactly the agreed price, once', async () => {
    const o = await served(15000);
    const before = await balance('masters', masterId);
    const accept = () => call(customer.token, '/repairOrder/toDetermineTheAcceptance', { id: o.id, photoOfTheReceipt: '/uploads/other.jpg' });
    // As with choosing, two requests at once must end in one success and one refusal, or the
    // master would be paid twice.
    const answers = await Promise.all([accept(), accept()]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500]);
    // The master gets the quote without the service fee: of the 18000 fen held from the customer,
    // 15000 arrive here.
    expect(await balance('masters', masterId)).toBe(before + 15000);
    expect(await ledger('master', masterId, o.id)).toEqual([{ type: 1, moneyFen: 15000, deltaFen: 15000 }]);
    // The master's photo of the form is not the customer's to replace.
    expect(await order(o.id)).toMatchObject({ type: 5, confirmTime: expect.any(String), photoOfTheReceipt: null });
  });

  it('a refusal needs a reason and keeps the money held', async () => {
    const o = await served();
    // Taken after the hold, so an equal balance later means the refusal neither gave the money
    // back nor took more.
    const held = await balance('customers', customerId);
    // A reason of spaces counts as empty, and the order has to stay in status 4 so that the
    // customer can try again.
    refusedWith(await call(customer.token, '/repairOrder/toRefuseAcceptance', { id: o.id, refuseToReason: '  ' }), '请输入拒绝原因');
    expect((await order(o.id)).type).toBe(4);
    expect(await call(customer.token, '/repairOrder/toRefuseAcceptance', { id: o.id, refuseToReason: '灯还是不亮\n请再来一次' })).toMatchObject({ code: 200 });
    expect(await order(o.id)).toMatchObject({ type: 8, refuseToReason: '灯还是不亮\n请再来一次', refuseToReasonTime: expect.any(String) });
    expect(await balance('customers', customerId)).toBe(held);
    refusedWith(await call(customer.token, '/repairOrder/toDetermineTheAcceptance', { id: o.id }), '该工单当前状态为“拒绝”，不能验收');
  });

  // Covers one below the range, one above it, a fraction and a blank. The blank has its own text
  // because the customer has not rated yet, rather than rated wrongly.
  it.each([
    [{ score: 0, respondScore: 3, qualityScore: 3 }, '评分只能是1到5颗星'],
    [{ score: 6, respondScore: 3, qualityScore: 3 }, '评分只能是1到5颗星'],
    [{ score: 3, respondScore: 3, qualityScore: 2.5 }, '评分只能是1到5颗星'],
    [{ score: '', respondScore: 3, qualityScore: 3 }, '请为师傅评个分吧'],
  ])('a rating %j is refused with "%s"', async (scores, text) => {
    const o = await served();
    await setStatus(o.id, 5);
    refusedWith(await call(customer.token, '/repairOrder/score', { id: o.id, evaluation: '', ...scores }), text);
    expect((await order(o.id)).type).toBe(5);
  });

  it('a rating completes the order, and the master’s figures follow', async () => {
    const o = await served();
    await setStatus(o.id, 5);
    // The master's figures are shown beside a quote, so reading them takes a new open order with a
    // quote from this master. Each call leaves one such order behind.
    const card = async () => {
      const open = await newOrder(customer.token);
      await quote(open.id, masterId, 10000);
      const rows = (await call(customer.token, '/repairOrder/myWorkOrder', { orderNum: open.orderNum })).data as { masterList: Record<string, unknown>[] }[];
      return rows[0].masterList[0];
    };
    const before = await card();
    // One character over the limit. The order must stay in status 5 after this, since the next
    // request rates it successfully.
    refusedWith(await call(customer.token, '/repairOrder/score', { id: o.id, score: 3, respondScore: 3, qualityScore: 3, evaluation: 'x'.repeat(501) }), '评价不能超过500个字');
    expect(await call(customer.token, '/repairOrder/score', { id: o.id, score: 5, respondScore: 4, qualityScore: 5, evaluation: '很专业' })).toMatchObject({ code: 200 });
    expect(await order(o.id)).toMatchObject({ type: 6, score: 5, respondScore: 4, qualityScore: 5, evaluation: '很专业', scoreTime: expect.any(String) });
    refusedWith(await call(customer.token, '/repairOrder/score', { id: o.id, score: 1, respondScore: 1, qualityScore: 1 }), '该工单当前状态为“已完成”，不能评分');

    // Read after the rating, so the order just rated is included and the division below cannot be
    // by zero.
    const rated = await db.selectFrom('work_orders').select(['score', 'respondScore', 'qualityScore']).where('masterId', '=', masterId).where('score', 'is not', null).execute();
    // A rating counts as good when its three scores add up to at least 12, an average of 4. The
    // one given here makes 5 + 4 + 5 = 14. Two good ones out of three would show as 67%.
    const good = rated.filter((r) => Number(r.score) + Number(r.respondScore) + Number(r.qualityScore) >= 12).length;
    const after = await card();
    expect(after.favorableRating).toBe(`${Math.round((good * 100) / rated.length)}%`);
    // Neither the rating nor the extra quoted order may change this figure, which was first read
    // after the master had been chosen for the order.
    expect(after.takeOrderSize).toBe(before.takeOrderSize);
  });
});

describe('the customer record with the balance', () => {
  it('gives the token’s own record with the current balance; any other id is not signed in', async () => {
    const res = await call(customer.token, '/repairOrder/getRepairOrderById', { id: customerId });
    expect(res).toMatchObject({ code: 200, data: { id: customerId, banlance: (await balance('customers', customerId)) / 100 } });
    expect(res.data).not.toHaveProperty('passwordHash');
    // Both a foreign id and a missing one are answered as not signed in, so the id has to be sent
    // and has to match the token.
    expect(await call(customer.token, '/repairOrder/getRepairOrderById', { id: Number(service.data.id) })).toMatchObject({ code: 401, data: '请先登录' });
    expect(await call(customer.token, '/repairOrder/getRepairOrderById', {})).toMatchObject({ code: 401 });
  });

  it('every balance equals the sum of its ledger records', async () => {
    // sql.ref has the column name quoted as an identifier; in PostgreSQL a bare mixed-case name
    // would be folded to lower case. Grouping by kind as well keeps a customer and a master with
    // the same id apart.
    const sums = await db
      .selectFrom('transactions')
      .select(['kind', 'accountId', sql<number>`SUM(${sql.ref('deltaFen')})`.as('s')])
      .groupBy(['kind', 'accountId'])
      .execute();
    // An account without ledger records sums to 0, so its balance must be 0 too. That covers the
    // customer added in beforeEach.
    const sumOf = (kind: string, id: number) => Number(sums.find((r) => r.kind === kind && r.accountId === id)?.s ?? 0);
    for (const c of await db.selectFrom('customers').select(['id', 'banlanceFen']).execute()) expect(Number(c.banlanceFen)).toBe(sumOf('customer', c.id));
    for (const m of await db.selectFrom('masters').select(['id', 'banlanceFen']).execute()) expect(Number(m.banlanceFen)).toBe(sumOf('master', m.id));
  });
});
