import type { Db } from '../db';
import { Refusal } from '../envelope';
import type { Session } from './sessions';
import { ownUploads } from './uploads';
import { autoAcceptTimeOf } from './acceptance';
import { notify } from './messages';
import { selectOrders } from './orders';
import { masterListStatuses, onSiteStatuses, OrderStatus } from './orderStatus';
import { formatTime } from '../time';
import { masterListRow } from './records';

export interface MyOrdersQuery {
  masterId: number;
  /** The statuses asked for: all of the list's, or one of them. */
  statuses: readonly number[];
  pageNum: number;
  pageSize: number;
}

/** The master's assigned orders, newest choice first; rows as the list's cards read them. */
export async function listMyOrders(db: Db, q: MyOrdersQuery) {
  const rows = await selectOrders(db)
    .where('o.masterId', '=', q.masterId)
    .where('o.type', 'in', [...q.statuses])
    .orderBy('o.chooseTime', 'desc')
    .orderBy('o.id', 'desc')
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute();
  return rows.map(masterListRow);
}

export interface CompletionPhotos {
  before: string[];
  after: string[];
  receipt: string[];
}

/** Why the completion of a 待服务 order is refused before the master has checked in. */
export const arriveFirstText = '请先到达签到，再上传完工照片';

/** Why a submission for this order cannot be taken, judged from the order as it stands. */
function refusalFor(order: { type: number; masterId: number | null; arriveTime: string | null } | undefined, masterId: number): Refusal {
  if (!order || order.masterId !== masterId || !masterListStatuses.includes(order.type)) return new Refusal('工单不存在');
  switch (order.type) {
    case OrderStatus.toServe:
      return new Refusal(order.arriveTime === null ? arriveFirstText : '该工单状态已变化，请刷新后重试');
    case OrderStatus.toAccept:
      return new Refusal('该工单已提交，请等待客户验收');
    case OrderStatus.toRate:
    case OrderStatus.done:
      return new Refusal('该工单已验收，不能再提交');
    case OrderStatus.cancelled:
      return new Refusal('该工单已取消');
    default:
      return new Refusal('该工单状态已变化，请刷新后重试');
  }
}

/**
 * Takes the master's completion photos and hands the order to the customer for acceptance
 * (待服务 or 未通过 → 待验收). Every photo must be an upload of this master; the change is
 * one conditional update, so of two submissions racing only one is taken.
 */
export async function submitCompletion(
  db: Db,
  session: Session,
  orderId: number,
  photos: CompletionPhotos,
  autoAcceptDays: number,
  /** Off where the server answers as the product's own, which keeps no check-ins (the plain mode). */
  requireArrival = true,
): Promise<void> {
  const masterId = session.accountId;
  const all = [...photos.before, ...photos.after, ...photos.receipt];
  if (!(await ownUploads(db, session, all))) throw new Refusal('图片无效，请重新上传');
  await db.transaction().execute(async (trx) => {
    const now = formatTime();
    const r = await trx
      .updateTable('work_orders')
      .set({
        type: OrderStatus.toAccept,
        takePhotosBeforeInstallation: photos.before.join(','),
        takePhotosAfterInstallation: photos.after.join(','),
        photoOfTheReceipt: photos.receipt.join(','),
        submitTime: now,
        updateTime: now,
      })
      .where('id', '=', orderId)
      .where('masterId', '=', masterId)
      .where('type', 'in', [...onSiteStatuses])
      // A first submission comes after the check-in at the door; a resubmission after a refusal followed one.
      .where((eb) => (requireArrival ? eb.or([eb('type', '=', OrderStatus.refused), eb('arriveTime', 'is not', null)]) : eb.lit(true)))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) {
      const order = await trx.selectFrom('work_orders').select(['orderNum', 'customerId']).where('id', '=', orderId).executeTakeFirstOrThrow();
      const due = autoAcceptTimeOf(now, autoAcceptDays);
      await notify(trx, {
        event: 'submitted',
        accountId: order.customerId,
        orderId,
        title: '师傅已提交完工',
        content: `工单${order.orderNum}已完工，请查看施工照片并验收${due ? `；${due}前未验收将自动验收` : ''}`,
        createTime: now,
      });
      return;
    }
    const order = await trx.selectFrom('work_orders').select(['type', 'masterId', 'arriveTime']).where('id', '=', orderId).executeTakeFirst();
    throw refusalFor(order, masterId);
  });
}
