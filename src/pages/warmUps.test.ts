import { describe, expect, it } from 'vitest';
import { createApi } from '@/api';
import { createAhead } from '@/api/ahead';
import { operations } from '@/api/operations';
import type { PageModel, PageWarmUp, Query } from '@/app/page';
import type { PageContext } from '@/app/context';
import { fakeContext, settle } from '@/platform/testing';
import * as orderList from './customer/workorder/index';
import * as orderDetail from './customer/workorder/detail';
import * as notices from './notice/index';
import * as masterOrders from './master/workorder/workerList';
import * as masterMy from './master/my/my';

const customer = { token: 't', id: 7, user: { id: 7 } };
const master = { token: 't', masterId: 3 };

// Each page's warm-up against the page itself: what was asked ahead is what the page asks first,
// field for field, so that the page sends none of it again.
const pages: [string, Record<string, unknown>, PageWarmUp, (ctx: PageContext) => PageModel, Query, string[]][] = [
  ["the customer's 工单 tab", customer, orderList.warmUp, orderList.createWorkOrderListPage, {}, ['/repairOrder/myWorkOrder', '/chat/unread']],
  ["an order's detail", customer, orderDetail.warmUp, orderDetail.createWorkOrderDetailPage, { orderNum: 'N1' }, ['/repairOrder/myWorkOrder']],
  ['the message list', customer, notices.warmUp, notices.createNoticePage, { role: 'customer' }, ['/notice/list', '/notice/unread']],
  ["the master's 工单 tab", master, masterOrders.warmUp, masterOrders.createWorkerListPage, {}, ['/master/myWorkOrder', '/chat/unread']],
  ["the master's 我的", master, masterMy.warmUp, masterMy.createMasterMyPage, {}, ['/master/getMasterMessageById']],
];

describe('what a page asks for first, asked ahead', () => {
  it.each(pages)('%s sends nothing it was warmed with again', async (_, seed, warmUp, create, query, warmed) => {
    const f = fakeContext();
    for (const [k, v] of Object.entries(seed)) f.storage.setSync(k, v);
    const ahead = createAhead(createApi(f.server.http, () => operations), () => operations, { token: () => 't' });
    const ctx = { ...f.ctx, api: createApi(f.server.http, () => operations, undefined, () => ahead) };
    warmUp({ ...ctx, api: ahead.api }, query);
    await settle();
    const asked = warmed.map((path) => f.server.to(path).length);
    expect(asked).toEqual(warmed.map(() => 1));

    const vm = create(ctx);
    vm.created?.();
    vm.onLoad?.(query);
    vm.onShow?.();
    await settle();
    // The detail asks for the unread lines only once its order is in; the rest asks again for nothing warmed.
    expect(warmed.map((path) => f.server.to(path).length)).toEqual(asked);
  });

  it('the customer\'s 工单 tab opens on the tab the dashboard chose, with the number searched for', async () => {
    const f = fakeContext();
    for (const [k, v] of Object.entries(customer)) f.storage.setSync(k, v);
    f.app.workType = 3;
    f.app.orderSearch = '2026';
    orderList.warmUp(f.ctx, {});
    await settle();
    const vm = orderList.createWorkOrderListPage(f.ctx);
    vm.onShow();
    await settle();
    const [early, own] = f.server.to('/repairOrder/myWorkOrder');
    expect(own).toEqual(early);
    expect(early).toMatchObject({ orderNum: '2026' });
  });

  it('a detail opened without its number asks for nothing ahead', async () => {
    const f = fakeContext();
    orderDetail.warmUp(f.ctx, {});
    await settle();
    expect(f.server.sent).toEqual([]);
  });
});

describe("the customer's 工单 tab: the rows on screen", () => {
  it('asks ahead for the details of the first rows, and of a row under the finger', async () => {
    const f = fakeContext();
    for (const [k, v] of Object.entries(customer)) f.storage.setSync(k, v);
    const rows = Array.from({ length: 8 }, (_, i) => ({ id: i, orderNum: `N${i}`, type: 2 }));
    f.server.answer('/repairOrder/myWorkOrder', { code: 200, data: rows, count: 8 });
    const vm = orderList.createWorkOrderListPage(f.ctx);
    vm.onShow();
    await settle();
    const detail = (n: string) => `/pages/customer/workorder/detail?orderNum=${n}`;
    expect(f.nav.warmed).toEqual(rows.slice(0, orderList.ROWS_AHEAD).map((r) => detail(r.orderNum)));
    vm.warmDetail(vm.data.infoList[7]);
    expect(f.nav.warmed.at(-1)).toBe(detail('N7'));
  });
});
