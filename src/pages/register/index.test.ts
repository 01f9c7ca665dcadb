import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '@/platform/testing';
import { createRegisterPage, MASTER_WELCOME_MS, masterWelcome } from './index';
import { createSelectRolePage } from './selectRole';
import { paths } from '@/app/routes';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function page(regType?: string) {
  const f = fakeContext();
  const vm = createRegisterPage(f.ctx);
  vm.onLoad(regType === undefined ? {} : { regType });
  return { f, vm };
}

const filled = { phone: '13512345678', code: '123456', passWord: 'secret1', confirmPassword: 'secret1' };

describe('the role choice', () => {
  it('offers the customer, then the master, and opens the form for the one tapped', async () => {
    const f = fakeContext();
    const vm = createSelectRolePage(f.ctx);
    expect(vm.data.list.map((r) => [r.id, r.title])).toEqual([
      ['customer', '客户'],
      ['master', '师傅'],
    ]);
    await vm.choose('master');
    expect(f.nav.calls).toEqual([{ op: 'open', arg: '/pages/register/index?regType=master' }]);
  });
});

describe('opening the form', () => {
  it.each([
    ['customer', 'customer', '客户'],
    ['master', 'master', '师傅'],
    [undefined, '', ''],
    ['admin', '', ''],
  ])('regType %s: role "%s", heading "%s"', (regType, role, text) => {
    const { vm } = page(regType);
    expect(vm.data).toMatchObject({ regType: role, registerType: text, Verificationcode: 60, showcode: 1, SocialId: '', inviteCode: '' });
  });

  it('without a known role, choosing one in place gives the form', () => {
    const { vm } = page('nope');
    vm.chooseRole('master');
    expect(vm.data).toMatchObject({ regType: 'master', registerType: '师傅' });
  });
});

describe('asking for a code', () => {
  it.each([
    ['', '请输入手机号', 1500],
    ['12812345678', '请填写正确的手机号', 1000],
    ['1351234567', '请填写正确的手机号', 1000],
  ])('%j: "%s" for %i ms; no count-down, nothing sent', async (phone, text, duration) => {
    const { f, vm } = page('customer');
    vm.data.phone = phone;
    await vm.getCode();
    expect(f.ui.toasts).toEqual([{ title: text, icon: 'none', duration }]);
    expect(vm.data.showcode).toBe(1);
    expect(f.server.sent).toEqual([]);
  });

  it('counts down at once, shows the indicator while sending, then "验证码已发送"', async () => {
    const { f, vm } = page('customer');
    vm.data.phone = '13512345678';
    let resolve: (v: { code: number; data: string }) => void = () => undefined;
    f.server.answer('/repairOrder/sendCode', () => new Promise((r) => (resolve = r)));
    const asked = vm.getCode();
    expect(vm.data).toMatchObject({ showcode: 0, Verificationcode: 60 });
    expect(f.ui.loadingTitle()).toBe('正在获取验证码');
    expect(f.server.to('/repairOrder/sendCode')).toEqual([{ phone: '13512345678' }]);
    resolve({ code: 200, data: 'ok' });
    await asked;
    expect(f.ui.loadingTitle()).toBeUndefined();
    expect(f.ui.texts()).toEqual(['验证码已发送']);
    vi.advanceTimersByTime(1000);
    expect(vm.data.Verificationcode).toBe(59);
  });

  it('a refused request hides the indicator, shows the server text and gives the link back at once', async () => {
    const { f, vm } = page('master');
    vm.data.phone = '13512345678';
    f.server.answer('/repairOrder/sendCode', { code: 500, data: '请38秒后再试', msg: '请38秒后再试' });
    await vm.getCode();
    expect(f.ui.loadingTitle()).toBeUndefined();
    expect(f.ui.texts()).toEqual(['请38秒后再试']);
    expect(vm.data).toMatchObject({ showcode: 1, Verificationcode: 60 });
    expect(vi.getTimerCount()).toBe(0);
    // The link works again: a later request is sent.
    await vm.getCode();
    expect(f.server.to('/repairOrder/sendCode')).toHaveLength(2);
  });

  it('a request without an answer gives the link back too', async () => {
    const { f, vm } = page('customer');
    vm.data.phone = '13512345678';
    f.server.answer('/repairOrder/sendCode', 'no-answer');
    await expect(vm.getCode()).rejects.toThrow();
    expect(vm.data).toMatchObject({ showcode: 1, Verificationcode: 60 });
    expect(f.ui.loadingTitle()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the page stops the count-down', async () => {
    const { f, vm } = page('customer');
    vm.data.phone = '13512345678';
    f.server.answer('/repairOrder/sendCode', { code: 200, data: '' });
    await vm.getCode();
    vm.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registering', () => {
  it.each([
    [{ code: '' }, '请输入验证码'],
    [{ code: '', passWord: '', confirmPassword: '' }, '请输入验证码'],
    [{ passWord: '' }, '请正确输入密码'],
    [{ confirmPassword: '' }, '请正确输入密码'],
    [{ confirmPassword: 'secret2' }, '请正确输入密码'],
  ])('checks in order: %o shows "%s" and sends nothing', async (over, text) => {
    const { f, vm } = page('customer');
    Object.assign(vm.data, filled, over);
    await vm.register();
    expect(f.ui.texts()).toEqual([text]);
    expect(f.server.sent).toEqual([]);
  });

  it('the phone is not checked on registering; the server decides', async () => {
    const { f, vm } = page('customer');
    Object.assign(vm.data, filled, { phone: '123' });
    f.server.answer('/repairOrder/register', { code: 500, data: '请填写正确的手机号' });
    await vm.register();
    expect(f.ui.texts()).toEqual(['请填写正确的手机号']);
  });

  it.each([
    ['customer', '/repairOrder/register', '', '注册成功！', 500],
    ['master', '/master/registerOrForgetPassword', '0001', masterWelcome, MASTER_WELCOME_MS],
  ])('a %s goes to %s with the fields of the form, then to the login page showing the number', async (role, path, invite, text, duration) => {
    const { f, vm } = page(role);
    Object.assign(vm.data, filled, { inviteCode: '0001', confirmPassword: 'secret1' });
    f.server.answer(path, { code: 200, data: '注册成功' });
    await vm.register();
    expect(f.server.sent.map((s) => s.path)).toEqual([path]);
    expect(f.server.to(path)).toEqual([
      { phone: '13512345678', code: '123456', idCard: '', password: 'secret1', newPassword: 'secret1', confirmPassword: 'secret1', inviteCode: invite },
    ]);
    expect(f.ui.toasts).toEqual([{ title: text, icon: 'none', duration }]);
    expect(f.nav.calls).toEqual([{ op: 'open', arg: `${paths.login}?phone=13512345678` }]);
  });

  it('a second tap while the answer is out sends nothing, so the first answer stands', async () => {
    const { f, vm } = page('customer');
    Object.assign(vm.data, filled);
    let answer!: (e: { code: number; data: string }) => void;
    f.server.answer('/repairOrder/register', () => new Promise((r) => (answer = r)));
    const first = vm.register();
    expect(vm.busy.on.register).toBe(true);
    await vm.register();
    answer({ code: 200, data: '注册成功' });
    await first;
    expect(f.server.to('/repairOrder/register')).toHaveLength(1);
    expect(f.ui.texts()).toEqual(['注册成功！']);
    expect(vm.busy.on.register).toBe(false);
  });

  it('a refusal shows its data and keeps the form', async () => {
    const { f, vm } = page('master');
    Object.assign(vm.data, filled, { inviteCode: '9999' });
    f.server.answer('/master/registerOrForgetPassword', { code: 500, data: '邀请码不存在', msg: '邀请码不存在' });
    await vm.register();
    await settle();
    expect(f.ui.texts()).toEqual(['邀请码不存在']);
    expect(f.nav.calls).toEqual([]);
    expect(vm.data).toMatchObject({ ...filled, inviteCode: '9999' });
  });
});
