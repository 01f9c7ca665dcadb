import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import type { RouteFlags } from '../routes';

/** The parts of the frame around a page that not every page shows. */
export type Piece = 'navBar' | 'pullRefresh' | 'tabBar';

/** The pieces a page with these flags is shown with. */
export function piecesOf(route: RouteFlags): Piece[] {
  const pieces: Piece[] = [];
  if (route.navigationStyle !== 'custom') pieces.push('navBar');
  if (route.enablePullDownRefresh) pieces.push('pullRefresh');
  if (route.isTabBar) pieces.push('tabBar');
  return pieces;
}

type Loader = () => Promise<{ default: Component }>;
const loaders: Record<Piece, Loader> = {
  navBar: () => import('./NavBarPiece.vue'),
  pullRefresh: () => import('./PullRefreshPiece.vue'),
  tabBar: () => import('./TabBarPiece.vue'),
};

/** Each piece's component once its code is here (the login form needs none of them). */
export const chrome: Record<Piece, ShallowRef<Component | undefined>> = {
  navBar: shallowRef(),
  pullRefresh: shallowRef(),
  tabBar: shallowRef(),
};

/**
 * Fetches the pieces a page is shown with. The page stack awaits this beside the page's own
 * code, so a page appears with its bars in the same frame and they never pop in later.
 */
export function loadChrome(route: RouteFlags, load: Record<Piece, Loader> = loaders): Promise<void> {
  return Promise.all(
    piecesOf(route).map(async (piece) => {
      if (!chrome[piece].value) chrome[piece].value = markRaw((await load[piece]()).default);
    }),
  ).then(() => undefined);
}
