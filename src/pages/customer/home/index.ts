import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { showRoleTabs } from '@/app/tabbar';

export function createCustomerHomePage(ctx: PageContext) {
  const data = reactive({});
  return {
    data,
    created() {
      showRoleTabs(ctx.tabBar, 'customer');
    },
  };
}

export type CustomerHomePage = ReturnType<typeof createCustomerHomePage>;
