import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Agreement } from '@/api/types';

export const acceptLabel = '我已阅读并接受该协议';

/** A page below that carries an agreement tick (the login page). */
interface HasAgreedTick {
  data: { agreed?: boolean };
}

export function createAgreementPage(ctx: PageContext) {
  const { storage, session, api, ui, nav, log } = ctx;
  const data = reactive({
    checkboxValue1: [] as string[],
    checkboxList1: [{ name: acceptLabel, disabled: false }],
    text: '' as Agreement | '',
    checkVal: [] as string[],
  });

  async function created() {
    log('info', HERE, storage.getSync('msg'));
    // Empty when nobody is signed in yet, as when it is opened from the login page.
    const res = await api.xieyi({ enterpriseCustomersId: session.customerId() });
    if (res.ok && res.data) data.text = res.data;
  }

  function checkboxChange(names: string[]) {
    data.checkVal = [...names];
  }

  function agree() {
    if (data.checkVal.length === 0) return ui.toast({ title: `请勾选${acceptLabel}`, icon: 'none' });
    const below = nav.pageBelow<HasAgreedTick & { data: object }>();
    // Only the login page has the tick; the other pages that open this one are left as they are.
    if (below && 'agreed' in below.data) below.data.agreed = true;
    nav.back(1);
  }

  return {
    data,
    created,
    checkboxChange,
    agree,
    /**
     * Leaves the app as the app's own exit does, everywhere: the phone's system ends it, a browser
     * covers it with the closing screen. The session is not touched.
     */
    refuse: () => ctx.device.exitApp(),
    detail: () => (data.text ? String(data.text.detail ?? '') : ''),
  };
}

export type AgreementPage = ReturnType<typeof createAgreementPage>;
