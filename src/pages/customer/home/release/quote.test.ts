/*
 * Checks the quotation page without the form below it: setup() puts a completed order into the
 * shared app state, and the page works on that same object. Prices typed and offers chosen flow
 * into the sums, and release() or later() sends order and sums to one server path, told apart by
 * isRelease. After a success the shared order may be changed in place, so tests look at the order
 * object as well as at the request, the messages and the number of pages gone back.
 */
import { describe, expect, it } from 'vitest';
import type { WorkOrder } from '@/api/types';
import { fakeContext, settle, type FakeContext } from '@/platform/testing';
import { createQuotePage, savedForLater } from './quote';
import type { ReloadsOrder } from '@/viewModels/orderReload';

/** An order detail page below, recording the reloads it is asked for. */
function detailBelow(f: FakeContext): string[] {
  const reloaded: string[] = [];
  const detail: ReloadsOrder = { data: {}, reloadOrder: (n) => void reloaded.push(n) };
  // Has to be set before publishing, since the page below is looked for once the server has
  // accepted the order.
  f.nav.setPageBelow(detail);
  return reloaded;
}

const releasePath = '/repairOrder/releaseWorkOrder';
/**
 * The first offer has its id and money as text, the second as numbers, so both kinds go through
 * the sums and the request.
 */
const offers = [
  { id: '1', money: '15.5', detail: '基础保障 15.5元' },
  { id: 2, money: 30, detail: '全面保障 30元' },
];

/** A new order as the form completes it. */
const completedNew = (): WorkOrder => ({
  faultType: 3,
  faultDescription: '门头灯不亮',
  pic: '/uploads/a.jpg',
  theDoorOfTime: '2030-05-01 09:30:00',
  provinces: '上海市',
  city: '上海市',
  area: '浦东新区',
  detailAddress: '张杨路500号',
  concat: '王晓梅',
  concatPhone: '13800000001',
  brand: '',
  storeId: '',
  logisticsCompany: '',
  orderNote: '',
  isRelease: 0,
  genre: '',
  insuranceId: '',
  isInvoice: '',
  finalPrice: 0,
  hostingTheAmount: '',
  enterpriseCustomersId: 1,
});

function setup(order: WorkOrder = completedNew()) {
  const f = fakeContext();
  f.storage.setSync('user', { id: 1 });
  f.app.editOrder = order;
  f.server.answer('/repairOrder/insurance', { code: 200, data: offers, msg: '' });
  f.server.answer(releasePath, { code: 200, data: null, msg: '' });
  const vm = createQuotePage(f.ctx);
  vm.created();
  // The offers are still loading when setup() returns, so a test that picks one from insuranceList
  // has to await settle() first.
  vm.onLoad();
  return { f, vm, order, sums: () => [vm.data.basePrice, vm.data.servicePrice, vm.data.insurancePrice, vm.data.totalPrice] };
}

describe('quotation: sums', () => {
  it('recomputes fee and total as an amount is typed and an offer chosen', async () => {
    const { vm, sums } = setup();
    await settle();
    expect(vm.data.insuranceList).toEqual(offers);
    vm.inputPrice('onePrice', '10');
    // Each call carries the whole text of the field, as typing does, so the price becomes 100 and
    // is not added to the earlier 10.
    vm.inputPrice('onePrice', '100');
    expect(sums()).toEqual([100, 20, 0, 120]);
    vm.chooseInsurance(vm.data.insuranceList[0]);
    expect(sums()).toEqual([100, 20, 15.5, 135.5]);
    expect(vm.data.insuranceId).toBe(1);
    vm.inputPrice('onePrice', '33.33');
    // 20% of 33.33 is 6.666, rounded to 6.67; the total is 33.33 + 6.67 + 15.5 = 55.5.
    expect(sums()).toEqual([33.33, 6.67, 15.5, 55.5]);
    vm.inputPrice('onePrice', '');
    // An empty amount counts as 0, but the chosen insurance stays, so the total is 15.5 and not 0.
    expect(sums()).toEqual([0, 0, 15.5, 15.5]);
  });

  it('switching the pricing empties the other field but keeps the price until one is typed', () => {
    const { vm, sums } = setup();
    vm.inputPrice('onePrice', '100');
    vm.changeType('1');
    expect([vm.data.quoteType, vm.data.onePrice, vm.data.quotePrice]).toEqual(['1', '', '']);
    expect(sums()).toEqual([100, 20, 0, 120]);
    vm.inputPrice('quotePrice', '50');
    vm.changeType('0');
    expect(vm.data.quotePrice).toBe('');
    // The 50 was typed under the other pricing and still counts after the switch, with its fee of
    // 10, although both fields are now empty.
    expect(sums()).toEqual([50, 10, 0, 60]);
  });
});

describe('quotation: publishing', () => {
  it('publishes a new order: ids and absent values as "", priced fields, then two pages back', async () => {
    const { f, vm, order } = setup();
    vm.inputPrice('onePrice', '100');
    vm.changeType('1'); // sends "1" with the price typed before
    await vm.release();
    // The whole request is compared. The order's provinces is sent as province, the missing
    // logistics number as '', and the empty isInvoice as 0; finalPrice is 100 plus the fee of 20.
    expect(f.server.to(releasePath)).toEqual([
      {
        enterpriseCustomersId: 1,
        faultType: 3,
        faultDescription: '门头灯不亮',
        brand: '',
        theDoorOfTime: '2030-05-01 09:30:00',
        province: '上海市',
        city: '上海市',
        area: '浦东新区',
        detailAddress: '张杨路500号',
        concat: '王晓梅',
        concatPhone: '13800000001',
        logisticsCompany: '',
        logisticsSingleNumber: '',
        numberOfTheConsignor: '',
        orderNote: '',
        genre: '1',
        isInvoice: 0,
        finalPrice: 120,
        isRelease: 1,
        pic: '/uploads/a.jpg',
        storeId: '',
        insuranceId: '',
        editid: '',
        malfunctionId: '',
      },
    ]);
    expect(f.ui.lastToast()).toEqual({ title: '操作已完成', icon: 'success', duration: 1000 });
    // The shared order is moved on in place to status 2, the one the home page lists as waiting
    // for a master.
    expect(order.type).toBe(2);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 2 }]);
  });

  it('publishes an edited order with its id, its logistics and the invoice, and has its detail reloaded', async () => {
    const order: WorkOrder = {
      ...completedNew(),
      id: 42,
      orderNum: 'WO202405010001',
      type: 0,
      malfunctionId: 42,
      logisticsCompany: '顺丰',
      logisticsSingleNumber: 'SF123',
      numberOfTheConsignor: null,
      provinces: null,
    };
    const { f, vm } = setup(order);
    await settle();
    const reloaded = detailBelow(f);
    vm.inputPrice('onePrice', '200');
    vm.chooseInsurance(vm.data.insuranceList[1]);
    vm.data.needInvoice.push('inv-1');
    await vm.release();
    // The total is 200 + 40 + 30 = 270. Fields that are null in the order, such as provinces, go
    // out as ''.
    expect(f.server.to(releasePath)[0]).toMatchObject({
      editid: 42,
      malfunctionId: 42,
      genre: '0',
      isInvoice: 1,
      insuranceId: 2,
      finalPrice: 270,
      logisticsCompany: '顺丰',
      logisticsSingleNumber: 'SF123',
      numberOfTheConsignor: '',
      province: '',
    });
    expect(f.app.editOrder?.type).toBe(2);
    // The detail page is asked once, by order number and not by id.
    expect(reloaded).toEqual(['WO202405010001']);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 2 }]);
  });

  it.each([
    ['before any amount was typed', [] as string[]],
    ['after the amount was emptied', ['100', '']],
  ])('refuses to publish at price 0 (%s)', async (_n, typed) => {
    const { f, vm } = setup();
    // The second case ends on an empty text, which puts the price back to 0 after it had been 100.
    for (const t of typed) vm.inputPrice('onePrice', t);
    await vm.release();
    expect(f.ui.texts()).toEqual(['请设置一口价或询价金额']);
    // The price is checked before anything is sent, so the server never sees the order.
    expect(f.server.to(releasePath)).toEqual([]);
  });

  it('"稍后发布" stores at any price and goes back to the form saying where it is kept', async () => {
    const { f, vm, order } = setup();
    await vm.later();
    expect(f.server.to(releasePath)[0]).toMatchObject({ isRelease: 0, finalPrice: 0, genre: '0' });
    expect(f.ui.texts()).toEqual([savedForLater]);
    // The answer carried no order, so there is nothing to take up and the type stays unset. Going
    // back one page, not two, leaves the customer on the form.
    expect(order.type).toBeUndefined();
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('shows the server’s msg followed by its data when refused (once when they are the same), and stays', async () => {
    const { f, vm, order } = setup();
    f.server.answer(
      releasePath,
      { code: 500, data: '余额不足', msg: '发布失败：' },
      { code: 500, data: '请选择工单类型', msg: '请选择工单类型' },
    );
    vm.inputPrice('onePrice', '100');
    await vm.release();
    // The second call reaches the server only because the first refusal released the buttons
    // again.
    await vm.release();
    expect(f.ui.texts()).toEqual(['发布失败：余额不足', '请选择工单类型']);
    expect(order.type).toBeUndefined();
    expect(f.nav.calls).toEqual([]);
  });
});

describe('quotation: quick second taps and a saved order', () => {
  it('"确认发布" twice publishes one order; both buttons wait for the answer', async () => {
    const { f, vm } = setup();
    let answer!: (e: { code: number; data: unknown; msg: string }) => void;
    // The request stays open until the test calls answer, which is assigned when the server is
    // asked; the ! tells TypeScript that this happens before its use.
    f.server.answer(releasePath, () => new Promise((r) => (answer = r)));
    vm.inputPrice('onePrice', '100');
    const first = vm.release();
    expect(vm.busy.on.release).toBe(true);
    await vm.release();
    // Both calls return without sending while the first request is open. If either waited for it
    // instead, the test would hang here, as the answer comes afterwards.
    await vm.later();
    answer({ code: 200, data: { id: 7, orderNum: 'WO7' }, msg: '' });
    await first;
    expect(f.server.to(releasePath)).toHaveLength(1);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 2 }]);
  });

  it('"稍后发布" takes up the saved order, so publishing it afterwards publishes that order', async () => {
    const { f, vm, order } = setup();
    f.server.answer(releasePath, { code: 200, data: { id: 77, orderNum: 'WO77', type: 0 }, msg: '' });
    await vm.later();
    expect(order).toMatchObject({ id: 77, malfunctionId: 77, orderNum: 'WO77' });

    // Back on the form and on again: a new quotation page over the same shared order.
    const again = createQuotePage(f.ctx);
    again.created();
    again.onLoad();
    again.inputPrice('onePrice', '100');
    await again.release();
    // Empty ids make the first request a new order. The second carries the 77 that later() wrote
    // into the shared order, so no second order is created.
    expect(f.server.to(releasePath).map((r) => [r.isRelease, r.editid, r.malfunctionId])).toEqual([
      [0, '', ''],
      [1, 77, 77],
    ]);
  });

  it('asks for the insurance offers again when shown after a failed load, and only then', async () => {
    const f = fakeContext();
    f.storage.setSync('user', { id: 1 });
    f.app.editOrder = completedNew();
    f.server.answer('/repairOrder/insurance', 'no-answer', { code: 200, data: offers, msg: '' });
    const vm = createQuotePage(f.ctx);
    vm.created();
    vm.onLoad();
    // The first load is still open at this point, so this show must not start another one.
    vm.onShow();
    await settle();
    expect(vm.data.insuranceFailed).toBe(true);
    vm.onShow();
    await settle();
    expect(vm.data.insuranceList).toEqual(offers);
    vm.onShow();
    // One request from opening the page and one from the show after the failure; the show during
    // loading and this last one add none.
    expect(f.server.to('/repairOrder/insurance')).toHaveLength(2);
  });
});
