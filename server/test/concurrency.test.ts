/*
 * Fires bursts of parallel calls at the money and order routes, then reads the tables directly to
 * see what was settled. `races` defines the tests once, and its `setup` argument supplies the `db`
 * and `call` they work through, so the same races run against different server arrangements.
 * Accounts and orders are prepared partly by inserting rows and partly through the routes. Which
 * request wins is left open: the tests count the answers with code 200 and work out the expected
 * rows and balances from the winner or from the stored state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db';
import type { AccountKind } from '../src/db/schema';
import { postEntry, TransactionType } from '../src/domain/ledger';
import { hashPassword } from '../src/domain/passwords';
import { holdFor } from '../src/domain/customerOrders';
import { serviceFeeFen } from '../src/domain/orders';
import { OrderStatus } from '../src/domain/orderStatus';
import { engine, freshPgDatabase, freshServer, post } from './helpers';
import { postTo, startProcess, type ServerProcess } from './processes';
import { noRequestCutOff } from './walk';

// Many requests at once against one balance or one order: each amount moves once, a balance
// never goes below zero, every balance equals the sum of its ledger. In one process, and (on
// PostgreSQL) spread over two processes on one database.

type Envelope = { code: number; data: unknown; msg: string; [k: string]: unknown };
/** Sends a request; the i-th of a burst may go to another process. */
type Call = (url: string, fields: Record<string, string | number>, token: string | undefined, i?: number) => Promise<Envelope>;

/**
 * Shared by every race in the file, because races that run on one database would collide if a
 * phone number came twice.
 */
let phones = 13600000000;

/**
 * Inserts the account directly and then signs in through the route, which serves both kinds, to
 * get a token that works for later calls.
 */
async function newAccount(db: Db, call: Call, kind: AccountKind, balanceFen = 0) {
  const phone = String(++phones);
  const values = { phone, passwordHash: await hashPassword('demo1234'), createTime: '2024-01-01 00:00:00' };
  const { id } =
    kind === 'customer'
      ? await db.insertInto('customers').values(values).returning('id').executeTakeFirstOrThrow()
      : await db.insertInto('masters').values(values).returning('id').executeTakeFirstOrThrow();
  if (balanceFen) {
    // The opening balance is posted as a ledger entry instead of being written into the account
    // row; otherwise `ledgerProblems` would report the account before any race began. The kind and
    // id in `payNo` keep it distinct for each account.
    await db.transaction().execute((trx) => postEntry(trx, { kind, accountId: id, type: TransactionType.recharge, deltaFen: balanceFen, withdrawalWay: 2, payNo: `T-${kind}-${id}` }));
  }
  const res = await call('/repairOrder/login', { phone, password: 'demo1234' }, undefined);
  return { id, token: res.token as string };
}

/**
 * Orders made in one burst can share the same millisecond, so this counter is what keeps their
 * `orderNum` values apart.
 */
let orderNo = 0;
/** An order open for quotes: an inquiry, or at a fixed price. */
async function openOrder(db: Db, customerId: number, o: { genre?: number; priceFen?: number } = {}) {
  // The order is written straight into the awaiting state, so no hold is taken for it here.
  // Without options it has genre 1 and a price of 10,000 fen, with the service fee for that price
  // added to the final price.
  const now = '2030-01-01 00:00:00';
  const { id } = await db
    .insertInto('work_orders')
    .values({
      orderNum: `C${Date.now()}${++orderNo}`,
      customerId,
      type: OrderStatus.awaitingMaster,
      createTime: now,
      updateTime: now,
      publishTime: now,
      faultType: 1,
      detail: '筒灯不亮',
      doorOfTime: '2030-05-01 09:30:00',
      address: '张杨路500号',
      contact: '王晓梅',
      contactPhoneNumber: '13800000001',
      genre: o.genre ?? 1,
      repairPriceFen: o.priceFen ?? 10_000,
      serviceFeeFen: serviceFeeFen(o.priceFen ?? 10_000),
      finalPriceFen: (o.priceFen ?? 10_000) + serviceFeeFen(o.priceFen ?? 10_000),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function balanceOf(db: Db, kind: AccountKind, id: number) {
  const row = await db.selectFrom(kind === 'customer' ? 'customers' : 'masters').select('banlanceFen').where('id', '=', id).executeTakeFirstOrThrow();
  // PostgreSQL drivers can return large integers as strings, so the value is converted before it
  // is compared with a number.
  return Number(row.banlanceFen);
}

/** Every account: its balance is the sum of its ledger, and not below zero. */
async function ledgerProblems(db: Db): Promise<string[]> {
  // Customers and masters have ids from separate tables, so the same id can occur in both.
  // Grouping and keying by kind as well keeps customer 7 apart from master 7.
  const sums = await db.selectFrom('transactions').select(['kind', 'accountId', (eb) => eb.fn.sum<number>('deltaFen').as('sum')]).groupBy(['kind', 'accountId']).execute();
  const sumOf = new Map(sums.map((s) => [`${s.kind}-${s.accountId}`, Number(s.sum)]));
  const problems: string[] = [];
  for (const kind of ['customer', 'master'] as const) {
    const rows = await db.selectFrom(kind === 'customer' ? 'customers' : 'masters').select(['id', 'banlanceFen']).execute();
    for (const r of rows) {
      const balance = Number(r.banlanceFen);
      // An account without entries has a ledger sum of zero, so any balance on it is reported.
      // Starting from the account rows is what makes such accounts visible.
      const sum = sumOf.get(`${kind}-${r.id}`) ?? 0;
      if (balance < 0) problems.push(`${kind} ${r.id}: balance ${balance}`);
      if (balance !== sum) problems.push(`${kind} ${r.id}: balance ${balance}, ledger ${sum}`);
    }
  }
  // Problems are returned as text instead of thrown, so a failed comparison with an empty list
  // shows every account that is off and by how much.
  return problems;
}

/**
 * Starts all the calls before waiting for any of them. `Promise.all` keeps the order of the calls,
 * so `answers[i]` belongs to request `i` whichever finished first; the tests rely on this to tell
 * who won. One rejected promise fails the whole burst.
 */
const burst = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/** The races of a group, each given the store and the way in that `setup` makes for it. */
function races(label: string, setup: () => Promise<{ db: Db; call: Call }>) {
  describe(label, () => {
    // Filled before each test and read by `servingOrder` and `twiceRefused` as well, so those
    // helpers can be called only while a test runs.
    let db: Db;
    let call: Call;
    // `setup` may return a new database or the same one each time. A race must therefore select
    // rows by its own account or order ids and not count whole tables.
    beforeEach(async () => {
      ({ db, call } = await setup());
    });

    it.each(['customer', 'master'] as const)('50 withdrawals at once from one %s balance: each taken once, never below zero', async (kind) => {
      // 100 yuan, 50 requests of 3 yuan: 33 fit.
      const me = await newAccount(db, call, kind, 10_000);
      // The two routes take the payee differently: the customer sends an account id and a name,
      // the master sends the account in `alipayUserName`.
      const payee: Record<string, string> = kind === 'customer' ? { alipayUserId: 'pay@example.com', alipayUserName: '王晓梅' } : { alipayUserName: 'pay@example.com' };
      const url = kind === 'customer' ? '/repairOrder/withdrawal' : '/master/withdrawal';
      const answers = await burst(50, (i) => call(url, { money: '3', type: 1, ...payee }, me.token, i));
      const taken = answers.filter((a) => a.code === 200);
      expect(taken).toHaveLength(33);
      for (const a of answers.filter((x) => x.code !== 200)) expect(a.data).toBe('余额不足');
      // 33 withdrawals of 300 fen take 9,900 of the 10,000 fen, which leaves 100, too little for
      // another.
      expect(await balanceOf(db, kind, me.id)).toBe(100);
      const rows = await db.selectFrom('transactions').select(['type', 'deltaFen']).where('kind', '=', kind).where('accountId', '=', me.id).execute();
      // A withdrawal leaves two entries, one of each type, and one payout. As the balance must
      // also equal the ledger sum, the 66 entries together may move 9,900 fen and not twice that.
      expect(rows.filter((r) => r.type === TransactionType.withdrawal)).toHaveLength(33);
      expect(rows.filter((r) => r.type === TransactionType.withdrawalSucceeded)).toHaveLength(33);
      // The account is reached through the payout's transaction, which limits the count to this
      // race's own payouts.
      const payouts = await db.selectFrom('payouts').innerJoin('transactions', 'transactions.id', 'payouts.transactionId').select('payouts.transactionId').where('transactions.kind', '=', kind).where('transactions.accountId', '=', me.id).execute();
      expect(payouts).toHaveLength(33);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('50 choices of a master at once against one balance: each order held once, the balance never below zero', async () => {
      const quoteFen = 10_000;
      // The expected hold comes from the domain function, so the balance below follows it if the
      // fee rules change. The extra half hold in the balance is a remainder that must survive,
      // since it cannot pay for a thirteenth order.
      const { holdFen } = holdFor(quoteFen, 0);
      // Enough for 12 holds.
      const me = await newAccount(db, call, 'customer', holdFen * 12 + holdFen / 2);
      const master = await newAccount(db, call, 'master');
      const orders = await burst(50, () => openOrder(db, me.id));
      await db.insertInto('quotations').values(orders.map((orderId) => ({ orderId, masterId: master.id, priceFen: quoteFen, createTime: '2030-01-01 00:00:00' }))).execute();
      const answers = await burst(50, (i) => call('/repairOrder/chooseMaster', { id: orders[i], masterId: master.id }, me.token, i));
      // Order `i` was chosen by request `i`, so the index links an order to its answer.
      const chosen = orders.filter((_, i) => answers[i].code === 200);
      expect(chosen).toHaveLength(12);
      for (const a of answers.filter((x) => x.code !== 200)) expect(a.data).toBe('余额不足，请先充值');
      expect(await balanceOf(db, 'customer', me.id)).toBe(holdFen / 2);
      const rows = await db.selectFrom('work_orders').select(['id', 'type', 'masterId']).where('id', 'in', orders).execute();
      // State and money must change together: an order whose hold was refused has to stay open and
      // without a master.
      for (const r of rows) {
        if (chosen.includes(r.id)) expect(r).toMatchObject({ type: OrderStatus.toServe, masterId: master.id });
        else expect(r).toMatchObject({ type: OrderStatus.awaitingMaster, masterId: null });
      }
      const holds = await db.selectFrom('transactions').select(['orderId', 'deltaFen']).where('kind', '=', 'customer').where('accountId', '=', me.id).where('type', '=', TransactionType.order).execute();
      // Both lists use the same default sort, which is enough for comparing them. `chosen` is
      // copied first because `sort` reorders an array in place. A second hold on one order would
      // show up as a repeated id.
      expect(holds.map((h) => h.orderId).sort()).toEqual([...chosen].sort());
      for (const h of holds) expect(Number(h.deltaFen)).toBe(-holdFen);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('50 choices at once on one order among the masters who quoted: one is chosen, held once', async () => {
      // The balance is far above what one hold needs, so the state of the order must stop the
      // other 49 choices, not a lack of money.
      const me = await newAccount(db, call, 'customer', 1_000_000);
      const masters = await burst(5, () => newAccount(db, call, 'master'));
      const order = await openOrder(db, me.id);
      // Every master quotes a different price, so the stored price and the hold show whose quote
      // was used: the master at index 3 asks 10,300 fen.
      await db.insertInto('quotations').values(masters.map((m, i) => ({ orderId: order, masterId: m.id, priceFen: 10_000 + i * 100, createTime: '2030-01-01 00:00:00' }))).execute();
      const answers = await burst(50, (i) => call('/repairOrder/chooseMaster', { id: order, masterId: masters[i % 5].id }, me.token, i));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      const row = await db.selectFrom('work_orders').select(['type', 'masterId', 'masterPriceFen']).where('id', '=', order).executeTakeFirstOrThrow();
      const winner = masters.findIndex((m) => m.id === row.masterId);
      expect(answers[answers.findIndex((a) => a.code === 200)]).toBeDefined();
      // Request `i` names the master at `i % 5`. If request 13 succeeded, the order must hold the
      // master at index 3 with a price of 10,300 fen; anything else would mean that the answer and
      // the stored choice came from different requests.
      expect(answers.findIndex((a) => a.code === 200) % 5).toBe(winner);
      expect(Number(row.masterPriceFen)).toBe(10_000 + winner * 100);
      const holds = await db.selectFrom('transactions').select('deltaFen').where('orderId', '=', order).execute();
      // Comparing the whole list checks the amount and also that no second entry was written for
      // the order.
      expect(holds.map((h) => Number(h.deltaFen))).toEqual([-holdFor(10_000 + winner * 100, 0).holdFen]);
      expect(await balanceOf(db, 'customer', me.id)).toBe(1_000_000 - holdFor(10_000 + winner * 100, 0).holdFen);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('20 masters quoting one order at once: each quote kept once; one master twenty times: once', async () => {
      const customer = await newAccount(db, call, 'customer');
      const order = await openOrder(db, customer.id);
      const masters = await burst(20, () => newAccount(db, call, 'master'));
      const answers = await burst(20, (i) => call('/master/quotationOrder', { malfunctionId: order, quote: 100 + i }, masters[i].token, i));
      // Quotes from different masters do not exclude each other, so none of the twenty may be
      // refused.
      expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200));
      const quotes = await db.selectFrom('quotations').select(['masterId', 'priceFen']).where('orderId', '=', order).execute();
      expect(quotes.map((q) => q.masterId).sort((a, b) => a - b)).toEqual(masters.map((m) => m.id).sort((a, b) => a - b));
      // Quotes are sent in yuan and kept in fen: the master at index 7 sends 107 and 10,700 is
      // stored. Rows may come back in any order, so the index is looked up by master id.
      for (const q of quotes) expect(Number(q.priceFen)).toBe((100 + masters.findIndex((m) => m.id === q.masterId)) * 100);

      // Here one master repeats the same request on an order with genre 0, quoting its price of
      // 12,000 fen as 120 yuan. The limit being checked is one quote per master and order.
      const again = await openOrder(db, customer.id, { genre: 0, priceFen: 12_000 });
      const one = masters[0];
      const twice = await burst(20, (i) => call('/master/quotationOrder', { malfunctionId: again, quote: 120 }, one.token, i));
      expect(twice.filter((a) => a.code === 200)).toHaveLength(1);
      for (const a of twice.filter((x) => x.code !== 200)) expect(a.data).toBe('您已接过该工单，请等待客户确认');
      expect(await db.selectFrom('quotations').select('id').where('orderId', '=', again).execute()).toHaveLength(1);
    });

    it('20 acceptances of one finished order at once: the master is paid once', async () => {
      const customer = await newAccount(db, call, 'customer');
      const master = await newAccount(db, call, 'master');
      const order = await openOrder(db, customer.id);
      // The order is moved to acceptance directly, without a choice, so the customer has no hold
      // in the ledger and the payment to the master is the one movement to check.
      await db.updateTable('work_orders').set({ type: OrderStatus.toAccept, masterId: master.id, masterPriceFen: 10_000 }).where('id', '=', order).execute();
      const answers = await burst(20, (i) => call('/repairOrder/toDetermineTheAcceptance', { id: order }, customer.token, i));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      expect(await balanceOf(db, 'master', master.id)).toBe(10_000);
      expect(await db.selectFrom('transactions').select('id').where('kind', '=', 'master').where('accountId', '=', master.id).execute()).toHaveLength(1);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('20 confirmations of one payment at once: credited once', async () => {
      const customer = await newAccount(db, call, 'customer');
      // One payment order is made before the burst, so all twenty confirmations carry the same
      // order string. Its 50 yuan must arrive as 5,000 fen, once.
      const order = await call('/repairOrder/getPayOrder', { totalPrice: 50, payMode: 1 }, customer.token);
      expect(order.code).toBe(200);
      const answers = await burst(20, (i) => call('/dev/pay/confirm', { orderString: order.data as string }, customer.token, i));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      for (const a of answers.filter((x) => x.code !== 200)) expect(a.data).toBe('该订单已支付，请勿重复支付');
      expect(await balanceOf(db, 'customer', customer.id)).toBe(5_000);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('20 invoice requests for the same recharges at once: one invoice', async () => {
      // The opening balance is itself the recharge to be invoiced: 30,000 fen, the 300 yuan given
      // as the invoice amount below. It is the account's single entry, so the next query finds
      // exactly that one.
      const customer = await newAccount(db, call, 'customer', 30_000);
      const [recharge] = await db.selectFrom('transactions').select('id').where('kind', '=', 'customer').where('accountId', '=', customer.id).execute();
      const request = {
        createEnterpriseCustomersId: customer.id,
        transIds: String(recharge.id),
        invoiceAmount: 300,
        invoiceIssuingEntity: '上海鲜果时光便利店有限公司',
        contentOfMakeOutAnInvoice: '技术服务费',
        recipient: '王晓梅',
        recipientContactNumber: '13800000001',
        mailingAddress: '上海市浦东新区张杨路500号',
      };
      const answers = await burst(20, (i) => call('/repairOrder/CreateInvoiceByTrans', request, customer.token, i));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      const invoices = await db.selectFrom('invoices').select('id').where('customerId', '=', customer.id).execute();
      expect(invoices).toHaveLength(1);
      // The recharge must point at the invoice that was kept, so the mark and the invoice row come
      // from the same request.
      const marked = await db.selectFrom('transactions').select('invoiceId').where('id', '=', recharge.id).executeTakeFirstOrThrow();
      expect(marked.invoiceId).toBe(invoices[0].id);
    });

    it('quotes racing the choice of a master: the order is chosen once, no quote lands after it', async () => {
      const customer = await newAccount(db, call, 'customer', 1_000_000);
      const order = await openOrder(db, customer.id);
      const first = await newAccount(db, call, 'master');
      // This quote is in place before the race starts, so a choice is possible from the first
      // moment.
      await call('/master/quotationOrder', { malfunctionId: order, quote: 100 }, first.token);
      const others = await burst(20, () => newAccount(db, call, 'master'));
      // Both bursts start together. The index passed with a quote is shifted by one, so where the
      // index picks the server, the first choice and the first quote go to different ones.
      const [choices, quotes] = await Promise.all([
        burst(10, (i) => call('/repairOrder/chooseMaster', { id: order, masterId: first.id }, customer.token, i)),
        burst(20, (i) => call('/master/quotationOrder', { malfunctionId: order, quote: 90 }, others[i].token, i + 1)),
      ]);
      expect(choices.filter((a) => a.code === 200)).toHaveLength(1);
      const row = await db.selectFrom('work_orders').select(['type', 'masterId', 'chooseTime']).where('id', '=', order).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ type: OrderStatus.toServe, masterId: first.id });
      const kept = await db.selectFrom('quotations').select(['masterId', 'createTime']).where('orderId', '=', order).execute();
      // Every quote answered with 200 is kept, and every kept quote was answered with 200.
      const accepted = others.filter((_, i) => quotes[i].code === 200).map((m) => m.id);
      expect(kept.map((q) => q.masterId).sort((a, b) => a - b)).toEqual([first.id, ...accepted].sort((a, b) => a - b));
      // A quote that loses to the choice must be told that the order is taken; a quote that came
      // before it stays, although its master was not chosen.
      for (const q of quotes.filter((x) => x.code !== 200)) expect(q.data).toBe('该工单已被其他师傅接单');
      expect(await ledgerProblems(db)).toEqual([]);
    });

    /** An order in 待服务 for `master`, its hold taken from `customer` by the choice itself. */
    async function servingOrder(customer: { id: number; token: string }, master: { id: number }, quoteFen = 10_000) {
      const order = await openOrder(db, customer.id);
      // The quote is inserted directly, but the choice goes through the route, so the order's
      // state and its ledger entry are made by the server itself.
      await db.insertInto('quotations').values({ orderId: order, masterId: master.id, priceFen: quoteFen, createTime: '2030-01-01 00:00:00' }).execute();
      const chosen = await call('/repairOrder/chooseMaster', { id: order, masterId: master.id }, customer.token);
      // The second argument is shown on failure, so a setup that was refused reports the server's
      // own text instead of failing later in the race.
      expect(chosen.code, String(chosen.data)).toBe(200);
      return order;
    }

    it('25 cancellations against 25 check-ins at the door: one cancellation, at the price of the state it found', async () => {
      const customer = await newAccount(db, call, 'customer', 100_000);
      const master = await newAccount(db, call, 'master');
      const order = await servingOrder(customer, master);
      const { holdFen } = holdFor(10_000, 0);
      // Odd requests cancel and even ones check in. With two servers the same parity picks the
      // server, so the two sides also race across processes.
      const answers = await burst(50, (i) => (i % 2 ? call('/plan/cancel', { id: order }, customer.token, i) : call('/plan/arrive', { id: order }, master.token, i)));
      const cancels = answers.filter((_, i) => i % 2 === 1 && answers[i].code === 200);
      const arrivals = answers.filter((_, i) => i % 2 === 0 && answers[i].code === 200);
      expect(cancels).toHaveLength(1);
      // There may be no successful check-in, since the cancellation can land first; the
      // cancellation succeeds in either order.
      expect(arrivals.length).toBeLessThanOrEqual(1);
      const row = await db.selectFrom('work_orders').select(['type', 'arriveTime', 'cancelFeeFen']).where('id', '=', order).executeTakeFirstOrThrow();
      expect(row.type).toBe(OrderStatus.cancelled);
      // A check-in that landed first makes the cancellation pay the call-out fee; one that came after was refused.
      const feeFen = row.arriveTime === null ? 0 : 3_000;
      expect(arrivals).toHaveLength(row.arriveTime === null ? 0 : 1);
      // The answer is in yuan and the tables are in fen. After a check-in the fee of 3,000 fen is
      // reported as 30 and the refund is the hold less that amount, so the customer ends at 97,000
      // fen and the master at 3,000.
      expect(cancels[0].data).toEqual({ refund: (holdFen - feeFen) / 100, calloutFee: feeFen / 100 });
      expect(await balanceOf(db, 'master', master.id)).toBe(feeFen);
      expect(await balanceOf(db, 'customer', customer.id)).toBe(100_000 - feeFen);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('25 cancellations against 25 give-backs of one order: one of them, the hold moved once', async () => {
      const customer = await newAccount(db, call, 'customer', 100_000);
      const master = await newAccount(db, call, 'master');
      const order = await servingOrder(customer, master);
      const { holdFen } = holdFor(10_000, 0);
      const answers = await burst(50, (i) => (i % 2 ? call('/plan/cancel', { id: order }, customer.token, i) : call('/plan/giveBack', { id: order }, master.token, i)));
      // A give-back takes the order out of service just as a cancellation does, so one success is
      // allowed over both kinds together, not one for each.
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      const won = answers.findIndex((a) => a.code === 200);
      const row = await db.selectFrom('work_orders').select(['type', 'masterId']).where('id', '=', order).executeTakeFirstOrThrow();
      const givenBack = await db.selectFrom('order_give_backs').select('masterId').where('orderId', '=', order).execute();
      // An odd index is a cancellation, which returns the hold. An even one is a give-back, after
      // which the customer's balance stays reduced.
      if (won % 2) {
        expect(row.type).toBe(OrderStatus.cancelled);
        expect(givenBack).toEqual([]);
        expect(await balanceOf(db, 'customer', customer.id)).toBe(100_000);
      } else {
        // Back in the market with the hold kept on it.
        expect(row).toEqual({ type: OrderStatus.awaitingMaster, masterId: null });
        expect(givenBack).toEqual([{ masterId: master.id }]);
        expect(await balanceOf(db, 'customer', customer.id)).toBe(100_000 - holdFen);
      }
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('50 cancellations of 50 served orders at once, half of them after the check-in: each settled once', async () => {
      const customer = await newAccount(db, call, 'customer', 1_000_000);
      const master = await newAccount(db, call, 'master');
      const orders: number[] = [];
      // The orders are all chosen before the first cancellation, so the balance has to cover fifty
      // holds at the same time.
      for (let i = 0; i < 50; i++) orders.push(await servingOrder(customer, master));
      for (const [i, id] of orders.entries()) if (i % 2) expect((await call('/plan/arrive', { id }, master.token)).code).toBe(200);
      // Each order is asked for twice, by requests `i` and `i + 50`: order 7 by requests 7 and 57.
      // Fifty successes then mean one for each order, as the balances confirm.
      const answers = await burst(100, (i) => call('/plan/cancel', { id: orders[i % 50] }, customer.token, i));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(50);
      // The 25 orders with an odd index were checked in, so the master earns 25 times 3,000, or
      // 75,000 fen, and the customer ends at 925,000.
      expect(await balanceOf(db, 'master', master.id)).toBe(25 * 3_000);
      expect(await balanceOf(db, 'customer', customer.id)).toBe(1_000_000 - 25 * 3_000);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('two proposals of a new door time crossing, 25 from each side: one waits, the rest are refused', async () => {
      const customer = await newAccount(db, call, 'customer', 100_000);
      const master = await newAccount(db, call, 'master');
      const order = await servingOrder(customer, master);
      // The day repeats after 25 requests, and 25 is odd, so each day is proposed once by each
      // side: request 3 is the customer's and request 28 the master's, both for 4 June. Matching
      // proposals must not count as an agreement.
      const answers = await burst(50, (i) =>
        call('/plan/proposeTime', { id: order, doorOfTime: `2099-06-${String((i % 25) + 1).padStart(2, '0')} 10:00:00` }, i % 2 ? customer.token : master.token, i),
      );
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      for (const a of answers.filter((x) => x.code !== 200)) expect(a.data).toBe('已有待对方确认的上门时间，请等待对方处理');
      const rows = await db.selectFrom('door_time_proposals').select('state').where('orderId', '=', order).execute();
      expect(rows).toEqual([{ state: 'pending' }]);
    });

    it('25 acceptances of a new door time against 25 cancellations: cancelled once, the time moved only if accepted first', async () => {
      const customer = await newAccount(db, call, 'customer', 100_000);
      const master = await newAccount(db, call, 'master');
      const order = await servingOrder(customer, master);
      // The master proposes, so the customer is the one to answer, and both kinds of request in
      // the race carry the customer's token.
      expect((await call('/plan/proposeTime', { id: order, doorOfTime: '2099-06-01 10:00:00' }, master.token)).code).toBe(200);
      const [p] = await db.selectFrom('door_time_proposals').select('id').where('orderId', '=', order).execute();
      const answers = await burst(50, (i) => (i % 2 ? call('/plan/cancel', { id: order }, customer.token, i) : call('/plan/answerTime', { proposalId: p.id, accept: '1' }, customer.token, i)));
      const cancels = answers.filter((_, i) => i % 2 === 1 && answers[i].code === 200);
      const accepts = answers.filter((_, i) => i % 2 === 0 && answers[i].code === 200);
      expect(cancels).toHaveLength(1);
      expect(accepts.length).toBeLessThanOrEqual(1);
      const row = await db.selectFrom('work_orders').select(['type', 'doorOfTime']).where('id', '=', order).executeTakeFirstOrThrow();
      const proposal = await db.selectFrom('door_time_proposals').select('state').where('id', '=', p.id).executeTakeFirstOrThrow();
      expect(row.type).toBe(OrderStatus.cancelled);
      // An accepted time stays on the order even though it is cancelled afterwards. If the
      // cancellation came first, it withdraws the open proposal and the door time set by
      // `openOrder` remains.
      if (accepts.length) expect([proposal.state, row.doorOfTime]).toEqual(['accepted', '2099-06-01 10:00:00']);
      else expect([proposal.state, row.doorOfTime]).toEqual(['withdrawn', '2030-05-01 09:30:00']);
      // Nobody checked in, so the whole hold comes back in both outcomes.
      expect(await balanceOf(db, 'customer', customer.id)).toBe(100_000);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    /** A served order refused twice, now in `type` (refused, or waiting for acceptance again). */
    async function twiceRefused(type: number) {
      const customer = await newAccount(db, call, 'customer', 100_000);
      const master = await newAccount(db, call, 'master');
      const order = await servingOrder(customer, master);
      // The two refusals are written directly instead of being played through the routes. The hold
      // is real, however, since `servingOrder` took it, so later payments and refunds can be
      // checked against the ledger.
      await db.updateTable('work_orders').set({ type, refuseCount: 2, refuseToReason: '照片不清楚' }).where('id', '=', order).execute();
      return { customer, master, order };
    }

    it('25 acceptances against 25 requests for the platform: one of them, the master paid only by the acceptance', async () => {
      const { customer, master, order } = await twiceRefused(OrderStatus.toAccept);
      const answers = await burst(50, (i) =>
        i % 2 ? call('/repairOrder/toDetermineTheAcceptance', { id: order }, customer.token, i) : call('/plan/dispute', { id: order, reason: '已按要求返工' }, master.token, i),
      );
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      // Odd requests are acceptances, so the parity of the winning index says which state and
      // which payment to expect. A dispute leaves the master at zero until it is decided.
      const accepted = answers.findIndex((a) => a.code === 200) % 2 === 1;
      const row = await db.selectFrom('work_orders').select('type').where('id', '=', order).executeTakeFirstOrThrow();
      expect(row.type).toBe(accepted ? OrderStatus.toRate : OrderStatus.disputed);
      expect(await balanceOf(db, 'master', master.id)).toBe(accepted ? 10_000 : 0);
      expect(await ledgerProblems(db)).toEqual([]);
    });

    it('50 requests for the platform from both sides at once: one is kept, the other side told once', async () => {
      const { customer, master, order } = await twiceRefused(OrderStatus.refused);
      const answers = await burst(50, (i) => call('/plan/dispute', { id: order, reason: `第${i}次申请` }, i % 2 ? customer.token : master.token, i));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      // Either refusal text is allowed, because the race does not fix which one a losing request
      // gets.
      for (const a of answers.filter((x) => x.code !== 200)) expect(a.data).toMatch(/平台处理中|工单状态已变化/);
      // The event depends on which side won, so both are searched; one row in total means that the
      // winner's request alone sent a message.
      const told = await db.selectFrom('messages').select('event').where('orderId', '=', order).where('event', 'in', ['disputeToMaster', 'disputeToCustomer']).execute();
      expect(told).toHaveLength(1);
    });

    it('50 decisions of one dispute at once, of every kind: one is applied, one ledger move to each side it pays', async () => {
      const { customer, master, order } = await twiceRefused(OrderStatus.refused);
      expect((await call('/plan/dispute', { id: order, reason: '施工质量不达标' }, customer.token)).code).toBe(200);
      const kinds = [
        { decision: 'master', amount: '' },
        { decision: 'customer', amount: '' },
        { decision: 'split', amount: '40' },
      ];
      // The three kinds take turns by `i % 3`, so different decisions compete, not just copies of
      // one.
      const answers = await burst(50, (i) => call('/dev/dispute/decide', { id: order, reason: '核对照片', ...kinds[i % 3] }, undefined, i));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      for (const a of answers.filter((x) => x.code !== 200)) expect(a.data).toBe('该工单不在平台处理中');
      const row = await db.selectFrom('work_orders').select(['disputeDecision', 'disputeMasterFen']).where('id', '=', order).executeTakeFirstOrThrow();
      const { holdFen } = holdFor(10_000, 0);
      const paidFen = Number(row.disputeMasterFen);
      // The stored decision picks the expected payment to the master: the full 10,000 fen,
      // nothing, or the 40 yuan of the split as 4,000 fen.
      expect(paidFen).toBe({ master: 10_000, customer: 0, split: 4_000 }[row.disputeDecision!]);
      expect(await balanceOf(db, 'master', master.id)).toBe(paidFen);
      // Starts from the balance after the hold. A decision for the master returns nothing;
      // otherwise the customer gets back the hold less the master's part, so a split ends at
      // 96,000 fen and a decision for the customer at 100,000.
      expect(await balanceOf(db, 'customer', customer.id)).toBe(100_000 - holdFen + (row.disputeDecision === 'master' ? 0 : holdFen - paidFen));
      // The hold is a negative entry on the same order, so the filter leaves just the payments
      // made by the decision. A side that receives nothing must have no entry here.
      const moves = await db.selectFrom('transactions').select('kind').where('orderId', '=', order).where('deltaFen', '>', 0).execute();
      expect(moves.map((m) => m.kind).sort()).toEqual({ master: ['master'], customer: ['customer'], split: ['customer', 'master'] }[row.disputeDecision!]);
      expect(await ledgerProblems(db)).toEqual([]);
    });
  });
}

noRequestCutOff();

// A server of its own for each race.
races('one process', async () => {
  const { app, db } = await freshServer();
  // The index of the burst is ignored, as there is a single server to send to. The token is added
  // only when there is one, which lets the login go without it.
  const call: Call = (url, fields, token) => post(app, url, token ? { ...fields, Token: token } : fields);
  return { db, call };
});

if (engine === 'postgres') {
  // Two processes serve every race of this group on purpose (each takes seconds to start); each
  // race makes the accounts and orders it races on.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-race-'));
  const env = { DATABASE_URL: await freshPgDatabase(), DATA_DIR: dir, UPLOAD_DIR: path.join(dir, 'uploads') };
  // One after the other: the first migrates and seeds.
  const a: ServerProcess = await startProcess(env);
  const b: ServerProcess = await startProcess(env);
  // The tests get a connection of their own to the database that both servers use, for preparing
  // rows and reading the results.
  const db = await openDb({ databaseUrl: env.DATABASE_URL, dataDir: dir });
  // The directory goes last, after both servers have stopped, because their data and uploads are
  // kept in it.
  afterAll(async () => {
    await db.destroy();
    await Promise.all([a.stop(), b.stop()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Even requests go to the first server and odd ones to the second. Calls without an index, such
  // as logins and other preparation, go to the first.
  const call: Call = (url, fields, token, i = 0) => postTo(i % 2 ? b : a, url, token ? { ...fields, Token: token } : fields);
  // Every race of this group gets the same database, so `ledgerProblems` also checks again the
  // accounts left by earlier races.
  races('two processes on one database', async () => ({ db, call }));
}
