/*
 * Checks the master's account page and the profile helpers behind it, from the invite code and the
 * defaults to sign-out and cancellation. Setup stores a master id, scripts the profile answer,
 * then runs onLoad and an awaited onShow, so a test starts with the record already on the page.
 * Navigation, dialogs, storage and requests are read back from the fake context.
 */
import { describe, expect, it } from 'vitest';
import type { MasterProfile } from '@/api/types';
import { applyMasterDefaults, defaultMasterHeadPic, inviteCodeOf } from '@/viewModels/masterProfile';
import { fakeContext, settle } from '@/platform/testing';
import { createMasterMyPage, masterMenu } from './my';

const getPath = '/master/getMasterMessageById';
/**
 * Name, picture and region are null so that the defaults have something to fill; the address is
 * set so that a test can tell when it is emptied.
 */
const record: MasterProfile = {
  id: 7,
  name: null,
  phone: '13900000001',
  headPic: null,
  province: null,
  city: null,
  area: null,
  address: '旧地址',
  banlance: 256.8,
};

/**
 * Passing null as masterId leaves the storage without one, which is the signed-out case; leaving
 * the argument out stores 7.
 */
async function setup(r: Partial<MasterProfile> | undefined = record, masterId: number | null = 7) {
  const f = fakeContext();
  if (masterId !== null) f.storage.setSync('masterId', masterId);
  // The copy keeps the shared record unchanged, since applyMasterDefaults writes into the object
  // it gets.
  f.server.answer(getPath, () => ({ code: 200, data: structuredClone(r), msg: '' }));
  const vm = createMasterMyPage(f.ctx);
  vm.onLoad();
  await vm.onShow();
  return { f, vm };
}

describe('master profile record', () => {
  // Ids are padded to four digits, longer ones keep their length, and a missing id gives an empty
  // code.
  it.each([
    [7, '0007'],
    [123, '0123'],
    [4567, '4567'],
    [12345, '12345'],
    [undefined, ''],
  ])('invite code of %j is %j', (id, code) => {
    expect(inviteCodeOf(id)).toBe(code);
  });

  it('defaults fill what is null, and only the account page empties the address', () => {
    const a: Partial<MasterProfile> = { ...record };
    applyMasterDefaults(a, { address: true });
    expect(a).toMatchObject({ name: '游客', province: '北京市', city: '北京城区', area: '东城区', address: '' });
    const b: Partial<MasterProfile> = { ...record };
    applyMasterDefaults(b);
    expect(b.address).toBe('旧地址');
    // With the region already set the address survives, even though the address option is passed
    // as for the first record.
    const set: Partial<MasterProfile> = { ...record, name: '李师傅', province: '上海市', city: '上海市', area: '浦东新区' };
    applyMasterDefaults(set, { address: true });
    expect(set).toMatchObject({ name: '李师傅', province: '上海市', address: '旧地址' });
  });
});

describe('master 我的', () => {
  it('shows a new master as 游客 in 北京 with the padded invite code', async () => {
    const { f, vm } = await setup();
    // Stored as the number 7 but sent as the string '7', the form in which readMasterId hands it
    // to the page.
    expect(f.server.to(getPath)).toEqual([{ masterId: '7' }]);
    expect(vm.data.msg.name).toBe('游客');
    // The dash stays although the address was emptied, because regionLine adds it as soon as a
    // record is held.
    expect(vm.regionLine()).toBe('北京市北京城区东城区-');
    expect(vm.data.inviteCode).toBe('0007');
    expect(vm.headPicUrl()).toBe(defaultMasterHeadPic);
    vm.showInvite();
    expect(f.ui.modals[0]).toMatchObject({ title: '邀请码', content: '如其他师傅填写此邀请码[ 0007 ]并完成注册，您将获得一定的奖励。' });
  });

  it('shows a set profile as it stands, and reloads it on every show', async () => {
    const { f, vm } = await setup({ ...record, name: '李师傅', headPic: '/uploads/h.jpg', province: '上海市', city: '上海市', area: '浦东新区', address: '张杨路1号' });
    expect(vm.regionLine()).toBe('上海市上海市浦东新区-张杨路1号');
    expect(vm.headPicUrl()).toBe('http://api.test/uploads/h.jpg');
    // Replaces the scripted answer, so the new balance can only come from a second request made by
    // onShow.
    f.server.answer(getPath, { code: 200, data: { ...record, name: '李师傅', banlance: 300 }, msg: '' });
    await vm.onShow();
    expect(vm.data.msg.banlance).toBe(300);
  });

  it('without a stored masterId nothing is loaded and the card stays empty', async () => {
    const { f, vm } = await setup(record, null);
    // Gives a stray request the chance to show up before the test states that none was sent.
    await settle();
    expect(f.server.sent).toEqual([]);
    expect(vm.regionLine()).toBe('');
    expect(vm.data.msg).toEqual({});
  });

  it('the push switch keeps "已开启" when the server refuses', async () => {
    const { f, vm } = await setup();
    f.server.answer('/repairOrder/setUserPushAlias', { code: 500, data: '', msg: '' });
    await vm.switchPush();
    expect(vm.pushText()).toBe('已开启');
    expect(f.storage.getSync('enablePushMsg')).toBe('');
  });

  it('the customer-service entry shows the number in a dialog', async () => {
    const { f, vm } = await setup();
    vm.showServicePhone();
    // Compared with the page's own field, so the test does not depend on the number in the
    // settings.
    expect(f.ui.modals[0]).toMatchObject({ title: '客服电话', content: vm.data.phonenum });
    vm.data.phonenum = '';
    vm.showServicePhone();
    expect(f.ui.texts()).toEqual(['暂无客服电话']);
  });

  it('the entries open their pages; 修改密码 opens the panel over the page', async () => {
    const { f, vm } = await setup();
    await vm.openProfile();
    await vm.openBalance();
    await vm.openWithdrawal();
    await vm.openAuthentication();
    await vm.openAgreement();
    await vm.openPrivacy();
    expect(f.nav.calls.map((c) => c.arg)).toEqual([
      masterMenu.modifydata,
      masterMenu.mybalance,
      masterMenu.withdrawal,
      masterMenu.authentication,
      masterMenu.agreement,
      masterMenu.privacy,
    ]);
    // Opening the panel only flips showMask; unlike the entries above it does not navigate.
    vm.openPassword();
    expect(vm.data.showMask).toBe(true);
    vm.closePassword();
    expect(vm.data.showMask).toBe(false);
  });

  it('sign-out removes masterId and token only', async () => {
    const { f, vm } = await setup();
    f.storage.setSync('token', 't');
    // The push choice and the account name are set here to show that they outlive the sign-out.
    f.storage.setSync('enablePushMsg', '0');
    f.storage.setSync('account', '13900000001');
    await vm.signOut();
    expect([f.storage.getSync('masterId'), f.storage.getSync('token')]).toEqual(['', '']);
    expect([f.storage.getSync('enablePushMsg'), f.storage.getSync('account')]).toEqual(['0', '13900000001']);
    // reLaunch closes the open pages, so there is no way back to the account page from the login.
    expect(f.nav.last()).toEqual({ op: 'reLaunch', arg: '/pages/login/login' });
  });

  it('cancellation sends the master id read on show', async () => {
    const { f, vm } = await setup();
    f.server.answer('/master/unregister', { code: 200, data: null, msg: '' });
    await vm.unregister();
    expect(f.server.to('/master/unregister')).toEqual([{ masterId: '7' }]);
    expect(f.nav.last()).toEqual({ op: 'reLaunch', arg: '/pages/login/login' });
  });
});
