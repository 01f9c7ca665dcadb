import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '@/platform/testing';
import { createLoginPage } from './login';
import { paths } from '@/app/routes';

function page(store: Record<string, unknown> = {}) {
  const f = fakeContext();
  for (const [k, v] of Object.entries(store)) f.storage.setSync(k, v);
  const vm = createLoginPage(f.ctx);
  return { f, vm };
}

const customer = { id: 12, banlance: 88.5, companyName: '鲜果时光', extra: 'kept' };

describe('opening the login page', () => {
  it.each([
    ['an empty store shows the form, nothing ticked', {}, undefined, '', false],
    ['a remembered name shows it, ticked', { account: '13800000001' }, undefined, '13800000001', true],
    ['a customer record with an id goes to the customer home, even with a masterId', { user: { id: 3 }, masterId: 9 }, paths.customerHome, '', false],
    ['a masterId without a usable user goes to the master home', { user: { name: 'x' }, masterId: 9 }, paths.masterHome, '', false],
    ['an empty user id does not count as a session', { user: { id: '' } }, undefined, '', false],
  ])('%s', (_, store, tab, userName, remembered) => {
    const { f, vm } = page(store);
    vm.onLoad();
    expect(f.nav.calls).toEqual(tab ? [{ op: 'switchTab', arg: tab }] : []);
    expect(vm.data.userName).toBe(userName);
    expect(vm.data.remberMe).toBe(remembered);
  });
});

describe('signing in', () => {
  it.each([
    [{ agreed: false, userName: '', passWord: '' }, '请先同意合作协议'],
    [{ agreed: true, userName: '', passWord: '' }, '请输入您的用户名'],
    [{ agreed: true, userName: '138', passWord: '' }, '请输入密码'],
  ])('checks in order: %o shows only "%s"', async (fields, text) => {
    const { f, vm } = page();
    Object.assign(vm.data, fields);
    await vm.login();
    expect(f.ui.texts()).toEqual([text]);
    expect(f.server.sent).toEqual([]);
  });

  function filled(answer: object, remember = false) {
    const ctx = page({ account: 'earlier' });
    ctx.vm.onLoad();
    Object.assign(ctx.vm.data, { agreed: true, userName: '13800000001', passWord: 'pw', remberMe: remember });
    ctx.f.server.answer('/repairOrder/login', answer as never);
    return ctx;
  }

  it('a customer: stores id, user, banlance and the token, then opens the customer home', async () => {
    const { f, vm } = filled({ code: 200, data: customer, userType: 'customer', token: 'tok' }, true);
    await vm.login();
    expect(f.server.to('/repairOrder/login')).toEqual([{ phone: '13800000001', password: 'pw', clientId: '' }]);
    expect(f.ui.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500 }]);
    expect(f.storage.getSync('id')).toBe(12);
    expect(f.storage.getSync('user')).toEqual(customer);
    expect(f.storage.getSync('banlance')).toBe('88.5');
    expect(f.storage.getSync('token')).toBe('tok');
    expect(f.storage.getSync('account')).toBe('13800000001');
    expect(f.storage.getSync('masterId')).toBe('');
    expect(f.nav.last()).toEqual({ op: 'switchTab', arg: paths.customerHome });
  });

  it('a master stores masterId only; any userType but "master" is a customer', async () => {
    const m = filled({ code: 200, data: { id: 5 }, userType: 'master', token: 't' });
    await m.vm.login();
    expect(m.f.storage.getSync('masterId')).toBe(5);
    expect([m.f.storage.getSync('id'), m.f.storage.getSync('user'), m.f.storage.getSync('banlance')]).toEqual(['', '', '']);
    expect(m.f.nav.last()).toEqual({ op: 'switchTab', arg: paths.masterHome });

    const c = filled({ code: 200, data: customer, userType: 'Master' });
    await c.vm.login();
    expect(c.f.storage.getSync('id')).toBe(12);
    expect(c.f.nav.last()).toEqual({ op: 'switchTab', arg: paths.customerHome });
  });

  it('without "记住用户名" an earlier remembered name stays in place', async () => {
    const { f, vm } = filled({ code: 200, data: customer });
    vm.data.remberMe = false;
    await vm.login();
    expect(f.storage.getSync('account')).toBe('earlier');
  });

  it('a refused sign-in shows the answer data, stores nothing and keeps the form', async () => {
    const { f, vm } = filled({ code: 500, data: '用户名或密码错误', msg: '用户名或密码错误' });
    await vm.login();
    await settle();
    expect(f.ui.texts()).toEqual(['用户名或密码错误']);
    expect(f.storage.getSync('user')).toBe('');
    expect(f.nav.calls).toEqual([]);
    expect(vm.data.passWord).toBe('pw');
  });
});

describe('after registering or resetting a password', () => {
  it('the form shows the number just used, over a remembered one', () => {
    const { vm } = page({ account: '13800000001' });
    vm.onLoad({ phone: '13512345678' });
    expect(vm.data.userName).toBe('13512345678');
  });
});

describe('a quick second tap on "登录"', () => {
  it('sends nothing while the first answer is out', async () => {
    const { f, vm } = page();
    Object.assign(vm.data, { agreed: true, userName: '13800000001', passWord: 'demo1234' });
    let answer!: (e: unknown) => void;
    f.server.answer('/repairOrder/login', () => new Promise((r) => (answer = r as never)));
    const first = vm.login();
    expect(vm.busy.on.login).toBe(true);
    await vm.login();
    answer({ code: 200, data: customer, msg: '', token: 't' });
    await first;
    expect(f.server.to('/repairOrder/login')).toHaveLength(1);
    expect(f.nav.calls).toEqual([{ op: 'switchTab', arg: paths.customerHome }]);
  });
});
