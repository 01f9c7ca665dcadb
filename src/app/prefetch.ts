import type { Route } from './routes';

export type Role = 'customer' | 'master';

/** The role whose pages a page path belongs to, if any. */
export function roleOfPath(path: string): Role | undefined {
  const p = path.replace(/^\//, '');
  if (p.startsWith('pages/customer/')) return 'customer';
  if (p.startsWith('pages/master/')) return 'master';
  return undefined;
}

/** Runs `fn` when the phone has nothing else to do. */
export type Idle = (fn: () => void) => void;

export const browserIdle: Idle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 5000 });
  else setTimeout(fn, 200);
};

/** Pages that are no role's own but every signed-in user reaches (the message list). */
const signedInPage = (path: string) => !roleOfPath(path) && !/^\/?pages\/(login|register)\//.test(path);

/** How many pages are fetched at a time: enough to fill a slow link, few enough to leave it room. */
export const PREFETCH_AT_ONCE = 4;

/**
 * Fetches the code of every page a role can reach in the background, so that moving between pages
 * later needs no network: the role's own pages and those every signed-in user reaches, its tab
 * pages first, a few at a time, each next one at an idle moment. A page that fails to load is
 * simply left for its first use (which loads it afresh); nothing is shown. `onDone` hears when a
 * role's queue is through, with the pages it fetched.
 */
export function createPrefetch(routes: Route[], idle: Idle = browserIdle, onDone?: (role: Role, reached: Route[]) => void) {
  const done = new Set<Role>();
  return {
    forRole(role: Role | undefined) {
      if (!role || done.has(role)) return;
      done.add(role);
      const reached = routes.filter((r) => r.load && (roleOfPath(r.path) === role || signedInPage(r.path)));
      const queue = [...reached.filter((r) => r.isTabBar), ...reached.filter((r) => !r.isTabBar)];
      let running = 0;
      let through = false;
      const pump = () => {
        if (!queue.length && !running && !through) {
          through = true;
          return onDone?.(role, reached);
        }
        while (running < PREFETCH_AT_ONCE && queue.length) {
          const next = queue.shift()!;
          running += 1;
          void next.load!()
            .catch(() => undefined)
            .then(() => {
              running -= 1;
              idle(pump);
            });
        }
      };
      idle(pump);
    },
  };
}
