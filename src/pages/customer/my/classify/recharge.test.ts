/*
 * Drives the recharge page against a fake server, dialogs and payment provider, from picking an
 * amount to the history list. A normal run goes through the amount check, the confirmation dialog,
 * the order request and the payment, and only then are the balance raised and the history
 * reloaded. The cases stop that chain at different points and check that the later steps left no
 * trace. Reloads are started without being awaited, so tests that look at their results call
 * settle first.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerUser, Envelope } from '@/api/types';
import type { Params } from '@/api/http';
import { fakeContext, settle, type FakeContext } from '@/platform/testing';
import { createRechargePage } from './recharge';

const listPath = '/repairOrder/transactionList';
const orderPath = '/repairOrder/getPayOrder';

/** A server holding `total` recharges, served by page. */
function records(total: number) {
  // Slices like a paged server: with 12 records, page 3 of size 5 is slice(10, 15) and gives the
  // last two rows. count stays at the full total on each page, which is how the page can tell that
  // nothing more is left.
  return (p: Params): Envelope => {
    const num = Number(p.pageNum);
    const size = Number(p.pageSize);
    // The day runs from 01 to 09 and starts over, so the dates stay valid for totals above nine.
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1, createTime: `2026-12-0${(i % 9) + 1} 10:00:00`, money: 100, withdrawalWay: 1 }));
    return { code: 200, data: rows.slice((num - 1) * size, num * size), count: total, msg: '' };
  };
}

/**
 * Reads the stored record and not the page's copy, so an assertion on it shows what was really
 * saved.
 */
const storedBalance = (f: FakeContext) => (f.storage.getSync<CustomerUser>('user') as CustomerUser).banlance;

/**
 * Leaves onShow to the test. Until it is called, userInfo is empty and no history has been
 * requested, which matters to the tests that count list requests.
 */
function setup(balance: number | undefined = 10) {
  const f = fakeContext();
  f.storage.setSync('id', 7);
  f.storage.setSync('user', { id: 7, companyName: '鲜果时光', banlance: balance, invoiceTitle: '鲜果时光有限公司' });
  f.server.answer(listPath, records(3));
  const vm = createRechargePage(f.ctx);
  return { f, vm };
}

describe('recharge: the amount', () => {
  it('starts with no tile marked and nothing to pay, and refuses to go on', async () => {
    const { f, vm } = setup();
    await vm.recharge();
    expect(vm.data.myAmount).toBe(-1);
    expect(f.ui.modals).toEqual([{ content: '请选择或正确填写充值金额', showCancel: false }]);
    expect(f.server.to(orderPath)).toEqual([]);
  });

  it('tiles and the free field show one amount, the one to pay', () => {
    const { vm } = setup();
    vm.inputAmount('250');
    expect([vm.data.payAmout, vm.data.myAmount]).toEqual(['250.00', -1]);
    // Feeds the field the way deleting digits does. The last, empty text must bring the amount
    // back to 0.00 instead of leaving 2.00 to pay.
    for (const t of ['25', '2', '']) vm.inputAmount(t);
    expect([vm.data.payAmout, vm.data.myAmount]).toEqual(['0.00', -1]);
    vm.chooseAmount(1);
    expect([vm.data.payAmout, vm.data.value, vm.data.myAmount]).toEqual(['200.00', '', 1]);
    // 12.50 matches no preset, so the mark moves off the 200 tile; the 300 typed next equals the
    // third preset and marks index 2 although no tile was tapped.
    vm.inputAmount('12.5');
    expect([vm.data.payAmout, vm.data.myAmount]).toEqual(['12.50', -1]);
    vm.inputAmount('300');
    expect([vm.data.payAmout, vm.data.myAmount]).toEqual(['300.00', 2]);
  });

  it('refuses a typed 0 like no amount', async () => {
    const { f, vm } = setup();
    vm.inputAmount('0');
    await vm.recharge();
    // The refusal is the first dialog, so the amount is checked before any confirmation is asked.
    expect(f.ui.modals[0].content).toBe('请选择或正确填写充值金额');
  });
});

describe('recharge: paying', () => {
  it('asks for an order of the chosen provider and raises the balance after the payment', async () => {
    const { f, vm } = setup(10);
    // Copies the stored record into the page first; the new balance is worked out from that copy,
    // 10 + 100 = 110.
    vm.onShow();
    f.server.answer(orderPath, { code: 200, data: 'ORDER-STRING', msg: '' });
    vm.chooseAmount(0);
    await vm.recharge();
    await settle();
    // The first payment row has index 0 but is sent as payMode 2, and that same number selects
    // wxpay in the next assertion.
    expect(f.server.to(orderPath)).toEqual([{ totalPrice: '100.00', enterpriseCustomersId: 7, payMode: 2 }]);
    expect(f.pay.asked).toEqual([{ provider: 'wxpay', orderInfo: 'ORDER-STRING', sandbox: false }]);
    expect(f.ui.modals.map((m) => m.content)).toEqual(['确认充值?', '支付成功']);
    expect(f.ui.modals[1].title).toBeUndefined();
    expect(vm.data.userInfo.banlance).toBe(110);
    // The stored record keeps its other fields.
    expect(f.storage.getSync('user')).toMatchObject({ banlance: 110, invoiceTitle: '鲜果时光有限公司' });
    // One request comes from onShow and one from the reload after the payment.
    expect(f.server.to(listPath)).toHaveLength(2);
  });

  it('says a sandbox order of our stand-in is one; the order string goes as the server made it', async () => {
    const { f, vm } = setup(10);
    // Contains %, + and =, characters that a stray encoding or decoding step would change.
    const order = 'app_id=1&biz_content=%7B%7D&sign=x+y/z==';
    // The two answers are used in turn, one for each pass of the loop. The first has no sandbox
    // field and must reach the payment as false, not undefined.
    f.server.answer(orderPath, { code: 200, data: order, msg: '' }, { code: 200, data: 'SANDBOX.sig', msg: '', sandbox: true });
    for (let i = 0; i < 2; i++) {
      vm.chooseAmount(1);
      await vm.recharge();
      await settle();
    }
    expect(f.pay.asked).toEqual([
      { provider: 'wxpay', orderInfo: order, sandbox: false },
      { provider: 'wxpay', orderInfo: 'SANDBOX.sig', sandbox: true },
    ]);
  });

  it('adds to the fen: 0.1 and 0.20 make 0.3', async () => {
    const { f, vm } = setup(0.1);
    vm.onShow();
    f.server.answer(orderPath, { code: 200, data: 'S', msg: '' });
    vm.choosePay(1);
    vm.inputAmount('0.2');
    await vm.recharge();
    expect(f.server.to(orderPath)[0]).toMatchObject({ totalPrice: '0.20', payMode: 1 });
    expect(f.pay.asked[0].provider).toBe('alipay');
    // A plain floating-point sum gives 0.30000000000000004 and would fail toBe; counted in fen it
    // is 10 + 20 = 30.
    expect(storedBalance(f)).toBe(0.3);
  });

  // The last column is the number of order requests expected: none when the dialog is cancelled,
  // one when the server was asked and refused.
  it.each([
    ['the customer cancels the confirmation', false, 0],
    ['the server refuses the order', true, 1],
  ])('changes nothing when %s', async (_, confirm, orders) => {
    const { f, vm } = setup(10);
    f.server.answer(orderPath, { code: 500, data: '充值金额不能超过50000元', msg: '' });
    f.ui.answerModals(confirm);
    vm.chooseAmount(3);
    await vm.recharge();
    expect(f.server.to(orderPath)).toHaveLength(orders);
    // Index 0 is the confirmation dialog, so the failure message is the second one.
    if (orders) expect(f.ui.modals[1]).toEqual({ content: '获取充值订单失败', showCancel: false });
    expect(f.pay.asked).toEqual([]);
    expect(storedBalance(f)).toBe(10);
  });

  // The last two columns are the expected toasts and failure dialogs. Backing out gives a toast,
  // the other cases a dialog. A short readable message is shown even for no-answer, while the one
  // with braces is replaced by a general sentence.
  it.each([
    ['a cancelled checkout', { code: 'cancelled', message: '用户取消支付' }, ['已取消支付'], []],
    ['a refusal', { code: 'refused', message: '支付订单无效' }, [], ['支付订单无效']],
    ['no answer', { code: 'no-answer', message: '网络异常' }, [], ['网络异常']],
    ['a failure with no words', { code: 'refused', message: '{"x":1}' }, [], ['支付未完成，请稍后重试']],
  ] as const)('after %s says so in words and leaves the balance and the history', async (_, error, toasts, failures) => {
    const { f, vm } = setup(10);
    f.server.answer(orderPath, { code: 200, data: 'S', msg: '' });
    f.pay.results({ ok: false, error });
    vm.chooseAmount(0);
    await vm.recharge();
    expect(f.ui.texts()).toEqual(toasts);
    expect(f.ui.modals.slice(1)).toEqual(failures.map((content) => ({ title: '支付失败！！', content, showCancel: false })));
    expect(storedBalance(f)).toBe(10);
    // onShow was not called here, so a single list request would mean that the failed payment had
    // reloaded the history.
    expect(f.server.to(listPath)).toHaveLength(0);
  });

  it('sends one order for a double tap', async () => {
    const { f, vm } = setup();
    f.server.answer(orderPath, { code: 200, data: 'S', msg: '' });
    vm.chooseAmount(0);
    // The second call starts while the first is still waiting, so both would reach the server if
    // the run were not guarded.
    await Promise.all([vm.recharge(), vm.recharge()]);
    expect(f.server.to(orderPath)).toHaveLength(1);
  });
});

describe('recharge: history', () => {
  it('pages 12 records five at a time, then says there are no more', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, records(12));
    vm.onShow();
    await settle();
    const lengths = [vm.data.rechargeList.length];
    for (let i = 0; i < 2; i++) {
      vm.onReachBottom();
      await settle();
      lengths.push(vm.data.rechargeList.length);
    }
    vm.onReachBottom();
    await settle();
    expect(lengths).toEqual([5, 10, 12]);
    expect(f.ui.texts()).toEqual(['没有更多数据了']);
    // The fourth load attempt is missing from this list: with all 12 rows shown, reaching the
    // bottom gives the toast without another request.
    expect(f.server.to(listPath).map((p) => [p.customerId, p.type, p.pageNum, p.pageSize])).toEqual([
      [7, 5, 1, 5],
      [7, 5, 2, 5],
      [7, 5, 3, 5],
    ]);
  });

  it('starts again from the first five after a payment', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, records(12));
    f.server.answer(orderPath, { code: 200, data: 'S', msg: '' });
    vm.onShow();
    await settle();
    vm.onReachBottom();
    await settle();
    expect(vm.data.rechargeList).toHaveLength(10);
    vm.chooseAmount(0);
    await vm.recharge();
    await settle();
    // The reload replaces the ten rows with page 1 and does not append to them.
    expect([vm.data.currPageNum, vm.data.rechargeList.length]).toEqual([1, 5]);
  });

  it('stops the pull-down indicator on any answer and keeps the rows on a refusal', async () => {
    const { f, vm } = setup();
    vm.onShow();
    await settle();
    f.server.answer(listPath, { code: 401, data: '请先登录', msg: '请先登录' });
    vm.onPullDownRefresh();
    await settle();
    expect(vm.data.rechargeList).toHaveLength(3);
    // One stop belongs to the load in onShow and one to the refused refresh, so a refusal ends the
    // indicator too.
    expect(f.ui.pullStops()).toBe(2);
    expect(f.ui.texts()).toEqual([]);
  });

  it('reads the way of a recharge as 1 WeChat, else Alipay', () => {
    const { vm } = setup();
    expect([1, 2, '1', null].map(vm.wayText)).toEqual(['微信', '支付宝', '微信', '支付宝']);
  });
});
