import { sql, type Kysely } from 'kysely';
import { engineOf, type Db, type Trx } from '../db';
import type { AccountKind } from '../db/schema';
import type { Session } from './sessions';
import { Refusal } from '../envelope';
import { fenToYuan, formatTime } from '../time';
import { postEntry, TransactionType } from './ledger';
import { notify } from './messages';
import { DISPUTE_AFTER_REFUSALS, disputableStatuses, OrderStatus, wrongStatusText } from './orderStatus';

// Plans that change once a master is chosen: the customer cancels the visit, the master gives
// the order back before he comes, or checks in at the door. Each is one transaction whose
// update names the state it starts from (status, master, and whether he has arrived), so of two
// phones racing exactly one change is applied; money moves only through the ledger.

export const changedText = '该工单状态已变化，请刷新后重试';

/** What is held from the customer's balance for an order now: the order entries of it, turned positive. */
export async function heldFen(trx: Trx, customerId: number, orderId: number): Promise<number> {
  const row = await trx
    .selectFrom('transactions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('deltaFen'), eb.lit(0)).as('n'))
    .where('kind', '=', 'customer')
    .where('accountId', '=', customerId)
    .where('orderId', '=', orderId)
    .where('type', '=', TransactionType.order)
    .executeTakeFirstOrThrow();
  return Math.max(0, -Number(row.n));
}

/** Gives the whole of what is held for an order back to its customer; how much that was. */
export async function releaseHold(trx: Trx, customerId: number, orderId: number, now: string): Promise<number> {
  const held = await heldFen(trx, customerId, orderId);
  if (held > 0) await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: held, orderId, createTime: now });
  return held;
}

export interface CancelOutcome {
  /** Back to the customer's balance, in fen. */
  refundFen: number;
  /** To the master for coming, in fen (0 before his arrival). */
  feeFen: number;
}

/**
 * The customer cancels a 待服务 order. Before the master's arrival the whole hold comes back;
 * after it the call-out fee (never more than the hold) goes to the master and the rest comes
 * back. The status, both ledger moves and both messages are one transaction; the update names
 * the arrival as read, so a check-in landing in between refuses this cancellation instead of
 * letting it through at the wrong price.
 */
export async function cancelServing(db: Db, customerId: number, id: number, calloutFeeFen: number): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('work_orders')
      .select(['type', 'masterId', 'arriveTime', 'orderNum'])
      .where('id', '=', id)
      .where('customerId', '=', customerId)
      .executeTakeFirst();
    if (!order) throw new Refusal('工单不存在');
    if (order.type !== OrderStatus.toServe || order.masterId === null) throw new Refusal(wrongStatusText(order.type, '取消'));
    const now = formatTime();
    const held = await heldFen(trx, customerId, id);
    const feeFen = order.arriveTime === null ? 0 : Math.min(calloutFeeFen, held);
    let update = trx
      .updateTable('work_orders')
      .set({ type: OrderStatus.cancelled, cancelTime: now, cancelFeeFen: order.arriveTime === null ? null : feeFen, updateTime: now })
      .where('id', '=', id)
      .where('type', '=', OrderStatus.toServe)
      .where('masterId', '=', order.masterId);
    update = order.arriveTime === null ? update.where('arriveTime', 'is', null) : update.where('arriveTime', '=', order.arriveTime);
    const r = await update.executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(changedText);
    await withdrawProposals(trx, id, now);

    const refundFen = held - feeFen;
    if (refundFen > 0) await postEntry(trx, { kind: 'customer', accountId: customerId, type: TransactionType.order, deltaFen: refundFen, orderId: id, createTime: now });
    if (feeFen > 0) await postEntry(trx, { kind: 'master', accountId: order.masterId, type: TransactionType.order, deltaFen: feeFen, orderId: id, createTime: now });

    const fee = feeFen > 0 ? `，上门费${fenToYuan(feeFen)}元已付给师傅` : '';
    await notify(trx, {
      event: 'refunded',
      accountId: customerId,
      orderId: id,
      title: '工单已取消，款项已退回',
      content: `工单${order.orderNum}已取消${fee}，${fenToYuan(refundFen)}元已退回您的余额`,
      createTime: now,
    });
    await notify(trx, {
      event: 'servingCancelled',
      accountId: order.masterId,
      orderId: id,
      title: '客户已取消工单',
      content: feeFen > 0 ? `客户在您到达后取消了工单${order.orderNum}，上门费${fenToYuan(feeFen)}元已到账` : `客户已取消工单${order.orderNum}，无需上门`,
      createTime: now,
    });
    return { refundFen, feeFen };
  });
}

/**
 * The chosen master gives a 待服务 order back before arriving. It returns to the market as
 * 待接单: the other masters' quotations stay for the customer to choose from, his own goes and
 * he cannot take this order again; the customer's hold stays on the order (the next choice
 * settles only the difference, a cancellation gives it all back). The give-back is kept on his
 * record ("退单次数") and the customer is told.
 */
export async function giveBack(db: Db, masterId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('work_orders')
      .select(['type', 'masterId', 'arriveTime', 'orderNum', 'customerId', 'masterPriceFen'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!order || order.masterId !== masterId) throw new Refusal('工单不存在');
    if (order.type !== OrderStatus.toServe) throw new Refusal(order.type === OrderStatus.cancelled ? '该工单已取消' : changedText);
    if (order.arriveTime !== null) throw new Refusal('您已到达签到，不能退单');
    const now = formatTime();
    const r = await trx
      .updateTable('work_orders')
      .set({ type: OrderStatus.awaitingMaster, masterId: null, masterPriceFen: null, chooseTime: null, updateTime: now })
      .where('id', '=', id)
      .where('type', '=', OrderStatus.toServe)
      .where('masterId', '=', masterId)
      .where('arriveTime', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(changedText);
    await withdrawProposals(trx, id, now);
    await trx.deleteFrom('quotations').where('orderId', '=', id).where('masterId', '=', masterId).execute();
    await trx.insertInto('order_give_backs').values({ orderId: id, masterId, priceFen: Number(order.masterPriceFen ?? 0), createTime: now }).execute();
    const others = await trx.selectFrom('quotations').select((eb) => eb.fn.countAll<number>().as('n')).where('orderId', '=', id).executeTakeFirstOrThrow();
    const choose = Number(others.n) > 0 ? `，已有${Number(others.n)}位师傅报价可供选择` : '，等待其他师傅接单';
    await notify(trx, {
      event: 'givenBack',
      accountId: order.customerId,
      orderId: id,
      title: '师傅已退单',
      content: `工单${order.orderNum}的师傅已退单，工单已重新发布${choose}；已冻结的款项仍为您保留`,
      createTime: now,
    });
  });
}

/** How many orders each of these masters gave back. */
export async function giveBackCounts(db: Db, masterIds: number[]): Promise<Map<number, number>> {
  if (masterIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('order_give_backs')
    .select(['masterId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('masterId', 'in', masterIds)
    .groupBy('masterId')
    .execute();
  return new Map(rows.map((r) => [r.masterId, Number(r.n)]));
}

/** Where the phone was at a check-in, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Whether an arrival came after the agreed door time (both "yyyy-MM-dd HH:mm:ss"). */
export const arrivedLate = (arriveTime: string | null, doorOfTime: string) => arriveTime !== null && arriveTime > doorOfTime;

/**
 * The master checks in at the door of a 待服务 order ("到达签到"): the time and, when the phone
 * told it, the position are kept; once only; a door time proposal still waiting is withdrawn. The customer is told, and told that he is late
 * when the check-in comes after the door time.
 */
export async function arrive(db: Db, masterId: number, id: number, position: Position | undefined): Promise<{ arriveTime: string; late: boolean }> {
  return db.transaction().execute(async (trx) => {
    const now = formatTime();
    const r = await trx
      .updateTable('work_orders')
      .set({ arriveTime: now, arriveLatitude: position?.latitude ?? null, arriveLongitude: position?.longitude ?? null, updateTime: now })
      .where('id', '=', id)
      .where('masterId', '=', masterId)
      .where('type', '=', OrderStatus.toServe)
      .where('arriveTime', 'is', null)
      .executeTakeFirst();
    const order = await trx.selectFrom('work_orders').select(['type', 'masterId', 'arriveTime', 'orderNum', 'customerId', 'doorOfTime']).where('id', '=', id).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      if (!order || order.masterId !== masterId) throw new Refusal('工单不存在');
      if (order.type === OrderStatus.cancelled) throw new Refusal('该工单已取消');
      if (order.type === OrderStatus.toServe && order.arriveTime !== null) throw new Refusal(`您已于${order.arriveTime}签到`);
      throw new Refusal(changedText);
    }
    const o = order!;
    // He is at the door: a new time proposed for the visit has nothing left to move.
    await withdrawProposals(trx, id, now);
    const late = arrivedLate(now, o.doorOfTime);
    await notify(trx, {
      event: 'arrived',
      accountId: o.customerId,
      orderId: id,
      title: late ? '师傅已到达（迟到）' : '师傅已到达',
      content: `师傅已于${now}到达工单${o.orderNum}的上门地址${late ? `，晚于约定的上门时间${o.doorOfTime}` : ''}`,
      createTime: now,
    });
    return { arriveTime: now, late };
  });
}

/** A door time proposal as both sides' records list it. */
export interface DoorTimeProposalRecord {
  id: number;
  proposedBy: AccountKind;
  doorOfTime: string;
  previousDoorOfTime: string;
  state: string;
  createTime: string;
  answerTime: string | null;
}

/** The proposals of each of these orders, oldest first. */
export async function proposalsOf(db: Db, orderIds: number[]): Promise<Map<number, DoorTimeProposalRecord[]>> {
  const out = new Map<number, DoorTimeProposalRecord[]>();
  if (orderIds.length === 0) return out;
  const rows = await db.selectFrom('door_time_proposals').selectAll().where('orderId', 'in', orderIds).orderBy('id').execute();
  for (const { orderId, ...r } of rows) {
    const list = out.get(orderId) ?? [];
    list.push(r);
    out.set(orderId, list);
  }
  return out;
}

/** Closes what waits for an answer on an order whose visit is off (cancelled, given back). */
async function withdrawProposals(trx: Trx, orderId: number, now: string): Promise<void> {
  await trx.updateTable('door_time_proposals').set({ state: 'withdrawn', answerTime: now }).where('orderId', '=', orderId).where('state', '=', 'pending').execute();
}

const sideText: Record<AccountKind, string> = { customer: '客户', master: '师傅' };

/** The order as one side of its visit sees it: its customer, or its chosen master. */
async function visitOrder(trx: Trx, session: Session, id: number) {
  const order = await trx
    .selectFrom('work_orders')
    .select(['type', 'customerId', 'masterId', 'arriveTime', 'doorOfTime', 'orderNum'])
    .where('id', '=', id)
    .executeTakeFirst();
  const mine = order && (session.kind === 'customer' ? order.customerId === session.accountId : order.masterId === session.accountId);
  if (!order || !mine) throw new Refusal('工单不存在');
  if (order.type !== OrderStatus.toServe) throw new Refusal(wrongStatusText(order.type, '修改上门时间'));
  if (order.arriveTime !== null) throw new Refusal('师傅已到达，不能再修改上门时间');
  return order;
}

/**
 * One side proposes a new door time for a 待服务 order before the master's arrival; the other
 * is told. One proposal waits at a time: a second, or one crossing it, is refused.
 */
export async function proposeDoorTime(db: Db, session: Session, id: number, doorOfTime: string, earliest: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await visitOrder(trx, session, id);
    if (doorOfTime < earliest) throw new Refusal('上门时间不能早于当前时间，请重新选择');
    if (doorOfTime === order.doorOfTime) throw new Refusal('新的上门时间与当前相同');
    const now = formatTime();
    const row = await trx
      .insertInto('door_time_proposals')
      .values({ orderId: id, proposedBy: session.kind, doorOfTime, previousDoorOfTime: order.doorOfTime, state: 'pending', createTime: now, answerTime: null })
      .onConflict((oc) => oc.column('orderId').where(sql<boolean>`state = 'pending'`).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new Refusal('已有待对方确认的上门时间，请等待对方处理');
    const toMaster = session.kind === 'customer';
    await notify(trx, {
      event: toMaster ? 'timeProposedToMaster' : 'timeProposedToCustomer',
      accountId: toMaster ? order.masterId! : order.customerId,
      orderId: id,
      title: '对方申请修改上门时间',
      content: `${sideText[session.kind]}申请将工单${order.orderNum}的上门时间由${order.doorOfTime}改为${doorOfTime}，请确认`,
      createTime: now,
    });
  });
}

/**
 * The other side accepts or declines a waiting proposal. Accepting changes the order's door
 * time, on the condition that the order still waits for the visit at the time proposed against;
 * the proposal's answer and the change are one transaction, so of an acceptance racing a
 * cancellation (or a second answer) one wins. The proposer is told.
 */
export async function answerDoorTime(db: Db, session: Session, proposalId: number, accept: boolean): Promise<{ doorOfTime: string }> {
  return db.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('door_time_proposals').selectAll().where('id', '=', proposalId).executeTakeFirst();
    if (!p) throw new Refusal('申请不存在');
    const order = await visitOrder(trx, session, p.orderId);
    if (p.proposedBy === session.kind) throw new Refusal('请等待对方确认');
    if (p.state !== 'pending') throw new Refusal('该申请已处理');
    const now = formatTime();
    const r = await trx
      .updateTable('door_time_proposals')
      .set({ state: accept ? 'accepted' : 'declined', answerTime: now })
      .where('id', '=', proposalId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该申请已处理');
    if (accept) {
      const moved = await trx
        .updateTable('work_orders')
        .set({ doorOfTime: p.doorOfTime, updateTime: now })
        .where('id', '=', p.orderId)
        .where('type', '=', OrderStatus.toServe)
        .where('arriveTime', 'is', null)
        .where('doorOfTime', '=', p.previousDoorOfTime)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(changedText);
    }
    const toMaster = session.kind === 'customer';
    await notify(trx, {
      event: toMaster ? 'timeAnsweredToMaster' : 'timeAnsweredToCustomer',
      accountId: toMaster ? order.masterId! : order.customerId,
      orderId: p.orderId,
      title: accept ? '对方已同意新的上门时间' : '对方未同意新的上门时间',
      content: accept
        ? `工单${order.orderNum}的上门时间已改为${p.doorOfTime}`
        : `${sideText[session.kind]}未同意将工单${order.orderNum}的上门时间改为${p.doorOfTime}，仍按${p.previousDoorOfTime}上门`,
      createTime: now,
    });
    return { doorOfTime: accept ? p.doorOfTime : p.previousDoorOfTime };
  });
}

/**
 * After the second refusal either side asks the platform to decide: a refused order, or one
 * waiting for acceptance again, moves to 平台处理中 with who asked and why; the other side is told.
 * The update names the status it starts from, so an acceptance or a resubmission racing it
 * leaves exactly one of them applied.
 */
export async function askPlatform(db: Db, session: Session, id: number, reason: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('work_orders').select(['type', 'customerId', 'masterId', 'refuseCount', 'orderNum']).where('id', '=', id).executeTakeFirst();
    const mine = order && (session.kind === 'customer' ? order.customerId === session.accountId : order.masterId === session.accountId);
    if (!order || !mine || order.masterId === null) throw new Refusal('工单不存在');
    if (!disputableStatuses.includes(order.type)) throw new Refusal(wrongStatusText(order.type, '申请平台处理'));
    if (order.refuseCount < DISPUTE_AFTER_REFUSALS) throw new Refusal(`验收被拒绝${DISPUTE_AFTER_REFUSALS}次后才可申请平台处理`);
    const now = formatTime();
    const r = await trx
      .updateTable('work_orders')
      .set({ type: OrderStatus.disputed, disputeBy: session.kind, disputeReason: reason, disputeTime: now, updateTime: now })
      .where('id', '=', id)
      .where('type', '=', order.type)
      .where('refuseCount', '>=', DISPUTE_AFTER_REFUSALS)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(changedText);
    const toMaster = session.kind === 'customer';
    await notify(trx, {
      event: toMaster ? 'disputeToMaster' : 'disputeToCustomer',
      accountId: toMaster ? order.masterId : order.customerId,
      orderId: id,
      title: '对方已申请平台处理',
      content: `${sideText[session.kind]}已申请平台处理工单${order.orderNum}，原因：${reason}。平台将尽快处理，请留意结果`,
      createTime: now,
    });
  });
}

export type Decision = 'master' | 'customer' | 'split';

/**
 * The platform decides a dispute: pay the master his agreed price (the order is done), refund
 * the customer the whole hold (cancelled), or split: the amount to the master and the rest of
 * the hold back (done). One ledger move to each side paid, the decision and its reason kept,
 * both told; of two decisions racing, one is applied.
 */
export async function decideDispute(db: Db, id: number, decision: Decision, reason: string, splitFen: number | undefined): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Locked on PostgreSQL: a second decision waits for the first, then finds the order decided,
    // rather than reading the status before it and the hold (gone) after it.
    let find = trx.selectFrom('work_orders').select(['type', 'customerId', 'masterId', 'masterPriceFen', 'orderNum']).where('id', '=', id);
    if (engineOf(db as unknown as Kysely<unknown>) === 'postgres') find = find.forUpdate();
    const order = await find.executeTakeFirst();
    if (!order || order.masterId === null) throw new Refusal('工单不存在');
    if (order.type !== OrderStatus.disputed) throw new Refusal('该工单不在平台处理中');
    const held = await heldFen(trx, order.customerId, id);
    const price = Number(order.masterPriceFen ?? 0);
    let masterFen = 0;
    let backFen = 0;
    if (decision === 'master') masterFen = price;
    else if (decision === 'customer') backFen = held;
    else {
      if (splitFen === undefined || splitFen <= 0 || splitFen >= Math.min(price, held)) throw new Refusal(`分配给师傅的金额须大于0且小于${fenToYuan(Math.min(price, held))}元`);
      masterFen = splitFen;
      backFen = held - splitFen;
    }
    const now = formatTime();
    const r = await trx
      .updateTable('work_orders')
      .set({
        type: decision === 'customer' ? OrderStatus.cancelled : OrderStatus.done,
        disputeDecision: decision,
        disputeDecisionReason: reason,
        disputeDecisionTime: now,
        disputeMasterFen: masterFen,
        ...(decision === 'customer' ? { cancelTime: now } : { confirmTime: now }),
        updateTime: now,
      })
      .where('id', '=', id)
      .where('type', '=', OrderStatus.disputed)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该工单不在平台处理中');
    if (masterFen > 0) await postEntry(trx, { kind: 'master', accountId: order.masterId, type: TransactionType.order, deltaFen: masterFen, orderId: id, createTime: now });
    if (backFen > 0) await postEntry(trx, { kind: 'customer', accountId: order.customerId, type: TransactionType.order, deltaFen: backFen, orderId: id, createTime: now });
    const outcome = { master: '平台判定支付师傅', customer: '平台判定退款给客户', split: '平台判定按金额分配' }[decision];
    await notify(trx, {
      event: 'decidedToMaster',
      accountId: order.masterId,
      orderId: id,
      title: '平台已处理',
      content: `工单${order.orderNum}：${outcome}${masterFen > 0 ? `，${fenToYuan(masterFen)}元已到账` : '，您未获得款项'}。理由：${reason}`,
      createTime: now,
    });
    await notify(trx, {
      event: 'decidedToCustomer',
      accountId: order.customerId,
      orderId: id,
      title: '平台已处理',
      content: `工单${order.orderNum}：${outcome}${backFen > 0 ? `，${fenToYuan(backFen)}元已退回您的余额` : ''}。理由：${reason}`,
      createTime: now,
    });
  });
}
