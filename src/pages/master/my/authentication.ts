/*
 * Offers two navigation actions, one opening the real-name page and one the licence page, and
 * keeps no state.
 */
import type { PageContext } from '@/app/context';
import { paths } from '@/app/routes';

export function createAuthenticationPage(ctx: PageContext) {
  return {
    data: {},
    openRealname: () => ctx.nav.open(paths.realname),
    openLicence: () => ctx.nav.open(paths.licence),
  };
}

export type AuthenticationPage = ReturnType<typeof createAuthenticationPage>;
