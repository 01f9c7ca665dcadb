import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { refusalText } from '@/rules/invoice';

export type AddressField = 'contactPersonnel' | 'contactPersonnelPhone' | 'postcode' | 'personalAddress';

export function createInvoiceAddressPage(ctx: PageContext) {
  const { session, api, ui } = ctx;
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
  });
  const busy = createBusy();
  let read = false;

  /** Read once: edits stay in the form while the page is open. */
  function onShow() {
    if (read) return;
    read = true;
    data.userInfo = session.customer();
  }

  function setField(field: AddressField, value: string) {
    data.userInfo[field] = value;
  }

  const save = () =>
    busy.run('save', async () => {
      const copy = { ...data.userInfo };
      const res = await api.EditEnterpriseCustomersById(copy);
      if (!res.ok) {
        ui.toast({ title: refusalText(res), icon: 'none' });
        return;
      }
      ui.toast({ title: '已保存.', icon: 'none' });
      session.saveCustomer(copy);
    });

  // No "设为默认地址" switch: the account holds one mailing address, which is always the default.
  return { data, busy, onShow, setField, save };
}

export type InvoiceAddressPage = ReturnType<typeof createInvoiceAddressPage>;
