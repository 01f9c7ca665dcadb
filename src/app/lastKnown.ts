import type { Api } from '@/api';
import type { Session } from './session';
import { showingKept } from './lastKnownMark';

// A returning user's home tab shows at once what it showed last time, marked as such, while the
// fresh answers come. What a page keeps is the fields of its `data` that it names in `lastKnown`;
// they are kept for the account signed in (the session store holds one record, tagged with its
// owner, that a sign-out, an ended session and a cancellation clear), so one account's data is
// never shown to another.

/** What the phone keeps: whose it is, and each page's fields by page path. */
export interface LastKnownRecord {
  owner: string;
  pages: Record<string, Record<string, unknown>>;
}

/**
 * A view model that names the fields of its data worth showing again when it is opened next
 * (none, or an empty list, while what they hold is not what the page first shows, e.g. a
 * filtered list). Each page is kept by its path and query: each order's detail for itself.
 */
interface KeepsLastKnown {
  data: object;
  lastKnown?: readonly string[];
  onLoad?(query: Record<string, string>): void;
  onHide?(): void;
  onUnload?(): void;
}

/** The most pages kept for an account; the one kept longest ago goes first. */
export const KEPT_PAGES = 30;

/** A page by its path and query, the query's names in order. */
export function pageKey(path: string, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString();
  return q ? `${path}?${q}` : path;
}

/** Whose data the phone holds now: role and account id, or none when nobody is signed in. */
function ownerOf(session: Session): string | undefined {
  const role = session.role();
  const id = role === 'customer' ? session.customerId() : role === 'master' ? session.masterId() : '';
  return role && id !== '' ? `${role}:${id}` : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/** Kept values go back only where they have the same shape as what the page starts with. */
const sameShape = (a: unknown, b: unknown) => Array.isArray(a) === Array.isArray(b) && typeof a === typeof b && (a === null) === (b === null);

export interface LastKnownPages {
  /**
   * Makes a page's view model with `make`, over a context whose `api` is watched: when it loads,
   * the fields the page names are put back as last kept for this account and this page (path and
   * query), the page is marked as showing them
   * until every call it made has been answered, and each time its calls are all answered the
   * fields are kept again; so they are when the page is left (hidden or closed) with a fresh
   * answer in and no last time's data on show, whatever it still waits for, so that the page
   * opened again at once shows what it showed.
   */
  open<C extends { api: Api }, V extends KeepsLastKnown>(path: string, ctx: C, make: (ctx: C) => V): V;
}

export function createLastKnown(session: Session): LastKnownPages {
  function read(owner: string): LastKnownRecord['pages'] | undefined {
    const rec = session.lastKnown();
    return rec?.owner === owner && isRecord(rec.pages) ? rec.pages : undefined;
  }

  function restore(path: string, vm: KeepsLastKnown): boolean {
    const owner = ownerOf(session);
    const kept = owner ? read(owner)?.[path] : undefined;
    if (!isRecord(kept)) return false;
    const data = vm.data as Record<string, unknown>;
    let any = false;
    for (const name of vm.lastKnown ?? []) {
      if (name in kept && name in data && sameShape(kept[name], data[name])) {
        data[name] = kept[name];
        any = true;
      }
    }
    return any;
  }

  function keep(path: string, vm: KeepsLastKnown) {
    const owner = ownerOf(session);
    if (!owner || !vm.lastKnown?.length) return;
    const data = vm.data as Record<string, unknown>;
    const fields = Object.fromEntries(vm.lastKnown.filter((n) => n in data).map((n) => [n, data[n]]));
    // Another account's record is replaced, never added to; the page kept now goes last.
    const pages = { ...read(owner) };
    delete pages[path];
    pages[path] = JSON.parse(JSON.stringify(fields)) as Record<string, unknown>;
    for (const old of Object.keys(pages).slice(0, Math.max(0, Object.keys(pages).length - KEPT_PAGES))) delete pages[old];
    try {
      session.keepLastKnown({ owner, pages });
    } catch {
      // A full store: the page simply starts empty next time.
    }
  }

  return {
    open<C extends { api: Api }, V extends KeepsLastKnown>(path: string, ctx: C, make: (ctx: C) => V): V {
      let pending = 0;
      let unanswered = false;
      let answeredOnce = false;
      // A refusal is a fresh answer too; only a call without an answer (no network) leaves last
      // time's data marked as such. An answer counts at once, so that a page left straight after
      // it (before any timer has run, as on a busy phone) is kept; the data is looked at a turn
      // later, once the page has done with the answer (it may await more before it shows it).
      // Each time every call is answered, that round's verdict goes with its own look.
      const settled = (answered: boolean) => {
        pending -= 1;
        unanswered ||= !answered;
        answeredOnce ||= answered;
        if (pending > 0) return;
        const fresh = !unanswered;
        unanswered = false;
        setTimeout(() => {
          if (pending > 0 || !fresh) return;
          showingKept.delete(vm);
          keep(key, vm);
        }, 0);
      };
      const api = new Proxy(ctx.api, {
        get(target, name) {
          const call = Reflect.get(target, name) as unknown;
          if (typeof call !== 'function') return call;
          return (...args: unknown[]) => {
            pending += 1;
            const answer = (call as (...a: unknown[]) => Promise<unknown>)(...args);
            answer.then(
              () => settled(true),
              () => settled(false),
            );
            return answer;
          };
        },
      });
      // Answers are looked at a turn later (settled), so even a call made while the page is being
      // made finds it there.
      const vm = make({ ...ctx, api });
      // Put back once the page's query is known, just before the page itself loads.
      let key = pageKey(path);
      const onLoad = vm.onLoad;
      vm.onLoad = (query) => {
        key = pageKey(path, query);
        if (vm.lastKnown?.length && restore(key, vm)) showingKept.add(vm);
        onLoad?.call(vm, query);
      };
      for (const hook of ['onHide', 'onUnload'] as const) {
        const own = vm[hook];
        vm[hook] = () => {
          if (answeredOnce && !unanswered && !showingKept.has(vm)) keep(key, vm);
          own?.call(vm);
        };
      }
      return vm;
    },
  };
}
