/** The phone's key-value store. Values keep the type they were stored with. */
export interface KeyValueStore {
  /** The stored value, or "" when the key is missing. */
  getSync<T = unknown>(key: string): T | '';
  setSync(key: string, value: unknown): void;
  /** Rejects when the key is missing. */
  get<T = unknown>(key: string): Promise<T>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  removeSync(key: string): void;
  clear(): Promise<void>;
  clearSync(): void;
}

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`no value stored under "${key}"`);
    this.name = 'MissingKeyError';
  }
}

/** Raw string storage (localStorage in the browser, a Map in tests). */
export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

const PREFIX = 'mv:';

/**
 * A store that keeps JSON-encoded values in a string store. Stores with different prefixes
 * share one string store without seeing (or clearing) each other's keys.
 */
export function createKeyValueStore(raw: StringStore, prefix = PREFIX): KeyValueStore {
  const read = (key: string): { found: boolean; value: unknown } => {
    const text = raw.getItem(prefix + key);
    if (text === null) return { found: false, value: '' };
    try {
      return { found: true, value: JSON.parse(text) };
    } catch {
      // Written by something other than this store: hand back the text as it is.
      return { found: true, value: text };
    }
  };
  const write = (key: string, value: unknown) => {
    raw.setItem(prefix + key, JSON.stringify(value === undefined ? null : value));
  };
  const clearAll = () => {
    for (const k of raw.keys()) if (k.startsWith(prefix)) raw.removeItem(k);
  };
  return {
    getSync<T>(key: string) {
      return read(key).value as T | '';
    },
    setSync: write,
    get<T>(key: string) {
      const r = read(key);
      return r.found ? Promise.resolve(r.value as T) : Promise.reject(new MissingKeyError(key));
    },
    async set(key, value) {
      write(key, value);
    },
    async remove(key) {
      raw.removeItem(prefix + key);
    },
    removeSync(key) {
      raw.removeItem(prefix + key);
    },
    async clear() {
      clearAll();
    },
    clearSync: clearAll,
  };
}

export function browserStringStore(ls: Storage = window.localStorage): StringStore {
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
  };
}

export function memoryStringStore(initial: Record<string, string> = {}): StringStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}
