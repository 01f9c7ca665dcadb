import { parseUrl } from '@/platform/nav';
import type { PageStack } from '@/platform/nav';
import { roleOfPath, type Role } from './prefetch';
import type { Route } from './routes';

export interface Reopening {
  /** The tab page the stack stood on, when it is not where the entry page leads anyway. */
  tab?: string;
  /** The pages above it, bottom first. */
  above: string[];
}

/**
 * Which of a kept stack's pages to open again after a reload. The entry page decides first
 * (a stored session goes on to its home tab, none stays at the login form); a kept stack is
 * rebuilt over it only when it stood on that same footing: on the login page with no session,
 * or on a tab page of the stored session's role. Pages are opened up to the first one that
 * does not fit (an unknown page, or another role's), as those above it were reached through it.
 */
export function pagesToReopen(
  saved: string[],
  role: Role | undefined,
  findRoute: (path: string) => Route | undefined,
  entryPath: string,
): Reopening | undefined {
  if (!saved.length) return undefined;
  const bottom = findRoute(parseUrl(saved[0]).path);
  if (!bottom) return undefined;
  let tab: string | undefined;
  if (bottom.path === entryPath) {
    if (role) return undefined;
  } else if (bottom.isTabBar && role && roleOfPath(bottom.path) === role) {
    tab = `/${bottom.path}`;
  } else return undefined;
  const above: string[] = [];
  for (const url of saved.slice(1)) {
    const route = findRoute(parseUrl(url).path);
    // Back at the entry page (after registering, say): the pages below it are behind the user.
    if (route && route.path === entryPath && !role) {
      above.length = 0;
      continue;
    }
    if (!route || route.isTabBar || route.path === entryPath) break;
    const owner = roleOfPath(route.path);
    if (owner && owner !== role) break;
    above.push(url);
  }
  return tab || above.length ? { tab, above } : undefined;
}

/** Opens the pages again, in order; each loads its own data. Stops at a page that cannot be opened. */
export async function reopen(nav: PageStack['nav'], plan: Reopening): Promise<void> {
  try {
    if (plan.tab) await nav.switchTab(plan.tab);
    for (const url of plan.above) await nav.open(url);
  } catch {
    // A page's code could not be fetched: the app has said so; the user goes on from here.
  }
}
