// Reads fetched ahead of the page that asks for them: code of its own, fetched once the first
// page is shown (main.ts), so that the entry does not carry it.
import type { Answer, Api } from './index';
import type { Catalogue, Operation } from './operations';

/** How long an answer fetched ahead of a page stays good for that page: seconds, not minutes. */
export const AHEAD_MS = 10_000;

/**
 * Reads sent before the page that needs them is open (while the phone idles, or as a finger
 * lands on a row), so that the page finds its answer on arrival. `api` sends each read now and
 * keeps its answer; the page's own call of the same operation with the same fields takes it,
 * once, while it is at most `keepMs` old and the session (its token) is the one it was fetched
 * for; `clear` drops them all (a change on this phone or heard from the server, sign-out).
 */
export interface Ahead {
  /** Each read sent now and kept; the same read while one is kept and fresh sends nothing. */
  api: Api;
  /** The kept answer of this call, if fresh and of this session; taken once. */
  take(name: string, params: Record<string, unknown>): Promise<Answer<unknown>> | undefined;
  clear(): void;
}

/** A call as a key: the operation and its fields in order, each as it is sent (absent and null as ""). */
function callKey(name: string, params: Record<string, unknown>): string | undefined {
  const fields = Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (fields.some(([, v]) => v !== null && typeof v === 'object')) return undefined;
  return `${name}?${new URLSearchParams(fields.map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)])).toString()}`;
}

/**
 * `quiet` sends the reads fetched ahead: an api whose calls without an answer show nothing (the
 * user asked for nothing yet; the page's own call then tries again and says so).
 */
export function createAhead(
  quiet: Api,
  catalogue: () => Catalogue | Promise<Catalogue>,
  opts: { token: () => string; now?: () => number; keepMs?: number },
): Ahead {
  const now = opts.now ?? (() => Date.now());
  const keepMs = opts.keepMs ?? AHEAD_MS;
  const kept = new Map<string, { at: number; token: string; answer: Promise<Answer<unknown>> }>();
  const fresh = (e: { at: number; token: string }) => now() - e.at <= keepMs && e.token === opts.token();
  const prune = () => {
    for (const [k, e] of kept) if (!fresh(e)) kept.delete(k);
  };
  const warm = (name: string, params: Record<string, unknown> = {}): Promise<Answer<unknown>> | undefined => {
    const ops = catalogue() as Record<string, Operation> | Promise<Record<string, Operation>>;
    const key = callKey(name, params);
    const token = opts.token();
    // Only reads of a signed-in session, once their declarations are here.
    if (ops instanceof Promise || !ops[name]?.reads || key === undefined || !token) return undefined;
    prune();
    const there = kept.get(key);
    if (there) return there.answer;
    const entry = { at: now(), token, answer: (quiet as unknown as Record<string, (p: unknown) => Promise<Answer<unknown>>>)[name](params) };
    kept.set(key, entry);
    entry.answer.catch(() => kept.get(key) === entry && kept.delete(key));
    return entry.answer;
  };
  // What a caller of `api` gets: the answer, or a refusal of its own when none was fetched or
  // none came (never a rejection: nobody waits for these).
  const notFetched: Answer<unknown> = { ok: false, code: -1, data: '', msg: '' };
  return {
    api: new Proxy({} as Api, {
      get: (_, name) =>
        typeof name === 'string' && name !== 'then'
          ? (params?: Record<string, unknown>) => (warm(name, params) ?? Promise.resolve(notFetched)).catch(() => notFetched)
          : undefined,
    }),
    take(name, params) {
      const key = callKey(name, params);
      const e = key === undefined ? undefined : kept.get(key);
      if (!e) return undefined;
      kept.delete(key!);
      return fresh(e) ? e.answer : undefined;
    },
    clear: () => kept.clear(),
  };
}
