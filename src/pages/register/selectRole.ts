import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { roles, type RegType } from './roles';

export function createSelectRolePage(ctx: PageContext) {
  const data = reactive({ list: roles });
  return {
    data,
    choose: (id: RegType) => ctx.nav.open(`/pages/register/index?regType=${id}`),
  };
}

export type SelectRolePage = ReturnType<typeof createSelectRolePage>;
