/*
 * Checks how message and data merge into one text; the separator appears only when both remain and
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { msgAndData } from './refusal';

describe('msgAndData', () => {
  // A data of 0 still shows, because only null, undefined and objects are dropped.
  it.each([
    [{ msg: '请输入正确的手机号码', data: '请输入正确的手机号码' }, '', '请输入正确的手机号码'],
    [{ msg: '保存失败', data: '手机号已被使用' }, '', '保存失败手机号已被使用'],
    [{ msg: '保存失败', data: '手机号已被使用' }, '\n', '保存失败\n手机号已被使用'],
    [{ msg: '操作失败', data: { id: 1 } }, '', '操作失败'],
    [{ msg: null, data: '验证码错误' }, '\n', '验证码错误'],
    [{ msg: '验证码错误' }, '\n', '验证码错误'],
    [{ data: 0 }, '', '0'],
    [{}, '', ''],
  ])('%j with %j shows %j', (res, separator, shown) => {
    expect(msgAndData(res, separator)).toBe(shown);
  });
});
