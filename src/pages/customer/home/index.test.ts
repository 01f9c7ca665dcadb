/*
 * Drives the customer home page through a fake context and checks what it sends, shows and opens.
 * setup() signs a customer in and creates the page; a test then queues server answers, calls page
 * methods and reads back vm.data, the recorded requests and the navigation calls. onShow() starts
 * its requests without returning a promise, so settle() has to run before their results are
 * checked. The balance is checked in two places, the page data and the stored user, because the
 * page refills the one from the other.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '@/platform/testing';
import { createCustomerHomePage } from './index';

const countsPath = '/repairOrder/myWorkCount';

/**
 * The user is stored first because the page reads it from the session; userInfo itself stays empty
 * until onShow(). nums is a function so that each call reads the tiles as they are then.
 */
function setup() {
  const f = fakeContext();
  f.storage.setSync('user', { id: 7, companyName: '鲜果时光便利店', banlance: 500, createTime: '2024-03-01 10:00:00', headPic: '/uploads/a.png' });
  const vm = createCustomerHomePage(f.ctx);
  vm.created();
  return { f, vm, nums: () => vm.data.stateList.map((t) => [t.stateValue, t.num]) };
}

describe('customer home: order counts', () => {
  it('asks for the signed-in customer’s counts on every show and applies them by status', async () => {
    const { f, vm, nums } = setup();
    f.server.answer(countsPath, {
      code: 200,
      data: [
        { title: 0, value: 2 },
        { title: '2', value: 5 }, // status as text
        { title: 5, value: 9 }, // no tile for 5, 7, 8
        { title: 7, value: 9 },
        { title: 8, value: 9 },
        { title: 6, value: '3' },
        { title: 9, value: 1 },
      ],
      msg: '',
    });
    // No count is known before the answer: none is shown as 0.
    expect(nums().every(([, n]) => n === null)).toBe(true);
    vm.onShow();
    await settle();
    expect(f.server.to(countsPath)).toEqual([{ enterpriseCustomersId: 7 }]);
    // applyCounts sets each tile to 0 before it reads the entries, so 1, 3 and 4, which have none,
    // end at 0. Status '2' matches because both sides are compared as text, and the value '3'
    // becomes the number 3.
    expect(nums()).toEqual([[0, 2], [1, 0], [2, 5], [3, 0], [4, 0], [6, 3], [9, 1]]);
    // The 平台处理中 tile shows while an order waits for the platform, and only then.
    expect(vm.tiles().map((t) => t.stateText)).toContain('平台处理中');
    expect(vm.data.userInfo.companyName).toBe('鲜果时光便利店');
  });

  it('resets a tile to 0 when a later answer has no entry for it', async () => {
    const { f, vm, nums } = setup();
    f.server.answer(
      countsPath,
      { code: 200, data: [{ title: 3, value: 4 }, { title: 4, value: 1 }], msg: '' },
      { code: 200, data: [{ title: 4, value: 2 }], msg: '' },
    );
    vm.onShow();
    await settle();
    vm.onShow();
    await settle();
    // Status 3 had 4 after the first answer and drops to 0 because the second answer does not list
    // it, while status 4 goes from 1 to 2.
    expect(nums()).toEqual([[0, 0], [1, 0], [2, 0], [3, 0], [4, 2], [6, 0], [9, 0]]);
    expect(vm.tiles().map((t) => t.stateText)).not.toContain('平台处理中');
  });

  it('keeps the counts it has when the server refuses', async () => {
    const { f, vm, nums } = setup();
    f.server.answer(countsPath, { code: 200, data: [{ title: 1, value: 6 }], msg: '' }, { code: 401, data: '请先登录', msg: '请先登录' });
    vm.onShow();
    await settle();
    vm.onShow();
    await settle();
    // A refused answer skips applyCounts altogether, so not even its reset to 0 happens and the 6
    // stays. The refusal also shows no message.
    expect(nums()[1]).toEqual([1, 6]);
    expect(f.ui.texts()).toEqual([]);
  });
});

describe('customer home: controls', () => {
  it('a status tile opens the order list on its status', async () => {
    const { f, vm } = setup();
    // Position and status differ from here on: there is no tile for status 5, so the sixth tile
    // carries status 6.
    await vm.toWorkList(vm.data.stateList[5]);
    expect(f.app.workType).toBe(6);
    expect(f.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/customer/workorder/index' }]);
  });

  it('shows the customer’s tabs, switches sections and opens its pages', async () => {
    const { f, vm } = setup();
    expect(f.tabs.visible).toEqual([true, true, true, false, false, false]);
    vm.changeTitle(1);
    expect([vm.data.number, vm.data.titleColor]).toEqual([1, 1]);
    await vm.release();
    await vm.toPage(vm.data.accountFuncList[2]);
    await vm.recharge();
    await vm.withdraw();
    expect(f.nav.calls.map((c) => c.arg)).toEqual([
      '/pages/customer/home/release/release',
      '/pages/customer/my/classify/InvoiceAddressList',
      '/pages/customer/my/classify/recharge',
      '/pages/customer/my/classify/withdraw',
    ]);
  });

  it('the search opens the order list on all orders with the number typed; the notice lines open their pages', async () => {
    const { f, vm } = setup();
    await vm.search(); // nothing typed: nothing happens
    vm.data.keyword = ' 2024122218 ';
    await vm.search();
    expect([f.app.workType, f.app.orderSearch]).toEqual([-1, '2024122218']);
    // The first notice line hands toWorkList an object with a stateValue and nothing else, which
    // is enough because only that field is read. Status 5 has no tile, so this line is its way in
    // from the home page.
    await vm.openNotice(0);
    expect(f.app.workType).toBe(5);
    await vm.openNotice(1);
    expect(f.nav.calls.map((c) => c.arg)).toEqual([
      '/pages/customer/workorder/index',
      '/pages/customer/workorder/index',
      '/pages/customer/my/classify/recharge',
    ]);
  });

  it('changes only the city shown when a city is picked, and nothing when the picker is closed', async () => {
    const { f, vm } = setup();
    // One choice is queued, so the second chooseCity() gets none and acts as a closed picker: the
    // index below 0 makes it return before the city changes.
    f.pickers.choose(3);
    await vm.chooseCity();
    expect(vm.data.array[vm.data.index]).toBe('广州');
    await vm.chooseCity(); // closed
    expect(vm.data.index).toBe(3);
  });

  it('shows the head picture from the server address, or a stand-in', () => {
    const { f, vm } = setup();
    vm.onShow();
    expect(vm.headPicUrl()).toBe('http://api.test/uploads/a.png');
    // Changing the stored user does not touch the page by itself; the next onShow() copies it into
    // userInfo.
    f.storage.setSync('user', { id: 7, headPic: null });
    vm.onShow();
    expect(vm.headPicUrl()).toBe('/static/home/avatar.svg');
  });
});

describe('customer home: balance', () => {
  it('reads the balance from the server on every show into the stored user and the page; a refusal keeps the stored one', async () => {
    const { f, vm } = setup();
    const path = '/repairOrder/getRepairOrderById';
    f.server.answer(path, { code: 200, data: { id: 7, banlance: 274.4 }, msg: '' }, { code: 500, data: '服务繁忙，请稍后重试', msg: '' });
    vm.onShow();
    await settle();
    expect(f.server.to(path)).toEqual([{ id: 7 }]);
    expect(vm.data.userInfo.banlance).toBe(274.4);
    expect((f.storage.getSync('user') as { banlance: number }).banlance).toBe(274.4);
    vm.onShow();
    await settle();
    // onShow() first reloads userInfo from the session, so this holds only because the first
    // refresh wrote 274.4 to the stored user; otherwise the 500 from setup() would be back.
    expect(vm.data.userInfo.banlance).toBe(274.4);
  });
});
