/*
 * Builds the state and actions of a page where a customer checks transactions and asks for one
 * invoice over them. Showing the page loads the transactions, which are split into rows with and
 * without an invoice, and two computed lists narrow those by the date range. The checked ids and
 * the amount are set together in checkChange, and a reload or a new range passes through
 * keepChecked, so a check does not outlive its row. confirmInvoice tests the choices, asks the
 * customer, sends the request and then loads the lists again.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, Transaction } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import {
  addressChoices,
  amountOf,
  inRange,
  quickRange,
  refusalText,
  splitByInvoice,
  titleChoices,
  titleChoiceText,
  type AddressChoice,
  type QuickRange,
  type TitleChoice,
} from '@/rules/invoice';
import { wayText } from '@/rules/payMethods';
import { paths } from '@/app/routes';

export function createInvoiceCreatePage(ctx: PageContext) {
  const { session, api, ui, nav, pickers } = ctx;
  // selectIds and selTransIds are set to the same ids: the first is what toggle and keepChecked
  // work on, the second gives the amount and the request. For selTitle and selAddress the empty
  // string means nothing chosen; 0 is a possible choice, so test them with === '' and not for
  // truthiness.
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    titlelist: [] as TitleChoice[],
    addresslist: [] as AddressChoice[],
    noInvoiceList: [] as Transaction[],
    invoicedList: [] as Transaction[],
    selectIds: [] as (number | string)[],
    selTransIds: [] as (number | string)[],
    invoiceAmount: '0.00',
    selTitle: '' as number | '',
    invTitle: '',
    selAddress: '' as number | '',
    invAddress: '',
    invContact: '',
    invContactPhone: '',
    invContent: '技术服务费',
    stateList: ['未开票订单', '已开票订单'],
    line: 0,
    daterange: ['2022-01-01', '2022-01-31'] as string[],
    /** Whether the customer has set a range: until then the lists are not narrowed by it. */
    rangeOn: false,
  });
  const busy = createBusy();

  // Read inside the computed lists below, so a change of rangeOn or daterange filters them afresh
  // without a request.
  const range = () => (data.rangeOn ? data.daterange : '');
  /** The rows of each tab inside the chosen date range. */
  const shownNoInvoice = computed(() => data.noInvoiceList.filter((t) => inRange(t.createTime, range())));
  const shownInvoiced = computed(() => data.invoicedList.filter((t) => inRange(t.createTime, range())));

  async function getRecords() {
    const res = await api.TransactionList({ customerId: session.customerId(), type: 5 });
    // Comes before the result is looked at, so the pull-down indicator also ends when the request
    // is refused.
    ui.stopPullDownRefresh();
    // A refusal leaves both lists, the checks and the amount as they were.
    if (!res.ok) return;
    const split = splitByInvoice(res.data);
    data.noInvoiceList = split.noInvoiceList;
    data.invoicedList = split.invoicedList;
    // A checked record that is invoiced by now, or gone, can no longer be asked for.
    keepChecked(data.selectIds);
  }

  /** The check boxes' value changed: the checked ids, and the amount over them. */
  function checkChange(ids: (number | string)[]) {
    // Copied, so later changes to the caller's array do not reach the page's state.
    data.selectIds = [...ids];
    data.selTransIds = [...ids];
    // Summed over the whole list without invoices, not the narrowed one; getRecords therefore
    // replaces the list before it calls keepChecked.
    data.invoiceAmount = amountOf(data.noInvoiceList, data.selTransIds);
  }

  /** Keeps only the checked ids still shown without an invoice. */
  function keepChecked(ids: (number | string)[]) {
    // Ids may be numbers or strings, so they are compared as text: a checked "12" matches a record
    // whose id is 12.
    const shown = new Set(shownNoInvoice.value.map((t) => String(t.id)));
    const kept = ids.filter((id) => shown.has(String(id)));
    // Filtering only removes, so an equal length means equal ids and nothing to do. With 3, 5 and
    // 9 checked and 5 hidden by a new range, 3 and 9 stay and the amount is worked out again.
    if (kept.length !== ids.length) checkChange(kept);
  }

  function toggle(id: number | string) {
    const on = data.selectIds.some((s) => String(s) === String(id));
    // With ["3"] checked, toggle(3) gives an empty list and toggle(4) gives ["3", 4].
    checkChange(on ? data.selectIds.filter((s) => String(s) !== String(id)) : [...data.selectIds, id]);
  }

  function onShow() {
    // Not awaited: the title and address choices come from the session and are there before the
    // records arrive.
    void getRecords();
    data.userInfo = session.customer();
    data.titlelist = titleChoices(data.userInfo);
    data.addresslist = addressChoices(data.userInfo);
  }

  function chooseTitle(i: number) {
    const c = data.titlelist[i];
    // An index outside the list changes nothing.
    if (!c) return;
    data.selTitle = c.value;
    data.invTitle = c.label;
  }
  function clearTitle() {
    data.selTitle = '';
    data.invTitle = '';
  }
  function chooseAddress(i: number) {
    const c = data.addresslist[i];
    if (!c) return;
    data.selAddress = c.value;
    data.invAddress = c.address;
    data.invContact = c.contact;
    data.invContactPhone = c.phone;
  }
  function clearAddress() {
    data.selAddress = '';
    data.invAddress = '';
    data.invContact = '';
    data.invContactPhone = '';
  }

  async function pickTitle() {
    const i = await pickers.pickOne(
      data.titlelist.map(titleChoiceText),
      { title: '开票抬头', current: data.selTitle === '' ? 0 : data.selTitle },
    );
    // A negative index from the picker counts as no choice and keeps the earlier one.
    if (i >= 0) chooseTitle(i);
  }
  async function pickAddress() {
    const i = await pickers.pickOne(
      data.addresslist.map((c) => c.label),
      { title: '邮寄地址', current: 0 },
    );
    if (i >= 0) chooseAddress(i);
  }

  function setRange(r: [string, string] | '') {
    // Clearing the range only switches it off; daterange keeps its last dates.
    data.rangeOn = r !== '';
    if (r) data.daterange = [...r];
    // Must follow the two assignments, since keepChecked reads the rows as the new range shows
    // them. Records outside the range lose their check and leave the amount.
    keepChecked(data.selectIds);
  }
  async function pickRange() {
    const r = await pickers.pickDateRange({ title: '日期搜索' });
    if (r) setRange(r);
  }
  const quick = (kind: QuickRange) => setRange(quickRange(kind, new Date()));

  async function send() {
    // The ids travel as one text, so 3, 5 and 9 become "3,5,9".
    const res = await api.CreateInvoiceByTrans({
      invoiceAmount: data.invoiceAmount,
      invoiceIssuingEntity: data.invTitle,
      contentOfMakeOutAnInvoice: data.invContent,
      recipient: data.invContact,
      recipientContactNumber: data.invContactPhone,
      mailingAddress: data.invAddress,
      createEnterpriseCustomersId: data.userInfo.id,
      transIds: data.selTransIds.join(','),
    });
    if (!res.ok) {
      ui.toast({ title: refusalText(res), icon: 'none' });
      return;
    }
    ui.toast({ title: '开票申请已完成.', icon: 'none' });
    data.invoiceAmount = '';
    // The records just sent are invoiced now: nothing stays checked to be sent twice.
    data.selectIds = [];
    data.selTransIds = [];
    // The checks are already empty here, so keepChecked finds nothing to drop and the cleared
    // amount stays empty.
    await getRecords();
  }

  /** "合并开票": the checks in their order, the confirmation, then the request. */
  function confirmInvoice() {
    return busy.run('invoice', async () => {
      // Only the first unmet condition is reported: with no record checked and no title chosen,
      // the toast speaks of the records alone.
      const refusal =
        data.selTransIds.length === 0
          ? '请勾选订单.'
          : data.selTitle === ''
            ? '请选择开票抬头.'
            : data.selAddress === ''
              ? '请设置邮寄地址、收件人及手机号.'
              : undefined;
      if (refusal) {
        ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      const { confirm } = await ui.modal({
        title: '确认申请开票',
        content: ` 开票抬头: ${data.invTitle}\n 开票金额: ${data.invoiceAmount}`,
      });
      // Declining sends nothing and keeps the checks, title and address.
      if (confirm) await send();
    });
  }

  return {
    data,
    busy,
    /** The rows of each tab, inside the chosen date range. */
    noInvoiceRows: () => shownNoInvoice.value,
    invoicedRows: () => shownInvoiced.value,
    onShow,
    onPullDownRefresh: () => void getRecords(),
    checkChange,
    toggle,
    chooseTitle,
    clearTitle,
    chooseAddress,
    clearAddress,
    pickTitle,
    pickAddress,
    pickRange,
    clearRange: () => setRange(''),
    quick,
    ontabchange: (i: number) => void (data.line = i),
    editTitle: () => nav.open(paths.invoiceTitle),
    editAddress: () => nav.open(paths.invoiceAddress),
    confirmInvoice,
    wayText,
  };
}

export type InvoiceCreatePage = ReturnType<typeof createInvoiceCreatePage>;
