import type { Kysely } from 'kysely';
import { engineOf, type Db, type Trx } from '../db';
import { compiledOnce } from '../db/compiled';
import { Refusal } from '../envelope';
import { fenToYuan, formatTime } from '../time';
import { acceptOrder, autoAcceptTimeOf } from './acceptance';
import { postEntry, TransactionType } from './ledger';
import { masterStillServes } from './masters';
import { notify } from './messages';
import { tellOtherQuoters } from './quotations';
import { earliestDoorTime, MIN_REPAIR_PRICE_YUAN } from './orderForm';
import { mastersOfOrders } from './orderMasters';
import { ORDER_NUM_LENGTH, orderNumHolds, selectOrders, serviceFeeFen, type OrderRow } from './orders';
import { heldFen, proposalsOf, releaseHold } from './visitChanges';
import { cancellableStatuses, heldStatuses, openStatuses, OrderStatus, publishableStatuses, wrongStatusText } from './orderStatus';
import { customerOrderRecord, storedPaths } from './records';

// The customer's side of an order's road after it is written: the list, publishing a saved
// order, cancelling, choosing a master, accepting or refusing the work, and rating it. Every
// change is one transaction whose update names the status it starts from.

/**
 * What choosing a master holds from the customer's balance: the master's quote, the service fee
 * on that quote (not on the price the customer first expected), and the order's premium.
 */
export function holdFor(quoteFen: number, premiumFen: number): { feeFen: number; holdFen: number } {
  const feeFen = serviceFeeFen(quoteFen);
  return { feeFen, holdFen: quoteFen + feeFen + premiumFen };
}

export interface CustomerOrdersQuery {
  customerId: number;
  pageNum: number;
  pageSize: number;
  /** The status codes asked for; none means all. */
  statuses: number[];
  /** Part of an order number; '' for any. */
  orderNum: string;
  autoAcceptDays: number;
  /** What cancelling after the master's arrival pays him, in yuan; told on 待服务 orders. */
  calloutFeeYuan: number;
}

/**
 * Each order with what its record needs beside its row: what a give-back left held on it, and
 * whether it has door time proposals to read, so that a page is one query for the orders and
 * one for their masters.
 */
function withExtras(query: ReturnType<typeof selectOrders>, customerId: number) {
  return query.select((eb) => [
    eb
      .selectFrom('transactions as t')
      .select((t) => t.fn.sum<number>('t.deltaFen').as('n'))
      .where('t.kind', '=', 'customer')
      .where('t.accountId', '=', customerId)
      .where('t.type', '=', TransactionType.order)
      .whereRef('t.orderId', '=', 'o.id')
      .as('heldSumFen'),
    eb.selectFrom('door_time_proposals as d').select((d) => d.fn.countAll<number>().as('n')).whereRef('d.orderId', '=', 'o.id').as('proposalCount'),
  ]);
}

/** The customer's orders of some statuses (none: all), as the per-status counts the triggers keep them. */
const totalOf = (db: Db, v: { customerId: number; codes: number[] }) => {
  const counts = db.selectFrom('order_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('customerId', '=', v.customerId);
  return v.codes.length ? counts.where('type', 'in', v.codes) : counts;
};
const customerTotal = compiledOnce(totalOf);

/**
 * The ids of a page of the customer's orders of some statuses (none: all), newest first, off
 * the indexes alone. Several statuses (验收评分 has three) are each read in order off the index
 * by customer and status, as far as the page reaches, and merged: with them in one `IN`, a plan
 * made for any customer (PostgreSQL keeps one for a named statement) read every order of those
 * statuses and sorted them, 13,000 of the demo customer's for a page of 8.
 */
function pageIds(db: Db, v: { customerId: number; codes: number[]; limit: number; offset: number; reach: number }) {
  const newestFirst = <Q extends { orderBy: (c: 'createTime' | 'id', d: 'desc') => Q }>(q: Q) => q.orderBy('createTime', 'desc').orderBy('id', 'desc');
  const orders = db.selectFrom('work_orders').where('customerId', '=', v.customerId);
  if (v.codes.length <= 1) {
    const one = v.codes.length ? orders.where('type', '=', v.codes[0]) : orders;
    return newestFirst(one.select('id')).limit(v.limit).offset(v.offset);
  }
  const arm = (code: number) => newestFirst(orders.select(['id', 'createTime']).where('type', '=', code)).limit(v.reach);
  const [first, ...rest] = v.codes.map((code) => db.selectFrom(arm(code).as('a')).select(['a.id', 'a.createTime']));
  const merged = rest.reduce((all, arm) => all.unionAll(arm), first);
  return db.selectFrom(merged.as('u')).select('u.id').orderBy('u.createTime', 'desc').orderBy('u.id', 'desc').limit(v.limit).offset(v.offset);
}

/**
 * A page of the list without a number to match, with the total, newest first. The page's ids
 * come first (pageIds), and then only those orders with their names and extras: asked for in
 * one go, PostgreSQL worked out every field and subquery of each row that OFFSET skips, and page
 * 20 took ten times page 1. The most asked-for read of all: compiled once.
 */
const customerPage = compiledOnce((db: Db, v: { customerId: number; codes: number[]; limit: number; offset: number; reach: number }) =>
  withExtras(selectOrders(db).where('o.id', 'in', pageIds(db, v)), v.customerId)
    .select(totalOf(db, v).as('total'))
    .orderBy('o.createTime', 'desc')
    .orderBy('o.id', 'desc'),
);

/**
 * The customer's own orders, newest first, and how many there are. A whole order number (the
 * detail asks so) is looked up by its unique index and answers that order alone; a part of one is
 * found through the tails of the customer's numbers (`orderNumHolds`).
 */
export async function listCustomerOrders(db: Db, q: CustomerOrdersQuery) {
  const { customerId, statuses: codes, orderNum: num } = q;
  let total: number;
  let rows: (OrderRow & PageExtras)[];
  // The detail asks with a whole number: its order is read at once by the unique index, the
  // status filter applied to the row. A shorter text is looked up first as in the search below;
  // only the cost hangs on the length, not what is found.
  const whole = num.length >= ORDER_NUM_LENGTH ? await withExtras(selectOrders(db).where('o.customerId', '=', customerId).where('o.orderNum', '=', num), customerId).executeTakeFirst() : undefined;
  const exact = num && num.length < ORDER_NUM_LENGTH ? await db.selectFrom('work_orders').select('id').where('orderNum', '=', num).where('customerId', '=', customerId).executeTakeFirst() : undefined;
  if (whole) {
    // Every order number has the same length, so no other one contains it.
    const one = codes.length && !codes.includes(whole.type) ? [] : [whole];
    total = one.length;
    rows = q.pageNum === 1 ? one : [];
  } else if (exact) {
    let query = selectOrders(db).where('o.customerId', '=', customerId).where('o.id', '=', exact.id);
    if (codes.length) query = query.where('o.type', 'in', codes);
    const one = await withExtras(query, customerId).execute();
    total = one.length;
    rows = q.pageNum === 1 ? one : [];
  } else if (num) {
    // The matching ids once, newest first: their number is the total, a slice of them the page.
    let ids = db.selectFrom('work_orders as o').select('o.id').where('o.customerId', '=', customerId).where(orderNumHolds(customerId, num));
    if (codes.length) ids = ids.where('o.type', 'in', codes);
    const matching = (await ids.orderBy('o.createTime', 'desc').orderBy('o.id', 'desc').execute()).map((r) => r.id);
    total = matching.length;
    const pageOfIds = matching.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize);
    const byId = new Map((pageOfIds.length ? await withExtras(selectOrders(db).where('o.id', 'in', pageOfIds), customerId).execute() : []).map((r) => [r.id, r]));
    rows = pageOfIds.map((id) => byId.get(id)).filter((r) => r !== undefined);
  } else {
    const offset = (q.pageNum - 1) * q.pageSize;
    const page = await customerPage(db, { customerId, codes, limit: q.pageSize, offset, reach: offset + q.pageSize });
    total = page.length ? Number(page[0].total ?? 0) : Number((await customerTotal(db, { customerId, codes }))[0]?.n ?? 0);
    rows = page;
  }
  const masters = await mastersOfOrders(db, rows);
  const proposals = await proposalsOf(db, rows.filter((r) => Number(r.proposalCount) > 0).map((r) => r.id));
  const records = rows.map((row) => {
    // What is still held on an open order: only a give-back leaves any.
    const keptFen = openStatuses.includes(row.type) ? -Number(row.heldSumFen ?? 0) : 0;
    return customerOrderRecord(row, {
      masterList: masters.get(row.id) ?? null,
      // When the server accepts the work if the customer does not first.
      autoAcceptTime: row.type === OrderStatus.toAccept ? autoAcceptTimeOf(row.submitTime, q.autoAcceptDays) : null,
      // Every new door time proposed on the order, oldest first, with its answer.
      doorTimeProposals: proposals.get(row.id) ?? [],
      // What a master who gave the order back left held on it, in yuan; null when nothing is.
      keptHold: keptFen > 0 ? fenToYuan(keptFen) : null,
      // What a cancellation now would pay the master: nothing before his arrival.
      calloutFee: row.type === OrderStatus.toServe ? (row.arriveTime === null ? 0 : Math.min(q.calloutFeeYuan, fenToYuan(row.finalPriceFen))) : null,
    });
  });
  return { records, total };
}

/** What a page's order row carries beside the order. */
interface PageExtras {
  /** The order's holds and releases on the customer's balance, summed (negative while held). */
  heldSumFen: number | null;
  proposalCount: number | null;
}

/**
 * Why a conditional change touched no row: the order is not the customer's (or does not exist),
 * or its status does not allow the change.
 */
async function refuseChange(db: Db | Trx, id: number, customerId: number, action: string): Promise<never> {
  const current = await db.selectFrom('work_orders').select('type').where('id', '=', id).where('customerId', '=', customerId).executeTakeFirst();
  if (!current) throw new Refusal('工单不存在');
  throw new Refusal(wrongStatusText(current.type, action));
}

/** A saved order published as it stands: it needs its pricing and a door-to-door time still ahead. */
export async function publishSaved(db: Db, customerId: number, id: number): Promise<void> {
  const order = await db
    .selectFrom('work_orders')
    .select(['type', 'genre', 'repairPriceFen', 'doorOfTime'])
    .where('id', '=', id)
    .where('customerId', '=', customerId)
    .executeTakeFirst();
  if (!order) throw new Refusal('工单不存在');
  if (!publishableStatuses.includes(order.type)) throw new Refusal(wrongStatusText(order.type, '发布'));
  if (order.genre === null || Number(order.repairPriceFen) <= 0) throw new Refusal('请先编辑订单，设置一口价或询价金额');
  // The same floor as publishing from the quotation page.
  if (Number(order.repairPriceFen) < MIN_REPAIR_PRICE_YUAN * 100) throw new Refusal(`维修服务价格不能低于${MIN_REPAIR_PRICE_YUAN}元，请先编辑订单`);
  if (order.doorOfTime < earliestDoorTime()) throw new Refusal('上门时间已过，请编辑订单重新选择上门时间');

  const now = formatTime();
  await db.transaction().execute(async (trx) => {
    // The pricing is part of the condition: an edit in between may have taken it away.
    const r = await trx
      .updateTable('work_orders')
      .set({ type: OrderStatus.awaitingMaster, publishTime: now, updateTime: now })
      .where('id', '=', id)
      .where('customerId', '=', customerId)
      .where('type', 'in', [...publishableStatuses])
      .where('genre', 'is not', null)
      .where('repairPriceFen', '>=', MIN_REPAIR_PRICE_YUAN * 100)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) await refuseChange(trx, id, customerId, '发布');
  });
}

/**
 * Cancels an order held for a master whose account has since been cancelled, in the caller's
 * transaction: the status moves once (on the state read, row count checked), the order's whole
 * hold goes back to the customer through the ledger, and the customer is told. False when the
 * order is not such an order.
 */
async function cancelWithMasterGone(trx: Trx, id: number, customerId: number, now: string): Promise<boolean> {
  const order = await trx
    .selectFrom('work_orders as o')
    .innerJoin('masters as m', 'm.id', 'o.masterId')
    .select(['o.type', 'o.masterId', 'o.orderNum'])
    .where('o.id', '=', id)
    .where('o.customerId', '=', customerId)
    .where('o.type', 'in', [...heldStatuses])
    .where('m.unregisterTime', 'is not', null)
    .executeTakeFirst();
  if (!order) return false;
  const r = await trx
    .updateTable('work_orders')
    .set({ type: OrderStatus.cancelled, cancelTime: now, updateTime: now })
    .where('id', '=', id)
    .where('type', '=', order.type)
    .where('masterId', '=', order.masterId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const held = await trx
    .selectFrom('transactions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('deltaFen'), eb.lit(0)).as('n'))
    .where('kind', '=', 'customer')
    .where('accountId', '=', customerId)
    .where('orderId', '=', id)
    .where('type', '=', TransactionType.order)
    .executeTakeFirstOrThrow();
  const backFen = -Number(held.n);
  if (backFen > 0) await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: backFen, orderId: id, createTime: now });
  await notify(trx, {
    event: 'refunded',
    accountId: customerId,
    orderId: id,
    title: '工单已取消，款项已退回',
    content: `工单${order.orderNum}的师傅已注销，工单已取消，${fenToYuan(backFen)}元已退回您的余额`,
    createTime: now,
  });
  return true;
}

/**
 * Before a master is chosen: no money is held, unless a master gave the order back (then the
 * hold kept for it comes back). After, only
 * when the chosen master can no longer serve (his account is gone): the whole hold comes back.
 */
export async function cancelOrder(db: Db, customerId: number, id: number): Promise<void> {
  const now = formatTime();
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('work_orders')
      .set({ type: OrderStatus.cancelled, cancelTime: now, updateTime: now })
      .where('id', '=', id)
      .where('customerId', '=', customerId)
      .where('type', 'in', [...cancellableStatuses])
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) {
      const { orderNum } = await trx.selectFrom('work_orders').select('orderNum').where('id', '=', id).executeTakeFirstOrThrow();
      // Held money is left only by a master who gave the order back: it all comes back now.
      const backFen = await releaseHold(trx, customerId, id, now);
      if (backFen > 0) {
        await notify(trx, {
          event: 'refunded',
          accountId: customerId,
          orderId: id,
          title: '工单已取消，款项已退回',
          content: `工单${orderNum}已取消，${fenToYuan(backFen)}元已退回您的余额`,
          createTime: now,
        });
      }
      return tellOtherQuoters(trx, id, orderNum, null, now);
    }
    if (!(await cancelWithMasterGone(trx, id, customerId, now))) await refuseChange(trx, id, customerId, '取消');
  });
}

/** One of the masters who quoted; the quote, its service fee and the premium are held from the balance. */
export async function chooseMaster(db: Db, customerId: number, id: number, masterId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Held on PostgreSQL, so a quotation cannot be taken back between its check and the choice.
    let find = trx.selectFrom('work_orders').select(['type', 'insurancePriceFen', 'orderNum']).where('id', '=', id).where('customerId', '=', customerId);
    if (engineOf(db as unknown as Kysely<unknown>) === 'postgres') find = find.forUpdate();
    const order = await find.executeTakeFirst();
    if (!order) throw new Refusal('工单不存在');
    if (order.type !== OrderStatus.awaitingMaster) throw new Refusal(wrongStatusText(order.type, '选择师傅'));
    // Checked in this transaction: his cancellation and this choice exclude each other.
    if (!(await masterStillServes(trx, masterId))) throw new Refusal('该师傅已注销，请选择其他师傅');
    const quote = await trx
      .selectFrom('quotations')
      .select('priceFen')
      .where('orderId', '=', id)
      .where('masterId', '=', masterId)
      .executeTakeFirst();
    if (!quote) throw new Refusal('该师傅没有接这个工单，不能选择');
    const priceFen = Number(quote.priceFen);
    const { feeFen, holdFen } = holdFor(priceFen, Number(order.insurancePriceFen));
    const now = formatTime();

    const r = await trx
      .updateTable('work_orders')
      // From here the order's amounts are the ones agreed and held, not the ones first expected.
      .set({
        type: OrderStatus.toServe,
        masterId,
        masterPriceFen: priceFen,
        repairPriceFen: priceFen,
        serviceFeeFen: feeFen,
        finalPriceFen: holdFen,
        chooseTime: now,
        updateTime: now,
      })
      .where('id', '=', id)
      .where('customerId', '=', customerId)
      .where('type', '=', OrderStatus.awaitingMaster)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) await refuseChange(trx, id, customerId, '选择师傅');
    // An order a master gave back still holds what the earlier choice took: only the difference moves.
    const moveFen = (await heldFen(trx, customerId, id)) - holdFen;
    try {
      if (moveFen !== 0) await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: moveFen, orderId: id, createTime: now });
    } catch (err) {
      if (err instanceof Refusal && err.text === '余额不足') throw new Refusal('余额不足，请先充值');
      throw err;
    }
    await notify(trx, {
      event: 'chosen',
      accountId: masterId,
      orderId: id,
      title: '客户已选择您',
      content: `客户已选择您服务工单${order.orderNum}，报价${fenToYuan(priceFen)}元，请按约定时间上门`,
      createTime: now,
    });
    await tellOtherQuoters(trx, id, order.orderNum, masterId, now);
  });
}

/** The work is accepted: the master is paid exactly the agreed price; fee and premium stay with the platform. */
export async function acceptWork(db: Db, customerId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await acceptOrder(trx, { id, customerId }))) await refuseChange(trx, id, customerId, '验收');
  });
}

/** Back to the master with the reason and the photos marked; the held money stays held. */
export async function refuseAcceptance(db: Db, customerId: number, id: number, reason: string, markedPhotos: string[]): Promise<void> {
  const now = formatTime();
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('work_orders')
      .select(['type', 'orderNum', 'masterId', 'takePhotosBeforeInstallation', 'takePhotosAfterInstallation', 'photoOfTheReceipt'])
      .where('id', '=', id)
      .where('customerId', '=', customerId)
      .executeTakeFirst();
    if (!order) throw new Refusal('工单不存在');
    if (order.type !== OrderStatus.toAccept) throw new Refusal(wrongStatusText(order.type, '拒绝验收'));
    // Only photos of this submission can be marked; they cannot change while it waits for acceptance.
    const submitted = new Set([order.takePhotosBeforeInstallation, order.takePhotosAfterInstallation, order.photoOfTheReceipt].flatMap(storedPaths));
    if (markedPhotos.some((p) => !submitted.has(p))) throw new Refusal('只能标记师傅提交的施工照片');
    const r = await trx
      .updateTable('work_orders')
      .set((eb) => ({
        type: OrderStatus.refused,
        refuseToReason: reason,
        refuseToReasonTime: now,
        refusePhotos: markedPhotos.join(',') || null,
        refuseCount: eb('refuseCount', '+', 1),
        updateTime: now,
      }))
      .where('id', '=', id)
      .where('customerId', '=', customerId)
      .where('type', '=', OrderStatus.toAccept)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) await refuseChange(trx, id, customerId, '拒绝验收');
    if (order.masterId !== null) {
      const marked = markedPhotos.length ? `（标记了${markedPhotos.length}张问题照片）` : '';
      await notify(trx, {
        event: 'refused',
        accountId: order.masterId,
        orderId: id,
        title: '验收未通过',
        content: `工单${order.orderNum}验收未通过${marked}，原因：${reason}`,
        createTime: now,
      });
    }
  });
}

export interface Rating {
  score: number;
  respondScore: number;
  qualityScore: number;
  evaluation: string;
}

/** The three ratings, each 1 to 5 stars, and the written evaluation; the master's figures follow from them. */
export async function rateOrder(db: Db, customerId: number, id: number, rating: Rating): Promise<void> {
  const { score, respondScore, qualityScore, evaluation } = rating;
  const now = formatTime();
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('work_orders')
      .set({ type: OrderStatus.done, score, respondScore, qualityScore, evaluation, scoreTime: now, updateTime: now })
      .where('id', '=', id)
      .where('customerId', '=', customerId)
      .where('type', '=', OrderStatus.toRate)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) await refuseChange(trx, id, customerId, '评分');
    const order = await trx.selectFrom('work_orders').select(['orderNum', 'masterId']).where('id', '=', id).executeTakeFirstOrThrow();
    if (order.masterId !== null) {
      await notify(trx, {
        event: 'rated',
        accountId: order.masterId,
        orderId: id,
        title: '客户已评分',
        content: `工单${order.orderNum}获得评分：响应速度${respondScore}星，服务质量${qualityScore}星，服务态度${score}星`,
        createTime: now,
      });
    }
  });
}
