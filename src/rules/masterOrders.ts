// Rules the master's order pages share: the status codes as the master sees them, the status
// tabs and where a row leads.
import type { MasterOrder } from '@/api/types';
import { pageUrl, paths } from '@/app/routes';
import { OrderStatus, statusOf } from './orderStatus';
import { text } from './records';

/** Written by the completion and resubmission pages after a submission: the list reloads on its next show. */
export const BACK_KEY = 'back';

/** The tag of a row in the order list, by status code: to the master an order waiting for its rating is done. */
export const statusTags: Readonly<Record<number, string>> = {
  [OrderStatus.toServe]: '待服务',
  [OrderStatus.toAccept]: '待验收',
  [OrderStatus.toRate]: '已完成',
  [OrderStatus.done]: '已评分',
  [OrderStatus.cancelled]: '已取消',
  [OrderStatus.refused]: '未通过',
  [OrderStatus.disputed]: '平台处理中',
};

export interface TabBarItem {
  name: string;
  id: number;
}

/** The status tabs in order; a tab's position picks the status code sent as `type`. */
export const tabBars: readonly TabBarItem[] = [
  { name: '全部', id: 1 },
  { name: '待服务', id: 2 },
  { name: '待验收', id: 3 },
  { name: '未通过', id: 4 },
  { name: '已完成', id: 5 },
  { name: '已评分', id: 6 },
  { name: '平台处理中', id: 7 },
];

// 0 asks for every status.
const tabTypes = [0, OrderStatus.toServe, OrderStatus.toAccept, OrderStatus.refused, OrderStatus.toRate, OrderStatus.done, OrderStatus.disputed] as const;

/** The status code a tab position asks for (0: every status). */
export function typeOfTab(position: number): number {
  return tabTypes[position] ?? 0;
}

/** The page a tapped row opens: the completion page for a waiting order, else the detail. */
export function detailsTarget(type: unknown, id: unknown): string {
  const idText = text(id);
  if (statusOf(type) === OrderStatus.toServe) return pageUrl(paths.waitServe, { id: idText });
  return pageUrl(paths.masterOrderDetail, { status: text(type), id: idText });
}

/** Title of the order detail by status; undefined keeps the route's "详情". */
export function detailTitle(status: unknown): string | undefined {
  switch (statusOf(status)) {
    case OrderStatus.toAccept:
      return '待验收';
    case OrderStatus.refused:
      return '未通过';
    case OrderStatus.toRate:
      return '已完成';
    case OrderStatus.disputed:
      return '平台处理中';
    default:
      return undefined;
  }
}

/** Province, city, district and street run together, a missing part shown as nothing. */
export function joinedAddress(o: Pick<MasterOrder, 'provinces' | 'city' | 'area' | 'address'>): string {
  return [o.provinces, o.city, o.area, o.address].map(text).join('');
}

/**
 * A row's bottom label. On the tab page only orders the master still has to act on carry one;
 * the natively rendered twin labels every row.
 */
export function rowAction(type: unknown, native = false): string | undefined {
  const s = statusOf(type);
  if (s === OrderStatus.refused) return '重新提交';
  if (s === OrderStatus.toServe || native) return '开始安装';
  return undefined;
}

export type TagTone = 'normal' | 'refused' | 'cancelled';

/** The tag of a done order that the platform decided: it was never rated. */
export const DECIDED_TAG = '平台已处理';

/**
 * A row's status tag and its colour; the twin shows no tag for 已取消 and 未通过 in the usual
 * colour. A done order the platform decided (`decided`) reads as such, not as rated.
 */
export function rowTag(type: unknown, native = false, decided = false): { text: string; tone: TagTone } | undefined {
  const s = statusOf(type);
  const tag = s === OrderStatus.done && decided ? DECIDED_TAG : statusTags[s];
  if (!tag || (native && s === OrderStatus.cancelled)) return undefined;
  if (native) return { text: tag, tone: 'normal' };
  return { text: tag, tone: s === OrderStatus.refused || s === OrderStatus.disputed ? 'refused' : s === OrderStatus.cancelled ? 'cancelled' : 'normal' };
}
