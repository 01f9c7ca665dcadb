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

/**
 * Fetches the code of a role's pages in the background, one page per idle moment, so that moving
 * between pages later needs no network. A page that fails to load is simply left for its first
 * use (which loads it afresh); nothing is shown. `onDone` hears when a role's queue is through.
 */
export function createPrefetch(routes: Route[], idle: Idle = browserIdle, onDone?: (role: Role) => void) {
  const done = new Set<Role>();
  return {
    forRole(role: Role | undefined) {
      if (!role || done.has(role)) return;
      done.add(role);
      const queue = routes.filter((r) => r.load && roleOfPath(r.path) === role);
      const step = () => {
        const next = queue.shift();
        if (!next?.load) return onDone?.(role);
        void next.load().then(
          () => idle(step),
          () => idle(step),
        );
      };
      idle(step);
    },
  };
}
