/*
 * Tests the agreement page: loading the text, the tick that agreeing requires, its effect on the
 * page below, and leaving the app on refusal. The page below is a plain object handed to the fake
 * navigation, so the tests can see whether agree wrote to it.
 */
import { describe, expect, it } from 'vitest';
import type { SystemName } from '@/platform/device';
import { fakeContext, settle } from '@/testing';
import { acceptLabel, createAgreementPage } from './agreement';

const path = '/repairOrder/getAgreement';

/**
 * Without an id nothing is stored, which stands for a visitor who has not signed in. The load is
 * awaited, so the text is there when the test begins.
 */
async function setup(signedInId?: number) {
  const f = fakeContext();
  if (signedInId !== undefined) f.storage.setSync('id', signedInId);
  f.server.answer(path, { code: 200, data: { id: 1, detail: '第一条 服务内容' }, msg: '' });
  const vm = createAgreementPage(f.ctx);
  await vm.created();
  return { f, vm };
}

describe('customer agreement page', () => {
  it('from the login page it asks with an empty id and shows the text', async () => {
    const { f, vm } = await setup();
    expect(f.server.to(path)).toEqual([{ enterpriseCustomersId: '' }]);
    expect(vm.detail()).toBe('第一条 服务内容');
  });

  it('a failed load shows no text', async () => {
    // Built by hand because setup would answer with a good text.
    const f = fakeContext();
    f.server.answer(path, { code: 500, data: '失败', msg: '' });
    const vm = createAgreementPage(f.ctx);
    await vm.created();
    expect(vm.detail()).toBe('');
  });

  it('"同意" without the tick, or after ticking and unticking, only shows the toast', async () => {
    const { f, vm } = await setup();
    const login = { data: { agreed: false } };
    f.nav.setPageBelow(login);
    vm.agree();
    vm.checkboxChange([acceptLabel]);
    // Unticking reports an empty list, which agree treats like never having ticked.
    vm.checkboxChange([]);
    vm.agree();
    expect(f.ui.texts()).toEqual(['请勾选我已阅读并接受该协议', '请勾选我已阅读并接受该协议']);
    expect(login.data.agreed).toBe(false);
    expect(f.nav.calls).toEqual([]);
  });

  it('"同意" with the tick ticks the login page below and goes back', async () => {
    const { f, vm } = await setup();
    const login = { data: { agreed: false, userName: '' } };
    f.nav.setPageBelow(login);
    vm.checkboxChange([acceptLabel]);
    vm.agree();
    expect(login.data.agreed).toBe(true);
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('below a page without the tick (the profile page) it just goes back', async () => {
    const { f, vm } = await setup(7);
    const profile = { data: { headlineIpt: true } };
    f.nav.setPageBelow(profile);
    vm.checkboxChange([acceptLabel]);
    vm.agree();
    // The profile's data has no agreed field, and agree must not add one.
    expect(profile.data).toEqual({ headlineIpt: true });
    expect(f.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  // Each row gives a system and the number of exit calls expected on it, one on all three.
  it.each<[SystemName, number]>([
    ['ios', 1],
    ['android', 1],
    ['other', 1],
  ])('"拒绝" on %s leaves the app (%i) without touching the session', async (system, exits) => {
    const { f, vm } = await setup(7);
    f.ctx.device.systemName = () => system;
    f.storage.setSync('user', { id: 7 });
    vm.refuse();
    // refuse is not awaited above, so pending work is let finish before the calls are counted.
    await settle();
    expect(f.device.calls.filter((c) => c.op === 'exitApp')).toHaveLength(exits);
    expect(f.storage.getSync('user')).toEqual({ id: 7 });
    expect(f.nav.calls).toEqual([]);
  });
});
