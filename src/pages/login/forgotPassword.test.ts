import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '@/testing';
import { createForgotPasswordPage } from './forgotPassword';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function page() {
  const f = fakeContext();
  const vm = createForgotPasswordPage(f.ctx);
  return { f, vm };
}

const filled = { phone: '13800000001', code: '654321', passWord: 'fresh123', confirmPassword: 'fresh123' };

describe('the recovery page', () => {
  it('asks for a code like the registration form: checked number, 60 s, SendCode', async () => {
    const { f, vm } = page();
    vm.data.phone = '12800000001';
    await vm.getCode();
    expect(f.ui.toasts).toEqual([{ title: '请填写正确的手机号', icon: 'none', duration: 1000 }]);
    vm.data.phone = '13800000001';
    f.server.answer('/repairOrder/sendCode', { code: 200, data: '' });
    await vm.getCode();
    expect(f.server.to('/repairOrder/sendCode')).toEqual([{ phone: '13800000001' }]);
    vi.advanceTimersByTime(60_000);
    expect(vm.data).toMatchObject({ showcode: 0, Verificationcode: 0 });
    vi.advanceTimersByTime(1000);
    expect(vm.data).toMatchObject({ showcode: 1, Verificationcode: 60 });
    vm.onUnload();
  });

  it.each([
    [{ code: '' }, '请输入验证码'],
    [{ passWord: '' }, '请输入密码'],
    [{ confirmPassword: '' }, '请输入密码'],
    [{ confirmPassword: 'fresh124' }, '请输入密码'],
  ])('checks in order: %o shows "%s"', async (over, text) => {
    const { f, vm } = page();
    Object.assign(vm.data, filled, over);
    await vm.resetPassword();
    expect(f.ui.texts()).toEqual([text]);
    expect(f.server.sent).toEqual([]);
  });

  it('sends the new password twice, shows "修改成功" for the usual time and opens the login page with the number', async () => {
    const { f, vm } = page();
    Object.assign(vm.data, filled);
    f.server.answer('/repairOrder/resetPassword', { code: 200, data: '修改成功' });
    await vm.resetPassword();
    expect(f.server.to('/repairOrder/resetPassword')).toEqual([{ phone: '13800000001', code: '654321', password: 'fresh123', newPassword: 'fresh123' }]);
    expect(f.ui.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1500 }]);
    expect(f.nav.calls).toEqual([{ op: 'open', arg: '/pages/login/login?phone=13800000001' }]);
  });

  it('a refusal shows msg and data on two lines, with the failure mark, and keeps the form', async () => {
    const { f, vm } = page();
    Object.assign(vm.data, filled);
    f.server.answer('/repairOrder/resetPassword', { code: 500, data: '验证码错误或已过期', msg: '密码重置失败' });
    await vm.resetPassword();
    expect(f.ui.toasts).toEqual([{ title: '密码重置失败\n验证码错误或已过期', icon: 'error', duration: 1500 }]);
    expect(f.nav.calls).toEqual([]);
    expect(vm.data).toMatchObject(filled);
  });
});

describe('a quick second tap on "确定修改"', () => {
  it('sends one reset, so its "修改成功" is not followed by a refusal', async () => {
    const { f, vm } = page();
    Object.assign(vm.data, filled);
    f.server.answer('/repairOrder/resetPassword', { code: 200, data: '修改成功' }, { code: 500, data: '验证码错误或已过期', msg: '' });
    const first = vm.resetPassword();
    await vm.resetPassword();
    await first;
    expect(f.server.to('/repairOrder/resetPassword')).toHaveLength(1);
    expect(f.ui.texts()).toEqual(['修改成功']);
  });
});
