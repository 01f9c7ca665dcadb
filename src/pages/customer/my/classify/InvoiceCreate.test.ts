/*
 * Checks the invoice request page from loading to sending. Recharge records are fetched and split
 * into invoiced and not invoiced, while title and address choices come from the stored customer
 * record. Checking records sets the amount, and confirming sends one request built from the
 * checked ids and the chosen texts. Server answers are registered before the call that triggers
 * them, and settle lets loads that are not awaited finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CustomerUser, Envelope, Transaction } from '@/api/types';
import { fakeContext, settle } from '@/testing';
import { createInvoiceCreatePage } from './InvoiceCreate';

const listPath = '/repairOrder/transactionList';
const createPath = '/repairOrder/CreateInvoiceByTrans';
const user: CustomerUser = {
  id: 7,
  invoiceTitle: '鲜果时光有限公司',
  contactPersonnel: '王晓梅',
  contactPersonnelPhone: '13800000001',
  personalAddress: '上海市浦东新区张杨路500号',
};
/**
 * Without an override the record has no invoiceId and so counts as not yet invoiced; the overrides
 * are spread last and win over the defaults.
 */
const rec = (id: number, money: number, over: Partial<Transaction> = {}): Transaction => ({
  id,
  money,
  type: 5,
  createTime: '2026-03-10 10:00:00',
  withdrawalWay: 1,
  ...over,
});
const ok = (data: unknown): Envelope => ({ code: 200, data, msg: '' });

/**
 * The default records give two open ones, 100 and 200.5, and one already invoiced. Storage and the
 * list answer must be in place before onShow, which starts the load without returning anything the
 * test waits on.
 */
async function setup(records: Transaction[] = [rec(1, 100), rec(2, 200.5), rec(3, 50, { invoiceId: 4, invoiceNo: 'FP001' })]) {
  const f = fakeContext();
  f.storage.setSync('user', user);
  f.storage.setSync('id', 7);
  f.server.answer(listPath, ok(records));
  const vm = createInvoiceCreatePage(f.ctx);
  vm.onShow();
  await settle();
  return { f, vm };
}

// One test replaces the clock; restoring it here keeps the fixed date out of later tests even when
// that test fails.
afterEach(() => void vi.useRealTimers());

describe('invoice request: records and choices', () => {
  it('asks for all recharges, splits them, and builds the choices from the stored record', async () => {
    const { f, vm } = await setup();
    expect(f.server.to(listPath)).toEqual([{ customerId: 7, type: 5 }]);
    expect(vm.data.noInvoiceList.map((r) => r.id)).toEqual([1, 2]);
    expect(vm.data.invoicedList.map((r) => r.id)).toEqual([3]);
    expect(vm.data.titlelist.map((c) => c.label)).toEqual(['鲜果时光有限公司', '王晓梅']);
    expect(vm.data.addresslist).toEqual([
      { value: 0, label: '王晓梅,13800000001,上海市浦东新区张杨路500号', address: '上海市浦东新区张杨路500号', contact: '王晓梅', phone: '13800000001' },
    ]);
    expect(f.ui.pullStops()).toBe(1);
  });

  it('a refused records request stops the indicator and changes nothing', async () => {
    const { f, vm } = await setup();
    f.server.answer(listPath, { code: 500, data: '服务繁忙', msg: '' });
    vm.onPullDownRefresh();
    await settle();
    expect(vm.data.noInvoiceList).toHaveLength(2);
    // One stop comes from the load in setup and the second from the refused pull-down, so a
    // refusal must end the indicator too.
    expect(f.ui.pullStops()).toBe(2);
  });

  it('a choice made earlier keeps its texts after the record changes; the list offers the new ones', async () => {
    const { f, vm } = await setup();
    vm.chooseTitle(1);
    vm.chooseAddress(0);
    f.storage.setSync('user', { ...user, contactPersonnel: '李雷' });
    vm.onShow();
    await settle();
    expect(vm.data.titlelist[1].label).toBe('李雷');
    // Choosing copies the texts into the request fields. The new name reaches the offered list,
    // but the choice already made stays as the customer saw it until it is cleared.
    expect([vm.data.invTitle, vm.data.invContact]).toEqual(['王晓梅', '王晓梅']);
    vm.clearTitle();
    vm.clearAddress();
    expect([vm.data.selTitle, vm.data.invTitle, vm.data.selAddress, vm.data.invAddress, vm.data.invContact, vm.data.invContactPhone]).toEqual(['', '', '', '', '', '']);
  });

  it('a new customer sees the two unfilled titles told apart', async () => {
    const f = fakeContext();
    f.storage.setSync('user', { id: 7 });
    f.server.answer(listPath, ok([]));
    const vm = createInvoiceCreatePage(f.ctx);
    vm.onShow();
    await vm.pickTitle();
    expect((f.pickers.asked[0].opts as { columns: string[] }).columns).toEqual(['企业（未填写）', '个人（未填写）']);
  });

  it('the amount follows the checked records, in two decimals', async () => {
    const { vm } = await setup();
    vm.toggle(1);
    vm.toggle(2);
    // 100 and 200.5 add up to 300.5, held as text with two decimals, which is also the form the
    // request sends.
    expect(vm.data.invoiceAmount).toBe('300.50');
    expect(vm.data.selTransIds).toEqual([1, 2]);
    vm.checkChange([]);
    expect(vm.data.invoiceAmount).toBe('0.00');
  });

  it('a date range narrows the tabs by createTime and unchecks what it hides', async () => {
    const { vm } = await setup([rec(1, 100, { createTime: '2026-01-05 09:00:00' }), rec(2, 20, { createTime: '2026-03-10 10:00:00' })]);
    vm.toggle(1);
    vm.toggle(2);
    // Only Date is faked, so real timers keep running for anything that waits on them.
    vi.useFakeTimers({ now: new Date(2026, 2, 31, 9), toFake: ['Date'] });
    vm.quick('近一月');
    // One month back from 31 March would be 31 February; with 28 days in February 2026, Date
    // arithmetic carries that over to 3 March.
    expect(vm.data.daterange).toEqual(['2026-03-03', '2026-03-31']);
    expect(vm.noInvoiceRows().map((r) => r.id)).toEqual([2]);
    // The January record falls outside the range and loses its check, so the amount drops from
    // 120.00 to 20.00 and no hidden record can be invoiced.
    expect([vm.data.selTransIds, vm.data.invoiceAmount]).toEqual([[2], '20.00']);
    vm.clearRange();
    expect(vm.noInvoiceRows()).toHaveLength(2);
  });
});

describe('invoice request: "合并开票"', () => {
  // Each case leaves out one requirement and meets the other two, so the toast names exactly the
  // missing one. The text must match in full.
  it.each<[string, (vm: Awaited<ReturnType<typeof setup>>['vm']) => void, string]>([
    ['nothing checked, even with title and address', (vm) => (vm.chooseTitle(0), vm.chooseAddress(0)), '请勾选订单.'],
    ['no title', (vm) => (vm.toggle(1), vm.chooseAddress(0)), '请选择开票抬头.'],
    ['no address', (vm) => (vm.toggle(1), vm.chooseTitle(0)), '请设置邮寄地址、收件人及手机号.'],
  ])('%s: a toast, nothing sent', async (_, prepare, text) => {
    const { f, vm } = await setup();
    prepare(vm);
    await vm.confirmInvoice();
    expect(f.ui.texts()).toEqual([text]);
    expect(f.ui.modals).toHaveLength(0);
    expect(f.server.to(createPath)).toHaveLength(0);
  });

  it('with no recharge records both tabs are empty and the request is refused', async () => {
    const { f, vm } = await setup([]);
    await vm.confirmInvoice();
    expect([vm.data.noInvoiceList, vm.data.invoicedList]).toEqual([[], []]);
    expect(f.ui.texts()).toEqual(['请勾选订单.']);
  });

  it('cancelling the confirmation sends nothing', async () => {
    const { f, vm } = await setup();
    vm.toggle(1);
    vm.chooseTitle(0);
    vm.chooseAddress(0);
    f.ui.answerModals(false);
    await vm.confirmInvoice();
    expect(f.server.to(createPath)).toHaveLength(0);
  });

  it('sends one request over the checked records, then reloads them and empties the selection', async () => {
    const { f, vm } = await setup();
    f.server.answer(createPath, ok('ok'));
    vm.toggle(2);
    vm.toggle(1);
    vm.chooseTitle(1);
    vm.chooseAddress(0);
    // The new list answer has to be registered before confirming, because the reload after a
    // successful request reads it.
    f.server.answer(listPath, ok([rec(1, 100, { invoiceId: 9 }), rec(2, 200.5, { invoiceId: 9 })]));
    // Two confirmations started together stand for a double tap: one request and one toast must
    // result.
    await Promise.all([vm.confirmInvoice(), vm.confirmInvoice()]);
    expect(f.ui.modals[0]).toMatchObject({ title: '确认申请开票', content: ' 开票抬头: 王晓梅\n 开票金额: 300.50' });
    // The ids are joined in the order they were checked, 2 before 1, not in list order.
    expect(f.server.to(createPath)).toEqual([
      {
        invoiceAmount: '300.50',
        invoiceIssuingEntity: '王晓梅',
        contentOfMakeOutAnInvoice: '技术服务费',
        recipient: '王晓梅',
        recipientContactNumber: '13800000001',
        mailingAddress: '上海市浦东新区张杨路500号',
        createEnterpriseCustomersId: 7,
        transIds: '2,1',
      },
    ]);
    expect(f.ui.texts()).toEqual(['开票申请已完成.']);
    // After success the amount is an empty string, unlike the 0.00 that unchecking everything
    // gives.
    expect([vm.data.invoiceAmount, vm.data.selTransIds, vm.data.selectIds]).toEqual(['', [], []]);
    expect(vm.data.invoicedList.map((r) => r.id)).toEqual([1, 2]);
    // With the selection emptied, a further confirmation stops at the first check and the request
    // count stays at one.
    await vm.confirmInvoice();
    expect(f.server.to(createPath)).toHaveLength(1);
    expect(f.ui.lastToast().title).toBe('请勾选订单.');
  });

  it('a refusal shows msg and data and keeps the selection and amount', async () => {
    const { f, vm } = await setup();
    f.server.answer(createPath, { code: 500, data: '开票金额与所选订单不符', msg: '申请失败：' });
    vm.toggle(1);
    vm.chooseTitle(0);
    vm.chooseAddress(0);
    await vm.confirmInvoice();
    expect(f.ui.texts()).toEqual(['申请失败：开票金额与所选订单不符']);
    expect([vm.data.selTransIds, vm.data.invoiceAmount]).toEqual([[1], '100.00']);
    // The single list request is the one from setup: a refusal does not reload the records, and
    // the customer can try again with the same selection.
    expect(f.server.to(listPath)).toHaveLength(1);
  });
});
