import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { roles, type RegType } from '@/rules/roles';
import { pageUrl, paths } from '@/app/routes';

export function createSelectRolePage(ctx: PageContext) {
  const data = reactive({ list: roles });
  return {
    data,
    choose: (id: RegType) => ctx.nav.open(pageUrl(paths.register, { regType: id })),
  };
}

export type SelectRolePage = ReturnType<typeof createSelectRolePage>;
