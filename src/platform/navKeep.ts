import { watch } from 'vue';
import type { PageEntry, PageStack } from './nav';

/** Raw storage for the tab's session (sessionStorage in the browser). */
export interface SessionList {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const stackKey = 'mv:stack';

/** The address that reopens a page: its path and query. */
export function pageUrl(entry: Pick<PageEntry, 'route' | 'query'>): string {
  const query = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${entry.route.path}${query ? `?${query}` : ''}`;
}

/** The page stack kept for this tab, bottom first; empty when none is kept or it is unreadable. */
export function savedStack(store: SessionList): string[] {
  try {
    const v: unknown = JSON.parse(store.getItem(stackKey) ?? '[]');
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps the stack's addresses as it changes, so that a reload of the tab can rebuild it. */
export function keepStack(stack: Pick<PageStack, 'stack'>, store: SessionList): () => void {
  return watch(
    () => stack.stack.map(pageUrl),
    (urls) => {
      try {
        store.setItem(stackKey, JSON.stringify(urls));
      } catch {
        // No session storage (a private window with it switched off): a reload starts afresh.
      }
    },
    { immediate: true },
  );
}

/** The browser tab's session storage, or a stand-in kept in memory where it is not allowed. */
export function browserSessionList(): SessionList {
  try {
    const s = window.sessionStorage;
    s.getItem(stackKey);
    return s;
  } catch {
    const map = new Map<string, string>();
    return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
  }
}
