import type { Kysely } from 'kysely';
import { engineOf, type Db } from '../db';
import { Refusal } from '../envelope';
import { fenToYuan } from '../time';
import { notify } from './messages';
import { selectOrders } from './orders';
import { OrderStatus } from './orderStatus';
import { marketRow } from './records';

/**
 * Where each of a master's quotations stands: still open, he was chosen, another master was, or
 * the order was cancelled.
 */
export type QuoteState = 'open' | 'chosen' | 'lost' | 'cancelled';

export function quoteStateOf(o: { type: number; masterId: number | null }, me: number): QuoteState {
  if (o.masterId === me) return 'chosen';
  if (o.masterId !== null) return 'lost';
  if (o.type === OrderStatus.cancelled) return 'cancelled';
  return 'open';
}

/** The master's quotations, newest first, each with its order and where it stands. */
export async function listMyQuotes(db: Db, masterId: number, page: { pageNum: number; pageSize: number }) {
  const rows = await selectOrders(db)
    .innerJoin('quotations as q', 'q.orderId', 'o.id')
    .select(['q.priceFen as quoteFen', 'q.createTime as quoteTime'])
    .where('q.masterId', '=', masterId)
    .orderBy('q.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
  return rows.map((r) => ({
    ...marketRow(r),
    type: r.type,
    quote: fenToYuan(Number(r.quoteFen)),
    quoteTime: r.quoteTime,
    state: quoteStateOf(r, masterId),
  }));
}

/**
 * Takes a quotation back while the order is still open: one transaction, holding the order's row
 * (so the customer's choice of him cannot slip in between), conditional on the order being open
 * and the quotation his. The customer is told.
 */
export async function withdrawQuote(db: Db, masterId: number, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let find = trx.selectFrom('work_orders').select(['type', 'masterId', 'customerId', 'orderNum']).where('id', '=', orderId);
    if (engineOf(db as unknown as Kysely<unknown>) === 'postgres') find = find.forUpdate();
    const order = await find.executeTakeFirst();
    const mine = order && (await trx.selectFrom('quotations').select('id').where('orderId', '=', orderId).where('masterId', '=', masterId).executeTakeFirst());
    if (!order || !mine) throw new Refusal('报价不存在');
    if (order.type !== OrderStatus.awaitingMaster || order.masterId !== null) {
      throw new Refusal(order.masterId === masterId ? '客户已选择您，不能撤回报价' : '该工单已不在报价中，不能撤回');
    }
    const r = await trx.deleteFrom('quotations').where('id', '=', mine.id).where('masterId', '=', masterId).executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) throw new Refusal('报价不存在');
    const master = await trx.selectFrom('masters').select('name').where('id', '=', masterId).executeTakeFirst();
    await notify(trx, {
      event: 'withdrawn',
      accountId: order.customerId,
      orderId,
      title: '师傅撤回了报价',
      content: `${master?.name ?? '一位师傅'}撤回了对工单${order.orderNum}的报价`,
    });
  });
}

/**
 * Tells the masters whose quotations stood on an order that it went to someone else or was
 * cancelled; in the transaction of that change.
 */
export async function tellOtherQuoters(trx: Parameters<typeof notify>[0], orderId: number, orderNum: string, chosen: number | null, now: string): Promise<void> {
  const others = await trx
    .selectFrom('quotations')
    .select('masterId')
    .where('orderId', '=', orderId)
    .$if(chosen !== null, (q) => q.where('masterId', '!=', chosen as number))
    .orderBy('id')
    .execute();
  for (const { masterId } of others) {
    await notify(trx, chosen !== null
      ? { event: 'lost', accountId: masterId, orderId, title: '报价未被选中', content: `客户已选择其他师傅服务工单${orderNum}，感谢您的报价`, createTime: now }
      : { event: 'cancelled', accountId: masterId, orderId, title: '工单已取消', content: `您报价的工单${orderNum}已被客户取消`, createTime: now });
  }
}
