/*
 * Checks the customer withdrawal page from the form checks through the confirmation to the
 * request, and then its history list. The fake context records dialogs, toasts and requests, so a
 * refused withdrawal is proved by what did not happen as well as by the text shown. The Alipay and
 * WeChat routes are tested separately, because Alipay needs an account name typed or taken from
 * the record and WeChat needs an open id from a sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerUser, Envelope } from '@/api/types';
import type { Params } from '@/api/http';
import { fakeContext, settle, type FakeContext } from '@/testing';
import { createWithdrawPage } from './withdraw';

const listPath = '/repairOrder/transactionList';
const drawPath = '/repairOrder/withdrawal';

function records(total: number) {
  return (p: Params): Envelope => {
    const num = Number(p.pageNum);
    // The page size is fixed at 5 here; the paging test checks that the page really asks for that
    // size.
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1, createTime: '2026-12-01 10:00:00', money: 20, withdrawalWay: 2 }));
    return { code: 200, data: rows.slice((num - 1) * 5, num * 5), count: total, msg: '' };
  };
}

const storedBalance = (f: FakeContext) => (f.storage.getSync<CustomerUser>('user') as CustomerUser).banlance;

function setup(balance = 100.1) {
  const f = fakeContext();
  f.storage.setSync('id', 7);
  f.storage.setSync('user', { id: 7, phone: '13800000001', contactPersonnel: '李娜', banlance: balance });
  f.server.answer(listPath, records(2));
  const vm = createWithdrawPage(f.ctx);
  // Loads the record and the first history page, so each test begins with the Alipay fields filled
  // and one list request already made.
  vm.onShow();
  return { f, vm };
}

describe('customer withdrawal: checks before anything is sent', () => {
  // The checks run in a fixed order. The first row also lacks an account, yet only the missing
  // method is reported. At 50.01 against a balance of 50 the comparison is 5001 fen to 5000.
  it.each([
    ['no method', -1, '20', '', '请选择提现方式'],
    ['no amount', 1, '', 'a', '请正确填写提现金额'],
    ['zero', 1, '0', 'a', '请正确填写提现金额'],
    ['negative', 1, '-5', 'a', '请正确填写提现金额'],
    ['a cent above the balance', 1, '50.01', 'a', '提现金额不能高于账户余额'],
    ['no Alipay account', 1, '20', '', '请填写支付宝账号'],
  ])('%s', async (_, type, amount, account, text) => {
    const { f, vm } = setup(50);
    // A type of -1 means that no row is tapped, which leaves the page in its starting state.
    if (type >= 0) await vm.chooseType(type);
    vm.inputAmount(amount);
    // Set directly because setup has already filled the account from the stored phone; without
    // this the empty-account row could not occur.
    vm.data.zfbAccount = account;
    await vm.confirmWithdraw();
    expect(f.ui.texts()).toEqual([text]);
    expect(f.ui.modals).toEqual([]);
    expect(f.server.to(drawPath)).toEqual([]);
  });

  it('accepts the whole balance', async () => {
    const { f, vm } = setup(50);
    await vm.chooseType(1);
    vm.inputAmount('50');
    f.server.answer(drawPath, { code: 200, data: null, msg: '' });
    await vm.confirmWithdraw();
    expect(f.server.to(drawPath)).toHaveLength(1);
    // An amount equal to the balance passes because the check refuses only what is greater, 5000 >
    // 5000 being false.
    expect(vm.data.userInfo.banlance).toBe(0);
  });
});

describe('customer withdrawal: sending', () => {
  it('fills the Alipay fields from the record and sends all six fields', async () => {
    const { f, vm } = setup();
    await vm.chooseType(1);
    expect([vm.data.zfbAccount, vm.data.zfbName]).toEqual(['13800000001', '李娜']);
    vm.inputAmount('20');
    f.server.answer(drawPath, { code: 200, data: null, msg: '' });
    await vm.confirmWithdraw();
    await settle();
    expect(f.ui.modals[0]).toMatchObject({ title: '提示', content: '确认提现?' });
    // The Alipay row sends type 1 with an empty openId; the account and name are the values
    // prefilled from the record.
    expect(f.server.to(drawPath)).toEqual([
      { money: '20.00', enterpriseCustomersId: 7, type: 1, openId: '', alipayUserId: '13800000001', alipayUserName: '李娜' },
    ]);
    expect(f.ui.texts()).toEqual(['提现成功']);
    expect(storedBalance(f)).toBe(80.1);
    // The first load is from setup, the second from the accepted withdrawal.
    expect(f.server.to(listPath).map((p) => p.pageNum)).toEqual([1, 1]);
  });

  it('sends the open id of the WeChat sign-in', async () => {
    const { f, vm } = setup();
    f.wechat.results({ ok: true, openid: 'o-abc' });
    await vm.chooseType(0);
    vm.inputAmount('10');
    f.server.answer(drawPath, { code: 200, data: null, msg: '' });
    await vm.confirmWithdraw();
    // The WeChat row has index 0 but travels as type 2.
    expect(f.server.to(drawPath)[0]).toMatchObject({ type: 2, openId: 'o-abc' });
    expect(f.storage.getSync('openid')).toBeFalsy();
  });

  it('asks for the WeChat sign-in after the confirmation when it was declined', async () => {
    const { f, vm } = setup();
    // No sign-in result is prepared, so the open id stays empty. The method still counts as
    // chosen, and the refusal comes only after the dialog.
    await vm.chooseType(0);
    vm.inputAmount('10');
    await vm.confirmWithdraw();
    expect(f.ui.modals).toHaveLength(1);
    expect(f.ui.texts()).toEqual(['请先授权微信支付！']);
    expect(f.server.to(drawPath)).toEqual([]);
  });

  it('shows a refusal in a dialog and keeps the balance', async () => {
    const { f, vm } = setup();
    await vm.chooseType(1);
    vm.inputAmount('20');
    f.server.answer(drawPath, { code: 500, data: '余额不足', msg: '余额不足' });
    await vm.confirmWithdraw();
    expect(f.ui.modals[1]).toEqual({ title: '提现失败', content: '余额不足', showCancel: false });
    expect(storedBalance(f)).toBe(100.1);
  });

  it('sends nothing when the confirmation is cancelled, and one request for a double tap', async () => {
    const { f, vm } = setup();
    await vm.chooseType(1);
    vm.inputAmount('20');
    // Only the next dialog is declined. The pair of calls below is confirmed again, and its one
    // request also shows that a cancelled run does not leave the page locked.
    f.ui.answerModals(false);
    await vm.confirmWithdraw();
    expect(f.server.to(drawPath)).toEqual([]);
    f.server.answer(drawPath, { code: 200, data: null, msg: '' });
    await Promise.all([vm.confirmWithdraw(), vm.confirmWithdraw()]);
    expect(f.server.to(drawPath)).toHaveLength(1);
  });
});

describe('customer withdrawal: history', () => {
  it('pages 7 records: 5, then 7, then the toast', async () => {
    const { f, vm } = setup();
    f.server.answer(listPath, records(7));
    // A second show loads page 1 again and replaces the rows, so the count is 5 and does not add
    // up with the earlier load.
    vm.onShow();
    await settle();
    expect(vm.data.withDrawList).toHaveLength(5);
    vm.onReachBottom();
    await settle();
    expect(vm.data.withDrawList).toHaveLength(7);
    vm.onReachBottom();
    await settle();
    expect(f.ui.texts()).toEqual(['没有更多数据了']);
    expect(f.server.to(listPath).every((p) => p.type === 2 && p.pageSize === 5)).toBe(true);
  });

  it('replaces typed Alipay fields with the record on every show', async () => {
    const { vm } = setup();
    vm.data.zfbAccount = 'me@example.com';
    // Showing the page again, for instance on coming back to it, discards the typed account.
    vm.onShow();
    expect(vm.data.zfbAccount).toBe('13800000001');
  });
});
