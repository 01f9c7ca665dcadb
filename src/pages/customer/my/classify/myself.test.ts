/*
 * Tests the customer profile page: switching between reading and editing, saving, refusals, the
 * code a new phone needs, and cancelling the account. Each test starts from a stored customer that
 * the page reads in onShow, then compares the page's copy, the requests and the store, which may
 * differ until a save succeeds.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerUser } from '@/api/types';
import { fakeContext } from '@/testing';
import { createMyselfPage } from './myself';

const editPath = '/repairOrder/editEnterpriseCustomersById';
const user: CustomerUser = {
  id: 7,
  companyName: '好邻居便利店',
  phone: '13800000001',
  postcode: '200120',
  companyAddress: '上海市浦东新区张杨路500号',
  banlance: 88,
  invoiceTitle: '好邻居商贸有限公司',
};

function setup() {
  const f = fakeContext();
  f.storage.setSync('user', user);
  const vm = createMyselfPage(f.ctx);
  vm.onShow();
  return { f, vm };
}

describe('customer profile', () => {
  it('cancelled edits stay on screen but are neither sent nor stored; reopening shows the stored record', async () => {
    const { f, vm } = setup();
    vm.edit();
    // The two flags are always opposites here: headlineIpt is true while reading, headlineIpts
    // while editing.
    expect([vm.data.headlineIpt, vm.data.headlineIpts]).toEqual([false, true]);
    vm.setField('companyName', '新名字');
    vm.cancel();
    expect([vm.data.headlineIpt, vm.data.headlineIpts]).toEqual([true, false]);
    // A second onShow on the same page does not read the store again, so the cancelled edit is
    // still there.
    vm.onShow();
    expect(vm.data.userInfo.companyName).toBe('新名字');
    expect(f.server.sent).toEqual([]);
    expect((f.storage.getSync<CustomerUser>('user') as CustomerUser).companyName).toBe('好邻居便利店');

    // A new page object starts with its own unread state and takes the stored name.
    const again = createMyselfPage(f.ctx);
    again.onShow();
    expect(again.data.userInfo.companyName).toBe('好邻居便利店');
  });

  it('saving sends every field of the record, stores it and returns to the read-only view', async () => {
    const { f, vm } = setup();
    f.server.answer(editPath, { code: 200, data: null, msg: '' });
    vm.edit();
    vm.setField('postcode', '200000');
    await vm.save();
    // The whole record goes out, not just the postcode, and without a code because the phone is
    // the same.
    expect(f.server.to(editPath)).toEqual([{ ...user, postcode: '200000' }]);
    expect(f.ui.texts()).toEqual(['已保存.']);
    expect(f.storage.getSync<CustomerUser>('user')).toEqual({ ...user, postcode: '200000' });
    expect(vm.data.headlineIpt).toBe(true);
  });

  it('a refused save shows msg then data and keeps the edit view and the stored record', async () => {
    const { f, vm } = setup();
    f.server.answer(editPath, { code: 500, data: '手机号格式错误', msg: '保存失败：' });
    vm.edit();
    vm.setField('phone', '123');
    await vm.save();
    expect(f.ui.texts()).toEqual(['保存失败：手机号格式错误']);
    // The switch back to reading comes only after a successful save, so the customer can correct
    // the number and try again.
    expect(vm.data.headlineIpts).toBe(true);
    expect((f.storage.getSync<CustomerUser>('user') as CustomerUser).phone).toBe('13800000001');
  });

  it('a refusal whose msg and data say the same shows the text once', async () => {
    const { f, vm } = setup();
    // With differing texts the two are joined, as in the test above; equal ones must not be
    // doubled.
    f.server.answer(editPath, { code: 500, data: '请输入正确的手机号码', msg: '请输入正确的手机号码' });
    vm.edit();
    vm.setField('phone', '123');
    await vm.save();
    expect(f.ui.texts()).toEqual(['请输入正确的手机号码']);
  });

  it('a new phone asks for the code sent to it, and is saved with it; the same phone saves without one', async () => {
    const { f, vm } = setup();
    f.server.answer('/repairOrder/sendCode', { code: 200, data: '验证码已发送', msg: '' });
    f.server.answer(editPath, { code: 200, data: null, msg: '' });
    vm.edit();
    expect(vm.phoneChanged()).toBe(false);
    vm.setField('phone', '13700000009');
    // Compared with the phone as last saved, not with the previous keystroke.
    expect(vm.phoneChanged()).toBe(true);
    await vm.getCode();
    expect(f.server.to('/repairOrder/sendCode')).toEqual([{ phone: '13700000009', purpose: 'phone' }]);
    // 0 while the countdown after a sent code is running; it returns to 1 when the save resets it.
    expect(vm.data.showcode).toBe(0);
    vm.data.code = '123456';
    await vm.save();
    expect(f.server.to(editPath)).toEqual([{ ...user, phone: '13700000009', code: '123456' }]);
    // The code belongs to the request only and must not end up in the stored record.
    expect(f.storage.getSync<CustomerUser>('user')).toEqual({ ...user, phone: '13700000009' });
    // Saved: the new phone is the account's now.
    expect([vm.phoneChanged(), vm.data.code, vm.data.showcode]).toEqual([false, '', 1]);
    vm.edit();
    await vm.save();
    // The first save made the new phone the one to compare with, so this second request carries no
    // code.
    expect(f.server.to(editPath)[1]).toEqual({ ...user, phone: '13700000009' });
  });

  it('a code is not asked for a number that is no mobile number', async () => {
    const { f, vm } = setup();
    vm.edit();
    // Seven digits are refused on the page, before any request is made.
    vm.setField('phone', '1370000');
    await vm.getCode();
    expect(f.server.to('/repairOrder/sendCode')).toEqual([]);
    expect(f.ui.texts()).toEqual(['请填写正确的手机号']);
  });

  it('cancellation from the profile page does not restart the stack', async () => {
    const { f, vm } = setup();
    f.server.answer('/repairOrder/unregister', { code: 200, data: null, msg: '' });
    await vm.unregister();
    expect(f.server.to('/repairOrder/unregister')).toEqual([{ id: 7 }]);
    // Storage gives an empty string for a key that is gone, so this shows the customer record was
    // removed.
    expect(f.storage.getSync('user')).toBe('');
    // The page asks for cancellation with restart set to false, so no navigation may follow.
    expect(f.nav.calls).toEqual([]);
  });
});
