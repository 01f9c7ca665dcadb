import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { containsPattern, engineOf, type Database, type Db, type Trx } from '../db';
import { notSignedIn, Refusal } from '../envelope';
import { fenToYuan, formatTime } from '../time';
import { masterStillServes } from './masters';
import { notify } from './messages';
import { proposalsOf } from './visitChanges';
import { selectOrders } from './orders';
import { marketRow, masterOrderRecord } from './records';
import { OrderStatus } from './orderStatus';


export interface MarketFilter {
  faultType?: number;
  /** "yyyy-MM-dd": orders whose door-to-door time falls on that day. */
  doorDate?: string;
  province?: string | null;
  city?: string | null;
  area?: string | null;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

/** The conditions on an order (`o`) that it is open to this master: he has not quoted on it yet, nor given it back. */
const openTo =
  (masterId: number) =>
  ({ and, eb, not, exists, selectFrom }: ExpressionBuilder<Database & { o: Database['work_orders'] }, 'o'>) =>
    and([
      eb('o.type', '=', OrderStatus.awaitingMaster),
      not(exists(selectFrom('quotations as q').select('q.id').whereRef('q.orderId', '=', 'o.id').where('q.masterId', '=', masterId))),
      // An order he gave back is not offered to him again.
      not(exists(selectFrom('order_give_backs as g').select('g.id').whereRef('g.orderId', '=', 'o.id').where('g.masterId', '=', masterId))),
    ]);

/** Open orders this master has not quoted on yet, newest first. */
function openOrders(db: Db, masterId: number) {
  return selectOrders(db).where(openTo(masterId)).orderBy('o.publishTime', 'desc').orderBy('o.id', 'desc');
}

const offsetOf = (p: Page) => (p.pageNum - 1) * p.pageSize;

export async function listMarket(db: Db, masterId: number, filter: MarketFilter, page: Page) {
  let ids = db.selectFrom('work_orders as o').select('o.id').where(openTo(masterId));
  if (filter.faultType !== undefined) ids = ids.where('o.faultType', '=', filter.faultType);
  // Door-to-door times are "yyyy-MM-dd HH:mm:ss": a day is a range of texts.
  if (filter.doorDate) ids = ids.where('o.doorOfTime', '>=', `${filter.doorDate} 00:00:00`).where('o.doorOfTime', '<=', `${filter.doorDate} 23:59:59`);
  if (filter.province) ids = ids.where('o.provinces', '=', filter.province);
  if (filter.city) ids = ids.where('o.city', '=', filter.city);
  if (filter.area) ids = ids.where('o.area', '=', filter.area);
  // The page's ids off the market's indexes first, then their rows with the names: planned as one
  // query over all five tables, PostgreSQL took longer choosing a plan than running it.
  const pageIds = ids.orderBy('o.publishTime', 'desc').orderBy('o.id', 'desc').limit(page.pageSize).offset(offsetOf(page));
  const rows = await selectOrders(db).where('o.id', 'in', pageIds).orderBy('o.publishTime', 'desc').orderBy('o.id', 'desc').execute();
  return rows.map(marketRow);
}

/** The same open orders, matched on fault type name, description, address and order number. */
export async function searchMarket(db: Db, masterId: number, keyword: string, page: Page) {
  let q = openOrders(db, masterId);
  if (keyword) {
    const like = containsPattern(keyword);
    const has = (column: string) => sql<boolean>`${sql.ref(column)} LIKE ${like} ESCAPE '\\'`;
    q = q.where(({ or }) => or([has('f.name'), has('o.detail'), has('o.address'), has('o.orderNum'), has('o.provinces'), has('o.city'), has('o.area')]));
  }
  return (await q.limit(page.pageSize).offset(offsetOf(page)).execute()).map(marketRow);
}

/** An open order, or one assigned to this master; someone else's order is refused. */
export async function orderForMaster(db: Db, id: number, masterId: number) {
  const o = await selectOrders(db).where('o.id', '=', id).executeTakeFirst();
  if (!o || o.type === OrderStatus.draft || o.type === OrderStatus.published) throw new Refusal('工单不存在');
  if (o.masterId !== masterId) {
    if (o.type === OrderStatus.cancelled) throw new Refusal('该工单已取消');
    if (o.type !== OrderStatus.awaitingMaster) throw new Refusal('该工单已被其他师傅接单');
  }
  const q = await db.selectFrom('quotations').select('priceFen').where('orderId', '=', id).where('masterId', '=', masterId).executeTakeFirst();
  // The door time proposals are his to see only on his own order.
  const proposals = o.masterId === masterId ? ((await proposalsOf(db, [id])).get(id) ?? []) : [];
  return { ...masterOrderRecord(o, q?.priceFen ?? null), doorTimeProposals: proposals };
}

/** Why an order that is not open cannot be quoted on. */
function notOpen(type: number, masterId: number | null, me: number): never {
  if (type === OrderStatus.draft || type === OrderStatus.published) throw new Refusal('工单不存在');
  if (type === OrderStatus.cancelled) throw new Refusal('该工单已取消');
  if (masterId === me) throw new Refusal('您已接下该工单');
  throw new Refusal('该工单已被其他师傅接单');
}

/**
 * Records a master's quotation of an open order: his own amount on an inquiry, the customer's
 * price on a fixed-price order. One per master and order; the order stays open until the
 * customer chooses.
 */
export async function quoteOrder(db: Db, orderId: number, masterId: number, quoteFen: number): Promise<void> {
  await db.transaction().execute(async (trx: Trx) => {
    // A master whose cancellation came first has no session any more; one still under way waits for this.
    if (!(await masterStillServes(trx, masterId))) throw notSignedIn();
    // Locked on PostgreSQL so the customer's choice of a master cannot slip in between the
    // check and the insert; SQLite has one writer at a time already.
    let find = trx.selectFrom('work_orders').select(['type', 'genre', 'repairPriceFen', 'masterId', 'customerId', 'orderNum']).where('id', '=', orderId);
    if (engineOf(db as unknown as Kysely<unknown>) === 'postgres') find = find.forUpdate();
    const order = await find.executeTakeFirst();
    if (!order) throw new Refusal('工单不存在');
    if (order.type !== OrderStatus.awaitingMaster) notOpen(order.type, order.masterId, masterId);
    const gaveBack = await trx.selectFrom('order_give_backs').select('id').where('orderId', '=', orderId).where('masterId', '=', masterId).executeTakeFirst();
    if (gaveBack) throw new Refusal('您已退过该工单，不能再接');
    if (order.genre === 0 && quoteFen !== order.repairPriceFen) throw new Refusal('一口价工单须按订单金额接单，请刷新后重试');
    if (order.genre !== 0 && order.genre !== 1) throw new Refusal('该工单暂不能报价');
    const row = await trx
      .insertInto('quotations')
      .values({ orderId, masterId, priceFen: quoteFen, createTime: formatTime() })
      .onConflict((oc) => oc.columns(['orderId', 'masterId']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new Refusal(order.genre === 0 ? '您已接过该工单，请等待客户确认' : '您已对该工单报过价，请等待客户选择');
    const master = await trx.selectFrom('masters').select('name').where('id', '=', masterId).executeTakeFirst();
    const who = master?.name ? `师傅${master.name}` : '有师傅';
    const amount = `${fenToYuan(quoteFen)}元`;
    await notify(trx, {
      event: order.genre === 0 ? 'grabbed' : 'quoted',
      accountId: order.customerId,
      orderId,
      title: order.genre === 0 ? '有师傅抢单了' : '有师傅报价了',
      content: order.genre === 0 ? `${who}以一口价${amount}抢了工单${order.orderNum}，请尽快选择师傅` : `${who}对工单${order.orderNum}报价${amount}，请尽快选择师傅`,
    });
  });
}
