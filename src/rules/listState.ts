// The state line below the master's paged lists (market, orders, balance).
// Each list decides itself when to ask for a page; these are only the outcomes that are the same.

export const LOADING = '加载中...';
export const MORE = '加载更多';
export const NO_MORE = '没有更多了';
export const EMPTY = '暂无记录';

export type ListState = typeof LOADING | typeof MORE | typeof NO_MORE | typeof EMPTY;

/**
 * The line after a first page: "暂无记录" for none, "没有更多了" for a short page.
 * A full page answers undefined: lists differ on what it shows then.
 */
export function firstPageState(rows: number, pageSize: number): ListState | undefined {
  if (rows === 0) return EMPTY;
  if (rows < pageSize) return NO_MORE;
  return undefined;
}

/** The line after a further page: nothing came means the end, rows mean there may be more. */
export function nextPageState(rows: number): ListState {
  return rows === 0 ? NO_MORE : MORE;
}
