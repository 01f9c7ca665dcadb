// Rules the master's order pages share: the status codes as the master sees them, the status
// tabs, where a row leads, and how an order record's photo fields are read.
import type { MasterOrder } from '@/api/types';
import { pageUrl, paths } from '@/app/routes';

/** Written by the completion and resubmission pages after a submission: the list reloads on its next show. */
export const BACK_KEY = 'back';

export const Status = {
  waitServe: 3,
  waitAccept: 4,
  finished: 5,
  rated: 6,
  cancelled: 7,
  refused: 8,
} as const;

/** The tag of a row in the order list, by status code. */
export const statusTags: Readonly<Record<number, string>> = {
  3: '待服务',
  4: '待验收',
  5: '已完成',
  6: '已评分',
  7: '已取消',
  8: '未通过',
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
];

const tabTypes = [0, 3, 4, 8, 5, 6] as const;

/** The status code a tab position asks for (0: every status). */
export function typeOfTab(position: number): number {
  return tabTypes[position] ?? 0;
}

const isAbsent = (v: unknown) => v === undefined || v === null || v === '';
export const text = (v: unknown): string => (isAbsent(v) ? '' : String(v));

/** The status as a number; the query hands it over as text. */
export const statusOf = (v: unknown): number => (isAbsent(v) ? NaN : Number(v));

/** The page a tapped row opens: the completion page for a waiting order, else the detail. */
export function detailsTarget(type: unknown, id: unknown): string {
  const idText = text(id);
  if (statusOf(type) === Status.waitServe) return pageUrl(paths.waitServe, { id: idText });
  return pageUrl(paths.masterOrderDetail, { status: text(type), id: idText });
}

/** Title of the order detail by status; undefined keeps the route's "详情". */
export function detailTitle(status: unknown): string | undefined {
  switch (statusOf(status)) {
    case Status.waitAccept:
      return '待验收';
    case Status.refused:
      return '未通过';
    case Status.finished:
      return '已完成';
    default:
      return undefined;
  }
}

/** Province, city, district and street run together, a missing part shown as nothing. */
export function joinedAddress(o: Pick<MasterOrder, 'provinces' | 'city' | 'area' | 'address'>): string {
  return [o.provinces, o.city, o.area, o.address].map(text).join('');
}

/** Stored paths joined by "," as a list; null (no photos yet) stays null. */
export function splitPaths(v: string | string[] | null | undefined): string[] | null {
  if (Array.isArray(v)) return v;
  // Anything but a text (a broken answer) reads as no photos, not as a failed page.
  if (typeof v !== 'string') return null;
  return v.split(',').filter((p) => p !== '');
}

/**
 * A row's bottom label. On the tab page only orders the master still has to act on carry one;
 * the natively rendered twin labels every row.
 */
export function rowAction(type: unknown, native = false): string | undefined {
  const s = statusOf(type);
  if (s === Status.refused) return '重新提交';
  if (s === Status.waitServe || native) return '开始安装';
  return undefined;
}

export type TagTone = 'normal' | 'refused' | 'cancelled';

/** A row's status tag and its colour; the twin shows no tag for 已取消 and 未通过 in the usual colour. */
export function rowTag(type: unknown, native = false): { text: string; tone: TagTone } | undefined {
  const s = statusOf(type);
  const text = statusTags[s];
  if (!text || (native && s === Status.cancelled)) return undefined;
  if (native) return { text, tone: 'normal' };
  return { text, tone: s === Status.refused ? 'refused' : s === Status.cancelled ? 'cancelled' : 'normal' };
}
