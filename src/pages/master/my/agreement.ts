import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Agreement } from '@/api/types';

export const acceptLabel = '我已阅读并接受该协议';

/** The text of an answer's `data.detail`, whatever the answer's code; "" when there is none. */
export function agreementText(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const detail = (data as Partial<Agreement>).detail;
  return detail === undefined || detail === null ? '' : String(detail);
}

export function createMasterAgreementPage(ctx: PageContext) {
  const { api, nav } = ctx;
  const data = reactive({
    detail: '',
    checkboxValue1: [] as string[],
    checkboxList1: [{ name: acceptLabel, disabled: false }],
  });

  async function onShow() {
    const res = await api.masterAgreement({});
    data.detail = agreementText(res.data);
  }

  // Reading is all this page asks for: "确定" simply closes it.
  return { data, onShow, confirm: () => nav.back(1) };
}

export type MasterAgreementPage = ReturnType<typeof createMasterAgreementPage>;
