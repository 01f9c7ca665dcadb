import type { PageContext } from '@/app/context';

export function createAuthenticationPage(ctx: PageContext) {
  return {
    data: {},
    openRealname: () => ctx.nav.open('/pages/master/my/realname'),
    openLicence: () => ctx.nav.open('/pages/master/my/diangong'),
  };
}

export type AuthenticationPage = ReturnType<typeof createAuthenticationPage>;
