/*
 * Tests the customer's own page: what it shows from the stored record, where its menu leads, how a
 * new head picture is saved, and the two ways of leaving the account. Changing the picture is a
 * chain of pick, upload and save of the whole record, and the stored copy changes only when the
 * last step succeeds. The cases break the chain at each link and look at storage, requests and
 * toasts to see how far it went.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerUser } from '@/api/types';
import { fakeContext } from '@/platform/testing';
import { createCustomerMyPage, customerMenu, defaultHeadPic } from './index';

const editPath = '/repairOrder/editEnterpriseCustomersById';
/**
 * headPic is null so that the default picture applies. invoiceTitle is a field the picture change
 * has no business with, which makes it a good sign of whether the rest of the record survives a
 * save.
 */
const user: CustomerUser = {
  id: 7,
  companyName: '好邻居便利店',
  phone: '13800000001',
  banlance: 120.5,
  createTime: '2026-01-02 10:00:00',
  headPic: null,
  invoiceTitle: '好邻居商贸有限公司',
};

/**
 * Stores the record before onShow, because that is the call after which the page shows it.
 */
function setup(u: CustomerUser = user) {
  const f = fakeContext();
  f.storage.setSync('user', u);
  const vm = createCustomerMyPage(f.ctx);
  vm.onShow();
  return { f, vm };
}

describe('customer 我的: what it shows', () => {
  it('shows the stored record, the default picture without a head picture, and push on', () => {
    const { vm } = setup();
    expect(vm.data.userInfo).toMatchObject({ companyName: '好邻居便利店', banlance: 120.5 });
    expect(vm.data.myHeadPic).toBe(defaultHeadPic);
    expect(vm.pushText()).toBe('已开启');
  });

  it('a stored head picture is shown from the server address', () => {
    const { vm } = setup({ ...user, headPic: '/uploads/a.jpg' });
    // The record holds only a relative path; the server address is put in front for display and is
    // not stored.
    expect(vm.data.myHeadPic).toBe('http://api.test/uploads/a.jpg');
  });

  it('menu entries lead where they should, and the contact panel opens and closes', async () => {
    const { f, vm } = setup();
    await vm.editInfo();
    await vm.openAddress();
    await vm.openInvoiceTitle();
    await vm.openInvoiceList();
    await vm.openAgreement();
    await vm.openPrivacy();
    await vm.openPassword();
    // Compared as one ordered list, so the entries must stand in the same order as the calls
    // above. Privacy is the one written out as a path.
    expect(f.nav.calls.map((c) => c.arg)).toEqual([
      customerMenu.myself,
      customerMenu.address,
      customerMenu.invoiceTitle,
      customerMenu.invoiceList,
      customerMenu.agreement,
      '/pages/master/my/privacy',
      customerMenu.password,
    ]);
    vm.showContact();
    expect(vm.data.showMask).toBe(true);
    vm.hideContact();
    expect(vm.data.showMask).toBe(false);
  });
});

describe('customer 我的: the head picture', () => {
  it('uploads the pick, saves the whole record with the new path and stores it', async () => {
    const { f, vm } = setup();
    f.pickers.pickImages('blob:pic1');
    // The upload answers with the stored path, and that path, not the local blob name, goes into
    // the record.
    f.uploads.answer('blob:pic1', '/uploads/new.jpg');
    f.server.answer(editPath, { code: 200, data: null, msg: '' });
    await vm.changeHeadPic();
    expect(f.uploads.sent[0]).toMatchObject({ url: 'http://api.test/app/uploadFileToData', name: 'file', filePath: 'blob:pic1' });
    // toEqual on the full record catches a save that sends the picture alone or drops a field.
    expect(f.server.to(editPath)).toEqual([{ ...user, headPic: '/uploads/new.jpg' }]);
    expect(f.storage.getSync<CustomerUser>('user')).toMatchObject({ headPic: '/uploads/new.jpg', invoiceTitle: '好邻居商贸有限公司' });
    expect(f.ui.toasts).toEqual([]);
    // Shown as soon as it is saved, and still on the next show.
    expect(vm.data.myHeadPic).toBe('http://api.test/uploads/new.jpg');
    // A fresh show rebuilds the page from storage, so this proves that the new path was stored and
    // not just displayed.
    vm.onShow();
    expect(vm.data.myHeadPic).toBe('http://api.test/uploads/new.jpg');
  });

  it('a refused save shows msg then data and keeps the stored record', async () => {
    const { f, vm } = setup();
    f.pickers.pickImages('blob:pic1');
    // The two texts differ, so they are joined with msg in front; the next test covers the case
    // where they are equal.
    f.server.answer(editPath, { code: 500, data: '请稍后重试', msg: '保存失败：' });
    await vm.changeHeadPic();
    expect(f.ui.texts()).toEqual(['保存失败：请稍后重试']);
    expect((f.storage.getSync<CustomerUser>('user') as CustomerUser).headPic).toBeNull();
    expect(vm.data.myHeadPic).toBe(defaultHeadPic);
  });

  it('a refusal whose msg and data say the same shows the text once', async () => {
    const { f, vm } = setup();
    f.pickers.pickImages('blob:pic1');
    f.server.answer(editPath, { code: 500, data: '头像图片无效，请重新上传', msg: '头像图片无效，请重新上传' });
    await vm.changeHeadPic();
    expect(f.ui.texts()).toEqual(['头像图片无效，请重新上传']);
  });

  it('a cancelled pick or a refused file saves nothing', async () => {
    const { f, vm } = setup();
    // No picture is prepared for this first call, so it stands for a cancelled pick. It must stay
    // silent: the single toast expected below belongs to the refused upload.
    await vm.changeHeadPic();
    f.pickers.pickImages('blob:doc');
    f.uploads.answer('blob:doc', { statusCode: 415, data: '只能上传图片' });
    await vm.changeHeadPic();
    expect(f.server.to(editPath)).toEqual([]);
    expect(f.ui.texts()).toEqual(['只能上传图片']);
  });
});

describe('customer 我的: sign-out and cancellation', () => {
  it('sign-out keeps the remembered name only', async () => {
    const { f, vm } = setup();
    f.storage.setSync('account', '13800000001');
    f.storage.setSync('token', 't');
    await vm.signOut();
    expect(f.storage.getSync('user')).toBe('');
    expect(f.storage.getSync('token')).toBe('');
    expect(f.storage.getSync('account')).toBe('13800000001');
    // The operation is checked along with the address, since opening the login page in another way
    // would carry the same address.
    expect(f.nav.last()).toEqual({ op: 'reLaunch', arg: '/pages/login/login' });
  });

  it('cancellation sends the record’s id and restarts at the login page', async () => {
    const { f, vm } = setup();
    f.server.answer('/repairOrder/unregister', { code: 200, data: null, msg: '' });
    await vm.unregister();
    // setup stores no separate 'id' entry, so the 7 can only come from the user record.
    expect(f.server.to('/repairOrder/unregister')).toEqual([{ id: 7 }]);
    expect(f.storage.getSync('user')).toBe('');
    expect(f.nav.last()).toEqual({ op: 'reLaunch', arg: '/pages/login/login' });
  });
});
