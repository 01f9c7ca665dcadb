// What the two sides are shown of the changes of plan after a master is chosen: the check-in
// at the door and a cancellation of a 待服务 order. Read from the record's fields of our own;
// a record without them comes from a server without these changes, and shows none of them.
import { OrderStatus, statusOf } from './orderStatus';
import { text } from './records';
import { fenText, toFen } from './amount';

/** Yuan from fen, without ".00" on whole yuan: 3000 → "30", 21650 → "216.50". */
const yuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : fenText(fen));
const fenOf = (v: unknown) => Math.max(0, toFen(typeof v === 'number' ? v : text(v)) ?? 0);

export interface VisitRecord {
  type?: unknown;
  arriveTime?: unknown;
  arriveLate?: unknown;
  calloutFee?: unknown;
  cancelFee?: unknown;
  finalPrice?: unknown;
  keptHold?: unknown;
  doorTimeProposals?: unknown;
}

export type Side = 'customer' | 'master';

export interface ProposalLine {
  id: number;
  proposedBy: Side;
  doorOfTime: string;
  previousDoorOfTime: string;
  state: string;
  createTime: string;
}

const sideNames: Record<Side, string> = { customer: '客户', master: '师傅' };
const stateNames: Record<string, string> = { pending: '待确认', accepted: '已同意', declined: '未同意', withdrawn: '已撤销' };

/** The proposals of an order as given, each kept only when it has what the page shows. */
export function proposalsOf(o: VisitRecord): ProposalLine[] {
  const list = Array.isArray(o.doorTimeProposals) ? (o.doorTimeProposals as Partial<ProposalLine>[]) : [];
  return list.filter((p): p is ProposalLine => typeof p?.id === 'number' && (p.proposedBy === 'customer' || p.proposedBy === 'master') && typeof p.doorOfTime === 'string');
}

/** The proposal waiting for an answer, if any. */
export const pendingProposal = (o: VisitRecord) => proposalsOf(o).find((p) => p.state === 'pending');

/** One line of the history as a side reads it: who, what, and what came of it. */
export function proposalText(p: ProposalLine, me: Side): string {
  const who = p.proposedBy === me ? '我' : sideNames[p.proposedBy];
  return `${who}申请改为${p.doorOfTime.slice(0, 16)}（${stateNames[p.state] ?? p.state}）`;
}

/** A new door time can be proposed: the visit is still to come and nothing waits for an answer. */
export const canPropose = (o: VisitRecord) => visitOpen(o) && !hasArrived(o) && !pendingProposal(o);

/** Whether the server keeps check-ins (it sends `arriveTime`, null before the arrival). */
export const keepsArrivals = (o: VisitRecord) => o.arriveTime !== undefined;

/** The order waits for its master's visit, with our server's changes of plan at hand. */
export const visitOpen = (o: VisitRecord) => keepsArrivals(o) && statusOf(o.type) === OrderStatus.toServe;

export const hasArrived = (o: VisitRecord) => text(o.arriveTime) !== '';

/** "师傅已于… 到达", or that he has not yet; '' where the server keeps no check-ins. */
export function arrivalText(o: VisitRecord): string {
  if (!keepsArrivals(o)) return '';
  if (!hasArrived(o)) return statusOf(o.type) === OrderStatus.toServe ? '师傅尚未到达' : '';
  return `师傅已于${text(o.arriveTime)}到达`;
}

export const isLate = (o: VisitRecord) => hasArrived(o) && Number(o.arriveLate) === 1;

/** The question before the customer cancels a 待服务 order: what comes back, what the master is paid. */
export function cancelQuestion(o: VisitRecord): string {
  const held = fenOf(o.finalPrice);
  const fee = hasArrived(o) ? Math.min(fenOf(o.calloutFee), held) : 0;
  if (fee <= 0) return `师傅尚未到达，取消后已冻结的${yuan(held)}元将全部退回您的余额。确认取消订单?`;
  return `师傅已到达，取消需支付上门费${yuan(fee)}元给师傅，其余${yuan(held - fee)}元退回您的余额。确认取消订单?`;
}

/** The line under a cancelled order that paid the master for coming; '' otherwise. */
export function cancelFeeText(o: VisitRecord): string {
  const fee = fenOf(o.cancelFee);
  return statusOf(o.type) === OrderStatus.cancelled && fee > 0 ? `师傅到达后取消，已支付上门费${yuan(fee)}元` : '';
}

/** Why the completion photos cannot be sent yet: a 待服务 order before the check-in. */
export const arriveFirstText = '请先到达签到，再上传完工照片';

export const mustArriveFirst = (o: VisitRecord) => visitOpen(o) && !hasArrived(o);

/** On an open order a master gave back: the money kept for it, and what the next choice takes. */
export function keptHoldText(o: VisitRecord): string {
  const kept = fenOf(o.keptHold);
  return kept > 0 ? `师傅已退单，已冻结的${yuan(kept)}元仍为您保留，选择新师傅时只补差额` : '';
}
