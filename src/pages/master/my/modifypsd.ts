import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import { createPasswordResetPanel } from '@/components/PasswordResetPanel';

/** The password change as a page of its own: the panel's form, its phone prefilled from the query. */
export function createModifypsdPage(ctx: PageContext) {
  const panel = createPasswordResetPanel(ctx);
  return {
    data: panel.data,
    panel,
    onLoad(query: Query) {
      panel.data.phone = query.phone ?? '';
    },
    onUnload: panel.dispose,
    getCode: panel.getCode,
    save: panel.save,
  };
}

export type ModifypsdPage = ReturnType<typeof createModifypsdPage>;
