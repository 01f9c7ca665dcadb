/*
 * Tests the invoice title page against a fake context: how stored fields are shown, what a save
 * sends and stores, and how past titles are listed and reused. setup puts the customer into
 * storage before onShow, because the page takes its record from there. Each test sets the server's
 * answers before the step that asks for them.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerUser } from '@/api/types';
import { fakeContext, settle } from '@/testing';
import { createInvoiceTitlePage } from './InvoiceTitle';

const savePath = '/repairOrder/editEnterpriseCustomersById';
const recordsPath = '/repairOrder/recordsOfMakeOutAnInvoice';
/**
 * Mixes the text "null" with a real null, and has "null" in headPic too, which is not a title
 * field, so the tests can tell which values get emptied.
 */
const user: CustomerUser = {
  id: 7,
  banlance: 88.5,
  contactPersonnel: '王晓梅',
  invoiceTitle: '鲜果时光有限公司',
  taxpayerIdentificationNumber: 'null',
  openingBank: 'null',
  bankAccount: null,
  headPic: 'null',
};

function setup() {
  const f = fakeContext();
  f.storage.setSync('user', user);
  const vm = createInvoiceTitlePage(f.ctx);
  vm.onShow();
  return { f, vm };
}

describe('invoice title page', () => {
  it('shows the title fields\' "null" texts as empty and saves them so, other fields as they were', async () => {
    const { f, vm } = setup();
    // Only the "null" texts become empty; the real null of bankAccount passes through.
    expect([vm.data.userInfo.openingBank, vm.data.userInfo.taxpayerIdentificationNumber, vm.data.userInfo.bankAccount]).toEqual(['', '', null]);
    f.server.answer(savePath, { code: 200, data: '', msg: '' });
    vm.setField('contactPersonnel', '李雷');
    vm.ontabchange(1);
    vm.setField('invoiceTitle', '鲜果时光（上海）有限公司');
    await vm.save();
    const sent = f.server.to(savePath)[0];
    expect(sent).toMatchObject({ id: 7, banlance: 88.5, contactPersonnel: '李雷', invoiceTitle: '鲜果时光（上海）有限公司', openingBank: '', headPic: 'null' });
    expect(f.ui.texts()).toEqual(['已保存.']);
    // The store gets exactly the copy that was sent, emptied fields included.
    expect(f.storage.getSync('user')).toEqual(sent);
  });

  it('a refused save shows msg and data, keeps the edits and leaves the store as it was', async () => {
    const { f, vm } = setup();
    f.server.answer(savePath, { code: 500, data: '请稍后再试', msg: '保存失败：' });
    vm.setField('contactPersonnel', '李雷');
    await vm.save();
    expect(f.ui.texts()).toEqual(['保存失败：请稍后再试']);
    expect(vm.data.userInfo.contactPersonnel).toBe('李雷');
    // Equal to the original record, "null" texts included: neither the edit nor the emptied fields
    // reach the store.
    expect(f.storage.getSync('user')).toEqual(user);
  });

  it('the company tab lists past invoice titles from all records; a refusal keeps the list', async () => {
    const { f, vm } = setup();
    // Two answers in order: the first visit to the company tab gets the list, the second gets the
    // refusal.
    f.server.answer(recordsPath, { code: 200, data: [{ id: 1, invoiceIssuingEntity: '鲜果时光有限公司' }], msg: '' }, { code: 500, data: 'x', msg: '' });
    vm.ontabchange(1);
    await settle();
    expect(f.server.to(recordsPath)).toEqual([{ enterpriseCustomersId: 7 }]);
    expect([vm.data.line, vm.data.number, vm.data.firmInvoiceList.length]).toEqual([1, 1, 1]);
    vm.ontabchange(0);
    vm.ontabchange(1);
    await settle();
    expect(vm.data.firmInvoiceList).toHaveLength(1);
    // Two requests for three tab changes, as only tab 1 asks for records. It also proves the
    // refusal was really received.
    expect(f.server.to(recordsPath)).toHaveLength(2);
  });

  it('lists each past title once; its edit mark puts it into the title field, to be saved', async () => {
    const { f, vm } = setup();
    // Four rows with one title twice and one null, which leaves two titles.
    const rows = ['鲜果时光有限公司', '优选便利', '鲜果时光有限公司', null].map((t, i) => ({ id: i + 1, invoiceIssuingEntity: t }));
    f.server.answer(recordsPath, { code: 200, data: rows, msg: '' });
    vm.ontabchange(1);
    await settle();
    expect(vm.historyTitles()).toEqual(['鲜果时光有限公司', '优选便利']);
    vm.useTitle('优选便利');
    f.server.answer('/repairOrder/editEnterpriseCustomersById', { code: 200, data: null, msg: '' });
    // useTitle changes only the page's copy; the store follows after this save.
    await vm.save();
    expect(f.storage.getSync('user')).toMatchObject({ invoiceTitle: '优选便利' });
  });
});
