import { describe, expect, it } from 'vitest';
import type { Params } from '@/api/http';
import type { Envelope, WorkOrder } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { createWorkOrderListPage } from './index';

const listPath = '/repairOrder/myWorkOrder';

const orders = (n: number): WorkOrder[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, orderNum: `WO${String(i + 1).padStart(4, '0')}`, type: 2 }));

/** A server holding `all` orders, answering pages of the requested size with the total in `count`. */
function pagedServer(all: WorkOrder[]) {
  return (p: Params): Envelope<WorkOrder[]> => {
    const size = Number(p.pageSize);
    const start = (Number(p.pageNum) - 1) * size;
    return { code: 200, data: all.slice(start, start + size), msg: '', count: all.length };
  };
}

function setup(all: WorkOrder[] = orders(3)) {
  const f = fakeContext();
  f.storage.setSync('id', 7);
  f.server.answer(listPath, pagedServer(all));
  const vm = createWorkOrderListPage(f.ctx);
  return { f, vm };
}

describe('order list: paging by count', () => {
  it('with 8 orders, the bottom shows "没有更多数据了" and asks for nothing', async () => {
    const { f, vm } = setup(orders(8));
    vm.onShow();
    await settle();
    vm.onReachBottom();
    await settle();
    expect(f.server.to(listPath)).toHaveLength(1);
    expect(vm.data.infoList).toHaveLength(8);
    expect(f.ui.texts()).toEqual(['没有更多数据了']);
  });

  it('with 20 orders, loads three pages (8, 8, 4), then says there are no more', async () => {
    const { f, vm } = setup(orders(20));
    vm.onShow();
    await settle();
    for (let i = 0; i < 3; i++) {
      vm.onReachBottom();
      await settle();
    }
    expect(f.server.to(listPath).map((p) => p.pageNum)).toEqual([1, 2, 3]);
    expect(vm.data.infoList.map((o) => o.id)).toEqual(orders(20).map((o) => o.id));
    expect(vm.data.currPageNum).toBe(3);
    expect(f.ui.texts()).toEqual(['没有更多数据了']);
  });

  it('a refused page changes nothing, but the counter has moved on', async () => {
    const { f, vm } = setup(orders(20));
    vm.onShow();
    await settle();
    f.server.answer(listPath, { code: 500, data: '系统繁忙', msg: '系统繁忙' }, pagedServer(orders(20)));
    vm.onReachBottom();
    await settle();
    expect(vm.data.infoList).toHaveLength(8);
    expect(f.ui.texts()).toEqual([]);
    vm.onReachBottom();
    await settle();
    expect(f.server.to(listPath).map((p) => p.pageNum)).toEqual([1, 2, 3]);
  });

  it('pull-down replaces the list with page 1 and stops the indicator', async () => {
    const { f, vm } = setup(orders(20));
    vm.onShow();
    await settle();
    vm.onReachBottom();
    await settle();
    vm.onPullDownRefresh();
    await settle();
    expect(vm.data.infoList).toHaveLength(8);
    expect(vm.data.currPageNum).toBe(1);
    expect(f.ui.pullStops()).toBe(3);
  });
});

describe('order list: tabs, status filter and search', () => {
  it('sends the customer, the page, 8 rows, the tab’s type and the search text', async () => {
    const { f, vm } = setup();
    vm.onShow();
    vm.ontabchange(4);
    vm.data.searchForm.orderNum = 'WO0002';
    vm.search();
    await settle();
    expect(f.server.to(listPath)).toEqual([
      { enterpriseCustomersId: 7, pageNum: 1, pageSize: 8, type: '', orderNum: '' },
      { enterpriseCustomersId: 7, pageNum: 1, pageSize: 8, type: '4,5,6,9', orderNum: '' },
      { enterpriseCustomersId: 7, pageNum: 1, pageSize: 8, type: '4,5,6,9', orderNum: 'WO0002' },
    ]);
  });

  it.each<[number, number, string]>([
    [1, 0, ''], // the dashboard's "已发布" opens "全部"
    [6, 4, '4,5,6,9'],
    [9, 4, '4,5,6,9'],
    [0, 1, '0'],
  ])('a dashboard tile of status %d opens tab %d and remembers it', async (workType, line, type) => {
    const { f, vm } = setup();
    f.app.workType = workType;
    vm.onShow();
    await settle();
    expect(vm.data.line).toBe(line);
    expect(f.server.to(listPath).map((p) => p.type)).toEqual([type]);
    expect(f.app.workType).toBe(vm.data.stateList[line].stateValue);
  });

  it('a status without a tab (7, 8) loads nothing and keeps the list', async () => {
    const { f, vm } = setup();
    vm.onShow();
    await settle();
    f.app.workType = 8;
    vm.onShow();
    await settle();
    expect(f.server.to(listPath)).toHaveLength(1);
    expect(vm.data.infoList).toHaveLength(3);
  });

  it('the tab chosen last stays selected across shows', async () => {
    const { f, vm } = setup();
    vm.ontabchange(3);
    vm.onShow();
    await settle();
    expect(vm.data.line).toBe(3);
    expect(f.server.to(listPath).map((p) => p.type)).toEqual(['3', '3']);
  });

  it('an answer for a tab left meanwhile does not land under the new tab', async () => {
    const f = fakeContext();
    let release: (e: Envelope<WorkOrder[]>) => void = () => undefined;
    f.server.answer(
      listPath,
      () => new Promise<Envelope<WorkOrder[]>>((r) => (release = r)),
      { code: 200, data: orders(2), msg: '', count: 2 },
    );
    const vm = createWorkOrderListPage(f.ctx);
    vm.ontabchange(1);
    const slow = release;
    vm.ontabchange(2);
    await settle();
    slow({ code: 200, data: orders(8), msg: '', count: 30 });
    await settle();
    expect(vm.data.infoList).toHaveLength(2);
    expect(vm.data.totalCount).toBe(2);
  });

  it("drops the old tab's rows at once and shows loading until the new tab's come; without an answer it says so", async () => {
    const f = fakeContext();
    f.server.answer(listPath, { code: 200, data: orders(3), msg: '', count: 3 });
    const vm = createWorkOrderListPage(f.ctx);
    vm.onShow();
    await settle();
    let release!: (e: Envelope<WorkOrder[]>) => void;
    f.server.answer(listPath, () => new Promise<Envelope<WorkOrder[]>>((r) => (release = r)));
    vm.ontabchange(2);
    expect([vm.data.infoList, vm.data.loading]).toEqual([[], true]);
    release({ code: 200, data: orders(1), msg: '', count: 1 });
    await settle();
    expect([vm.data.infoList.length, vm.data.loading]).toEqual([1, false]);

    f.server.answer(listPath, 'no-answer');
    vm.ontabchange(3);
    await settle();
    expect([vm.data.infoList, vm.data.loading, vm.data.loadFailed]).toEqual([[], false, true]);
    // Shown again on the same tab: the rows stay until the answer replaces them.
    f.server.answer(listPath, { code: 200, data: orders(2), msg: '', count: 2 });
    await vm.getalllist(1);
    vm.onShow();
    expect([vm.data.infoList.length, vm.data.loadFailed]).toEqual([2, false]);
  });

  it("takes up the dashboard's search once: all orders, searching for the number", async () => {
    const { f, vm } = setup();
    f.app.workType = -1;
    f.app.orderSearch = '2024';
    vm.onShow();
    await settle();
    expect(f.server.to(listPath)[0]).toMatchObject({ type: '', orderNum: '2024' });
    expect([vm.data.line, f.app.orderSearch]).toEqual([0, undefined]);
  });

  it('a row opens the detail with its order number', async () => {
    const { f, vm } = setup();
    await vm.godetails({ id: 1, orderNum: '202412221840125317' });
    expect(f.nav.last()).toEqual({ op: 'open', arg: '/pages/customer/workorder/detail?orderNum=202412221840125317' });
  });
});
