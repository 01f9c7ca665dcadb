/*
 * Runs cancelAccount, leaveApp and the session's signOut against a fake context, then reads what
 * the fakes recorded: storage, navigation, device calls, toasts and requests. Most cases fill the
 * store with nine keys first and compare which of them are left. Server answers, the system name
 * and the beacon recorder have to be set before the action, since the action uses them as it runs.
 * Cases that don't call answerModals rely on the fake dialog being confirmed; otherwise no request
 * would be sent.
 */
import { describe, expect, it } from 'vitest';
import type { SystemName } from '@/platform/device';
import { fakeContext, type FakeContext } from '@/platform/testing';
import { cancelAccount, leaveApp } from './cancellation';
import { paths } from '@/app/routes';

function withSystem(f: FakeContext, system: SystemName) {
  f.ctx.device.systemName = () => system;
}

/**
 * Stores a value under each of the nine keys that the keys helper looks for. A key added here must
 * be added there too, or the checks for what survives will not notice it.
 */
function fullStore(f: FakeContext) {
  for (const [k, v] of Object.entries({
    account: '13800000001',
    id: 7,
    user: { id: 7, companyName: '便利店' },
    banlance: '12.5',
    masterId: 9,
    enablePushMsg: '0',
    clientId: 'c1',
    openid: 'o1',
    token: 't1',
  }))
    f.storage.setSync(k, v);
}

/**
 * Names the keys still holding something, in the order of this list and not of storage, so results
 * can be compared as arrays. An empty string counts as absent.
 */
const keys = (f: FakeContext) =>
  ['account', 'id', 'user', 'banlance', 'masterId', 'enablePushMsg', 'clientId', 'openid', 'token'].filter((k) => f.storage.getSync(k) !== '');

describe('leaving the app', () => {
  it.each<[SystemName, boolean]>([
    ['ios', true],
    ['android', true],
    ['other', false],
  ])('on %s the app is asked to end: %s', (system, ends) => {
    const f = fakeContext();
    withSystem(f, system);
    expect(leaveApp(f.ctx)).toBe(ends);
    expect(f.device.calls.filter((c) => c.op === 'exitApp')).toHaveLength(ends ? 1 : 0);
  });
});

/** The session ends sent to the server, each with the token the store held when it was sent. */
function endsSent(f: FakeContext) {
  // This array is handed back empty and fills as beacons go out, so the recorder must be installed
  // before the action under test.
  const ends: { path: string; token: unknown }[] = [];
  f.ctx.http.beacon = async (path) => void ends.push({ path, token: f.storage.getSync('token') });
  return ends;
}

describe('the session at the server', () => {
  it.each([
    ['a customer signs out', (f: FakeContext) => f.ctx.session.signOut('customer')],
    ['a master signs out', (f: FakeContext) => f.ctx.session.signOut('master')],
    ['a customer cancels the account', async (f: FakeContext) => {
      f.server.answer('/repairOrder/unregister', { code: 200, data: null, msg: '' });
      await cancelAccount(f.ctx, { role: 'customer', id: 7, restart: true });
    }],
  ])('is ended when %s, while the token is still stored', async (_, act) => {
    const f = fakeContext();
    fullStore(f);
    const ends = endsSent(f);
    await act(f);
    expect(ends).toEqual([{ path: '/session/end', token: 't1' }]);
  });

  it('is not ended by a refused cancellation', async () => {
    const f = fakeContext();
    fullStore(f);
    const ends = endsSent(f);
    // A code of 500 makes cancelAccount return before session.forget, the step after which the
    // session would be gone.
    f.server.answer('/master/unregister', { code: 500, data: '您还有进行中的工单，请完成后再注销', msg: '您还有进行中的工单，请完成后再注销' });
    await cancelAccount(f.ctx, { role: 'master', id: 9, restart: true });
    expect(ends).toEqual([]);
  });
});

describe('signing out', () => {
  it('a customer keeps only the remembered name and starts again at the login page', async () => {
    const f = fakeContext();
    fullStore(f);
    await f.ctx.session.signOut('customer');
    expect(keys(f)).toEqual(['account']);
    expect(f.storage.getSync('account')).toBe('13800000001');
    expect(f.nav.calls).toEqual([{ op: 'reLaunch', arg: paths.login }]);
  });

  it('a master loses the id and the session token, and keeps every other key', async () => {
    const f = fakeContext();
    fullStore(f);
    await f.ctx.session.signOut('master');
    // Seven of the nine keys remain: masterId and token are the two that go.
    expect(keys(f)).toEqual(['account', 'id', 'user', 'banlance', 'enablePushMsg', 'clientId', 'openid']);
    expect(f.nav.last()).toEqual({ op: 'reLaunch', arg: paths.login });
  });
});

describe('account cancellation', () => {
  it('asks first, and sends nothing when the dialog is cancelled', async () => {
    const f = fakeContext();
    fullStore(f);
    f.ui.answerModals(false);
    expect(await cancelAccount(f.ctx, { role: 'customer', id: 7, restart: true })).toBe(false);
    expect(f.ui.modals[0]).toMatchObject({ content: '确定要注销账号吗？\n注销后您将不能登录！', confirmText: '确定', showCancel: true });
    expect(f.server.sent).toEqual([]);
    // Nine is the full count from fullStore, so nothing was cleared.
    expect(keys(f)).toHaveLength(9);
  });

  it.each([
    ['customer', '/repairOrder/unregister', { id: 7 }, '--customer quit--'],
    ['master', '/master/unregister', { masterId: 9 }, '--master quit--'],
  ] as const)('a %s: on success the store is empty, the app ends and an account page starts again', async (role, path, sent, line) => {
    const f = fakeContext();
    fullStore(f);
    f.server.answer(path, { code: 200, data: null, msg: '' });
    await cancelAccount(f.ctx, { role, id: role === 'customer' ? 7 : 9, restart: true });
    expect(f.server.to(path)).toEqual([sent]);
    expect(keys(f)).toEqual([]);
    expect(f.logs.lines.some((l) => l.level === 'info' && l.values.includes(line))).toBe(true);
    // With restart set, cancelAccount itself never calls exitApp; this one call comes from
    // leaveApp, which needs the fake's default system to be ios or android.
    expect(f.device.calls).toEqual([{ op: 'exitApp' }]);
    expect(f.nav.calls).toEqual([{ op: 'reLaunch', arg: paths.login }]);
  });

  it('a cancelled customer’s unsaved work order goes too; another account’s stays', async () => {
    const f = fakeContext();
    // The number after "order:" is the customer id, so cancelling id 7 must drop this draft and
    // leave the one for 8.
    f.ctx.drafts.put('order:7', 'form', () => ({ form: { describe: '门头灯不亮' } }));
    f.ctx.drafts.put('order:8', 'form', () => ({ form: { describe: '另一家店' } }));
    f.ctx.drafts.flush();
    f.server.answer('/repairOrder/unregister', { code: 200, data: null, msg: '' });
    await cancelAccount(f.ctx, { role: 'customer', id: 7, restart: true });
    expect(f.ctx.drafts.get('order:7')).toBeUndefined();
    // The outer form is the part name given to put; the inner one belongs to the object its
    // callback returned.
    expect(f.ctx.drafts.get('order:8')).toEqual({ form: { form: { describe: '另一家店' } } });
  });

  it('from a profile page the stack is not restarted; where the system does not end the app the closing screen is asked for', async () => {
    // Both systems end with one exitApp by different routes: on android leaveApp makes the call,
    // while on other it returns false and cancelAccount makes the call itself because restart is
    // off.
    for (const system of ['android', 'other'] as const) {
      const f = fakeContext();
      withSystem(f, system);
      f.server.answer('/master/unregister', { code: 200, data: null, msg: '' });
      await cancelAccount(f.ctx, { role: 'master', id: 9, restart: false });
      expect(f.nav.calls).toEqual([]);
      expect(f.device.calls).toEqual([{ op: 'exitApp' }]);
    }
  });

  it('a refusal shows its msg and clears nothing', async () => {
    const f = fakeContext();
    fullStore(f);
    // The two texts differ on purpose of the check below: the toast must carry msg, not data.
    f.server.answer('/repairOrder/unregister', { code: 500, data: '有进行中的工单', msg: '您还有进行中的工单，无法注销' });
    expect(await cancelAccount(f.ctx, { role: 'customer', id: 7, restart: true })).toBe(false);
    expect(f.ui.texts()).toEqual(['您还有进行中的工单，无法注销']);
    expect(keys(f)).toHaveLength(9);
    expect(f.nav.calls).toEqual([]);
    expect(f.device.calls).toEqual([]);
  });

  it('a master cancelling before the id was read sends it empty', async () => {
    const f = fakeContext();
    f.server.answer('/master/unregister', { code: 500, data: '', msg: '请先登录' });
    await cancelAccount(f.ctx, { role: 'master', id: undefined, restart: true });
    // An undefined or null id is turned into an empty string before the request, so the field is
    // still present in what is sent.
    expect(f.server.to('/master/unregister')).toEqual([{ masterId: '' }]);
  });
});
