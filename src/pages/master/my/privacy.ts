import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { privacyUrl } from '@/app/settings';

export const acceptLabel = '我已阅读并接受该协议';

/** The privacy document in a web view; both roles' account pages open it. */
export function createPrivacyPage(ctx: PageContext) {
  const data = reactive({
    checkboxValue1: [] as string[],
    checkboxList1: [{ name: acceptLabel, disabled: false }],
  });
  return { data, src: privacyUrl, confirm: () => ctx.nav.back(1) };
}

export type PrivacyPage = ReturnType<typeof createPrivacyPage>;
