import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, Invoice } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { normaliseTitleFields, refusalText } from '@/rules/invoice';
import { plain } from '@/rules/records';

export function createInvoiceTitlePage(ctx: PageContext) {
  const { session, api, ui } = ctx;
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    invoiceTitleList: ['个人发票', '公司发票'],
    line: 0,
    number: 0,
    firmInvoiceList: [] as Invoice[],
  });
  const busy = createBusy();

  function onShow() {
    data.userInfo = normaliseTitleFields(session.customer());
  }

  async function getInvoices() {
    const res = await api.RecordsOfMakeOutAnInvoice({ enterpriseCustomersId: data.userInfo.id });
    if (res.ok) data.firmInvoiceList = res.data;
  }

  function ontabchange(i: number) {
    data.line = i;
    data.number = i;
    if (i === 1) void getInvoices();
  }

  /** The titles of the invoices asked for, each once, newest first. */
  function historyTitles(): string[] {
    const titles = data.firmInvoiceList.map((r) => plain(r.invoiceIssuingEntity).trim()).filter(Boolean);
    return [...new Set(titles)];
  }

  /** A past title's edit mark: it goes into the company title field, to be changed and saved. */
  function useTitle(title: string) {
    data.userInfo.invoiceTitle = title;
  }

  /** The edited fields live on the page's copy; the record is saved whole, both tabs' fields with it. */
  function setField(field: keyof CustomerUser & string, value: string) {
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

  return { data, busy, onShow, ontabchange, setField, save, historyTitles, useTitle };
}

export type InvoiceTitlePage = ReturnType<typeof createInvoiceTitlePage>;
