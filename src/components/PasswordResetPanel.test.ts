/*
 * Drives the password-reset panel, and the page that owns it, against a fake context whose server
 * records requests and plays queued answers. Each test builds its own context and moves a fake
 * clock by hand, so the count-down and the delay before the restart are checked to the
 * millisecond. Requests, toasts, navigation and timers still pending are what the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '@/platform/testing';
import { createModifypsdPage } from '@/pages/master/my/modifypsd';
import { createPasswordResetPanel } from './PasswordResetPanel';
import { paths } from '@/app/routes';

beforeEach(() => void vi.useFakeTimers());
// Going back to real timers drops whatever a test left pending, such as the restart delay in the
// double-tap test.
afterEach(() => void vi.useRealTimers());

function panel() {
  const f = fakeContext();
  const vm = createPasswordResetPanel(f.ctx);
  return { f, vm };
}

describe('the password-reset panel', () => {
  it('starts empty, counting from 15', () => {
    expect(panel().vm.data).toEqual({ Timer: '', showcode: 1, Verificationcode: 15, phone: '', code: '', oldpsd: '', newpsd: '' });
  });

  it('"获取验证码" checks nothing: an empty number is sent, and 15 s later the link is back', () => {
    const { f, vm } = panel();
    // Not awaited: the count-down starts and the request goes out before `getCode` first yields,
    // and this test never yields, so no answer is handled in it.
    vm.getCode();
    expect(f.server.to('/master/sendCode')).toEqual([{ phone: '' }]);
    expect(vm.data).toMatchObject({ showcode: 0, Verificationcode: 15 });
    expect(vm.data.Timer).not.toBe('');
    // Fifteen ticks take the count from 15 to 0 with the link still hidden; the tick at 16 s
    // brings the link back and resets the count.
    vi.advanceTimersByTime(15_000);
    expect(vm.data).toMatchObject({ showcode: 0, Verificationcode: 0 });
    vi.advanceTimersByTime(1000);
    expect(vm.data).toMatchObject({ showcode: 1, Verificationcode: 15, Timer: '' });
  });

  it.each([
    [{ oldpsd: '', newpsd: '' }, '请输入旧密码'],
    [{ oldpsd: 'demo1234', newpsd: '' }, '请输入新密码'],
  ])('checks in order: %o shows "%s"', async (over, text) => {
    const { f, vm } = panel();
    Object.assign(vm.data, over);
    await vm.save();
    // The panel passes no duration; the 1500 is filled in by the ui.
    expect(f.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(f.server.sent).toEqual([]);
  });

  it('saves without a code; on success stops the count-down and restarts 1500 ms later, busy till then', async () => {
    const { f, vm } = panel();
    vm.getCode();
    Object.assign(vm.data, { oldpsd: 'demo1234', newpsd: 'newpass1' });
    f.server.answer('/master/editMasterPassword', { code: 200, data: '修改成功' });
    const saving = vm.save();
    // Lets the answer be handled up to the restart delay. Awaiting `saving` here would hang, as
    // the fake clock has not moved yet.
    await settle();
    expect(f.server.to('/master/editMasterPassword')).toEqual([{ phone: '', code: '', oldPassword: 'demo1234', newPassword: 'newpass1' }]);
    expect(f.ui.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1500 }]);
    // The count-down stops before the delay begins, not at the restart.
    expect(vm.data.Timer).toBe('');
    // A second tap before the restart would send the old password again.
    await vm.save();
    expect(f.server.to('/master/editMasterPassword')).toHaveLength(1);
    // 1499 ms and then 1 ms pin the delay at exactly 1500.
    vi.advanceTimersByTime(1499);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await saving;
    expect(f.nav.calls).toEqual([{ op: 'reLaunch', arg: paths.login }]);
    expect(vi.getTimerCount()).toBe(0);
    expect(vm.busy.on.save).toBe(false);
  });

  it('a double tap on "保存" sends once, so "旧密码错误" cannot follow "修改成功"', async () => {
    const { f, vm } = panel();
    Object.assign(vm.data, { oldpsd: 'demo1234', newpsd: 'newpass1' });
    // The second answer would be played only if a second request went out, and its text would then
    // join the toasts.
    f.server.answer('/master/editMasterPassword', { code: 200, data: '修改成功' }, { code: 500, data: '旧密码错误' });
    void vm.save();
    void vm.save();
    await settle();
    expect(f.server.to('/master/editMasterPassword')).toHaveLength(1);
    expect(f.ui.texts()).toEqual(['修改成功']);
  });

  it.each([
    ['a refusal', { code: 500, data: '请12秒后再试', msg: '请12秒后再试' }, ['请12秒后再试']],
    ['no answer', 'no-answer' as const, []],
  ])('after %s to the code request the link is back at once', async (_, answer, texts) => {
    const { f, vm } = panel();
    f.server.answer('/master/sendCode', answer);
    // The catch tolerates a rejected request, so both rows reach the same checks.
    await vm.getCode().catch(() => undefined);
    expect(f.ui.texts()).toEqual(texts);
    expect(vm.data).toMatchObject({ showcode: 1, Verificationcode: 15, Timer: '' });
    // No timer left means the count-down itself has ended, not just that its fields were reset.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refusal shows its data and does not restart', async () => {
    const { f, vm } = panel();
    Object.assign(vm.data, { phone: '13900000001', code: '111111', oldpsd: 'wrong', newpsd: 'newpass1' });
    f.server.answer('/master/editMasterPassword', { code: 500, data: '旧密码错误', msg: '旧密码错误' });
    await vm.save();
    // Well past the 1500 ms delay, so a restart wrongly scheduled after a refusal would have run
    // by now.
    vi.advanceTimersByTime(5000);
    expect(f.ui.texts()).toEqual(['旧密码错误']);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('the password page', () => {
  it.each([
    [{ phone: '13900000001' }, '13900000001'],
    [{}, ''],
  ])('query %o prefills the phone with "%s"', (query, phone) => {
    const f = fakeContext();
    const vm = createModifypsdPage(f.ctx);
    vm.onLoad(query);
    expect(vm.data.phone).toBe(phone);
    vm.getCode();
    expect(f.server.to('/master/sendCode')).toEqual([{ phone }]);
  });

  it('leaving the page stops its count-down', () => {
    const f = fakeContext();
    const vm = createModifypsdPage(f.ctx);
    vm.onLoad({});
    vm.getCode();
    vi.advanceTimersByTime(3000);
    vm.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    // 15 less three ticks: stopping on unload freezes the count where it was instead of resetting
    // it to 15.
    expect(vm.data.Verificationcode).toBe(12);
  });
});
