// A dispute the platform settles, as both sides read it from the record's fields of our own:
// after the second refusal either side may ask the platform to decide; the order then waits in
// 平台处理中 until the platform pays the master, refunds the customer or splits the amount.
// A record without these fields comes from a server without disputes, and shows none of it.
import { OrderStatus, statusOf } from './orderStatus';
import { text } from './records';
import type { Side } from './visitChanges';

/** How many refusals of the work open the way to the platform. */
export const DISPUTE_AFTER_REFUSALS = 2;

export interface DisputeRecord {
  type?: unknown;
  refuseCount?: unknown;
  disputeBy?: unknown;
  disputeReason?: unknown;
  disputeTime?: unknown;
  disputeDecision?: unknown;
  disputeDecisionReason?: unknown;
  disputeDecisionTime?: unknown;
  disputeMasterAmount?: unknown;
}

const sideNames: Record<Side, string> = { customer: '客户', master: '师傅' };

/** "申请平台处理" is offered: refused twice, now refused again or waiting for acceptance, not yet asked. */
export function canAskPlatform(o: DisputeRecord): boolean {
  const s = statusOf(o.type);
  return (s === OrderStatus.refused || s === OrderStatus.toAccept) && Number(o.refuseCount) >= DISPUTE_AFTER_REFUSALS && !text(o.disputeTime);
}

/** The order waits for the platform. */
export const isDisputed = (o: DisputeRecord) => statusOf(o.type) === OrderStatus.disputed;

/** Who asked the platform and why, as a side reads it; '' when nobody asked. */
export function askedText(o: DisputeRecord, me: Side): string {
  const by = text(o.disputeBy);
  if (!text(o.disputeTime) || (by !== 'customer' && by !== 'master')) return '';
  const who = by === me ? '您' : sideNames[by];
  return `${who}于${text(o.disputeTime).slice(0, 16)}申请平台处理：${text(o.disputeReason)}`;
}

const outcomes: Record<string, string> = { master: '全额支付给师傅', customer: '全额退款给客户', split: '按金额分配' };

/** The platform's decision as one line ("平台判定：按金额分配，师傅得100元，其余退回客户"); '' before it. */
export function decisionText(o: DisputeRecord): string {
  const d = text(o.disputeDecision);
  const outcome = outcomes[d];
  if (!outcome) return '';
  const amount = text(o.disputeMasterAmount);
  return d === 'split' ? `平台判定：${outcome}，师傅得${amount}元，其余退回客户` : `平台判定：${outcome}`;
}
