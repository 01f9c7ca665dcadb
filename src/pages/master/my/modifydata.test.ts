/*
 * Tests the page on which a master edits the profile, using a fake context and a stored record
 * with gaps in it. The first group covers the form check, saving, the region picker and the way to
 * the phone page. The second follows a new head picture from pick to upload to saved path,
 * including failed uploads and a denied gallery permission. setup runs onLoad before onShow, the
 * order in which the page needs them.
 */
import { describe, expect, it } from 'vitest';
import type { MasterProfile } from '@/api/types';
import { defaultMasterHeadPic } from '@/viewModels/masterProfile';
import { fakeContext, settle } from '@/platform/testing';
import { createModifydataPage, profileProblem } from './modifydata';

const getPath = '/master/getMasterMessageById';
const editPath = '/master/editMasterMessageById';
/**
 * Name and region are null on purpose, so loading has to fill in defaults, while the address is
 * present and lets a save pass without edits.
 */
const record: MasterProfile = {
  id: 7,
  name: null,
  phone: '13900000001',
  headPic: '/uploads/old.jpg',
  province: null,
  city: null,
  area: null,
  address: '东直门大街1号',
  banlance: 10,
};

async function setup(r: MasterProfile = record) {
  const f = fakeContext();
  f.storage.setSync('masterId', 7);
  // The page writes defaults and edits into the record it receives, so each load gets a fresh copy
  // of the fixture.
  f.server.answer(getPath, () => ({ code: 200, data: structuredClone(r), msg: '' }));
  const vm = createModifydataPage(f.ctx);
  vm.onLoad();
  await vm.onShow();
  return { f, vm };
}

describe('master profile page: saving', () => {
  // An address of null counts as empty just like ''. With both fields missing only the name is
  // reported, because it is checked first.
  it.each([
    [{ name: '', address: 'x' }, '请输入昵称'],
    [{ name: '李师傅', address: '' }, '请输入详细地址'],
    [{ name: '李师傅', address: null }, '请输入详细地址'],
    [{ name: '', address: '' }, '请输入昵称'],
    [{ name: '李师傅', address: 'x' }, undefined],
  ])('%j → %s', (msg, problem) => {
    expect(profileProblem(msg)).toBe(problem);
  });

  it('a null name is saved as 游客 with the default region, and only the edited fields are sent', async () => {
    const { f, vm } = await setup();
    f.server.answer(editPath, { code: 200, data: null, msg: '' });
    await vm.save();
    // The null name and region were replaced while loading, so the defaults are what gets saved.
    // The phone, head picture and balance of the record must not appear in the request.
    expect(f.server.to(editPath)).toEqual([
      { masterId: '7', name: '游客', province: '北京市', city: '北京城区', area: '东城区', address: '东直门大街1号' },
    ]);
    expect(f.ui.texts()).toEqual(['修改成功']);
  });

  it('an empty street address stops the save', async () => {
    const { f, vm } = await setup();
    vm.setMsg('address', '');
    await vm.save();
    expect(f.ui.texts()).toEqual(['请输入详细地址']);
    expect(f.server.to(editPath)).toEqual([]);
  });

  it('a picked region replaces the three levels; a cancelled pick changes nothing; refusals show data', async () => {
    const { f, vm } = await setup();
    // Two results are queued: a region for the first pick and undefined, a cancelled one, for the
    // second. The text afterwards must still show the first.
    f.pickers.choose({ province: '上海市', city: '上海市', district: '浦东新区', code: '310115' }, undefined);
    await vm.selectRegion();
    await vm.selectRegion();
    expect(vm.regionText()).toBe('上海市上海市浦东新区');
    f.server.answer(editPath, { code: 500, data: '昵称过长', msg: '' });
    await vm.save();
    expect(f.ui.texts()).toEqual(['昵称过长']);
  });

  it('the phone row opens the phone page with the current number', async () => {
    const { f, vm } = await setup();
    await vm.openPhone();
    expect(f.nav.last()).toEqual({ op: 'open', arg: '/pages/master/my/modifyphone?oldphone=13900000001' });
  });
});

describe('master profile page: head picture', () => {
  it('shows the pick at once, uploads it and saves its stored path', async () => {
    const { f, vm } = await setup();
    expect(vm.data.img).toBe('http://api.test/uploads/old.jpg');
    f.pickers.pickImages('blob:new');
    f.uploads.answer('blob:new', '/uploads/new.jpg');
    f.server.answer(editPath, { code: 200, data: null, msg: '' });
    await vm.changeHeadPic();
    expect(f.pickers.asked[0].opts).toMatchObject({ count: 1, sourceType: ['album'], compress: true });
    expect(f.uploads.sent[0].url).toBe('http://api.test/uploadFileToData');
    expect(f.ui.loadings).toEqual(['上传中...']);
    expect(f.ui.loadingTitle()).toBeUndefined();
    expect(f.server.to(editPath)).toEqual([{ masterId: '7', headPic: '/uploads/new.jpg' }]);
    // The local picture stays on screen after the save, although the record now holds the uploaded
    // path.
    expect(vm.data.img).toBe('blob:new');
    expect(f.ui.texts()).toEqual(['头像修改成功']);
  });

  it('keeps the pick on a failed upload until the next show brings back the stored picture', async () => {
    const { f, vm } = await setup();
    f.pickers.pickImages('blob:new');
    // The upload fails outright, so no edit may be sent; the picked picture nevertheless remains
    // until the page is shown again.
    f.uploads.answer('blob:new', new Error('no answer'));
    await vm.changeHeadPic();
    expect(vm.data.img).toBe('blob:new');
    expect(f.ui.texts()).toEqual(['上传失败']);
    expect(f.ui.loadingTitle()).toBeUndefined();
    expect(f.server.to(editPath)).toEqual([]);
    await vm.onShow();
    expect(vm.data.img).toBe('http://api.test/uploads/old.jpg');
    // The next load finds no head picture at all, which has to bring up the default image rather
    // than a bare host address.
    f.server.answer(getPath, { code: 200, data: { ...record, headPic: null }, msg: '' });
    await vm.onShow();
    expect(vm.data.img).toBe(defaultMasterHeadPic);
  });

  it('explains the gallery permission while it is not granted, and says so when the pick lacked it', async () => {
    const { f, vm } = await setup();
    f.device.permissions.album = 'denied';
    let shownDuringPick = false;
    f.ctx.pickers.chooseImage = () => {
      // The explanation is hidden again after the pick, so its state is noted while the chooser is
      // being called. The rejection that follows stands for a pick without permission.
      shownDuringPick = vm.data.showPop;
      return Promise.reject(new Error('chooseImage:fail No Permission'));
    };
    await vm.changeHeadPic();
    await settle();
    expect(shownDuringPick).toBe(true);
    expect(vm.data.showPop).toBe(false);
    expect(f.ui.texts()).toEqual(['获取权限失败，请在设置中打开']);
  });
});
