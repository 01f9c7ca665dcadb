/*
 * Checks the master's withdrawal page: the order of its checks, the two ways of paying out and the
 * rest after a tap. Setup stores a master id, scripts a balance and waits for the record, because
 * the amount checks compare against it. Fake timers let a test step to the exact end of the rest,
 * and settle lets the scripted answers through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '@/testing';
import { createWithdrawalPage } from './withdrawal';

const drawPath = '/master/withdrawal';
const profilePath = '/master/getMasterMessageById';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function setup(balance: number | null) {
  const f = fakeContext();
  f.storage.setSync('masterId', 3);
  f.server.answer(profilePath, { code: 200, data: { id: 3, banlance: balance }, msg: '' });
  const vm = createWithdrawalPage(f.ctx);
  vm.onShow();
  await settle();
  return { f, vm };
}

/** Taps the button and lets its rest run out, so the next tap counts. */
async function tap(vm: Awaited<ReturnType<typeof setup>>['vm']) {
  await vm.submit();
  await settle();
  // Covers the full rest, which brings isInterval back to 1.
  vi.advanceTimersByTime(2000);
}

describe('master withdrawal: checks', () => {
  // With balance 0, the amount '5' fails the first check. '0' and '' both count as 0, pass it, and
  // are caught by the check for an empty balance.
  it.each([
    [0, '5', 1, '已超出提现金额'],
    [0, '0', 1, '暂无余额可提现'],
    [0, '', 1, '暂无余额可提现'],
    [100, '100.01', 1, '已超出提现金额'],
    [100, '50', 0, '请先授权微信支付！'],
    [100, '50', -1, undefined],
  ])('balance %s, amount %j, method %i: %s', async (balance, amount, flag, text) => {
    const { f, vm } = await setup(balance);
    vm.data.banlance = amount;
    // WeChat's sign-in is declined
    if (flag >= 0) await vm.chooseType(flag);
    await tap(vm);
    expect(f.ui.texts()).toEqual(text ? [text] : []);
    expect(f.server.to(drawPath)).toEqual([]);
  });

  it('asks for an Alipay account', async () => {
    const { f, vm } = await setup(100);
    vm.data.banlance = '20';
    await vm.chooseType(1);
    await tap(vm);
    expect(f.ui.texts()).toEqual(['请添加支付宝账号']);
  });
});

describe('master withdrawal: sending', () => {
  it('withdraws to Alipay, then shows the new balance', async () => {
    const { f, vm } = await setup(100);
    await vm.chooseType(1);
    vm.data.alipayUserName = 'me@example.com';
    // Copies the held balance as a number, which is why money is 100 below and not '100'.
    vm.withdrawAll();
    f.server.answer(drawPath, { code: 200, data: null, msg: '' });
    // Scripted after setup has read 100, so only the reload that follows the withdrawal sees 0.
    f.server.answer(profilePath, { code: 200, data: { id: 3, banlance: 0 }, msg: '' });
    await tap(vm);
    await settle();
    expect(f.server.to(drawPath)).toEqual([{ masterId: 3, money: 100, type: 1, alipayUserName: 'me@example.com' }]);
    expect(f.ui.lastToast()).toEqual({ title: '已提现成功！', icon: 'none', duration: 1500 });
    expect(vm.balanceText()).toBe('0');
    // The amount field keeps its 100, since the reload touches only the record.
    expect(vm.data.banlance).toBe(100);
  });

  it('withdraws to WeChat with the open id of the sign-in, kept in the store', async () => {
    const { f, vm } = await setup(100);
    // Without this line the fake sign-in is declined, as in the checks above.
    f.wechat.results({ ok: true, openid: 'o-master' });
    await vm.chooseType(0);
    expect(f.storage.getSync('openid')).toBe('o-master');
    vm.data.banlance = '30';
    f.server.answer(drawPath, { code: 500, data: '余额不足', msg: '余额不足' });
    await tap(vm);
    // A typed amount goes out as the string it is. WeChat is type 2 here, although it was chosen
    // as index 0.
    expect(f.server.to(drawPath)).toEqual([{ masterId: 3, money: '30', type: 2, openId: 'o-master' }]);
    expect(f.ui.texts()).toEqual(['提现失败：余额不足']);
    expect(vm.data.banlance).toBe('30');
  });

  it('uses an open id stored by an earlier visit when the sign-in is declined', async () => {
    const { f, vm } = await setup(100);
    // submit reads the open id from the session and not from the page's field, so a stored one is
    // enough.
    f.storage.setSync('openid', 'o-earlier');
    await vm.chooseType(0);
    vm.data.banlance = '30';
    f.server.answer(drawPath, { code: 200, data: null, msg: '' });
    await tap(vm);
    expect(f.server.to(drawPath)[0]).toMatchObject({ openId: 'o-earlier' });
  });
});

describe('master withdrawal: the two-second rest', () => {
  it('sends at most one request for taps within two seconds, and rests whatever comes of it', async () => {
    const { f, vm } = await setup(100);
    await vm.chooseType(1);
    vm.data.alipayUserName = 'me@example.com';
    vm.data.banlance = '10';
    f.server.answer(drawPath, { code: 200, data: null, msg: '' });
    await vm.submit();
    expect(vm.data.isInterval).toBe(2);
    // One millisecond short of the rest's end, so the tap below is still ignored.
    vi.advanceTimersByTime(1999);
    await vm.submit();
    expect(f.server.to(drawPath)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(vm.data.isInterval).toBe(1);
    // Above the balance of 100, so this tap fails its check; the rest has to start all the same.
    vm.data.banlance = '1000';
    await vm.submit();
    expect(vm.data.isInterval).toBe(2);
    expect(f.ui.lastToast().title).toBe('已超出提现金额');
  });

  it('keeps a second request back while a slow answer outlasts the rest', async () => {
    const { f, vm } = await setup(100);
    await vm.chooseType(1);
    vm.data.alipayUserName = 'me@example.com';
    vm.data.banlance = '10';
    // no answer scripted: the first request stays outstanding
    void vm.submit();
    // The rest is over at this point, so only the busy guard can hold the second tap back.
    vi.advanceTimersByTime(2000);
    void vm.submit();
    await settle();
    expect(f.server.to(drawPath)).toHaveLength(1);
  });
});
