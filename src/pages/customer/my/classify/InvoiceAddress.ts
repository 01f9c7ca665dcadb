import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser } from '@/api/types';
import { createBusy } from '@/components/busy';
import { refusalText, storedUser } from './invoice';

export type AddressField = 'contactPersonnel' | 'contactPersonnelPhone' | 'postcode' | 'personalAddress';

export function createInvoiceAddressPage(ctx: PageContext) {
  const { storage, api, ui } = ctx;
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    /** The "设为默认地址" switch: there is one address, so it always is. */
    isDefault: true,
  });
  const busy = createBusy();
  let read = false;

  /** Read once: edits stay in the form while the page is open. */
  function onShow() {
    if (read) return;
    read = true;
    data.userInfo = storedUser(() => storage.getSync('user'));
  }

  function setField(field: AddressField, value: string) {
    data.userInfo[field] = value;
  }

  const save = () =>
    busy.run('save', async () => {
      const copy = { ...data.userInfo };
      const res = await api.EditEnterpriseCustomersById(copy);
      if (res.code !== 200) {
        ui.toast({ title: refusalText(res), icon: 'none' });
        return;
      }
      ui.toast({ title: '已保存.', icon: 'none' });
      storage.setSync('user', copy);
    });

  return { data, busy, onShow, setField, save, setDefault: () => undefined };
}

export type InvoiceAddressPage = ReturnType<typeof createInvoiceAddressPage>;
