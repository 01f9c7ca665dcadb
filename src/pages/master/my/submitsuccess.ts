/*
 * Ends a submission: its one action switches to the master's home tab.
 */
import type { PageContext } from '@/app/context';
import { paths } from '@/app/routes';

export function createSubmitsuccessPage(ctx: PageContext) {
  return { data: {}, done: () => ctx.nav.switchTab(paths.masterHome) };
}

export type SubmitsuccessPage = ReturnType<typeof createSubmitsuccessPage>;
