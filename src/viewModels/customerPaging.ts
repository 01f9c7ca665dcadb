// Paging of the customer's lists (work orders, recharges, withdrawals, invoice records):
// page 1 replaces the rows, a later page appends; the list pages on while the server's `count`
// exceeds the rows held, and otherwise says so with a toast.
import type { Answer } from '@/api';
import type { Ui } from '@/platform/ui';

export const NO_MORE_DATA = '没有更多数据了';

/** The keys of `D` whose values are of type `V`. */
type KeyOf<D, V> = { [K in keyof D]-?: D[K] extends V ? K : never }[keyof D];

/** Which fields of the page's `data` hold the rows, the last page asked for and the server's total. */
export interface PagingFields<D, T> {
  rows: KeyOf<D, T[]>;
  page: KeyOf<D, number>;
  total: KeyOf<D, number>;
}

export interface PagingOptions<D, T> {
  ui: Pick<Ui, 'toast'>;
  data: D;
  fields: PagingFields<D, T>;
  /** Asks the server for one page; the request reads the page's filters as they stand. */
  fetch(pageNum: number): Promise<Answer<T[]>>;
  /** Runs when an answer arrives, whatever it says (the pull-down indicator stops here). */
  onAnswer?(): void;
}

export interface Paging {
  /** Loads one page: 1 replaces the rows, a later one appends. */
  load(pageNum: number): Promise<void>;
  /** The bottom was reached: the next page while more are counted, else the toast. */
  bottom(): Promise<void>;
}

/** The server's total as a number; a missing or broken `count` counts only what came. */
export function totalOf(count: unknown, held: number): number {
  const n = Number(count);
  return count !== undefined && count !== null && count !== '' && Number.isFinite(n) && n >= 0 ? n : held;
}

/** Whether the server counts more rows than are held. */
export function hasMore(total: number, held: number): boolean {
  return total > held;
}

export function createPaging<D extends object, T>(opts: PagingOptions<D, T>): Paging {
  const { ui, data, fields, fetch, onAnswer } = opts;
  // Stored through the field names the page gave; the casts only bridge the name to its type.
  const rec = data as Record<PropertyKey, unknown>;
  const rows = () => rec[fields.rows] as T[];
  // Each first page starts a new run; answers of an older run would mix old rows into the new list.
  let run = 0;
  let inFlight = 0;

  async function load(pageNum: number) {
    if (pageNum === 1) run += 1;
    const mine = run;
    rec[fields.page] = pageNum;
    inFlight += 1;
    let res: Answer<T[]>;
    try {
      res = await fetch(pageNum);
    } finally {
      inFlight -= 1;
    }
    onAnswer?.();
    if (mine !== run || !res.ok) return;
    const next = pageNum === 1 ? res.data : rows().concat(res.data);
    rec[fields.rows] = next;
    rec[fields.total] = totalOf(res.count, next.length);
  }

  async function bottom() {
    // One page at a time: a second reach meanwhile would ask for a page twice or out of turn.
    if (inFlight > 0) return;
    if (!hasMore(rec[fields.total] as number, rows().length)) {
      ui.toast({ title: NO_MORE_DATA, icon: 'none' });
      return;
    }
    await load((rec[fields.page] as number) + 1);
  }

  return { load, bottom };
}
