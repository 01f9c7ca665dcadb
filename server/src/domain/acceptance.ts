import type { Db, Trx } from '../db';
import { Refusal } from '../envelope';
import { clock } from '../clock';
import { fenToYuan, formatTime } from '../time';
import { postEntry, TransactionType } from './ledger';
import { notify } from './messages';
import { OrderStatus } from './orderStatus';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** "yyyy-MM-dd HH:mm:ss" (server local time) back into a Date; undefined when it is no such text. */
export function parseTime(text: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

/** When an order submitted at `submitTime` is accepted by the server if the customer does nothing. */
export function autoAcceptTimeOf(submitTime: string | null | undefined, days: number): string | null {
  const at = parseTime(submitTime);
  return at ? formatTime(new Date(at.getTime() + days * DAY_MS)) : null;
}

/**
 * Accepts an order waiting for acceptance, as the customer does or as the server does when the
 * customer has not in time: 待验收 → 待评分 with one conditional update, the master paid exactly
 * the agreed price through the ledger, and the master (and for the server's acceptance, the
 * customer) told, all in the caller's transaction. False when the order was not waiting any more
 * (accepted, refused or resubmitted by someone else first); nothing is written then.
 */
export async function acceptOrder(
  trx: Trx,
  o: { id: number; customerId?: number; submittedBy?: string; auto?: boolean; now?: string },
): Promise<boolean> {
  const now = o.now ?? formatTime();
  let q = trx
    .updateTable('work_orders')
    .set({ type: OrderStatus.toRate, confirmTime: now, updateTime: now })
    .where('id', '=', o.id)
    .where('type', '=', OrderStatus.toAccept);
  if (o.customerId !== undefined) q = q.where('customerId', '=', o.customerId);
  // The server's acceptance holds only for the submission it timed.
  if (o.submittedBy !== undefined) q = q.where('submitTime', '<=', o.submittedBy);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;

  const order = await trx
    .selectFrom('work_orders')
    .select(['orderNum', 'customerId', 'masterId', 'masterPriceFen'])
    .where('id', '=', o.id)
    .executeTakeFirstOrThrow();
  const pay = Number(order.masterPriceFen ?? 0);
  if (order.masterId !== null && pay > 0) {
    await postEntry(trx, { kind: 'master', accountId: order.masterId, type: TransactionType.order, deltaFen: pay, orderId: o.id, createTime: now });
  }
  if (order.masterId !== null) {
    const paid = pay > 0 ? `，${fenToYuan(pay)}元已到账` : '';
    await notify(trx, {
      event: 'accepted',
      accountId: order.masterId,
      orderId: o.id,
      title: o.auto ? '工单已自动验收' : '验收已通过',
      content: o.auto ? `工单${order.orderNum}客户逾期未验收，已自动验收${paid}` : `工单${order.orderNum}已通过客户验收${paid}`,
      createTime: now,
    });
  }
  if (o.auto) {
    await notify(trx, {
      event: 'autoAccepted',
      accountId: order.customerId,
      orderId: o.id,
      title: '工单已自动验收',
      content: `工单${order.orderNum}提交后逾期未验收，已自动验收，请为师傅评分`,
      createTime: now,
    });
  }
  return true;
}

/**
 * Accepts every order that has waited for acceptance `days` days or more. Safe with any number
 * of processes sweeping at once: each order is taken by one conditional update, so it is
 * accepted, paid and reported once. Returns how many this sweep accepted.
 */
export async function sweepAutoAccept(db: Db, days: number, nowMs: number = clock.now()): Promise<number> {
  const cutoff = formatTime(new Date(nowMs - days * DAY_MS));
  const due = await db
    .selectFrom('work_orders')
    .select('id')
    .where('type', '=', OrderStatus.toAccept)
    .where('submitTime', '<=', cutoff)
    .orderBy('id')
    .limit(200)
    .execute();
  let accepted = 0;
  for (const { id } of due) {
    try {
      const done = await db.transaction().execute((trx) => acceptOrder(trx, { id, submittedBy: cutoff, auto: true, now: formatTime(new Date(nowMs)) }));
      if (done) accepted++;
    } catch (err) {
      // One order that cannot be settled (a ledger refusal) must not stop the others.
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return accepted;
}
