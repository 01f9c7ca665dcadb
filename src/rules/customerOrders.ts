// The work-order status codes as the customer sees them, and the rules the list and the detail
// derive from them. An order's status is the number in its `type`.
import type { WorkOrder } from '@/api/types';
import { OrderStatus } from './orderStatus';

/** The list text of each status code, indexed by the code. */
export const statusTexts = ['待发布', '待抢单', '待接单', '待服务', '待验收', '待评分', '已完成', '已取消', '拒绝', '平台处理中'] as const;

export interface StatusTab {
  stateText: string;
  /** Also the `type` the list asks for ("-1" asks for all). */
  stateValue: string;
}

export const statusTabs: readonly StatusTab[] = [
  { stateText: '全部', stateValue: '-1' },
  { stateText: '待发布', stateValue: `${OrderStatus.draft}` },
  { stateText: '待接单', stateValue: `${OrderStatus.awaitingMaster}` },
  { stateText: '待服务', stateValue: `${OrderStatus.toServe}` },
  // A dispute arises at the acceptance, and waits on its tab.
  { stateText: '验收评分', stateValue: `${OrderStatus.toAccept},${OrderStatus.toRate},${OrderStatus.done},${OrderStatus.disputed}` },
];

/** The index of the "待接单" tab, the one whose rows count the masters who grabbed them. */
export const GRAB_TAB = 2;

/** What the list request sends as `type` for a tab. */
export function requestType(tab: StatusTab | undefined): string {
  return !tab || tab.stateValue === '-1' ? '' : tab.stateValue;
}

/**
 * The tab a status filter opens on: the tab whose value text contains the filter's text
 * (the last such tab, which is where selecting every one in turn would end). -1 for none.
 */
export function tabForWorkType(workType: number | string): number {
  const wanted = String(workType);
  let found = -1;
  statusTabs.forEach((t, i) => {
    if (t.stateValue.includes(wanted)) found = i;
  });
  return found;
}

export function statusText(type: WorkOrder['type']): string {
  const i = Number(type);
  return Number.isInteger(i) && i >= 0 && i < statusTexts.length ? statusTexts[i] : '';
}

const mastersOf = (order: Pick<WorkOrder, 'masterList'>) => (Array.isArray(order.masterList) ? order.masterList : []);

/** The label at a row's right. */
export function actionLabel(order: Pick<WorkOrder, 'type' | 'masterList'>): string {
  const type = Number(order.type);
  if (type === OrderStatus.awaitingMaster && mastersOf(order).length > 0) return '确认';
  if (type === OrderStatus.toAccept) return '验收';
  if (type === OrderStatus.toRate) return '评分';
  return '查看';
}

/** "(已有N位师傅抢单)" on the "待接单" tab for a row with its masters listed; "" elsewhere. */
export function grabLine(order: Pick<WorkOrder, 'masterList'>, line: number): string {
  if (line !== GRAB_TAB || !Array.isArray(order.masterList)) return '';
  return `(已有${order.masterList.length}位师傅抢单)`;
}

/** The detail's progress step: 0 to 5, or -1 for a cancelled or refused order (no step). */
export function orderStepOf(type: WorkOrder['type']): number {
  const c = Number(type);
  if (c === OrderStatus.draft) return 0;
  if (c === OrderStatus.cancelled || c === OrderStatus.refused || c === OrderStatus.disputed) return -1;
  // Anything outside the codes is shown like an unknown order: no step.
  if (!Number.isInteger(c) || c < OrderStatus.published || c > OrderStatus.done) return -1;
  return c - 1;
}

export const progressSteps = ['待发布', '待接单', '待服务', '待验收', '待评分', '已完成'] as const;

export type DetailAction = 'publish' | 'edit' | 'cancel' | 'accept' | 'refuse' | 'again' | 'rate' | 'cancelServing';

/** The buttons each step offers, in the order they stand; "选择" sits on the masters' cards. */
export function actionsOf(step: number): DetailAction[] {
  switch (step) {
    case 0:
      return ['publish', 'edit', 'cancel'];
    case 1:
      return ['cancel', 'again'];
    case 3:
      return ['accept', 'refuse'];
    case 4:
      return ['rate'];
    case 5:
      return ['again'];
    default:
      return [];
  }
}

export const actionTexts: Record<DetailAction, string> = {
  publish: '立即发布',
  edit: '编辑订单',
  cancel: '取消订单',
  accept: '确认验收',
  refuse: '拒绝验收',
  again: '再来一单',
  rate: '立即评分',
  // A 待服务 order, on a server that keeps check-ins (see rules/visitChanges.ts).
  cancelServing: '取消订单',
};
