import type { KeyValueStore } from '@/platform/storage';
import type { Timers } from '@/platform/timers';

/**
 * Unsaved work kept on the phone: a record per key made of named parts (a page writes its own
 * part), written a moment after the last change so that typing does not write at every key.
 * It lives apart from the session store, so an ended session or a sign-out does not lose it.
 */
export interface Drafts {
  /** The record kept under a key, if any. */
  get<T extends object>(key: string): Partial<T> | undefined;
  /** Keeps `take()` as the part `part` of the record under `key`, shortly after the last call. */
  put(key: string, part: string, take: () => unknown): void;
  /** Writes every waiting part now (the app is being closed or hidden, or a page moves on). */
  flush(): void;
  /** Forgets the record, and any part still waiting for it. */
  remove(key: string): void;
}

export const draftDelayMs = 400;

export function createDrafts(store: KeyValueStore, timers: Timers, delayMs = draftDelayMs): Drafts {
  const waiting = new Map<string, Map<string, () => unknown>>();
  let timer: number | undefined;

  const read = (key: string): Record<string, unknown> | undefined => {
    const v = store.getSync<Record<string, unknown>>(key);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  };

  function flush() {
    timers.clearTimeout(timer);
    timer = undefined;
    const batch = [...waiting];
    waiting.clear();
    for (const [key, parts] of batch) {
      const record = { ...read(key) };
      for (const [part, take] of parts) record[part] = take();
      try {
        store.setSync(key, record);
      } catch {
        // A full store: the work stays on the page; nothing to tell the user mid-typing.
      }
    }
  }

  return {
    get: <T extends object>(key: string) => read(key) as Partial<T> | undefined,
    put(key, part, take) {
      let parts = waiting.get(key);
      if (!parts) waiting.set(key, (parts = new Map()));
      parts.set(part, take);
      timers.clearTimeout(timer);
      timer = timers.setTimeout(flush, delayMs);
    },
    flush,
    remove(key) {
      waiting.delete(key);
      store.removeSync(key);
    },
  };
}
