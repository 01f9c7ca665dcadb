/*
 * Checks what becomes of a master's quotation after the customer chooses, cancels, or the master
 * withdraws, and which notices the parties then receive. The first group posts to an in-process
 * app rebuilt before each test, with one customer and two competing masters signed in. The second
 * group runs two server processes and sends a choice and a withdrawal at the same moment, so the
 * rule has to hold between processes too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServer, inquiryFields, post, sessionOf, twoProcesses, type App, type Db, type SignedIn } from './helpers';
import { postTo } from './processes';

let app: App;
let db: Db;
let customer: SignedIn;
let master: SignedIn;
let rival: SignedIn;
let masterId: number;

type Fields = Record<string, string | number>;
/**
 * The token is spread in last, so the request is made as who even if fields carries a Token of its
 * own.
 */
const call = (who: SignedIn, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: who.token });


beforeEach(async () => {
  ({ app, db } = await freshServer());
  customer = await sessionOf(db, '13800000001');
  master = await sessionOf(db, '13900000001');
  rival = await sessionOf(db, '13900000002');
  masterId = (await db.selectFrom('masters').select('id').where('phone', '=', '13900000001').executeTakeFirstOrThrow()).id;
});

/**
 * Releases an order as the customer and has both masters quote on it, master 150 and rival 140.
 * The status checks make a broken setup fail here, not later as a puzzling state.
 */
async function quotedOrder() {
  const res = await call(customer, '/repairOrder/releaseWorkOrder', inquiryFields);
  expect(res.code, String(res.data)).toBe(200);
  const id = (res.data as { id: number }).id;
  for (const [m, q] of [[master, '150'], [rival, '140']] as const) expect((await call(m, '/master/quotationOrder', { malfunctionId: id, quote: q })).code).toBe(200);
  return id;
}
/**
 * Reads the state from the master's own list, where a quotation taken back is absent, so the
 * result is undefined then. Just the first page of 50 is searched, which is ample for a fresh
 * database.
 */
const stateOf = async (who: SignedIn, id: number) => {
  const res = await call(who, '/quotes/mine', { pageNum: 1, pageSize: 50 });
  return (res.data as { id: number; state: string; quote: number }[]).find((q) => q.id === id);
};
/**
 * The events told to who about this order, in the order the list returns them. Tests compare the
 * whole array, so a duplicate or an extra notice fails as well as a missing one.
 */
const heard = async (who: SignedIn, id: number) =>
  ((await call(who, '/notice/list', { pageNum: 1, pageSize: 50 })).data as { orderId: number; event: string }[]).filter((m) => m.orderId === id).map((m) => m.event);

describe('我的报价: where each quotation stands', () => {
  it('shows the choice when it comes, and tells the master not chosen', async () => {
    const id = await quotedOrder();
    expect(await stateOf(master, id)).toMatchObject({ state: 'open', quote: 150 });
    expect((await call(customer, '/repairOrder/chooseMaster', { id, masterId, enterpriseCustomerId: customer.data.id as number })).code).toBe(200);
    expect((await stateOf(master, id))?.state).toBe('chosen');
    expect((await stateOf(rival, id))?.state).toBe('lost');
    expect(await heard(rival, id)).toEqual(['lost']);
    expect(await heard(master, id)).toEqual(['chosen']);
  });

  it('tells every master who quoted when the order is cancelled', async () => {
    const id = await quotedOrder();
    expect((await call(customer, '/repairOrder/cancelWorkOrder', { malfunctionId: id })).code, 'cancel').toBe(200);
    for (const m of [master, rival]) {
      expect((await stateOf(m, id))?.state).toBe('cancelled');
      expect(await heard(m, id)).toEqual(['cancelled']);
    }
  });

  it('takes a quotation back only while the order is open, only his own; the customer is told', async () => {
    const id = await quotedOrder();
    const outsider = await sessionOf(db, '13900000003');
    // A master who did not quote gets the same answer as one whose quotation is already gone, as
    // the second withdrawal below shows.
    expect((await call(outsider, '/quotes/withdraw', { orderId: id })).data).toBe('报价不存在');
    expect((await call(master, '/quotes/withdraw', { orderId: id })).code).toBe(200);
    expect(await stateOf(master, id)).toBeUndefined();
    expect((await call(master, '/quotes/withdraw', { orderId: id })).data).toBe('报价不存在');
    // Checks for the one event, since the customer may hold other notices about the same order.
    expect(await heard(customer, id)).toContain('withdrawn');
    // Withdrawn, he cannot be chosen; the rival can, and then his quotation stays.
    expect((await call(customer, '/repairOrder/chooseMaster', { id, masterId, enterpriseCustomerId: customer.data.id as number })).data).toBe('该师傅没有接这个工单，不能选择');
    const rivalId = (await db.selectFrom('masters').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow()).id;
    expect((await call(customer, '/repairOrder/chooseMaster', { id, masterId: rivalId, enterpriseCustomerId: customer.data.id as number })).code).toBe(200);
    // The choice settles the quotation: the same call that worked for the other master while the
    // order was open is refused here with a different reason.
    expect((await call(rival, '/quotes/withdraw', { orderId: id })).data).toBe('客户已选择您，不能撤回报价');
  });
});

// The processes start while the tests are being collected, which an async describe allows, so a
// and b are ready before the test body runs.
describe('a withdrawal racing the customer’s choice, over two processes', async () => {
  const { a, b } = await twoProcesses('quotes');

  it('one of the two happens: never a master chosen on a quotation taken back', { timeout: 120_000 }, async () => {
    const c = await postTo(a, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' });
    const m = await postTo(b, '/repairOrder/login', { phone: '13900000001', password: 'demo1234' });
    const customerId = (c.data as { id: number }).id;
    const mId = (m.data as { id: number }).id;
    // Which request wins depends on timing, so the race is repeated on six new orders to give
    // either outcome a chance to show.
    for (let round = 0; round < 6; round++) {
      const order = await postTo(a, '/repairOrder/releaseWorkOrder', { ...inquiryFields, Token: c.token as string });
      const id = (order.data as { id: number }).id;
      expect((await postTo(b, '/master/quotationOrder', { malfunctionId: id, quote: '150', Token: m.token as string })).code).toBe(200);
      // Both requests are sent before either answer is awaited, each to a different process, so no
      // lock or queue inside one process can put them in order.
      const [chose, withdrew] = await Promise.all([
        postTo(a, '/repairOrder/chooseMaster', { id, masterId: mId, enterpriseCustomerId: customerId, Token: c.token as string }),
        postTo(b, '/quotes/withdraw', { orderId: id, Token: m.token as string }),
      ]);
      // Exactly one 200 is required: two would mean a chosen master without a quotation, none
      // would mean that both sides lost. The reasons are printed if the count differs.
      expect([chose.code, withdrew.code].filter((x) => x === 200), JSON.stringify([chose.data, withdrew.data])).toHaveLength(1);
    }
  });
});
