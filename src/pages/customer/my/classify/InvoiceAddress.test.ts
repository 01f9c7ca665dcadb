/*
 * Checks the mailing address pages against one fake context per test, so that pages share nothing
 * but what that context stores. An edit made in the form page reaches the others through the
 * stored customer record, and each of them picks it up when its onShow runs. A refused save must
 * leave that record as it was.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerUser } from '@/api/types';
import { fakeContext } from '@/testing';
import { createInvoiceAddressPage } from './InvoiceAddress';
import { createInvoiceAddressListPage } from './InvoiceAddressList';
import { createInvoiceCreatePage } from './InvoiceCreate';
import { createInvoiceTitlePage } from './InvoiceTitle';

const savePath = '/repairOrder/editEnterpriseCustomersById';
const user: CustomerUser = { id: 7, banlance: 10, contactPersonnel: '王晓梅', contactPersonnelPhone: '13800000001', postcode: '200120', personalAddress: '上海市张杨路500号' };

describe('mailing address pages', () => {
  it('a customer without an address sees one empty row; tapping marks it until the page is opened again', () => {
    const f = fakeContext();
    // Null and absent fields alike must come out as empty strings, and the row itself must still
    // be there.
    f.storage.setSync('user', { id: 7, contactPersonnel: null });
    const list = createInvoiceAddressListPage(f.ctx);
    list.onShow();
    expect(list.data.addressLists).toEqual([{ name: '', phone: '', address: '', postcode: '' }]);
    list.chooseRow(0);
    expect(list.data.choose).toBe(0);
    // A second page over the same context starts without a mark, so the choice lives in the page
    // object and not in storage.
    expect(createInvoiceAddressListPage(f.ctx).data.choose).toBe('');
  });

  it('a saved recipient shows on the list, in the request\'s address choice and as the personal title', async () => {
    const f = fakeContext();
    f.storage.setSync('user', user);
    f.server.answer(savePath, { code: 200, data: '', msg: '' });
    const list = createInvoiceAddressListPage(f.ctx);
    list.onShow();
    const form = createInvoiceAddressPage(f.ctx);
    form.onShow();
    form.setField('contactPersonnel', '李雷');
    form.setField('personalAddress', '上海市世纪大道1号');
    await form.save();
    // Postcode and balance were never edited; they are sent because save posts a copy of the whole
    // record, not just the changed fields.
    expect(f.server.to(savePath)[0]).toMatchObject({ id: 7, banlance: 10, contactPersonnel: '李雷', postcode: '200120' });
    expect(f.ui.texts()).toEqual(['已保存.']);
    // The list built its row from the old record, so it needs another onShow to show the new name.
    list.onShow();
    expect(list.data.addressLists[0]).toMatchObject({ name: '李雷', address: '上海市世纪大道1号' });
    const request = createInvoiceCreatePage(f.ctx);
    request.onShow();
    expect(request.data.addresslist[0].label).toBe('李雷,13800000001,上海市世纪大道1号');
    const title = createInvoiceTitlePage(f.ctx);
    title.onShow();
    expect(title.data.userInfo.contactPersonnel).toBe('李雷');
  });

  it('the form reads the record once; a refused save keeps the edits and the stored record', async () => {
    const f = fakeContext();
    f.storage.setSync('user', user);
    f.server.answer(savePath, { code: 500, data: '网络繁忙', msg: '保存失败' });
    const form = createInvoiceAddressPage(f.ctx);
    form.onShow();
    form.setField('postcode', '100000');
    // Showing the form again must not read the record a second time, or the stored 200120 would
    // replace the typed 100000.
    form.onShow();
    await form.save();
    expect(form.data.userInfo.postcode).toBe('100000');
    expect(f.ui.texts()).toEqual(['保存失败网络繁忙']);
    expect(f.storage.getSync('user')).toEqual(user);
  });
});
