/*
 * Exercises the password form at two levels: the plain check on its own, then the page built
 * around it with a fake context for server, storage, toasts and navigation. The page cases fill
 * vm.data as the inputs would and await confirm, so the assertions run after the request has been
 * answered. Together they fix what is sent, what is shown and what becomes of the typed text.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/testing';
import { createPasswordPage, passwordProblem } from './password';

const path = '/repairOrder/editPassword';

describe('customer password page', () => {
  // Emptiness is checked before equality: the row with an empty new password and 'b' as
  // confirmation also differs, yet it asks for the missing field.
  it.each([
    ['', 'b', 'b', '请输入原始密码、新密码和确认密码'],
    ['a', '', 'b', '请输入原始密码、新密码和确认密码'],
    ['a', 'b', '', '请输入原始密码、新密码和确认密码'],
    ['a', 'secret1', 'secret2', '新密码和确认密码不一致'],
    ['a', 'b', 'b', undefined],
  ])('old %j new %j confirm %j → %s', (oldPassword, newPassword, confirmPassword, problem) => {
    expect(passwordProblem({ oldPassword, newPassword, confirmPassword })).toBe(problem);
  });

  it('a failing check sends nothing', async () => {
    const f = fakeContext();
    const vm = createPasswordPage(f.ctx);
    Object.assign(vm.data, { oldPassword: 'a', newPassword: 'secret1', confirmPassword: 'secret2' });
    await vm.confirm();
    expect(f.ui.texts()).toEqual(['新密码和确认密码不一致']);
    expect(f.server.sent).toEqual([]);
  });

  it('a change sends the stored id and the three fields, then empties them and stays signed in', async () => {
    const f = fakeContext();
    f.storage.setSync('id', 7);
    f.server.answer(path, { code: 200, data: null, msg: '' });
    const vm = createPasswordPage(f.ctx);
    Object.assign(vm.data, { oldPassword: 'demo1234', newPassword: 'new-pass', confirmPassword: 'new-pass' });
    await vm.confirm();
    expect(f.server.to(path)).toEqual([{ userId: 7, oldPassword: 'demo1234', newPassword: 'new-pass', confirmPassword: 'new-pass' }]);
    expect(f.ui.texts()).toEqual(['密码修改成功!']);
    expect(vm.data).toEqual({ oldPassword: '', newPassword: '', confirmPassword: '' });
    expect(f.storage.getSync('id')).toBe(7);
    expect(f.nav.calls).toEqual([]);
  });

  it('a refusal shows data and keeps what was typed', async () => {
    const f = fakeContext();
    // With msg empty, the toast text can only have come from data.
    f.server.answer(path, { code: 500, data: '原密码错误', msg: '' });
    const vm = createPasswordPage(f.ctx);
    Object.assign(vm.data, { oldPassword: 'wrong', newPassword: 'x1', confirmPassword: 'x1' });
    await vm.confirm();
    expect(f.ui.texts()).toEqual(['原密码错误']);
    expect(vm.data.oldPassword).toBe('wrong');
  });
});
