/*
 * Plays changes from the other phone into two pages through a fake context and counts or inspects
 * the requests that follow. The customer's detail page must gather a burst into one reload and
 * stay quiet while hidden or unloaded; the master's list must fetch its selected tab again. Time
 * is faked, so the gathering delay passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerUser, WorkOrder } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { createWorkOrderDetailPage } from '@/pages/customer/workorder/detail';
import { createOrderListPage } from './masterOrderList';
import { LIVE_RELOAD_MS } from './live';

const user: CustomerUser = { id: 7, companyName: '优选便利', banlance: 500, phone: '13800000001' };
/**
 * The page is opened by orderNum while live changes carry the id, so the record needs both for a
 * change to be matched to it.
 */
const order = (type: number): WorkOrder => ({ id: 42, orderNum: '202412221840125317', type, masterList: [] }) as unknown as WorkOrder;

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Settling after the clock has moved lets the answer to a reload reach the page's data before the
 * next check.
 */
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

describe('a page hears what the other phone did', () => {
  it('the customer’s detail reloads once per burst of changes of its own order, and only while shown', async () => {
    const f = fakeContext();
    f.storage.setSync('id', 7);
    f.storage.setSync('user', user);
    f.server.answer('/repairOrder/myWorkOrder', { code: 200, data: [order(2)], msg: '', count: 1 }, { code: 200, data: [order(3)], msg: '', count: 1 });
    const vm = createWorkOrderDetailPage(f.ctx);
    vm.created();
    vm.onLoad({ orderNum: '202412221840125317' });
    vm.onShow();
    await settle();
    const loads = () => f.server.to('/repairOrder/myWorkOrder').length;
    expect(loads()).toBe(1);

    // Another order's change, then three of this one's in a row: one reload, after the burst.
    f.live.emit({ topic: 'notice', orderId: 41 });
    // All three arrive at the same fake instant. At 150 ms nothing has reloaded yet; at 250 ms
    // exactly one reload has run.
    for (let i = 0; i < 3; i++) f.live.emit({ topic: 'notice', orderId: 42 });
    await wait(LIVE_RELOAD_MS - 50);
    expect(loads()).toBe(1);
    await wait(100);
    expect(loads()).toBe(2);
    expect(vm.data.orderStep).toBeGreaterThan(1);

    // Back after the stream was away: it may have missed this order's changes.
    f.live.emit({ topic: 'resync', orderId: null });
    await wait(LIVE_RELOAD_MS + 10);
    expect(loads()).toBe(3);

    // Under another page it waits for its next showing; unloaded it hears nothing.
    vm.onHide();
    f.live.emit({ topic: 'notice', orderId: 42 });
    await wait(LIVE_RELOAD_MS + 10);
    expect(loads()).toBe(3);
    // Shown again first, so that the silence that follows comes from unloading and not from being
    // hidden.
    vm.onShow();
    vm.onUnload();
    f.live.emit({ topic: 'notice', orderId: 42 });
    await wait(LIVE_RELOAD_MS + 10);
    expect(loads()).toBe(3);
  });

  it('the master’s order tab starts its selected tab again when the customer chose him', async () => {
    const f = fakeContext();
    // The id has to be stored before onLoad, because getalllist asks for nothing without one.
    f.storage.setSync('masterId', 5);
    f.server.answer('/master/myWorkOrder', { code: 200, data: [], msg: '' }, { code: 200, data: [{ id: 42, type: 3 }], msg: '' });
    const vm = createOrderListPage(f.ctx);
    vm.created();
    vm.onLoad?.();
    vm.onShow();
    await settle();
    expect(vm.data.datalist).toEqual([]);
    // Order 42 is not in the empty list, so matching against the held rows would miss it; this
    // page passes no filter to liveReload and reacts to any order's change.
    f.live.emit({ topic: 'notice', orderId: 42 });
    await wait(LIVE_RELOAD_MS + 10);
    expect(vm.data.datalist).toEqual([{ id: 42, type: 3 }]);
    // The first, empty answer already moved pagenum to 2. Asking for page 1 here shows that
    // restart set it back; otherwise the new order's page would be skipped.
    expect(f.server.to('/master/myWorkOrder').at(-1)).toMatchObject({ pageNum: 1, type: vm.data.type });
  });
});
