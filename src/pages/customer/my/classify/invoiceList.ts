import { computed, reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, Invoice } from '@/api/types';
import { createPaging } from '../../paging';
import { inRange, invoicePages, invoiceStateText, stateText, storedUser } from './invoice';

const pageSize = 8;

export function createInvoiceListPage(ctx: PageContext) {
  const { storage, api, ui, nav, pickers } = ctx;
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    /** The date range chosen, or "" for none. */
    end: '' as [string, string] | '',
    invoiceList: [] as Invoice[],
    currPageNum: 1,
    totalCount: 0,
    invoiceStateText,
  });

  const paging = createPaging<typeof data, Invoice>({
    ui,
    data,
    fields: { rows: 'invoiceList', page: 'currPageNum', total: 'totalCount' },
    fetch: (pageNum) => api.RecordsOfMakeOutAnInvoice<Invoice[]>({ enterpriseCustomersId: data.userInfo.id, pageNum, pageSize }),
    onAnswer: () => ui.stopPullDownRefresh(),
  });

  const shown = computed(() => data.invoiceList.filter((r) => inRange(r.createTime, data.end)));

  function onShow() {
    data.userInfo = storedUser(() => storage.getSync('user'));
    void paging.load(1);
  }

  async function pickRange() {
    const r = await pickers.pickDateRange({ title: '日期搜索' });
    if (r) data.end = r;
  }

  return {
    data,
    onShow,
    onPullDownRefresh: () => void paging.load(1),
    onReachBottom: () => void paging.bottom(),
    /** The rows held, inside the chosen date range. */
    rows: () => shown.value,
    stateText,
    pickRange,
    clearRange: () => void (data.end = ''),
    search: () => void paging.load(1),
    create: () => nav.open(invoicePages.create),
  };
}

export type InvoiceListPage = ReturnType<typeof createInvoiceListPage>;
