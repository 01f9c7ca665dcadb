/*
 * Checks the phone-change page against a fake context: the number checks, the code request with
 * its countdown, and the submit that leads back. Fake timers let a test move the countdown and the
 * return delay by hand, while settle or an awaited submit lets the fake server's answers through.
 * Setup opens the page through onLoad with an old number, as its query would supply it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeText } from '@/viewModels/countdown';
import { fakeContext, settle } from '@/platform/testing';
import { createModifyphonePage, newPhoneProblem } from './modifyphone';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setup() {
  const f = fakeContext();
  const vm = createModifyphonePage(f.ctx);
  vm.onLoad({ oldphone: '13900000001' });
  return { f, vm };
}

describe('master phone page', () => {
  it.each([
    ['', '请输入新手机号'],
    ['12012345678', '新手机号格式错误'],
    ['1391234567', '新手机号格式错误'],
    ['139123456789', '新手机号格式错误'],
    ['13912345678', undefined],
  ])('new number %j → %s', (n, text) => {
    expect(newPhoneProblem(n)?.title).toBe(text);
  });

  it('a malformed number shows its toast for 1000 ms and sends nothing', () => {
    const { f, vm } = setup();
    vm.data.newphone = '12012345678';
    vm.getCode();
    expect(f.ui.lastToast()).toEqual({ title: '新手机号格式错误', icon: 'none', duration: 1000 });
    expect(f.server.sent).toEqual([]);
    expect(vm.data.showcode).toBe(1);
  });

  it('asks for a code for the new number and counts down from 15; the link is back a second after 0', () => {
    const { f, vm } = setup();
    vm.data.newphone = '13912345678';
    vm.getCode();
    // This second tap meets a running countdown and returns early, so only one request is expected
    // below.
    vm.getCode();
    expect(f.server.to('/master/sendCode')).toEqual([{ phone: '13912345678' }]);
    expect(codeText(vm.data)).toBe('15秒');
    vi.advanceTimersByTime(15000);
    expect(codeText(vm.data)).toBe('0秒');
    vi.advanceTimersByTime(1000);
    expect(codeText(vm.data)).toBe('获取验证码');
  });

  it('a refused code request shows the server’s text and gives the link back at once', async () => {
    const { f, vm } = setup();
    f.server.answer('/master/sendCode', { code: 500, data: '请12秒后再试', msg: '请12秒后再试' });
    vm.data.newphone = '13912345678';
    vm.getCode();
    // getCode drops the request's promise, so the answer has to be let through before the toast
    // can be checked.
    await settle();
    expect(f.ui.texts()).toEqual(['请12秒后再试']);
    expect(codeText(vm.data)).toBe('获取验证码');
  });

  it('a change sends the numbers and the code as typed, stops the count and goes back after 1500 ms', async () => {
    const { f, vm } = setup();
    f.server.answer('/master/editMasterPhone', { code: 200, data: null, msg: '' });
    vm.data.newphone = '13912345678';
    vm.getCode();
    vm.data.code = '123456';
    await vm.submit();
    expect(f.server.to('/master/editMasterPhone')).toEqual([{ phone: '13900000001', newPhone: '13912345678', code: '123456' }]);
    expect(f.ui.texts()).toEqual(['修改成功']);
    // One millisecond short of the delay nothing has moved yet; the next one fires the back call.
    vi.advanceTimersByTime(1499);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
    // Still 15 although 1500 ms went by: the countdown was stopped before the delay began, so no
    // tick ran in it.
    expect(codeText(vm.data)).toBe('15秒');
  });

  it('a refusal shows data and stays', async () => {
    const { f, vm } = setup();
    f.server.answer('/master/editMasterPhone', { code: 500, data: '验证码错误', msg: '' });
    // The new number and the code are empty here, yet the request goes out, because submit runs no
    // checks of its own.
    await vm.submit();
    vi.advanceTimersByTime(2000);
    expect(f.ui.texts()).toEqual(['验证码错误']);
    expect(f.nav.calls).toEqual([]);
  });

  it('leaving the page stops the count-down', () => {
    const { vm } = setup();
    vm.data.newphone = '13912345678';
    vm.getCode();
    // Three ticks take 15 down to 12, and the 20 seconds after onUnload must leave it there.
    vi.advanceTimersByTime(3000);
    vm.onUnload();
    vi.advanceTimersByTime(20000);
    expect(codeText(vm.data)).toBe('12秒');
  });
});
