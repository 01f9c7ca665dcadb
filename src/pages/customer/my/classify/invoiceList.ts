/*
 * Holds the state of the invoice records list, loads it in pages of eight and formats one invoice
 * for the detail window. The paging helper gets the reactive data together with the names of its
 * row, page and total fields, and showing, searching, pulling down and reaching the bottom all go
 * through it. The date range works only on rows already held and sends no request.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, Invoice } from '@/api/types';
import { createPaging } from '@/viewModels/customerPaging';
import { inRange, invoiceStateText, stateText } from '@/rules/invoice';
import { plain } from '@/rules/records';
import { paths } from '@/app/routes';

const pageSize = 8;

/** What "查看" shows of an invoice, line by line; a line whose value is missing is left out. */
export function invoiceLines(r: Invoice): string[] {
  // The array order is the order on screen. The amount gets its sign only when it has a value; a
  // bare "￥" would not be empty and would survive the filter below.
  const rows: [string, unknown][] = [
    ['开票日期', r.createTime],
    ['发票抬头', r.invoiceIssuingEntity],
    ['发票金额', plain(r.invoiceAmount) && `￥${plain(r.invoiceAmount)}`],
    ['发票内容', r.contentOfMakeOutAnInvoice],
    ['发票号', r.invoiceNo],
    ['开票状态', stateText(r.invoiceState)],
    ['收件人', r.recipient],
    ['联系电话', r.recipientContactNumber],
    ['邮寄地址', r.mailingAddress],
  ];
  return rows.filter(([, v]) => plain(v) !== '').map(([k, v]) => `${k}：${plain(v)}`);
}

export function createInvoiceListPage(ctx: PageContext) {
  const { session, api, ui, nav, pickers } = ctx;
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
    // The customer id is read anew at each request, so userInfo must be filled before the first
    // load.
    fetch: (pageNum) => api.RecordsOfMakeOutAnInvoice({ enterpriseCustomersId: data.userInfo.id, pageNum, pageSize }),
    onAnswer: () => ui.stopPullDownRefresh(),
  });

  // Follows both the rows and the range, so newly loaded pages are filtered too.
  const shown = computed(() => data.invoiceList.filter((r) => inRange(r.createTime, data.end)));

  function onShow() {
    // Has to come before the load, which takes the customer id from it.
    data.userInfo = session.customer();
    void paging.load(1);
  }

  async function pickRange() {
    const r = await pickers.pickDateRange({ title: '日期搜索' });
    // A picker closed without a range leaves the current one in force.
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
    create: () => nav.open(paths.invoiceCreate),
    /** "查看": the invoice as it was asked for, and where it stands. */
    view: (r: Invoice) => ui.modal({ title: '发票详情', content: invoiceLines(r).join('\n'), showCancel: false, confirmText: '关闭' }),
  };
}

export type InvoiceListPage = ReturnType<typeof createInvoiceListPage>;
