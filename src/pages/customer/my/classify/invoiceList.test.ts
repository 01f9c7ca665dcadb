/*
 * Tests the invoice records list and the detail window. The fake server cuts pages out of twenty
 * invoices by the page number asked for, so the tests can follow the paging through the rows held,
 * the requests sent and the toasts shown.
 */
import { describe, expect, it } from 'vitest';
import type { Invoice } from '@/api/types';
import { fakeContext, settle } from '@/testing';
import { createInvoiceListPage } from './invoiceList';

const recordsPath = '/repairOrder/recordsOfMakeOutAnInvoice';
/**
 * Ids run from 1 to 20 and each equals its day in March, so a date filter can be checked by ids.
 */
const invoices: Invoice[] = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  createTime: `2026-03-${String(i + 1).padStart(2, '0')} 10:00:00`,
  invoiceIssuingEntity: '鲜果时光有限公司',
  invoiceAmount: 100,
  invoiceNo: null,
  invoiceState: 0,
}));

function setup() {
  const f = fakeContext();
  f.storage.setSync('user', { id: 7 });
  f.server.answer(recordsPath, (p) => {
    const n = Number(p.pageNum);
    // Page 3 is slice(16, 24), which gives the last four rows; count stays 20 on every page.
    return { code: 200, data: invoices.slice((n - 1) * 8, n * 8), msg: '', count: invoices.length };
  });
  const vm = createInvoiceListPage(f.ctx);
  return { f, vm };
}

describe('invoice records page', () => {
  it('pages eight at a time: 8, 16, 20, then "没有更多数据了"', async () => {
    const { f, vm } = setup();
    vm.onShow();
    await settle();
    const held: number[] = [vm.data.invoiceList.length];
    // The first two rounds load pages 2 and 3. In the third all 20 rows are held, so it shows the
    // toast and sends no fourth request.
    for (let i = 0; i < 3; i++) {
      vm.onReachBottom();
      await settle();
      held.push(vm.data.invoiceList.length);
    }
    expect(held).toEqual([8, 16, 20, 20]);
    expect(f.server.to(recordsPath).map((p) => [p.enterpriseCustomersId, p.pageNum, p.pageSize])).toEqual([
      [7, 1, 8],
      [7, 2, 8],
      [7, 3, 8],
    ]);
    expect(f.ui.texts()).toEqual(['没有更多数据了']);
  });

  it('"查询" and pull-down replace the list with page 1; a refusal keeps it', async () => {
    const { f, vm } = setup();
    vm.onShow();
    await settle();
    vm.onReachBottom();
    await settle();
    vm.search();
    await settle();
    expect([vm.data.currPageNum, vm.data.invoiceList.length]).toEqual([1, 8]);
    f.server.answer(recordsPath, { code: 500, data: 'x', msg: '' });
    vm.onPullDownRefresh();
    await settle();
    expect(vm.data.invoiceList).toHaveLength(8);
    // One stop for each answer: the first load, the page at the bottom, the search and the refused
    // pull-down.
    expect(f.ui.pullStops()).toBe(4);
  });

  it('a date range shows the rows held inside it', async () => {
    const { f, vm } = setup();
    vm.onShow();
    await settle();
    f.pickers.choose(['2026-03-03', '2026-03-05']);
    await vm.pickRange();
    // Both end days count, although the rows are stamped 10:00.
    expect(vm.rows().map((r) => r.id)).toEqual([3, 4, 5]);
    vm.clearRange();
    // Eight and not twenty, since only page 1 has been loaded.
    expect(vm.rows()).toHaveLength(8);
  });

  it('"开票" opens the invoice request', () => {
    const { f, vm } = setup();
    void vm.create();
    expect(f.nav.last()).toEqual({ op: 'open', arg: '/pages/customer/my/classify/InvoiceCreate' });
  });
});

describe('an invoice as "查看" shows it', () => {
  it('lists what was asked for and where it stands, leaving out what is missing', async () => {
    const { f, vm } = setup();
    // The phone is null and the invoice content is not set at all; neither gets a line in the
    // window.
    await vm.view({ ...invoices[0], invoiceNo: 'FP0001', invoiceState: 1, recipient: '王晓梅', mailingAddress: '张杨路500号', recipientContactNumber: null });
    expect(f.ui.modals).toEqual([
      {
        title: '发票详情',
        content: ['开票日期：2026-03-01 10:00:00', '发票抬头：鲜果时光有限公司', '发票金额：￥100', '发票号：FP0001', '开票状态：已邮寄', '收件人：王晓梅', '邮寄地址：张杨路500号'].join('\n'),
        showCancel: false,
        confirmText: '关闭',
      },
    ]);
  });
});
