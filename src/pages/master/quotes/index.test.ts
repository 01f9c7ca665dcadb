/*
 * Runs the quotations page model against a fake context with scripted server answers, storage and
 * dialogs. The helper loads a page through `created` and `onShow` as the platform would, then
 * waits for its requests, so each test starts from a filled list. From there the tests follow a
 * row to its text and target page, and a withdrawal through dialog, request and list.
 */
import { describe, expect, it } from 'vitest';
import type { MyQuote } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { createMyQuotesPage } from './index';

const quote = (id: number, state: MyQuote['state'], type = 2): MyQuote =>
  ({ id, orderNum: `N${id}`, type, state, quote: 150, faultTypeName: '灯具维修', doorOfTime: null, provinces: null, city: null, area: null, address: null, genre: 1, finalPrice: 120 }) as MyQuote;

async function open(rows: MyQuote[]) {
  const f = fakeContext();
  f.storage.setSync('masterId', 5);
  f.server.answer('/quotes/mine', { code: 200, data: rows, msg: '' });
  f.server.answer('/chat/unread', { code: 200, data: [{ orderId: 1, masterId: 5, n: 2 }], msg: '' });
  const vm = createMyQuotesPage(f.ctx);
  vm.created();
  vm.onShow();
  await settle();
  return { f, vm };
}

describe('我的报价', () => {
  it('shows where each quotation stands and opens the page the order has for him now', async () => {
    const { f, vm } = await open([quote(1, 'open'), quote(2, 'chosen', 3), quote(3, 'lost'), quote(4, 'cancelled', 7)]);
    expect(vm.data.list.map((q) => vm.stateOf(q).text)).toEqual(['等待客户选择', '客户已选择您', '未被选中', '工单已取消']);
    expect(vm.chat.of(1)).toBe(2);
    // All four rows are opened but only two navigations follow, because a lost or cancelled
    // quotation leads nowhere.
    for (const q of vm.data.list) await vm.open(q);
    expect(f.nav.calls.map((c) => c.arg)).toEqual(['/pages/master/home/orderdetails?id=1', '/pages/master/workorder/waitserve?id=2']);
  });

  it('takes a quotation back only after a confirmation; a refusal says why and shows the list afresh', async () => {
    const { f, vm } = await open([quote(1, 'open'), quote(2, 'open')]);
    // One dialog answer for each `withdraw` call below; the first declines, so no request may go
    // out.
    f.ui.answerModals(false, true, true);
    await vm.withdraw(vm.data.list[0]);
    expect(f.server.to('/quotes/withdraw')).toEqual([]);

    f.server.answer('/quotes/withdraw', { code: 200, data: null, msg: '' }, { code: 500, data: '该工单已不在报价中，不能撤回', msg: '' });
    await vm.withdraw(vm.data.list[0]);
    expect(f.server.to('/quotes/withdraw')).toEqual([{ orderId: 1 }]);
    expect(vm.data.list.map((q) => q.id)).toEqual([2]);
    expect(f.ui.toasts.at(-1)?.title).toBe('已撤回报价');

    const asked = f.server.to('/quotes/mine').length;
    // Order 2 has moved up to index 0, and its refusal must cause exactly one new list request.
    await vm.withdraw(vm.data.list[0]);
    expect(f.ui.toasts.at(-1)?.title).toBe('该工单已不在报价中，不能撤回');
    expect(f.server.to('/quotes/mine').length).toBe(asked + 1);
  });
});
