/*
 * Checks that showing the agreement page sends one request with an empty body and displays
 * data.detail even under code 500, while a plain string or null in data gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/testing';
import { createMasterAgreementPage } from './agreement';

describe('master agreement page', () => {
  it.each([
    [{ code: 200, data: { detail: '一、服务内容' }, msg: '' }, '一、服务内容'],
    [{ code: 500, data: { detail: '仍然显示' }, msg: '' }, '仍然显示'],
    [{ code: 500, data: '服务器错误', msg: '' }, ''],
    [{ code: 200, data: null, msg: '' }, ''],
  ])('shows data.detail whatever the code (%#)', async (answer, shown) => {
    const f = fakeContext();
    f.server.answer('/master/getAgreement', answer);
    const vm = createMasterAgreementPage(f.ctx);
    await vm.onShow();
    expect(f.server.to('/master/getAgreement')).toEqual([{}]);
    expect(vm.data.detail).toBe(shown);
  });
});
