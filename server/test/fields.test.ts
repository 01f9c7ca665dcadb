/*
 * Checks the readers that turn raw request strings into values or refuse them with a text for the
 * user. Tables pair a raw input with the value that read() returns, or with the text of the error
 * it throws. The closing tests cover lists of upload paths and readFields, which applies a whole
 * declaration to one request.
 */
import { describe, expect, it } from 'vitest';
import { f, readFields } from '../src/fields';

/**
 * Gives undefined when nothing is thrown, so an input that is wrongly accepted fails the
 * comparison with the expected text.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    return (err as { text?: string }).text;
  }
  return undefined;
};

describe('text fields', () => {
  const one = f.text('联系人', { max: 4, required: '请填写联系人' });
  const many = f.text('描述', { max: 10, multiline: true });

  it.each([
    [one, '  王晓梅 ', '王晓梅'],
    // An emoji made with zero-width joiners is kept whole.
    [one, '李👩‍🔧', '李👩‍🔧'],
    [many, '第一行\n第二行', '第一行\n第二行'],
    [many, undefined, ''],
  ])('reads %#', (field, raw, value) => expect(field.read(raw)).toBe(value));

  // A line break is refused in the one-line field but accepted in the multiline one above. A
  // zero-width space is refused although the joiner inside an emoji passes. The name that is too
  // long has five characters against a limit of 4.
  it.each([
    [one, '', '请填写联系人'],
    [one, '王\u0000', '联系人含有不支持的字符'],
    [one, '王\u202e梅', '联系人含有不支持的字符'],
    [one, '王\u200b梅', '联系人含有不支持的字符'],
    [one, '王\n梅', '联系人含有不支持的字符'],
    [one, '王晓梅李四', '联系人不能超过4个字'],
    [many, '行\u0007', '描述含有不支持的字符'],
  ])('refuses %#: "%s"', (field, raw, text) => {
    expect(refusal(() => field.read(raw))).toBe(text);
  });

  it('counts characters as people do: four emoji are four', () => {
    // Each of these emoji takes two UTF-16 units, so a plain length would be 8 and exceed the
    // limit of 4.
    expect(one.read('🔧🔧🔧🔧')).toBe('🔧🔧🔧🔧');
  });
});

describe('amounts in yuan', () => {
  const money = f.yuan({ wrong: '格式', negative: '负数', maxYuan: 1000, tooBig: '过大' });
  // Results are whole fen: 135.5 yuan becomes 13550. toBe tells 0 from -0, so "-0" has to come out
  // as plain zero.
  it.each([
    ['', 0],
    ['120', 12_000],
    ['135.5', 13_550],
    ['6.67', 667],
    ['0.01', 1],
    ['-0', 0],
    ['1000', 100_000],
  ])('"%s" is %i fen', (raw, fen) => expect(money.read(raw)).toBe(fen));

  // Number() would accept "1e3" and "0x10", so the format has to be checked on the text. 1000
  // passes above, and one fen more is too big.
  it.each([
    ['-5', '负数'],
    ['abc', '格式'],
    ['12.345', '格式'],
    ['1e3', '格式'],
    ['0x10', '格式'],
    ['1000.01', '过大'],
  ])('"%s" is refused: %s', (raw, text) => expect(refusal(() => money.read(raw))).toBe(text));
});

describe('other kinds', () => {
  it.each([
    [f.id('工单不存在'), '12', 12],
    [f.id('工单不存在'), '', undefined],
    [f.oneOf(['0', '1'], '不对'), '1', '1'],
    [f.dateTime({ wrong: '时间' }), '2030-02-28 10:00:00', '2030-02-28 10:00:00'],
    [f.mobile({ wrong: '号码' }), '13800000001', '13800000001'],
    [f.optional(f.text('x', { max: 3 })), undefined, undefined],
    [f.optional(f.text('x', { max: 3 })), ' a ', 'a'],
  ])('reads %#', (field, raw, value) => expect((field as { read(r: string | undefined): unknown }).read(raw)).toEqual(value));

  // February 31 fits the pattern but is not a calendar day. An empty value is refused by
  // requiredId, whereas id reads it as undefined.
  it.each([
    [f.id('工单不存在'), 'abc', '工单不存在'],
    [f.id('工单不存在'), '0', '工单不存在'],
    [f.id('工单不存在'), '1234567890', '工单不存在'],
    [f.requiredId('请选择', '不存在'), '', '请选择'],
    [f.oneOf(['0', '1'], '不对'), '2', '不对'],
    [f.dateTime({ wrong: '时间' }), '2030-02-31 10:00:00', '时间'],
    [f.dateTime({ wrong: '时间', required: '请选择' }), '', '请选择'],
    [f.mobile({ wrong: '号码' }), '12800000000', '号码'],
    [f.int({ min: 1, max: 5, wrong: '1到5' }), '6', '1到5'],
  ])('refuses %#: "%s"', (field, raw, text) => expect(refusal(() => (field as { read(r: string): unknown }).read(raw))).toBe(text));

  it('upload paths: a stored path each, no repeats, not too many', () => {
    const pics = f.uploadPaths({ max: 2, tooMany: '太多', wrong: '无效', repeated: '重复' });
    const a = `/uploads/${'a'.repeat(32)}.png`;
    const b = `/uploads/${'b'.repeat(32)}.jpg`;
    expect(pics.read(` ${a} ,${b}`)).toEqual([a, b]);
    expect(pics.read('')).toEqual([]);
    expect(refusal(() => pics.read(`${a},${a}`))).toBe('重复');
    expect(refusal(() => pics.read('/uploads/../marnivo.db'))).toBe('无效');
    // This list is both too long and repetitive; the count is reported first.
    expect(refusal(() => pics.read(`${a},${b},${a}`))).toBe('太多');
  });

  it('reads a declared set in order and ignores what is not declared', () => {
    const declared = { phone: f.mobile({ required: '请输入手机号', wrong: '号码' }), note: f.text('备注', { max: 5 }) };
    expect(readFields(declared, { phone: '13800000001', note: '你好', isAdmin: '1' })).toEqual({ phone: '13800000001', note: '你好' });
    // Both fields are wrong here, and the one declared first supplies the message.
    expect(refusal(() => readFields(declared, { phone: '', note: 'x'.repeat(9) }))).toBe('请输入手机号');
  });
});
