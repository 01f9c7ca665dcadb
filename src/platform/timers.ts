/** Timers go through here so that tests can run them on fake time. */
export interface Timers {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined | '' | null): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined | '' | null): void;
}

// Looked up at call time, so vi.useFakeTimers() in a test takes effect.
export const globalTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => {
    if (id !== undefined && id !== null && id !== '') globalThis.clearInterval(id as never);
  },
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => {
    if (id !== undefined && id !== null && id !== '') globalThis.clearTimeout(id as never);
  },
};
