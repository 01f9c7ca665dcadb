/*
 * Exercises the customer's order detail page model against a fake context, so requests, toasts,
 * dialogs, navigation and storage can be read back as plain records. Most tests go through setup,
 * which seeds the signed-in customer, scripts the answer to the order request and loads the page;
 * a test then scripts further answers, calls an action and compares what was sent with what the
 * page shows. Answers have to be scripted before the action that asks for them. Several page
 * actions start work without awaiting it, so settle must run before the results of such work are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerUser, Envelope, WorkOrder } from '@/api/types';
import { fakeContext, settle } from '@/platform/testing';
import { acceptedText, createWorkOrderDetailPage, errorText, loadFailedTexts } from './detail';

/**
 * The request behind both the first load and every reload. Scripting a new answer for it after
 * setup decides what the next reload brings.
 */
const listPath = '/repairOrder/myWorkOrder';
const master = { id: 31, name: '张师傅', phone: '13900000001', favorableRating: '98%', takeOrderSize: 12, isElectricianAudit: 1, price: 180 };

/**
 * Builds a new record on each call, which matters because applyOrder writes into the record it
 * gets: it splits pic into a list and turns null region fields into ''. The overrides are spread
 * last, so they win over the defaults. Type 2 is the default and lands on step 1, where a master
 * can be chosen.
 */
const order = (over: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 42,
  orderNum: '202412221840125317',
  type: 2,
  faultTypeName: '灯具维修',
  provinces: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '张杨路500号',
  pic: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg',
  genre: 1,
  finalPrice: 120,
  masterList: [master],
  takePhotosBeforeInstallation: null,
  takePhotosAfterInstallation: null,
  photoOfTheReceipt: null,
  ...over,
});

/**
 * The stored balance of 500 is the starting point for the balance tests: a refresh must replace
 * this one field and leave companyName and phone as they are here.
 */
const user: CustomerUser = { id: 7, companyName: '优选便利', banlance: 500, phone: '13800000001' };

/**
 * Passing null scripts a successful answer with an empty list, which the page treats as an order
 * not found.
 */
async function setup(o: WorkOrder | null = order()) {
  const f = fakeContext();
  // The id and the user record go in before the page loads, because the order request carries the
  // customer id taken from the session.
  f.storage.setSync('id', 7);
  f.storage.setSync('user', user);
  f.server.answer(listPath, { code: 200, data: o ? [o] : [], msg: '', count: o ? 1 : 0 });
  const vm = createWorkOrderDetailPage(f.ctx);
  vm.onLoad({ orderNum: o?.orderNum ?? 'none' });
  // onLoad starts the load without returning its promise, so there is nothing to await; settle
  // lets the order and the requests that follow it finish.
  await settle();
  return { f, vm };
}

/**
 * Puts the same text in msg and data. errorText shows equal texts once, so tests can expect the
 * bare text rather than the text twice with a space between.
 */
const refused = (text: string): Envelope => ({ code: 500, data: text, msg: text });

describe('order detail: loading the order', () => {
  it('fetches by the customer and the order number and shows the record', async () => {
    // Null region fields must come out as '', otherwise the page could print "null" in the
    // address; area has a value and stays untouched.
    const { f, vm } = await setup(order({ provinces: null, city: null }));
    expect(f.server.to(listPath)).toEqual([{ enterpriseCustomersId: 7, orderNum: '202412221840125317' }]);
    expect(vm.data.orderStep).toBe(1);
    expect(vm.data.orderInfo.pic).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']);
    expect([vm.data.orderInfo.provinces, vm.data.orderInfo.city, vm.data.orderInfo.area]).toEqual(['', '', '浦东新区']);
    // The masters are copied out of the record into their own field, which falls back to an empty
    // list when the record has none.
    expect(vm.data.masterList).toEqual([master]);
    expect(vm.actions().map((a) => a.text)).toEqual(['取消订单', '再来一单']);
  });

  it('offers no action until the order is known', () => {
    const f = fakeContext();
    const vm = createWorkOrderDetailPage(f.ctx);
    // Deliberately not followed by settle: the load runs up to its first await and stops there, so
    // the checks below see the state before an answer has been applied.
    vm.onLoad({ orderNum: '202412221840125317' });
    expect(vm.data.loadState).toBe('loading');
    expect(vm.actions()).toEqual([]);
  });

  // Covers the three ways a first load can fail: the request throws NoAnswerError, the answer
  // succeeds with no records, or the server refuses. Only the last takes its text from the server,
  // through errorText.
  it.each([
    ['no answer', 'no-answer' as const, loadFailedTexts.offline],
    ['no such order', { code: 200, data: [], msg: '', count: 0 }, loadFailedTexts.missing],
    ['a refusal', refused('请先登录'), '请先登录'],
  ])('after %s says why, offers no action, and loads again on a retry', async (_what, answer, why) => {
    const f = fakeContext();
    // Two answers are queued for the same request: onLoad uses up the failing one and retry gets
    // the order.
    f.server.answer(listPath, answer, { code: 200, data: [order()], msg: '' });
    const vm = createWorkOrderDetailPage(f.ctx);
    vm.onLoad({ orderNum: '202412221840125317' });
    await settle();
    expect([vm.data.loadState, vm.data.loadError, vm.actions()]).toEqual(['failed', why, []]);
    await vm.retry();
    expect(vm.data.loadState).toBe('ready');
    // Two requests in total prove that retry asks the server again instead of reusing the failed
    // answer, and that it remembers the order number by itself, since it takes no argument.
    expect(f.server.to(listPath)).toHaveLength(2);
    expect(vm.actions().map((a) => a.text)).toEqual(['取消订单', '再来一单']);
  });

  it('names nothing to show again next time after a failed load, and its fields once the order is in', async () => {
    const f = fakeContext();
    f.server.answer(listPath, { code: 200, data: [], msg: '', count: 0 }, { code: 200, data: [order()], msg: '' });
    const vm = createWorkOrderDetailPage(f.ctx);
    vm.onLoad({ orderNum: '202412221840125317' });
    await settle();
    expect(vm.data.loadState).toBe('failed');
    // lastKnown names the fields to restore when the order is opened again. An empty list after a
    // failure keeps the error state from being brought back on the next visit.
    expect(vm.lastKnown).toEqual([]);
    await vm.retry();
    expect(vm.lastKnown).toContain('orderInfo');
  });

  it('a reload that fails leaves the order shown as it was', async () => {
    const { f, vm } = await setup();
    // Once loadState is 'ready', the fail helper in reloadOrder returns early, so a lost
    // connection neither replaces the order with an error nor takes its buttons away.
    f.server.answer(listPath, 'no-answer');
    await vm.reloadOrder('202412221840125317');
    expect([vm.data.loadState, vm.data.orderInfo.id]).toEqual(['ready', 42]);
  });

  it('an order of status 1 is offered like a draft', async () => {
    // With masterList null the page must still get a list. Type 1 maps to step 0, the step that
    // offers publishing and editing.
    const { vm } = await setup(order({ type: 1, masterList: null }));
    expect(vm.data.orderStep).toBe(0);
    expect(vm.actions().map((a) => a.text)).toEqual(['立即发布', '编辑订单', '取消订单']);
  });

  it('splits the master’s photos; empty ones leave what was shown', async () => {
    const { f, vm } = await setup(
      order({ type: 6, takePhotosBeforeInstallation: '/uploads/p1.jpg,/uploads/p2.jpg', takePhotosAfterInstallation: '/uploads/p3.jpg', photoOfTheReceipt: '/uploads/r.jpg' }),
    );
    expect(vm.data.takePhotosBeforeInstallation).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg']);
    // The second answer has '' for two photo fields and null for takePhotosAfterInstallation,
    // which comes from the defaults. Both count as empty, so applyOrder skips the assignment and
    // the photos of the first load remain.
    f.server.answer(listPath, { code: 200, data: [order({ type: 6, takePhotosBeforeInstallation: '', photoOfTheReceipt: '' })], msg: '' });
    await vm.reloadOrder('202412221840125317');
    expect(vm.data.takePhotosBeforeInstallation).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg']);
    expect(vm.data.takePhotosAfterInstallation).toEqual(['/uploads/p3.jpg']);
    expect(vm.data.photoOfTheReceipt).toBe('/uploads/r.jpg');
    expect(vm.actions().map((a) => a.text)).toEqual(['再来一单']);
  });

  it('shows every acceptance-form photo of a joined field', async () => {
    // The field stays a joined string in data and is split only when photoList reads it, so code
    // that reads data.photoOfTheReceipt directly must expect "," inside it.
    const { vm } = await setup(order({ type: 4, photoOfTheReceipt: '/uploads/r1.jpg,/uploads/r2.jpg' }));
    expect(vm.photoList('photoOfTheReceipt')).toEqual(['/uploads/r1.jpg', '/uploads/r2.jpg']);
    expect(vm.data.photoOfTheReceipt).toBe('/uploads/r1.jpg,/uploads/r2.jpg');
  });

  it('reloads when the form asks, showing the edited order', async () => {
    const { f, vm } = await setup(order({ type: 0, masterList: null }));
    // The record changes from type 0 to type 2 between the loads, so the step must be worked out
    // again from the new record, not kept from the first one.
    f.server.answer(listPath, { code: 200, data: [order({ type: 2, detail: '改过的描述', masterList: null })], msg: '' });
    await vm.reloadOrder('202412221840125317');
    expect(vm.data.orderStep).toBe(1);
    expect(vm.data.orderInfo.detail).toBe('改过的描述');
  });

  it('previews a row’s pictures from the tapped one', async () => {
    const { f, vm } = await setup();
    // The index is limited to the range of the row: with three pictures, 1 stays 1, while 5 would
    // become 2 and -1 would become 0. Each path gets the API host in front before it reaches the
    // preview.
    vm.previewImage('pic', 1);
    expect(f.pickers.asked).toEqual([
      {
        kind: 'preview',
        opts: { urls: ['http://api.test/uploads/a.jpg', 'http://api.test/uploads/b.jpg', 'http://api.test/uploads/c.jpg'], current: 1 },
      },
    ]);
  });
});

describe('order detail: publishing, cancelling and editing a draft', () => {
  it('publishes after the confirmation and goes back', async () => {
    const { f, vm } = await setup(order({ type: 0 }));
    f.server.answer('/repairOrder/immediatelyRelease', { code: 200, data: null, msg: '' });
    // No dialog answer is scripted here, and the publish still goes through: the fake dialog
    // confirms unless a test says otherwise.
    await vm.publish();
    expect(f.ui.modals.map((m) => m.content)).toEqual(['确认发布?']);
    expect(f.server.to('/repairOrder/immediatelyRelease')).toEqual([{ malfunctionId: 42 }]);
    expect(f.ui.texts()).toEqual(['发布成功']);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { f, vm } = await setup(order({ type: 0 }));
    // One "no" for each of the two dialogs below. Both actions return before calling the API, so
    // neither path may appear among the sent requests.
    f.ui.answerModals(false, false);
    await vm.publish();
    await vm.cancel();
    // Only what the page reads on its own: the order, and its conversations' unread lines.
    expect(f.server.sent.map((s) => s.path)).toEqual([listPath, '/chat/unread']);
    expect(f.nav.calls).toEqual([]);
  });

  it('a refused publish shows msg and data and stays', async () => {
    const { f, vm } = await setup(order({ type: 0 }));
    // Here msg and data differ, so errorText joins them with a space, msg first.
    f.server.answer('/repairOrder/immediatelyRelease', { code: 500, data: '请先设置金额', msg: '发布失败' });
    await vm.publish();
    expect(f.ui.texts()).toEqual(['发布失败 请先设置金额']);
    expect(f.nav.calls).toEqual([]);
  });

  it('cancels with "取消成功"; a refused cancel shows nothing and stays', async () => {
    const { f, vm } = await setup(order({ type: 0 }));
    // The refusal serves the first cancel and the success the second. Unlike publish, cancel
    // passes false for showError, which is why the refusal leaves no toast. The second call also
    // shows that the busy key is released after a refusal.
    f.server.answer('/repairOrder/cancelWorkOrder', refused('该工单当前状态不能取消'), { code: 200, data: null, msg: '' });
    await vm.cancel();
    expect(f.ui.texts()).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    await vm.cancel();
    expect(f.server.to('/repairOrder/cancelWorkOrder')).toEqual([{ malfunctionId: 42 }, { malfunctionId: 42 }]);
    expect(f.ui.texts()).toEqual(['取消成功']);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('a double tap sends one publish', async () => {
    const { f, vm } = await setup(order({ type: 0 }));
    f.server.answer('/repairOrder/immediatelyRelease', { code: 200, data: null, msg: '' });
    // Both calls start before either has finished. The second finds the 'publish' key taken in
    // busy, so it must not send a request of its own.
    await Promise.all([vm.publish(), vm.publish()]);
    expect(f.server.to('/repairOrder/immediatelyRelease')).toHaveLength(1);
  });

  it('"编辑订单" shares this very record and opens the form with its id; "再来一单" opens an empty form', async () => {
    const { f, vm } = await setup(order({ type: 0 }));
    await vm.edit();
    // toBe checks identity, not equal content: the form is handed the page's own record, so a copy
    // made in edit would fail here.
    expect(f.app.editOrder).toBe(vm.data.orderInfo);
    await vm.again();
    expect(f.nav.calls).toEqual([
      { op: 'open', arg: '/pages/customer/home/release/release?id=42' },
      { op: 'open', arg: '/pages/customer/home/release/release' },
    ]);
  });
});

describe('order detail: choosing a master', () => {
  it('chooses, refreshes only the stored balance and goes back', async () => {
    const { f, vm } = await setup();
    f.server.answer('/repairOrder/chooseMaster', { code: 200, data: null, msg: '' });
    // The answer carries a different companyName on purpose. If the refresh stored the whole
    // answer, the name would change too; the check of the stored user below allows only banlance
    // to move, from 500 to 284.
    f.server.answer('/repairOrder/getRepairOrderById', { code: 200, data: { id: 7, banlance: 284, companyName: '别的名字' }, msg: '' });
    await vm.choose(master);
    // choose starts the balance refresh without awaiting it, so its request and the write to
    // storage may still be pending when choose returns.
    await settle();
    expect(f.ui.modals.map((m) => m.content)).toEqual(['确认选择该师傅?']);
    expect(f.server.to('/repairOrder/chooseMaster')).toEqual([{ id: 42, masterId: 31, enterpriseCustomerId: 7 }]);
    expect(f.ui.lastToast()).toEqual({ title: '操作成功', icon: 'success', duration: 1000 });
    expect(f.server.to('/repairOrder/getRepairOrderById')).toEqual([{ id: 7 }]);
    expect(f.storage.getSync('user')).toEqual({ ...user, banlance: 284 });
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('a refused choice shows the error and leaves the balance alone', async () => {
    const { f, vm } = await setup();
    f.server.answer('/repairOrder/chooseMaster', refused('余额不足，请先充值'));
    await vm.choose(master);
    expect(f.ui.texts()).toEqual(['余额不足，请先充值']);
    // The refresh sits in the success callback of send, so a refusal must not trigger it and the
    // page must not go back.
    expect(f.server.to('/repairOrder/getRepairOrderById')).toEqual([]);
    expect(f.storage.getSync('user')).toEqual(user);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('order detail: acceptance, refusal and rating', () => {
  const served = order({ type: 4, photoOfTheReceipt: '/uploads/r.jpg', masterList: [master] });

  it('accepts with the receipt photo after the confirmation, says so and stays for the rating', async () => {
    const { f, vm } = await setup(served);
    f.server.answer('/repairOrder/toDetermineTheAcceptance', { code: 200, data: null, msg: '' });
    expect(vm.actions().map((a) => a.text)).toEqual(['确认验收', '拒绝验收']);
    // Scripted before accept, because a successful acceptance reloads the order at once. Type 5 is
    // what makes the rating button take the place of the two acceptance buttons.
    f.server.answer(listPath, { code: 200, data: [{ ...served, type: 5 }], msg: '' });
    await vm.accept();
    // The reload after an acceptance is not awaited by accept, so without this the old buttons
    // would still be there.
    await settle();
    expect(f.ui.modals.map((m) => m.content)).toEqual(['确认验收?']);
    expect(f.server.to('/repairOrder/toDetermineTheAcceptance')).toEqual([{ id: 42, photoOfTheReceipt: '/uploads/r.jpg' }]);
    expect(f.ui.texts()).toEqual([acceptedText]);
    expect(f.nav.calls).toEqual([]);
    expect([vm.data.rateInvited, vm.actions().map((a) => a.text)]).toEqual([true, ['立即评分']]);
  });

  it('refusing needs a reason: the dialog stays open and nothing is sent', async () => {
    const { f, vm } = await setup(served);
    vm.openRefuse();
    // The reason is still '', so refuse returns before it calls the API. The dialog closes only in
    // the success callback, which is why it is still open.
    await vm.refuse();
    expect(f.ui.texts()).toEqual(['请输入拒绝原因']);
    expect(vm.data.showRefuse).toBe(true);
    expect(f.server.to('/repairOrder/toRefuseAcceptance')).toEqual([]);
  });

  it('refuses with the reason; a refusal of the server keeps the page', async () => {
    const { f, vm } = await setup(served);
    f.server.answer('/repairOrder/toRefuseAcceptance', refused('工单状态已变化'), { code: 200, data: null, msg: '' });
    vm.openRefuse();
    vm.data.refuseReason = '灯还是不亮';
    await vm.refuse();
    expect(f.ui.texts()).toEqual(['工单状态已变化']);
    expect(f.nav.calls).toEqual([]);
    // The reason typed before the refusal is still in data, so the customer can send again without
    // retyping it; index 1 below is this second request.
    await vm.refuse();
    // No photo was marked, so the request has no refusePhotos field.
    expect(f.server.to('/repairOrder/toRefuseAcceptance')[1]).toEqual({ id: 42, refuseToReason: '灯还是不亮', photoOfTheReceipt: '/uploads/r.jpg' });
    expect(vm.data.showRefuse).toBe(false);
    expect(f.ui.texts()).toEqual(['工单状态已变化', '已提交拒绝理由']);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('rates with the three scores, 3 each unless changed, and the evaluation', async () => {
    const { f, vm } = await setup(order({ type: 5 }));
    f.server.answer('/repairOrder/score', { code: 200, data: null, msg: '' });
    expect(vm.actions().map((a) => a.text)).toEqual(['立即评分']);
    // Only this score is changed, so the request must show 3, 3 and 5. That catches a mix-up
    // between qualityScore and the other two, and the text in inp must arrive as evaluation.
    vm.data.qualityScore = 5;
    vm.data.inp = '很专业';
    await vm.rate();
    expect(f.server.to('/repairOrder/score')).toEqual([{ id: 42, score: 3, respondScore: 3, qualityScore: 5, evaluation: '很专业' }]);
    expect(f.ui.texts()).toEqual(['评分成功']);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('a service-attitude score of 0 is asked for again; the others are not checked', async () => {
    const { f, vm } = await setup(order({ type: 5 }));
    f.server.answer('/repairOrder/score', { code: 200, data: null, msg: '' });
    vm.data.score = 0;
    await vm.rate();
    expect(f.ui.texts()).toEqual(['请为师傅评个分吧']);
    vm.data.score = 4;
    vm.data.respondScore = 0;
    await vm.rate();
    // Two calls but one request: the first stopped at score 0 before the API, the second went out
    // although respondScore was 0.
    expect(f.server.to('/repairOrder/score')).toHaveLength(1);
  });
});

describe('order detail: the error toast', () => {
  // The rows follow the branches of errorText: two different texts are joined, equal ones are
  // shown once, an empty msg gives way to data, and null data leaves msg alone.
  it.each<[Partial<Envelope>, string]>([
    [{ msg: '操作失败', data: '余额不足' }, '操作失败 余额不足'],
    [{ msg: '余额不足', data: '余额不足' }, '余额不足'],
    [{ msg: '', data: '余额不足' }, '余额不足'],
    [{ msg: '操作失败', data: null }, '操作失败'],
  ])('%j → %s', (res, text) => {
    expect(errorText(res as Envelope)).toBe(text);
  });
});

describe('order detail: a 待服务 order after the choice of a master', () => {
  // The arrival fields are present with null or 0 rather than left out. That difference counts: a
  // type 3 record without them gets neither the cancel button nor an arrival line, as the last
  // test of this group expects.
  const serving = (over: Partial<WorkOrder> = {}) => order({ type: 3, finalPrice: 216, doorOfTime: '2030-05-01 09:30:00', arriveTime: null, arriveLate: 0, calloutFee: 0, ...over });

  // The question depends on the arrival. Before it, the full 216 goes back; after it, the callout
  // fee is taken off first: 216 - 30 = 186.
  it.each([
    ['before the master arrives', serving(), '师傅尚未到达', '师傅尚未到达，取消后已冻结的216元将全部退回您的余额。确认取消订单?'],
    [
      'after he arrived late',
      serving({ arriveTime: '2030-05-01 09:50:00', arriveLate: 1, calloutFee: 30 }),
      '师傅已于2030-05-01 09:50:00到达',
      '师傅已到达，取消需支付上门费30元给师傅，其余186元退回您的余额。确认取消订单?',
    ],
  ])('%s: shows the arrival and says what a cancellation costs before sending it', async (_, o, line, question) => {
    const { f, vm } = await setup(o);
    expect(vm.arrivalText()).toBe(line);
    expect(vm.arrivedLate()).toBe(o.arriveLate === 1);
    expect(vm.actions().map((a) => a.key)).toEqual(['cancelServing']);
    // Declining leaves the question on record while nothing may reach the server, so the text can
    // be checked without cancelling the order.
    f.ui.answerModals(false);
    await vm.cancelServing();
    expect(f.ui.modals.at(-1)?.content).toBe(question);
    expect(f.server.to('/plan/cancel')).toHaveLength(0);
  });

  it('cancels, shows the order cancelled with the fee paid, and takes the balance anew', async () => {
    // Arriving at 09:20 for a 09:30 visit is not late, and the callout fee of 30 still applies.
    const { f, vm } = await setup(serving({ arriveTime: '2030-05-01 09:20:00', calloutFee: 30 }));
    f.server.answer('/plan/cancel', { code: 200, data: { refund: 186, calloutFee: 30 }, msg: '' });
    f.server.answer(listPath, { code: 200, data: [serving({ type: 7, arriveTime: '2030-05-01 09:20:00', cancelFee: 30 })], msg: '', count: 1 });
    // The stored 500 plus the refund of 186 gives 686. The page takes this figure from the server
    // and does not add it up itself.
    f.server.answer('/repairOrder/getRepairOrderById', { code: 200, data: { ...user, banlance: 686 }, msg: '' });
    await vm.cancelServing();
    await settle();
    // The id goes out as the string '42' here, while the /repairOrder requests send the number 42.
    expect(f.server.to('/plan/cancel')).toEqual([{ id: '42' }]);
    expect(f.ui.texts()).toEqual(['订单已取消，186元已退回余额']);
    expect([vm.statusText(vm.data.orderInfo.type), vm.cancelFeeText(), vm.actions()]).toEqual(['已取消', '师傅到达后取消，已支付上门费30元', []]);
    // One balance request in total: the success callback makes it, and reloading the cancelled
    // order must not add a second.
    expect(f.server.to('/repairOrder/getRepairOrderById')).toHaveLength(1);
  });

  it('offers no cancellation for the record of a server without check-ins', async () => {
    const { vm } = await setup(order({ type: 3 }));
    expect([vm.actions(), vm.arrivalText()]).toEqual([[], '']);
  });
});

describe('order detail: a new door time', () => {
  const serving = (over: Partial<WorkOrder> = {}) => order({ type: 3, doorOfTime: '2099-05-01 09:30:00', arriveTime: null, arriveLate: 0, doorTimeProposals: [], ...over });

  it('proposes the picked time, to the second', async () => {
    const { f, vm } = await setup(serving());
    expect(vm.showsDoorTime()).toBe(true);
    // The picked time has to be scripted first, because proposeTime opens the picker itself. The
    // picker answers to the minute and ':00' is added for the request, so 14:00 is sent as
    // 14:00:00.
    f.pickers.choose('2099-05-02 14:00');
    f.server.answer('/plan/proposeTime', { code: 200, data: null, msg: '' });
    await vm.proposeTime();
    expect(f.server.to('/plan/proposeTime')).toEqual([{ id: '42', doorOfTime: '2099-05-02 14:00:00' }]);
    expect(f.ui.texts()).toEqual(['已发送，等待对方确认']);
  });

  // The boolean is sent as the string '1' or '0'. The toast after an acceptance shows the new time
  // without its seconds.
  it.each([
    [true, '1', '上门时间已改为2099-05-02 14:00'],
    [false, '0', '已拒绝，仍按原时间上门'],
  ])('answers the master’s proposal (accept %s) after a confirmation', async (accept, sent, said) => {
    const proposal = { id: 5, proposedBy: 'master' as const, doorOfTime: '2099-05-02 14:00:00', previousDoorOfTime: '2099-05-01 09:30:00', state: 'pending', createTime: 't', answerTime: null };
    const { f, vm } = await setup(serving({ doorTimeProposals: [proposal] }));
    // The server replies with the time now in force: the proposed one after an acceptance, the
    // previous one after a rejection.
    f.server.answer('/plan/answerTime', { code: 200, data: { doorOfTime: accept ? proposal.doorOfTime : proposal.previousDoorOfTime }, msg: '' });
    await vm.answerTime(5, accept);
    expect(f.ui.modals.at(-1)?.content).toBe(accept ? '确认同意新的上门时间?' : '确认不同意新的上门时间?');
    // The answer names the proposal by its own id, 5, and not the order's 42.
    expect(f.server.to('/plan/answerTime')).toEqual([{ proposalId: 5, accept: sent }]);
    expect(f.ui.texts()).toEqual([said]);
  });
});

describe('order detail: asking the platform after the second refusal', () => {
  const refusedTwice = (over: Partial<WorkOrder> = {}) => order({ type: 8, refuseCount: 2, disputeTime: null, disputeDecision: null, ...over });

  it('sends the reason written, then shows the order waiting for the platform', async () => {
    const { f, vm } = await setup(refusedTwice());
    f.server.answer('/plan/dispute', { code: 200, data: null, msg: '' });
    // This is the order as the reload after the request finds it. Type 9 gives the status text and
    // has no buttons, so the request cannot be repeated from there.
    f.server.answer(listPath, { code: 200, data: [refusedTwice({ type: 9, disputeBy: 'customer', disputeReason: '返工仍不合格', disputeTime: '2030-01-05 10:00:00' })], msg: '', count: 1 });
    // The spaces around the reason are there to show that it is trimmed before it is sent.
    await vm.askPlatform('  返工仍不合格 ');
    await settle();
    expect(f.server.to('/plan/dispute')).toEqual([{ id: '42', reason: '返工仍不合格' }]);
    expect(f.ui.texts()).toEqual(['已申请平台处理，请等待平台结果']);
    expect(vm.statusText(vm.data.orderInfo.type)).toBe('平台处理中');
    expect(vm.actions()).toEqual([]);
  });

  // A row without an answer expects no request at all. A 404 is sent but stays silent, while
  // another refusal is shown in the server's own words.
  it.each<[string, string, Envelope | undefined, string[]]>([
    ['an empty reason is asked for and nothing sent', '  ', undefined, ['请填写申请原因']],
    ['a refusal is said as the server says it', '返工仍不合格', refused('验收被拒绝2次后才可申请平台处理'), ['验收被拒绝2次后才可申请平台处理']],
    ['a server without disputes says nothing', '返工仍不合格', { code: 404, data: '接口不存在', msg: '接口不存在' }, []],
  ])('%s', async (_, reason, answer, texts) => {
    const { f, vm } = await setup(refusedTwice());
    if (answer) f.server.answer('/plan/dispute', answer);
    // A reason of two spaces is empty once trimmed, so it is stopped before the request.
    await vm.askPlatform(reason);
    expect(f.server.to('/plan/dispute')).toHaveLength(answer ? 1 : 0);
    expect(f.ui.texts()).toEqual(texts);
  });

  // Loading alone is enough: applyOrder finds a decision on the record and asks for the balance,
  // without any action by the customer.
  it('opening a decided order takes the balance anew', async () => {
    const { f } = await setup(order({ type: 6, disputeDecision: 'split', disputeMasterAmount: 100, disputeDecisionReason: '按完成部分支付' }));
    expect(f.server.to('/repairOrder/getRepairOrderById')).toHaveLength(1);
  });
});
