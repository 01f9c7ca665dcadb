/*
 * Exercises the push switch against a fake context, with no real server or device storage. Each
 * case builds its state through `setup`, which seeds the storage and reads it back before any tap,
 * then queues a server answer and calls `toggle`. The checks compare three things that must agree
 * afterwards: the request sent, the shown state and the stored value.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '@/platform/testing';
import { createPushSwitch, pushText } from './pushSwitch';

const path = '/repairOrder/setUserPushAlias';

function setup(role: 'customer' | 'master', stored?: unknown) {
  const f = fakeContext();
  f.storage.setSync('clientId', 'cid-1');
  // Undefined skips the write, which keeps "never written" a separate case from "written empty".
  if (stored !== undefined) f.storage.setSync('enablePushMsg', stored);
  const state = reactive({ enablePushMsg: true });
  const sw = createPushSwitch(f.ctx, role, state);
  sw.readStored();
  return { f, state, sw };
}

describe('push switch', () => {
  it.each<[string, unknown, boolean]>([
    ['never written', undefined, true],
    ['written empty', '', true],
    ['stored "1"', '1', true],
    ['stored "0"', '0', false],
  ])('%s shows %s', (_n, stored, on) => {
    expect(setup('customer', stored).state.enablePushMsg).toBe(on);
  });

  it('the first tap on a fresh device sends "nopush", then stores "0" and shows 已关闭', async () => {
    const { f, state, sw } = setup('customer');
    f.server.answer(path, { code: 200, data: null, msg: '' });
    await sw.toggle();
    expect(f.server.to(path)).toEqual([{ clientId: 'cid-1', alias: 'nopush' }]);
    expect(f.storage.getSync('enablePushMsg')).toBe('0');
    expect(pushText(state.enablePushMsg)).toBe('已关闭');
  });

  it.each([
    ['customer', 'customer_user'],
    ['master', 'master_user'],
  ] as const)('switching a %s back on registers "%s" and stores "1"', async (role, alias) => {
    // The stored "0" makes `readStored` turn the initial true to false, so this tap switches on
    // and picks the role's alias.
    const { f, state, sw } = setup(role, '0');
    f.server.answer(path, { code: 200, data: null, msg: '' });
    await sw.toggle();
    expect(f.server.to(path)[0]).toEqual({ clientId: 'cid-1', alias });
    expect(state.enablePushMsg).toBe(true);
    expect(f.storage.getSync('enablePushMsg')).toBe('1');
  });

  it('a refusal leaves the switch and the store as they were, without a message', async () => {
    const { f, state, sw } = setup('master');
    f.server.answer(path, { code: 500, data: '失败', msg: '失败' });
    await sw.toggle();
    expect(state.enablePushMsg).toBe(true);
    // Setup stored nothing here, so the empty string means the key is still unwritten.
    expect(f.storage.getSync('enablePushMsg')).toBe('');
    expect(f.ui.toasts).toEqual([]);
  });

  it('after the store was emptied the installation gets its id again instead of sending none', async () => {
    const { f, sw } = setup('customer');
    // This also drops the "cid-1" from setup, so `toggle` has to create an id and keep it.
    f.storage.clearSync();
    f.server.answer(path, { code: 200, data: null, msg: '' });
    await sw.toggle();
    const sent = f.server.to(path)[0].clientId;
    expect(sent).toMatch(/^[0-9a-f]{32}$/);
    expect(f.storage.getSync('clientId')).toBe(sent);
  });

  it('a second tap while the first is unanswered sends nothing more', async () => {
    const { f, sw } = setup('customer');
    let answer!: (v: { code: number; data: null }) => void;
    f.server.answer(path, () => new Promise((r) => (answer = r)));
    // Not awaited: the run cannot finish until `answer` is called below.
    void sw.toggle();
    void sw.toggle();
    // Lets the request reach the fake server, which is what assigns `answer`.
    await settle();
    answer({ code: 200, data: null });
    await settle();
    expect(f.server.to(path)).toHaveLength(1);
  });
});
