/*
 * Checks that balances, ledger entries and order states agree after requests race each other or a
 * withdrawal stops halfway. `use` points the shared `server`, `app` and `db` at one server, and
 * the helpers read those variables when called, so `use` must have run first. `races` runs the
 * same trials with different senders: one in-process app, or two server processes on its database.
 * The later groups take a fresh server per test, write the broken state straight into the tables,
 * and then watch the cancellation or the payout sweep resolve it. Amounts ending in `Fen` are
 * hundredths of a yuan.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import type { Db } from '../src/db';
import { postEntry, TransactionType } from '../src/domain/ledger';
import { holdFor } from '../src/domain/customerOrders';
import { sweepPayouts } from '../src/domain/money';
import { OrderStatus } from '../src/domain/orderStatus';
import { formatTime } from '../src/time';
import { freshServer, post, type App, type FreshServer } from './helpers';
import { postTo, startProcess } from './processes';
import { newAccount, noRequestCutOff } from './walk';

// Money that must never stay stuck: on an order whose master is gone, and in a withdrawal whose
// server process died between taking the balance and paying it out.

noRequestCutOff();
let server: FreshServer;
let app: App;
let db: Db;
/**
 * The parentheses around the assignment are needed: a statement starting with `{` would be read as
 * a block.
 */
const use = (s: FreshServer) => {
  server = s;
  ({ app, db } = s);
};
/**
 * `Token` is spread in last, so it wins over a field of the same name.
 */
const call = (url: string, fields: Record<string, string | number>, token: string) => post(app, url, { ...fields, Token: token });

/**
 * Tops up through the ledger rather than by setting the balance, so that `balanceOf` and
 * `ledgerOf` start out equal. The random tail of `payNo` keeps two equal credits to one account
 * apart.
 */
async function credit(kind: 'customer' | 'master', id: number, fen: number) {
  await db.transaction().execute((trx) => postEntry(trx, { kind, accountId: id, type: TransactionType.recharge, deltaFen: fen, withdrawalWay: 2, payNo: `T-${kind}-${id}-${fen}-${Math.random()}` }));
}

async function publishedOrder(customerToken: string) {
  const res = await call(
    '/repairOrder/releaseWorkOrder',
    { faultType: 1, faultDescription: '门口灯箱不亮', theDoorOfTime: '2030-05-01 09:30:00', detailAddress: '张杨路500号', concat: '王晓梅', concatPhone: '13800000001', genre: 1, finalPrice: 100, isRelease: 1 },
    customerToken,
  );
  expect(res.code).toBe(200);
  return Number((res.data as { id: number }).id);
}

/**
 * The balance as stored on the account row, to be held against the sum that `ledgerOf` works out
 * from the entries.
 */
const balanceOf = async (kind: 'customer' | 'master', id: number) =>
  Number((await db.selectFrom(kind === 'customer' ? 'customers' : 'masters').select('banlanceFen').where('id', '=', id).executeTakeFirstOrThrow()).banlanceFen);
/**
 * SUM over no rows is NULL, so `coalesce` turns an account without entries into 0. `Number` is
 * there because a database driver may hand a large sum back as a string.
 */
const ledgerOf = async (kind: 'customer' | 'master', id: number) =>
  Number((await db.selectFrom('transactions').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('deltaFen'), eb.lit(0)).as('n')).where('kind', '=', kind).where('accountId', '=', id).executeTakeFirstOrThrow()).n);

type Call = (url: string, fields: Record<string, string | number>, token: string) => Promise<{ code: number; data: unknown }>;

/**
 * The races, through one process or spread over two on one database. The races of a group share
 * one server (and its store) on purpose: each trial makes accounts and orders of its own.
 */
function races(label: string, setup: (s: FreshServer) => Promise<Call>) {
  // The callback is async and Vitest awaits it while collecting, so the server and any extra
  // processes are up before the first test of the group runs.
  describe(`a master's cancellation racing the customer's choice of him and his own quotation, ${label}`, async () => {
    const shared = await freshServer();
    const race = await setup(shared);
    // This has to wait for `beforeAll`. The bodies of both groups run during collection, before
    // any test, so calling `use` there would leave every group working on the server set last.
    beforeAll(() => use(shared));

    it('the choice and the cancellation exclude each other: in 40 races one wins, no order is left with a master who is gone', { timeout: 120_000 }, async () => {
      // `both` counts trials where each request answered 200; `left` counts what the tables show
      // afterwards. They are kept apart because a wrong state could also arise behind correct
      // answers.
      let both = 0;
      let left = 0;
      for (let trial = 0; trial < 40; trial++) {
        const customer = await newAccount(db, 'customer');
        // 100,000 fen is 1,000 yuan, enough for the hold on a quote of 120 yuan, so a choice is
        // not refused for lack of money.
        await credit('customer', customer.id, 100_000);
        const master = await newAccount(db, 'master');
        const order = await publishedOrder(customer.token);
        // The quotation has to be in place before the race, or the choice would have no offer from
        // this master to accept.
        expect((await call('/master/quotationOrder', { malfunctionId: order, quote: 120 }, master.token)).code).toBe(200);
        // The cancellation sent a little later each time, so that some land inside the choice's transaction.
        const [choice, cancel] = await Promise.all([
          race('/repairOrder/chooseMaster', { id: order, masterId: master.id }, customer.token),
          new Promise((r) => setTimeout(r, (trial % 10) * 2)).then(() => race('/master/unregister', {}, master.token)),
        ]);
        if (choice.code === 200 && cancel.code === 200) both++;
        const row = await db.selectFrom('work_orders').select(['type', 'masterId']).where('id', '=', order).executeTakeFirstOrThrow();
        const gone = (await db.selectFrom('masters').select('unregisterTime').where('id', '=', master.id).executeTakeFirstOrThrow()).unregisterTime !== null;
        if (gone && row.type === OrderStatus.toServe) left++;
        // Whichever request won, the stored balance must equal the sum of the entries; a hold
        // taken without its entry, or the reverse, would show here.
        expect(await balanceOf('customer', customer.id)).toBe(await ledgerOf('customer', customer.id));
      }
      console.info(`choice against cancellation, ${label}: in 40 races both answered 200 in ${both}, ${left} orders left in 待服务 with a master who is gone`);
      // Comparing one object makes a failure print both counts together.
      expect({ both, left }).toEqual({ both: 0, left: 0 });
    });

    it('a quotation racing the cancellation never outlives it', { timeout: 120_000 }, async () => {
      // One customer serves all 20 trials and gets no credit: `publishedOrder` expects its 200
      // without any, and no master is chosen here.
      const customer = await newAccount(db, 'customer');
      let survived = 0;
      for (let trial = 0; trial < 20; trial++) {
        const master = await newAccount(db, 'master');
        const order = await publishedOrder(customer.token);
        // The quotation's own answer is dropped, since it may rightly succeed or be refused
        // depending on who comes first. What counts is the table afterwards: no quotation of this
        // master may remain.
        const [, cancel] = await Promise.all([race('/master/quotationOrder', { malfunctionId: order, quote: 120 }, master.token), race('/master/unregister', {}, master.token)]);
        expect(cancel.code).toBe(200);
        if ((await db.selectFrom('quotations').select('id').where('masterId', '=', master.id).execute()).length) survived++;
      }
      console.info(`quotation against cancellation, ${label}: ${survived} of 20 quotations outlived the cancellation`);
      expect(survived).toBe(0);
    });
  });
}

races('in one process', async () => call);

races('spread over two processes', async (shared) => {
  // Both processes get the data and upload folders of the shared server, so they work on the same
  // store as `call` and the direct queries.
  const env: Record<string, string> = { DATA_DIR: shared.settings.dataDir, UPLOAD_DIR: shared.settings.uploadDir };
  if (shared.settings.databaseUrl) env.DATABASE_URL = shared.settings.databaseUrl;
  const both = await Promise.all([startProcess(env), startProcess(env)]);
  afterAll(() => Promise.all(both.map((p) => p.stop())));
  let turn = 0;
  // Calls alternate between the processes. A trial makes exactly two `race` calls, so its two
  // rivals land on different processes; the preparing steps go through `call` and stay in the
  // shared server.
  return (url, fields, token) => postTo(both[turn++ % 2], url, { ...fields, Token: token });
});

describe("an order whose master is gone", () => {
  beforeEach(async () => use(await freshServer()));

  it("an order whose master can no longer serve is cancelled by its customer, the whole hold given back and said so", async () => {
    const customer = await newAccount(db, 'customer');
    await credit('customer', customer.id, 100_000);
    const master = await newAccount(db, 'master');
    const order = await publishedOrder(customer.token);
    await call('/master/quotationOrder', { malfunctionId: order, quote: 120 }, master.token);
    expect((await call('/repairOrder/chooseMaster', { id: order, masterId: master.id }, customer.token)).code).toBe(200);
    // The quote of 120 yuan is 12,000 fen. The expected hold comes from the domain's own function,
    // so the test follows its rule instead of repeating a number.
    const { holdFen } = holdFor(12_000, 0);
    expect(await balanceOf('customer', customer.id)).toBe(100_000 - holdFen);
    // What the race left behind before: the master gone with the order in 待服务.
    await db.updateTable('masters').set({ unregisterTime: formatTime(), name: '已注销师傅', passwordHash: '' }).where('id', '=', master.id).execute();

    expect((await call('/repairOrder/cancelWorkOrder', { malfunctionId: order }, customer.token)).code).toBe(200);
    expect((await db.selectFrom('work_orders').select('type').where('id', '=', order).executeTakeFirstOrThrow()).type).toBe(OrderStatus.cancelled);
    expect(await balanceOf('customer', customer.id)).toBe(100_000);
    expect(await ledgerOf('customer', customer.id)).toBe(100_000);
    // The hold itself is a negative entry on the same order; `deltaFen > 0` leaves only what was
    // given back. Exactly one entry of the full `holdFen` may be there, so a refund in parts or
    // twice would fail.
    const refund = await db.selectFrom('transactions').select(['type', 'deltaFen']).where('orderId', '=', order).where('deltaFen', '>', 0).execute();
    expect(refund).toEqual([{ type: TransactionType.order, deltaFen: holdFen }]);
    const told = await db.selectFrom('messages').select(['kind', 'content']).where('accountId', '=', customer.id).where('orderId', '=', order).where('event', '=', 'refunded').execute();
    expect(told).toEqual([{ kind: 'customer', content: expect.stringContaining(`${holdFen / 100}元已退回`) }]);
    // Once only.
    expect((await call('/repairOrder/cancelWorkOrder', { malfunctionId: order }, customer.token)).data).toBe('该工单当前状态为“已取消”，不能取消');
    // The refused second cancellation must not pay again: the balance stays at 100,000 and does
    // not rise by another `holdFen`.
    expect(await balanceOf('customer', customer.id)).toBe(100_000);
  });

  it('an order in service with a master who is still there is not cancelled', async () => {
    const customer = await newAccount(db, 'customer');
    await credit('customer', customer.id, 100_000);
    const master = await newAccount(db, 'master');
    const order = await publishedOrder(customer.token);
    await call('/master/quotationOrder', { malfunctionId: order, quote: 120 }, master.token);
    await call('/repairOrder/chooseMaster', { id: order, masterId: master.id }, customer.token);
    // The counterpart to the test above: the order is in the same state, but its master is still
    // registered, so the state alone does not permit the cancellation.
    expect((await call('/repairOrder/cancelWorkOrder', { malfunctionId: order }, customer.token)).data).toBe('该工单当前状态为“待服务”，不能取消');
  });
});

/** A withdrawal whose process died after taking the balance: its record and payee, no outcome. */
async function halfWithdrawal(db: Db, kind: 'customer' | 'master', accountId: number, fen: number, createTime: string) {
  return db.transaction().execute(async (trx) => {
    // The entry is negative and already lowers the balance; the payout row joins it in one
    // transaction, so neither can exist without the other. `createTime` comes from the caller,
    // which lets a test make the payout look old.
    const posted = await postEntry(trx, { kind, accountId, type: TransactionType.withdrawal, deltaFen: -fen, withdrawalWay: 2 });
    await trx.insertInto('payouts').values({ transactionId: posted.id!, way: 2, account: 'pay@example.com', accountName: '王晓梅', createTime }).execute();
    return posted.id!;
  });
}

/**
 * Finds outcomes by amount, so withdrawals of one account need different amounts to be told apart,
 * as 3,300 and 4,400 below. The filter drops the withdrawal entry itself. Two outcomes for one
 * withdrawal would give a list of two and fail the comparison.
 */
const outcomesOf = async (kind: 'customer' | 'master', id: number, fen: number) =>
  (await db.selectFrom('transactions').select('type').where('kind', '=', kind).where('accountId', '=', id).where('moneyFen', '=', fen).execute())
    .map((t) => t.type)
    .filter((t) => t === TransactionType.withdrawalSucceeded || t === TransactionType.withdrawalFailed);

describe('a payout left unfinished', () => {
  beforeEach(async () => use(await freshServer()));
  // Ten minutes back is old enough for the sweep to take the payout over, while one created at the
  // current time still belongs to its request.
  const longAgo = formatTime(new Date(Date.now() - 10 * 60 * 1000));

  it('is finished by the sweep once, however many processes sweep at once; one still under way is left to its request', async () => {
    const a = await newAccount(db, 'master');
    await credit('master', a.id, 50_000);
    const stuck = await halfWithdrawal(db, 'master', a.id, 3_300, longAgo);
    await halfWithdrawal(db, 'master', a.id, 4_400, formatTime());
    // Five sweeps start together on one database and all see the same old payout; only one of them
    // may record an outcome.
    await Promise.all(Array.from({ length: 5 }, () => sweepPayouts(db)));
    expect(await outcomesOf('master', a.id, 3_300)).toEqual([TransactionType.withdrawalSucceeded]);
    expect(await outcomesOf('master', a.id, 4_400)).toEqual([]);
    expect((await db.selectFrom('payouts').select('paidTime').where('transactionId', '=', stuck).executeTakeFirstOrThrow()).paidTime).not.toBeNull();
    expect(await balanceOf('master', a.id)).toBe(await ledgerOf('master', a.id));
  });

  it('is finished by a server process as it starts', async () => {
    const c = await newAccount(db, 'customer');
    await credit('customer', c.id, 50_000);
    await halfWithdrawal(db, 'customer', c.id, 5_500, longAgo);
    // A second server is built on the same settings while the first still runs; no sweep is called
    // here, so the outcome can only come from the start-up.
    const next = await buildServer(server.settings);
    try {
      // The start-up sweep may still be running when `buildServer` returns, so the result is
      // polled for instead of read once.
      await expect.poll(() => outcomesOf('customer', c.id, 5_500), { timeout: 15_000 }).toEqual([TransactionType.withdrawalSucceeded]);
    } finally {
      await next.app.close();
    }
  });
});
