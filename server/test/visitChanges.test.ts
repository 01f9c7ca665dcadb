/*
 * Drives a work order over HTTP from the moment a master is chosen until it is cancelled, given
 * back, served or settled in a dispute, and checks the money, status and messages each step
 * leaves. Before each test a server is set up with one funded customer and two masters, held in
 * module variables that the helpers and tests read. An order row is inserted directly, but the
 * choice of master goes through the real endpoint, so the customer's hold is taken by the code
 * under test. Tests then post as one party and compare the reply with the rows in the database.
 * Amounts are fen in the tables and yuan in requests and replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { holdFor } from '../src/domain/customerOrders';
import { postEntry, TransactionType } from '../src/domain/ledger';
import { hashPassword } from '../src/domain/passwords';
import { OrderStatus } from '../src/domain/orderStatus';
import { freshServer, post, sessionOf, tinyPng, uploadFile, type App, type Db, type SignedIn } from './helpers';

// After a master is chosen: the customer cancelling the visit (before and after the master's
// arrival), the master giving the order back, his check-in at the door and what it unlocks.

const passwordHash = await hashPassword('demo1234');
/**
 * Assigned in `beforeEach`, so these are still undefined while vitest collects the tests. An
 * `it.each` table must not read them directly; rows that need an account wrap the use in a
 * function that runs inside the test.
 */
let app: App;
let db: Db;
let customer: SignedIn;
let master: SignedIn;
let other: SignedIn;
let customerId: number;
let masterId: number;
let otherId: number;
/**
 * Never reset between tests, and shared by phone numbers and order numbers, so neither repeats
 * within a run even if rows from an earlier test were still present.
 */
let seq = 0;

beforeEach(async () => {
  // The fee of 30 yuan is what the cancellation cases expect as 3,000 fen and the order list as
  // `calloutFee: 30`; changing it here breaks both.
  ({ app, db } = await freshServer({ calloutFeeYuan: 30 }));
  // Pads the counter to four digits to make an 11-digit number: a counter of 1 gives 13700000001.
  // Past 9999 the number would grow to 12 digits.
  const phone = () => `1370000${String(++seq).padStart(4, '0')}`;
  const c = await db.insertInto('customers').values({ phone: phone(), passwordHash, createTime: '2024-01-01 00:00:00', companyName: '测试门店' }).returning(['id', 'phone']).executeTakeFirstOrThrow();
  const m = await db.insertInto('masters').values({ phone: phone(), passwordHash, name: '张', createTime: '2024-01-01 00:00:00' }).returning(['id', 'phone']).executeTakeFirstOrThrow();
  const o = await db.insertInto('masters').values({ phone: phone(), passwordHash, name: '刘', createTime: '2024-01-01 00:00:00' }).returning(['id', 'phone']).executeTakeFirstOrThrow();
  // `Promise.all` keeps the order of its input, so the three sessions land in the matching
  // variables although they are opened concurrently.
  [customer, master, other] = await Promise.all([c.phone, m.phone, o.phone].map((p) => sessionOf(db, p)));
  [customerId, masterId, otherId] = [c.id, m.id, o.id];
  // Funds the customer with 1,000 yuan through the ledger, not by writing the balance column.
  // Every later balance check starts from these 100,000 fen. Both masters get no entry and start
  // at 0. The entry carries no order id, so it stays out of the tests' per-order transaction
  // queries.
  await db.transaction().execute((trx) => postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.recharge, deltaFen: 100_000, payNo: `T-${customerId}` }));
});

type Fields = Record<string, string | number>;
/**
 * The token is spread in last, so a field of the same name in `fields` can't replace it. The
 * signed-in party is chosen purely by which token is passed.
 */
const call = (token: string, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: token });
/**
 * `Number` makes the comparison with numeric literals hold even where the database driver hands a
 * big integer back as a string.
 */
const balance = async (table: 'customers' | 'masters', id: number) => Number((await db.selectFrom(table).select('banlanceFen').where('id', '=', id).executeTakeFirstOrThrow()).banlanceFen);
const order = (id: number) => db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by id, so `.at(-1)` in the tests is the latest message that account got about that order.
 */
const messages = (kind: 'customer' | 'master', accountId: number, orderId: number) =>
  db.selectFrom('messages').select(['event', 'title', 'content']).where('kind', '=', kind).where('accountId', '=', accountId).where('orderId', '=', orderId).orderBy('id').execute();

/** An open inquiry with a quote from each master given (yuan), the first chosen; door time as given. */
async function servingOrder(o: { quotes?: [number, number][]; door?: string } = {}) {
  // Pairs of master id and yuan. The position matters: the first pair is the one chosen below, the
  // others stay as competing quotations.
  const quotes = o.quotes ?? [[masterId, 150]];
  // A fixed stamp for the record's own dates. The door time defaults to 2099, which keeps a
  // check-in from being late and leaves room for proposals that are still in the future.
  const now = '2030-01-01 00:00:00';
  // Inserted as `awaitingMaster`, the status in which a master can be chosen. The order number
  // joins the clock with the counter, because two orders made in the same millisecond would
  // otherwise share one.
  const { id } = await db
    .insertInto('work_orders')
    .values({
      orderNum: `V${Date.now()}${++seq}`,
      customerId,
      type: OrderStatus.awaitingMaster,
      createTime: now,
      updateTime: now,
      publishTime: now,
      faultType: 1,
      detail: '筒灯不亮',
      doorOfTime: o.door ?? '2099-05-01 09:30:00',
      address: '张杨路500号',
      contact: '王晓梅',
      contactPhoneNumber: '13800000001',
      genre: 1,
      repairPriceFen: 20_000,
      serviceFeeFen: 4_000,
      finalPriceFen: 24_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Quotations are written straight to the table, with yuan turned into fen: 150 becomes 15,000.
  await db.insertInto('quotations').values(quotes.map(([m, yuan]) => ({ orderId: id, masterId: m, priceFen: yuan * 100, createTime: now }))).execute();
  // Going through the endpoint is what takes the hold from the customer's balance and puts the
  // master on the order. Tests that compare balances rely on both having happened by the time this
  // helper returns.
  const chosen = await call(customer.token, '/repairOrder/chooseMaster', { id, masterId: quotes[0][0] });
  // The second argument is the failure message, so a refused choice shows the server's text and
  // not just a wrong code.
  expect(chosen.code, String(chosen.data)).toBe(200);
  return id;
}

describe('the customer cancels a 待服务 order', () => {
  // The last column is what the master receives, and the refund follows from it. With a hold of
  // 18,000 fen and a fee of 3,000, the reply says refund 150 and calloutFee 30, and the customer
  // ends at 97,000. In the 20 yuan row the fee equals the hold, so the refund is 0.
  it.each([
    // [arrived, calloutFee yuan, quote yuan, master gets fen]
    ['before the master arrives: the whole hold comes back', false, 150, 0],
    ['after he arrived: the call-out fee to him, the rest back', true, 150, 3_000],
    ['after he arrived on an order held for less than the fee: the fee is the hold', true, 20, holdFor(2_000, 0).holdFen],
  ])('%s', async (_, arrived, quoteYuan, feeFen) => {
    const id = await servingOrder({ quotes: [[masterId, quoteYuan]] });
    // The expected hold comes from the same function the domain code exports, so these checks
    // prove that the right amount moves, not that the hold formula itself is right.
    const { holdFen } = holdFor(quoteYuan * 100, 0);
    expect(await balance('customers', customerId)).toBe(100_000 - holdFen);
    if (arrived) expect((await call(master.token, '/plan/arrive', { id })).code).toBe(200);

    const res = await call(customer.token, '/plan/cancel', { id });
    expect(res).toMatchObject({ code: 200, data: { refund: (holdFen - feeFen) / 100, calloutFee: feeFen / 100 } });
    expect(await balance('customers', customerId)).toBe(100_000 - feeFen);
    expect(await balance('masters', masterId)).toBe(feeFen);
    // `cancelFeeFen` tells two cases apart: null when the master had not arrived and no fee
    // applied, a number when one was charged. The master stays on the cancelled order.
    expect(await order(id)).toMatchObject({ type: OrderStatus.cancelled, masterId, cancelFeeFen: arrived ? feeFen : null });
    expect((await messages('customer', customerId, id)).at(-1)).toMatchObject({ event: 'refunded', title: '工单已取消，款项已退回' });
    expect((await messages('master', masterId, id)).at(-1)).toMatchObject({ event: 'servingCancelled', title: '客户已取消工单' });
    // Once: a second cancellation finds the order cancelled and moves nothing.
    expect((await call(customer.token, '/plan/cancel', { id })).data).toBe('该工单当前状态为“已取消”，不能取消');
    // The balance is read again because the refusal text alone would not show a second refund.
    expect(await balance('customers', customerId)).toBe(100_000 - feeFen);
  });

  it('is refused for an order not in 待服务, and for another customer’s order', async () => {
    const id = await servingOrder();
    // Sets the status by hand to skip the check-in and photo upload that would normally come
    // first.
    await db.updateTable('work_orders').set({ type: OrderStatus.toAccept }).where('id', '=', id).execute();
    expect((await call(customer.token, '/plan/cancel', { id })).data).toBe('该工单当前状态为“待验收”，不能取消');
    // A fixed number outside the counter's early range, so it doesn't collide with the phones made
    // in `beforeEach`.
    const stranger = await db.insertInto('customers').values({ phone: '13700009999', passwordHash, createTime: '2024-01-01 00:00:00' }).returning('phone').executeTakeFirstOrThrow();
    const theirs = await sessionOf(db, stranger.phone);
    // The order is in a status that can't be cancelled either, yet a stranger is told it does not
    // exist: ownership decides the answer before status, and the status is not disclosed. A
    // master's token gets 401, since the endpoint is for customers.
    expect((await call(theirs.token, '/plan/cancel', { id })).data).toBe('工单不存在');
    expect((await call(master.token, '/plan/cancel', { id })).code).toBe(401);
  });
});

describe('the master gives a 待服务 order back', () => {
  it('returns it to the market with the hold kept; a new choice settles only the difference; cancelling then gives it all back', async () => {
    const id = await servingOrder({ quotes: [[masterId, 150], [otherId, 180]] });
    // The hold for the first choice, 150 yuan. It is compared below with the hold for the second
    // choice, 180 yuan.
    const first = holdFor(15_000, 0).holdFen;
    const res = await call(master.token, '/plan/giveBack', { id });
    expect(res.code, String(res.data)).toBe(200);
    // Both the master and his agreed price are cleared, which lets the customer choose again.
    expect(await order(id)).toMatchObject({ type: OrderStatus.awaitingMaster, masterId: null, masterPriceFen: null });
    // The hold stays held.
    expect(await balance('customers', customerId)).toBe(100_000 - first);
    expect((await messages('customer', customerId, id)).at(-1)).toMatchObject({ event: 'givenBack', title: '师傅已退单' });

    // The other master's quotation stays to choose from; his own went, and he is not offered it again.
    const detail = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, orderNum: (await order(id)).orderNum });
    const record = (detail.data as { masterList: { id: number }[]; keptHold: number }[])[0];
    // `keptHold` is in yuan, hence the division. The list of masters has lost the one who gave the
    // order back.
    expect([record.masterList.map((m) => m.id), record.keptHold]).toEqual([[otherId], first / 100]);
    const market = await call(master.token, '/master/getMalfunctionList', { pageNum: 1, pageSize: 50, masterId });
    // The trailing comma in the searched text matters: without it, id 12 would also match an order
    // with id 123.
    expect(JSON.stringify(market.data)).not.toContain(`"id":${id},`);
    // Being hidden from the market is not enough, because a master could still post a quotation
    // with the id he knows; the endpoint has to refuse it as well.
    expect((await call(master.token, '/master/quotationOrder', { malfunctionId: id, quote: 140 })).data).toBe('您已退过该工单，不能再接');

    // His record counts it, on his card as the customer sees it.
    const again = await call(customer.token, '/repairOrder/chooseMaster', { id, masterId: otherId });
    expect(again.code, String(again.data)).toBe(200);
    // Worked out from the new quote alone. The customer's balance must equal the opening sum less
    // this amount, not less both holds.
    const second = holdFor(18_000, 0).holdFen;
    expect(await balance('customers', customerId)).toBe(100_000 - second);
    const holds = await db.selectFrom('transactions').select('deltaFen').where('kind', '=', 'customer').where('orderId', '=', id).orderBy('id').execute();
    // Two entries in all: the full first hold, then just the difference. Giving the order back
    // adds no entry of its own, so a refund followed by a fresh hold would fail here.
    expect(holds.map((h) => Number(h.deltaFen))).toEqual([-first, first - second]);

    // The other master gives it back too; the order, open again, is cancelled: everything held comes back.
    expect((await call(other.token, '/plan/giveBack', { id })).code).toBe(200);
    // After the second give-back the order has no master, so it is cancelled through the endpoint
    // for open orders, which takes the id as `malfunctionId`, and not through `/plan/cancel`.
    expect((await call(customer.token, '/repairOrder/cancelWorkOrder', { malfunctionId: id })).code).toBe(200);
    expect(await balance('customers', customerId)).toBe(100_000);
    expect((await messages('customer', customerId, id)).at(-1)).toMatchObject({ event: 'refunded' });
  });

  it('a page of the list carries each order as its detail does: the hold a give-back left, the cards, the proposals', async () => {
    // The two orders are set up to differ in each part compared: the first has a kept hold, one
    // remaining quotation and no proposal; the second has a chosen master, no kept hold and one
    // pending proposal.
    const a = await servingOrder({ quotes: [[masterId, 150], [otherId, 170]] });
    expect((await call(master.token, '/plan/giveBack', { id: a })).code).toBe(200);
    const b = await servingOrder({ quotes: [[otherId, 160]] });
    expect((await call(customer.token, '/plan/proposeTime', { id: b, doorOfTime: '2099-05-02 14:00:00' })).code).toBe(200);
    // Empty `type` and `orderNum` leave the list unfiltered, so both orders, in different
    // statuses, fall on the one page.
    const page = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, pageNum: 1, pageSize: 50, type: '', orderNum: '' });
    for (const id of [a, b]) {
      const detail = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, orderNum: (await order(id)).orderNum });
      const listed = (page.data as { id: number }[]).find((r) => r.id === id)!;
      // Field for field, and nothing of the page's own query (its total) in a row.
      expect(Object.keys(listed).sort()).toEqual(Object.keys((detail.data as object[])[0]).sort());
      // `toEqual` treats a key holding undefined as absent, which is why the key names are
      // compared separately first.
      expect(listed).toEqual((detail.data as unknown[])[0]);
    }
    const [ra, rb] = [a, b].map((id) => (page.data as { id: number; keptHold: number | null; doorTimeProposals: unknown[]; masterList: { id: number; giveBackCount: number }[] }[]).find((r) => r.id === id)!);
    // The kept hold is the one for the 150 yuan quote that was given back, not for the 170 yuan
    // quote still on offer.
    expect([ra.keptHold, ra.masterList.map((m) => m.id), ra.doorTimeProposals]).toEqual([holdFor(15_000, 0).holdFen / 100, [otherId], []]);
    expect([rb.keptHold, rb.masterList.map((m) => [m.id, m.giveBackCount]), rb.doorTimeProposals.length]).toEqual([null, [[otherId, 0]], 1]);
  });

  it('shows "退单次数" figures on the masters’ cards', async () => {
    const a = await servingOrder({ quotes: [[masterId, 150]] });
    await call(master.token, '/plan/giveBack', { id: a });
    // The master who gave back the first order quotes here without being chosen, so his card stays
    // after the other one gives this order back. The count of 1 therefore comes from a different
    // order than the one displayed.
    const b = await servingOrder({ quotes: [[otherId, 150], [masterId, 160]] });
    await call(other.token, '/plan/giveBack', { id: b });
    const res = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, orderNum: (await order(b)).orderNum });
    const cards = (res.data as { masterList: { id: number; giveBackCount: number }[] }[])[0].masterList;
    expect(cards.map((m) => [m.id, m.giveBackCount])).toEqual([[masterId, 1]]);
  });

  // Each row carries a step to run before the give-back. The steps are functions because the
  // tokens and ids don't exist yet when this table is built.
  it.each([
    ['after his arrival', async (id: number) => void (await call(master.token, '/plan/arrive', { id })), '您已到达签到，不能退单'],
    ['by another master', async () => undefined, '工单不存在'],
    ['after the customer cancelled', async (id: number) => void (await call(customer.token, '/plan/cancel', { id })), '该工单已取消'],
  ])('is refused %s', async (label, before, text) => {
    const id = await servingOrder();
    await before(id);
    // The caller depends on the row's label, so renaming that label without changing this line
    // would silently test the chosen master.
    const who = label === 'by another master' ? other : master;
    expect((await call(who.token, '/plan/giveBack', { id })).data).toBe(text);
  });
});

describe('the check-in at the door', () => {
  it('keeps the time and position once, tells the customer, marks a late arrival, and opens the completion upload', async () => {
    const early = await servingOrder();
    // A door time in 2020 is long past, so a check-in now counts as late.
    const late = await servingOrder({ door: '2020-01-01 09:00:00' });
    // Uploads a picture as the master and returns the reply body, which is then sent as the
    // photo's field value. Each of the three photos gets an upload of its own.
    const stored = async () => (await uploadFile(app, '/uploadFileToData', tinyPng, master.token)).body;
    const photos = { takePhotosBeforeInstallation: await stored(), takePhotosAfterInstallation: await stored(), photoOfTheReceipt: await stored() };
    // Before the check-in the completion is refused with the reason.
    expect((await call(master.token, '/master/installTheUpload', { malfunctionId: early, ...photos })).data).toBe('请先到达签到，再上传完工照片');

    // Coordinates go in as text and are expected back from the row as numbers.
    const a = await call(master.token, '/plan/arrive', { id: early, latitude: '31.2304', longitude: '121.4737' });
    expect(a).toMatchObject({ code: 200, data: { late: false } });
    expect(await order(early)).toMatchObject({ arriveLatitude: 31.2304, arriveLongitude: 121.4737 });
    // Matched by pattern because the text includes the moment of the first check-in, which changes
    // with each run.
    expect((await call(master.token, '/plan/arrive', { id: early })).data).toMatch(/^您已于.+签到$/);
    // Sent without a position: the check-in still succeeds and both coordinates stay null.
    const b = await call(master.token, '/plan/arrive', { id: late });
    expect(b).toMatchObject({ code: 200, data: { late: true } });
    expect(await order(late)).toMatchObject({ arriveLatitude: null, arriveLongitude: null });
    expect((await messages('customer', customerId, late)).at(-1)).toMatchObject({ event: 'arrived', title: '师傅已到达（迟到）' });

    const list = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, pageNum: 1, pageSize: 50 });
    const rows = list.data as { id: number; arriveTime: string | null; arriveLate: number; calloutFee: number }[];
    // The customer must see the very time the master got in his reply. Lateness is a boolean in
    // that reply but 0 or 1 in the list.
    expect(rows.find((r) => r.id === early)).toMatchObject({ arriveTime: a.data && (a.data as { arriveTime: string }).arriveTime, arriveLate: 0, calloutFee: 30 });
    expect(rows.find((r) => r.id === late)).toMatchObject({ arriveLate: 1 });
    // Checked in, the photos are taken.
    expect((await call(master.token, '/master/installTheUpload', { malfunctionId: early, ...photos })).code).toBe(200);
  });

  // `Number('1e3')` gives 1000, so a plain conversion would not reject the second value as text.
  it.each([
    ['a latitude past 90', { latitude: '91', longitude: '121' }, '位置信息不正确'],
    ['a longitude that is no number', { latitude: '31', longitude: '1e3' }, '位置信息不正确'],
  ])('refuses %s and keeps nothing', async (_, fields, text) => {
    const id = await servingOrder();
    expect((await call(master.token, '/plan/arrive', { id, ...fields })).data).toBe(text);
    // A bad position refuses the whole check-in; it is not recorded with the coordinates dropped.
    // Otherwise the master would be marked as arrived and the upload unlocked.
    expect((await order(id)).arriveTime).toBeNull();
  });

  it('is the chosen master’s only', async () => {
    const id = await servingOrder();
    // Another master gets the same answer as for an order that does not exist, while a customer's
    // token is turned away with 401 because of its kind.
    expect((await call(other.token, '/plan/arrive', { id })).data).toBe('工单不存在');
    expect((await call(customer.token, '/plan/arrive', { id })).code).toBe(401);
  });
});

describe('a new door time by agreement', () => {
  const proposals = (id: number) => db.selectFrom('door_time_proposals').select(['proposedBy', 'doorOfTime', 'state']).where('orderId', '=', id).orderBy('id').execute();

  // The fifth column is the door time expected after the answer: the proposed one when accepted,
  // the original one when declined.
  it.each([
    ['the customer proposes, the master accepts', 'customer', 'master', '1', '2099-05-02 14:00:00', 'accepted'],
    ['the master proposes, the customer declines', 'master', 'customer', '0', '2099-05-01 09:30:00', 'declined'],
  ])('%s: the time changes only on acceptance, both are told, the history stays', async (_, by, other, accept, door, state) => {
    const id = await servingOrder();
    // Inside this test `other` is the row's text, 'customer' or 'master', and hides the second
    // master's session of the same name.
    const [proposer, answerer] = [by === 'customer' ? customer : master, other === 'customer' ? customer : master];
    expect((await call(proposer.token, '/plan/proposeTime', { id, doorOfTime: '2099-05-02 14:00:00' })).code).toBe(200);
    // Proposing alone must leave the agreed time untouched, since the master is still bound to it
    // until the answer comes.
    expect((await order(id)).doorOfTime).toBe('2099-05-01 09:30:00');
    // A second proposal waits for the first; the proposer cannot answer his own.
    expect((await call(answerer.token, '/plan/proposeTime', { id, doorOfTime: '2099-05-03 10:00:00' })).data).toBe('已有待对方确认的上门时间，请等待对方处理');
    const [p] = await db.selectFrom('door_time_proposals').select('id').where('orderId', '=', id).execute();
    // The proposer is refused even though he belongs to the order; otherwise either side could
    // move the visit alone.
    expect((await call(proposer.token, '/plan/answerTime', { proposalId: p.id, accept: '1' })).data).toBe('请等待对方确认');

    const res = await call(answerer.token, '/plan/answerTime', { proposalId: p.id, accept });
    expect(res).toMatchObject({ code: 200, data: { doorOfTime: door } });
    expect((await order(id)).doorOfTime).toBe(door);
    expect(await proposals(id)).toEqual([{ proposedBy: by, doorOfTime: '2099-05-02 14:00:00', state }]);
    // The repeat sends an acceptance, so in the declined row it also shows that a refusal can't be
    // turned around later.
    expect((await call(answerer.token, '/plan/answerTime', { proposalId: p.id, accept: '1' })).data).toBe('该申请已处理');
    const heard = async (kind: 'customer' | 'master', accountId: number) => (await messages(kind, accountId, id)).map((m) => m.event);
    // Event names end in the recipient. When the customer proposes, the master hears the proposal
    // and the customer hears the answer; when the master proposes, it is the reverse.
    expect(await heard('master', masterId)).toContain(by === 'customer' ? 'timeProposedToMaster' : 'timeAnsweredToMaster');
    expect(await heard('customer', customerId)).toContain(by === 'customer' ? 'timeAnsweredToCustomer' : 'timeProposedToCustomer');

    // The history is on both sides' records.
    const list = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, orderNum: (await order(id)).orderNum });
    expect((list.data as { doorTimeProposals: unknown[] }[])[0].doorTimeProposals).toMatchObject([{ proposedBy: by, state }]);
    const mine = await call(master.token, '/master/getMalfuncationById', { id, masterId });
    expect((mine.data as { doorTimeProposals: unknown[] }).doorTimeProposals).toMatchObject([{ proposedBy: by, state }]);
  });

  // The second row repeats the default door time of `servingOrder`; if that default changes, this
  // row must change with it.
  it.each([
    ['a time already past', { doorOfTime: '2020-01-01 09:00:00' }, '上门时间不能早于当前时间，请重新选择'],
    ['the same time', { doorOfTime: '2099-05-01 09:30:00' }, '新的上门时间与当前相同'],
    ['no time', { doorOfTime: '' }, '请选择新的上门时间'],
  ])('refuses %s', async (_, fields, text) => {
    const id = await servingOrder();
    expect((await call(customer.token, '/plan/proposeTime', { id, ...fields })).data).toBe(text);
  });

  it('is for the order’s two sides only, and ends with the visit', async () => {
    const id = await servingOrder();
    expect((await call(other.token, '/plan/proposeTime', { id, doorOfTime: '2099-05-02 14:00:00' })).data).toBe('工单不存在');
    // This proposal is left pending on purpose: the cancellation at the end of the test has to
    // withdraw it.
    expect((await call(master.token, '/plan/proposeTime', { id, doorOfTime: '2099-05-02 14:00:00' })).code).toBe(200);
    const [p] = await db.selectFrom('door_time_proposals').select('id').where('orderId', '=', id).execute();
    expect((await call(other.token, '/plan/answerTime', { proposalId: p.id, accept: '1' })).data).toBe('工单不存在');
    // The check-in withdraws what waits, and no new time can be proposed after it.
    const arrived = await servingOrder();
    // Uses a second order, because a check-in on the first would end its pending proposal too
    // early.
    expect((await call(customer.token, '/plan/proposeTime', { id: arrived, doorOfTime: '2099-05-02 14:00:00' })).code).toBe(200);
    expect((await call(master.token, '/plan/arrive', { id: arrived })).code).toBe(200);
    expect(await proposals(arrived)).toMatchObject([{ state: 'withdrawn' }]);
    expect((await call(customer.token, '/plan/proposeTime', { id: arrived, doorOfTime: '2099-05-03 14:00:00' })).data).toBe('师傅已到达，不能再修改上门时间');
    // Cancelling withdraws what waits; nothing can be accepted after.
    expect((await call(customer.token, '/plan/cancel', { id })).code).toBe(200);
    expect(await proposals(id)).toMatchObject([{ state: 'withdrawn' }]);
    // The customer is the side entitled to answer the master's proposal, so the refusal here comes
    // from the order's status and not from who is asking.
    expect((await call(customer.token, '/plan/answerTime', { proposalId: p.id, accept: '1' })).data).toBe('该工单当前状态为“已取消”，不能修改上门时间');
  });
});

describe('a dispute the platform settles', () => {
  /** A served order whose work was refused `refusals` times, now in `type`. */
  async function refusedOrder(refusals: number, type: number = OrderStatus.refused) {
    const id = await servingOrder({ quotes: [[masterId, 150]] });
    // Writes the refusal count directly instead of going through that many rounds of upload and
    // refusal. The counting itself has its own test below.
    await db.updateTable('work_orders').set({ type, refuseCount: refusals, refuseToReason: '照片不清楚' }).where('id', '=', id).execute();
    return id;
  }
  // Carries no token: the desk's endpoint is guarded by where the request comes from, which the
  // optional address lets a test change.
  const decide = (fields: Fields, remoteAddress?: string) => post(app, '/dev/dispute/decide', fields, remoteAddress);

  it('counts every refusal of the work', async () => {
    const id = await servingOrder();
    // The status is put back to `toAccept` before each round so the work can be refused again; the
    // count must go to 1 and then 2.
    for (const n of [1, 2]) {
      await db.updateTable('work_orders').set({ type: OrderStatus.toAccept }).where('id', '=', id).execute();
      expect((await call(customer.token, '/repairOrder/toRefuseAcceptance', { id, refuseToReason: '返工不合格' })).code).toBe(200);
      expect((await order(id)).refuseCount).toBe(n);
    }
  });

  it('is asked after the second refusal by either side; the order waits in 平台处理中 on both lists and counts', async () => {
    const once = await refusedOrder(1);
    // One refusal is below the limit of two, so the order stays refused. It also serves the counts
    // further down, where it must not appear.
    expect((await call(customer.token, '/plan/dispute', { id: once, reason: '多次返工' })).data).toBe('验收被拒绝2次后才可申请平台处理');
    const id = await refusedOrder(2);
    expect((await call(other.token, '/plan/dispute', { id, reason: 'x' })).data).toBe('工单不存在');
    const asked = await call(master.token, '/plan/dispute', { id, reason: '已按要求施工两次' });
    expect(asked.code, String(asked.data)).toBe(200);
    expect(await order(id)).toMatchObject({ type: OrderStatus.disputed, disputeBy: 'master', disputeReason: '已按要求施工两次' });
    expect((await messages('customer', customerId, id)).at(-1)).toMatchObject({ event: 'disputeToCustomer', title: '对方已申请平台处理' });
    expect((await call(customer.token, '/plan/dispute', { id, reason: 'again' })).data).toBe('该工单当前状态为“平台处理中”，不能申请平台处理');

    const counts = await call(customer.token, '/repairOrder/myWorkCount', {});
    // Expects 1 although the customer has two orders, because the one refused once never entered
    // this status.
    expect((counts.data as { title: number; value: number }[]).find((c) => c.title === 9)).toEqual({ title: 9, value: 1 });
    const listed = await call(customer.token, '/repairOrder/myWorkOrder', { enterpriseCustomersId: customerId, type: '9' });
    expect((listed.data as { id: number }[]).map((r) => r.id)).toEqual([id]);
    const his = await call(master.token, '/master/myWorkOrder', { masterId, pageNum: 1, pageSize: 50, type: 9 });
    expect((his.data as { id: number }[]).map((r) => r.id)).toEqual([id]);
  });

  // The order's price is 15,000 fen. In the split row the two sides together receive 18,000, the
  // same sum the customer gets back when he wins. When the master wins he gets his 15,000 and the
  // customer nothing.
  it.each([
    // [decision, amount yuan, type after, master gets fen, customer gets back fen]
    ['master', '', OrderStatus.done, 15_000, 0],
    ['customer', '', OrderStatus.cancelled, 0, 18_000],
    ['split', '100', OrderStatus.done, 10_000, 8_000],
  ])('the desk decides %s: one ledger move to each side paid, the decision kept, both told', async (decision, amount, type, masterFen, backFen) => {
    const id = await refusedOrder(2);
    expect((await call(customer.token, '/plan/dispute', { id, reason: '施工质量不达标' })).code).toBe(200);
    // Read after the hold was taken and the dispute opened, so the differences below belong to the
    // decision alone.
    const [cBefore, mBefore] = [await balance('customers', customerId), await balance('masters', masterId)];
    expect((await decide({ id, decision, amount, reason: '核对照片后判定' })).code).toBe(200);
    expect(await order(id)).toMatchObject({ type, disputeDecision: decision, disputeDecisionReason: '核对照片后判定', disputeMasterFen: masterFen });
    expect(await balance('masters', masterId)).toBe(mBefore + masterFen);
    expect(await balance('customers', customerId)).toBe(cBefore + backFen);
    // Positive amounts only, which leaves out the negative entry made when the master was chosen.
    // One entry is expected for a decision that pays one side, two for a split.
    const moves = await db.selectFrom('transactions').select(['kind', 'deltaFen']).where('orderId', '=', id).where('deltaFen', '>', 0).execute();
    expect(moves).toHaveLength([masterFen, backFen].filter((f) => f > 0).length);
    expect((await messages('master', masterId, id)).at(-1)).toMatchObject({ event: 'decidedToMaster', title: '平台已处理' });
    expect((await messages('customer', customerId, id)).at(-1)).toMatchObject({ event: 'decidedToCustomer', title: '平台已处理' });
    // The first decision took the order out of the disputed status, so a second one can't pay
    // again.
    expect((await decide({ id, decision, amount, reason: '再判一次' })).data).toBe('该工单不在平台处理中');
  });

  // A split must lie strictly between 0 and the 150 yuan price, so both ends are tried: giving all
  // or nothing has its own decision. The optional last value is false where the dispute must not
  // be opened first.
  it.each<[string, Fields, string, boolean?]>([
    ['a split of nothing', { decision: 'split', amount: '0' }, '分配给师傅的金额须大于0且小于150元'],
    ['a split of the whole price', { decision: 'split', amount: '150' }, '分配给师傅的金额须大于0且小于150元'],
    ['a split with no amount', { decision: 'split', amount: '' }, '分配给师傅的金额须大于0且小于150元'],
    ['a split of more than the price', { decision: 'split', amount: '9999' }, '分配给师傅的金额须大于0且小于150元'],
    ['no reason', { decision: 'master', reason: '' }, '请填写处理理由'],
    ['an unknown decision', { decision: 'both' }, '处理结果不正确'],
    ['an unknown order', { decision: 'master', id: 99_999_999 }, '工单不存在'],
    ['an order not in 平台处理中', { decision: 'customer' }, '该工单不在平台处理中', false],
  ])('the desk refuses %s and moves nothing', async (_, fields, text, asked = true) => {
    const id = await refusedOrder(2);
    if (asked) await call(customer.token, '/plan/dispute', { id, reason: '施工质量不达标' });
    const before = await balance('customers', customerId);
    // The row's fields are spread last and so override the defaults: the empty reason replaces the
    // valid one, and the unknown id replaces the real one.
    expect((await decide({ id, reason: '判定', ...fields })).data).toBe(text);
    // Looks at the order made by this test even when the request named another id, so a decision
    // applied to the wrong order would show.
    expect((await order(id)).type).toBe(asked ? OrderStatus.disputed : OrderStatus.refused);
    expect(await balance('customers', customerId)).toBe(before);
  });

  it('answers this machine only', async () => {
    const id = await refusedOrder(2);
    await call(customer.token, '/plan/dispute', { id, reason: '施工质量不达标' });
    // The other calls pass no address and are accepted. From an outside address the reply is 404,
    // as if the endpoint did not exist, and the order stays disputed.
    expect((await decide({ id, decision: 'master', reason: '判定' }, '203.0.113.9')).code).toBe(404);
    expect((await order(id)).type).toBe(OrderStatus.disputed);
  });
});
