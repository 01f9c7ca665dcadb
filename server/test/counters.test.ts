import { beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { unregisterCustomer, unregisterMaster } from '../src/domain/accounts';
import { sweepAutoAccept, DAY_MS } from '../src/domain/acceptance';
import { acceptWork, cancelOrder, chooseMaster, publishSaved, rateOrder, refuseAcceptance } from '../src/domain/customerOrders';
import { quoteOrder } from '../src/domain/market';
import { submitCompletion } from '../src/domain/masterOrders';
import { masterBusyStatuses, OrderStatus } from '../src/domain/orderStatus';
import { arrive, askPlatform, cancelServing, decideDispute, giveBack, type Decision } from '../src/domain/visitChanges';
import { Refusal } from '../src/envelope';
import { freshServer, type Db } from './helpers';

// The counters kept beside the orders (per customer and status, per master), and the tails of
// their numbers, must equal what a fresh look at the orders makes of them whatever moved them: every step of an order's road, by either side or by
// the server's own sweep, the changes of plan after a choice (give-back, check-in, cancellation, dispute), and the accounts' cancellations.

let db: Db;
beforeEach(async () => {
  ({ db } = await freshServer());
});

const n = (v: unknown) => Number(v ?? 0);

async function customerCountsDrift() {
  const kept = await db.selectFrom('order_counts').select(['customerId', 'type', 'n']).execute();
  const fresh = await db.selectFrom('work_orders').select(['customerId', 'type', (eb) => eb.fn.countAll().as('n')]).groupBy(['customerId', 'type']).execute();
  const key = (r: { customerId: number; type: number }) => `${r.customerId}/${r.type}`;
  const want = new Map(fresh.map((r) => [key(r), n(r.n)]));
  const have = new Map(kept.filter((r) => n(r.n) !== 0).map((r) => [key(r), n(r.n)]));
  return { want: Object.fromEntries(want), have: Object.fromEntries(have) };
}

async function masterStatsDrift() {
  const kept = await db.selectFrom('master_stats').selectAll().execute();
  const fresh = await db
    .selectFrom('work_orders')
    .select((eb) => [
      'masterId',
      eb.fn.countAll().as('taken'),
      eb.fn.count('score').as('rated'),
      eb.fn.sum(sql<number>`CASE WHEN score + ${sql.ref('respondScore')} + ${sql.ref('qualityScore')} >= 12 THEN 1 ELSE 0 END`).as('good'),
    ])
    .where('masterId', 'is not', null)
    .where('type', '!=', OrderStatus.cancelled)
    .groupBy('masterId')
    .execute();
  const figures = (r: { masterId: number | null; taken: unknown; rated: unknown; good: unknown }) => [r.masterId, n(r.taken), n(r.rated), n(r.good)].join('/');
  return {
    want: fresh.map(figures).sort(),
    have: kept.filter((r) => n(r.taken) + n(r.rated) + n(r.good) !== 0).map(figures).sort(),
  };
}

/** The tails of the order numbers that a search by part of a number reads, as kept and as made afresh. */
async function tailsDrift() {
  const kept = await db.selectFrom('order_num_tails').select(['customerId', 'tail', 'orderId']).execute();
  const orders = await db.selectFrom('work_orders').select(['id', 'customerId', 'orderNum']).execute();
  const fresh = orders.flatMap((o) => Array.from({ length: Math.max(0, o.orderNum.length - 2) }, (_, i) => `${o.customerId}/${o.orderNum.slice(i)}/${o.id}`));
  return { want: fresh.sort(), have: kept.map((t) => `${t.customerId}/${t.tail}/${t.orderId}`).sort() };
}

async function expectTrue() {
  const c = await customerCountsDrift();
  expect(c.have).toEqual(c.want);
  const m = await masterStatsDrift();
  expect(m.have).toEqual(m.want);
  const t = await tailsDrift();
  expect(t.have).toEqual(t.want);
}

/** Runs a step; a refusal (a balance too low, a state someone else moved first) is part of the stream. */
async function step(fn: () => Promise<unknown>): Promise<boolean> {
  try {
    await fn();
    return true;
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
}

const ordersIn = (type: number) => db.selectFrom('work_orders').select(['id', 'customerId', 'masterId', 'orderNum']).where('type', '=', type).orderBy('id').execute();

describe('counters kept beside the orders', () => {
  it('equal a fresh count on the demo data and after a mixed stream of every kind of change', async () => {
    await expectTrue();
    const masters = await db.selectFrom('masters').select('id').where('unregisterTime', 'is', null).orderBy('id').execute();
    // Enough money for every choice below.
    await db.updateTable('customers').set({ banlanceFen: 100_000_000 }).execute();
    // The demo's refused orders as refused twice, so the platform can be asked about them.
    await db.updateTable('work_orders').set({ refuseCount: 2 }).where('type', '=', OrderStatus.refused).execute();
    const done: Record<string, number> = {};
    const count = async (what: string, fn: () => Promise<unknown>) => {
      if (await step(fn)) done[what] = (done[what] ?? 0) + 1;
    };

    for (let round = 0; round < 3; round++) {
      for (const o of await ordersIn(OrderStatus.draft)) await count('publish', () => publishSaved(db, o.customerId, o.id));
      const open = await ordersIn(OrderStatus.awaitingMaster);
      for (const [i, o] of open.entries()) {
        const row = await db.selectFrom('work_orders').select(['genre', 'repairPriceFen']).where('id', '=', o.id).executeTakeFirstOrThrow();
        for (const m of masters.slice(0, 2)) await count('quote', () => quoteOrder(db, o.id, m.id, row.genre === 0 ? Number(row.repairPriceFen) : 15_000 + i));
        if (i % 4 === 3) await count('cancel', () => cancelOrder(db, o.customerId, o.id));
        else {
          const q = await db.selectFrom('quotations').select('masterId').where('orderId', '=', o.id).orderBy('id').executeTakeFirst();
          if (q) await count('choose', () => chooseMaster(db, o.customerId, o.id, q.masterId));
        }
      }
      // Changes of plan once a master is chosen: given back, cancelled after the check-in, or on to the work.
      for (const [i, o] of (await ordersIn(OrderStatus.toServe)).entries()) {
        if (i % 4 === 0) await count('giveBack', () => giveBack(db, o.masterId!, o.id));
        else {
          await count('arrive', () => arrive(db, o.masterId!, o.id, undefined));
          if (i % 4 === 1) await count('cancelServing', () => cancelServing(db, o.customerId, o.id, 3_000));
        }
      }
      for (const o of await ordersIn(OrderStatus.toServe)) {
        const photo = `/uploads/counter-${o.id}-${round}.png`;
        await db.insertInto('uploads').values({ path: photo, kind: 'master', accountId: o.masterId!, contentType: 'image/png', size: 1, createdAt: '2030-01-01 00:00:00', createdMs: 0 }).execute();
        await count('submit', () => submitCompletion(db, { kind: 'master', accountId: o.masterId! }, o.id, { before: [photo], after: [photo], receipt: [photo] }, 7));
      }
      for (const [i, o] of (await ordersIn(OrderStatus.toAccept)).entries()) {
        if (i % 3 === 0) await count('accept', () => acceptWork(db, o.customerId, o.id));
        else if (i % 3 === 1) await count('refuse', () => refuseAcceptance(db, o.customerId, o.id, '灯不亮', []));
      }
      // After two refusals the platform is asked, and decides.
      for (const o of await ordersIn(OrderStatus.refused)) {
        const { refuseCount } = await db.selectFrom('work_orders').select('refuseCount').where('id', '=', o.id).executeTakeFirstOrThrow();
        if (refuseCount >= 2) await count('dispute', () => askPlatform(db, { kind: 'customer', accountId: o.customerId }, o.id, '多次返工仍未修好'));
        else {
          // Back to the work, to be refused again next round.
          const photo = `/uploads/counter-again-${o.id}-${round}.png`;
          await db.insertInto('uploads').values({ path: photo, kind: 'master', accountId: o.masterId!, contentType: 'image/png', size: 1, createdAt: '2030-01-01 00:00:00', createdMs: 0 }).execute();
          await count('resubmit', () => submitCompletion(db, { kind: 'master', accountId: o.masterId! }, o.id, { before: [photo], after: [photo], receipt: [photo] }, 7));
        }
      }
      const decisions: Decision[] = ['master', 'customer', 'split'];
      for (const [i, o] of (await ordersIn(OrderStatus.disputed)).entries()) {
        const decision = decisions[i % 3];
        await count('decide', () => decideDispute(db, o.id, decision, '平台核实', decision === 'split' ? 100 : undefined));
      }
      for (const [i, o] of (await ordersIn(OrderStatus.toRate)).entries()) {
        const stars = i % 2 === 0 ? 5 : 2;
        await count('rate', () => rateOrder(db, o.customerId, o.id, { score: stars, respondScore: stars, qualityScore: 4, evaluation: '' }));
      }
      // The server accepts what has waited too long.
      await count('sweep', () => sweepAutoAccept(db, 7, Date.now() + 30 * DAY_MS));
      await expectTrue();
    }
    // A master whose account is gone leaves the figures of the orders he served; the customer's
    // cancelled account takes its drafts away.
    const idle = await db
      .selectFrom('masters as m')
      .select('m.id')
      .where('m.unregisterTime', 'is', null)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('work_orders as o').select('o.id').whereRef('o.masterId', '=', 'm.id').where('o.type', 'in', [...masterBusyStatuses]))))
      .execute();
    for (const m of idle) {
      await db.updateTable('masters').set({ banlanceFen: 0 }).where('id', '=', m.id).execute();
      await count('unregisterMaster', () => unregisterMaster(db, m.id));
    }
    const { id: customerId } = await db
      .insertInto('customers')
      .values({ phone: '13800000088', passwordHash: '', createTime: '2030-01-01 00:00:00', companyName: '将注销' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: _id, ...like } = await db.selectFrom('work_orders').selectAll().where('type', '=', OrderStatus.done).executeTakeFirstOrThrow();
    await db.insertInto('work_orders').values({ ...like, customerId, orderNum: 'D-COUNTER', type: OrderStatus.draft, masterId: null, score: null }).execute();
    await expectTrue();
    await count('unregisterCustomer', () => unregisterCustomer(db, customerId));

    // Every kind of change happened, so the comparison covers them all.
    expect(Object.keys(done).sort()).toEqual(
      ['accept', 'arrive', 'cancel', 'cancelServing', 'choose', 'decide', 'dispute', 'giveBack', 'publish', 'quote', 'rate', 'refuse', 'resubmit', 'submit', 'sweep', 'unregisterCustomer', 'unregisterMaster'].sort(),
    );
    await expectTrue();
  });
});
