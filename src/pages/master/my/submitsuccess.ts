import type { PageContext } from '@/app/context';

export const masterHomeTab = '/pages/master/home/home';

export function createSubmitsuccessPage(ctx: PageContext) {
  return { data: {}, done: () => ctx.nav.switchTab(masterHomeTab) };
}

export type SubmitsuccessPage = ReturnType<typeof createSubmitsuccessPage>;
