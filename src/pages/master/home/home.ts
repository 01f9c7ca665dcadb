import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { showRoleTabs } from '@/app/tabbar';

export function createMasterHomePage(ctx: PageContext) {
  const data = reactive({});
  return {
    data,
    created() {
      showRoleTabs(ctx.tabBar, 'master');
    },
  };
}

export type MasterHomePage = ReturnType<typeof createMasterHomePage>;
