import { describe, expect, it } from 'vitest';
import type { NoticeRecord } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { createCustomerHomePage } from '../customer/home/index';
import { createMasterHomePage } from '../master/home/home';
import { createNoticePage, EMPTY, MORE, NO_MORE, orderTarget, PAGE_SIZE } from './index';

const listPath = '/notice/list';
const readPath = '/notice/read';
const unreadPath = '/notice/unread';

const notice = (id: number, over: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id,
  event: 'quoted',
  title: '有师傅报价了',
  content: `师傅对工单${id}报价150元`,
  createTime: '2030-05-01 10:00:00',
  isRead: 0,
  orderId: 100 + id,
  orderNum: `N${id}`,
  orderType: 2,
  ...over,
});
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => notice(from - i));

function setup(role = 'customer') {
  const f = fakeContext();
  const vm = createNoticePage(f.ctx);
  vm.onLoad({ role });
  return { f, vm };
}

describe('messages: which page a message opens', () => {
  it.each([
    ['customer', notice(1), '/pages/customer/workorder/detail?orderNum=N1'],
    ['master', notice(1, { orderType: 3 }), '/pages/master/workorder/waitserve?id=101'],
    ['master', notice(1, { orderType: 8 }), '/pages/master/workorder/workorderdateils?status=8&id=101'],
    ['master', notice(1, { orderType: 5 }), '/pages/master/workorder/workorderdateils?status=5&id=101'],
    ['customer', notice(1, { orderId: null, orderNum: null }), undefined],
  ] as const)('as %s, %j opens %s', (role, n, target) => {
    expect(orderTarget(role, n)).toBe(target);
  });
});

describe('messages: the list', () => {
  it('loads page 1 on show, pages on while count exceeds the rows, and says when all are there', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, (p) => ({ code: 200, data: p.pageNum === 1 ? page(15, PAGE_SIZE) : page(5, 5), msg: '', count: 15 }));
    f.server.answer(unreadPath, { code: 200, data: 4, msg: '' });
    vm.onShow();
    await settle();
    expect(vm.data.list.map((n) => n.id)).toEqual(page(15, 10).map((n) => n.id));
    expect([vm.data.loadmore, vm.data.unread]).toEqual([MORE, 4]);
    vm.onReachBottom();
    await settle();
    expect(vm.data.list).toHaveLength(15);
    expect(vm.data.loadmore).toBe(NO_MORE);
    vm.onReachBottom();
    await settle();
    expect(f.server.to(listPath).map((p) => p.pageNum)).toEqual([1, 2]);
  });

  it('shows the empty state, and a refusal as a toast', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, { code: 200, data: [], msg: '', count: 0 });
    vm.onShow();
    await settle();
    expect(vm.data.loadmore).toBe(EMPTY);
    f.server.answer(listPath, { code: 500, data: '服务器内部错误，请稍后重试', msg: '服务器内部错误，请稍后重试' });
    vm.onPullDownRefresh();
    await settle();
    expect(f.ui.texts()).toEqual(['服务器内部错误，请稍后重试']);
  });

  it('against a server without messages shows the empty state and says nothing', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, { code: 404, data: '接口不存在', msg: '接口不存在' });
    f.server.answer('/notice/unread', { code: 404, data: '接口不存在', msg: '接口不存在' });
    vm.onShow();
    await settle();
    expect([vm.data.loadmore, vm.data.unread, f.ui.texts()]).toEqual([EMPTY, 0, []]);
  });

  it('drops an older first page that answers after a newer one', async () => {
    const { f, vm } = setup();
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    f.server.answer(
      listPath,
      async () => {
        await late;
        return { code: 200, data: [notice(1)], msg: '', count: 1 };
      },
      { code: 200, data: [notice(2)], msg: '', count: 1 },
    );
    vm.onShow();
    vm.onPullDownRefresh();
    await settle();
    release();
    await settle();
    expect(vm.data.list.map((n) => n.id)).toEqual([2]);
  });
});

describe('messages: reading', () => {
  it('marks a tapped unread message read and opens its order; a read one opens without a request', async () => {
    const { f, vm } = setup('master');
    f.server.answer(listPath, { code: 200, data: [notice(2, { orderType: 8 }), notice(1, { isRead: 1, orderType: 6 })], msg: '', count: 2 });
    f.server.answer(readPath, { code: 200, data: 0, msg: '' });
    vm.onShow();
    await settle();
    vm.open(vm.data.list[0]);
    vm.open(vm.data.list[1]);
    await settle();
    expect(f.server.to(readPath)).toEqual([{ ids: '2' }]);
    expect(vm.data.list.map((n) => n.isRead)).toEqual([1, 1]);
    expect(vm.data.unread).toBe(0);
    expect(f.nav.calls.map((c) => c.arg)).toEqual([
      '/pages/master/workorder/workorderdateils?status=8&id=102',
      '/pages/master/workorder/workorderdateils?status=6&id=101',
    ]);
  });

  it('shows a message unread again when the server did not take the read', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, { code: 200, data: [notice(1)], msg: '', count: 1 });
    f.server.answer(readPath, { code: 500, data: '请先登录', msg: '请先登录' });
    vm.onShow();
    await settle();
    vm.open(vm.data.list[0]);
    await settle();
    expect(vm.data.list[0].isRead).toBe(0);
  });

  it('"全部已读" marks everything read at once', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, { code: 200, data: page(3, 3), msg: '', count: 3 });
    f.server.answer(unreadPath, { code: 200, data: 3, msg: '' });
    f.server.answer(readPath, { code: 200, data: 0, msg: '' });
    vm.onShow();
    await settle();
    await vm.readAll();
    expect(f.server.to(readPath)).toEqual([{ all: '1' }]);
    expect(vm.data.list.every((n) => n.isRead === 1)).toBe(true);
    expect(vm.data.unread).toBe(0);
  });
});

describe('the bells of both home pages', () => {
  it('show the unread count on every show and open the list of their role', async () => {
    const c = fakeContext();
    c.server.answer(unreadPath, { code: 200, data: 3, msg: '' }, { code: 200, data: 0, msg: '' });
    const home = createCustomerHomePage(c.ctx);
    home.onShow();
    await settle();
    expect(home.data.value).toBe(3);
    home.onShow();
    await settle();
    expect(home.data.value).toBe(0);
    await home.openNotices();
    expect(c.nav.last()).toEqual({ op: 'open', arg: '/pages/notice/index?role=customer' });

    const m = fakeContext();
    m.server.answer(unreadPath, { code: 200, data: 120, msg: '' });
    const market = createMasterHomePage(m.ctx);
    market.onShow();
    await settle();
    expect(market.data.unread).toBe(120);
    await market.openNotices();
    expect(m.nav.last()).toEqual({ op: 'open', arg: '/pages/notice/index?role=master' });
  });

  it('keep the badge when the count cannot be had', async () => {
    const c = fakeContext();
    c.server.answer(unreadPath, { code: 200, data: 2, msg: '' }, { code: 500, data: '服务器内部错误', msg: '' });
    const home = createCustomerHomePage(c.ctx);
    home.onShow();
    await settle();
    home.onShow();
    await settle();
    expect(home.data.value).toBe(2);
  });
});
