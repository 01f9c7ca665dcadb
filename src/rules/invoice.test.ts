/*
 * Exercises the invoice rules as pure functions: rows come from one builder, and the current date
 * is passed in rather than read from the clock. The cases therefore give the same result on any
 * day. They concentrate on edges such as zero ids, month ends and the text "null".
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '@/api/types';
import { amountOf, inRange, quickRange, refusalText, splitByInvoice, stateText, titleChoices, type QuickRange } from './invoice';

/**
 * Overrides are spread last and win over the defaults; without one the row has no invoiceId and
 * counts as not invoiced.
 */
const t = (id: number, money: number | string, over: Partial<Transaction> = {}): Transaction => ({ id, money, createTime: '2026-03-01 10:00:00', ...over });

describe('invoice rules', () => {
  it('splits by invoiceId: 0 counts as invoiced, absent and null do not; order kept', () => {
    const { id: _drop, ...noId } = t(9, 1);
    const list = [t(1, 1, { invoiceId: 0 }), t(2, 1), t(3, 1, { invoiceId: null }), t(4, 1, { invoiceId: 12 }), { ...noId, id: 5 }];
    const { noInvoiceList, invoicedList } = splitByInvoice(list);
    expect(noInvoiceList.map((r) => r.id)).toEqual([2, 3, 5]);
    expect(invoicedList.map((r) => r.id)).toEqual([1, 4]);
  });

  // Ids are compared as strings, so '1' selects row 1, and money given as text still counts: 100 +
  // '0.1' gives 100.10.
  it.each<[string, (number | string)[], string]>([
    ['100 and 200.5', [1, 2], '300.50'],
    ['none', [], '0.00'],
    ['ids as texts', ['1', '3'], '100.10'],
    ['an id not in the list', [99], '0.00'],
  ])('amount of %s', (_, ids, amount) => {
    const rows = [t(1, 100), t(2, 200.5), t(3, '0.1')];
    expect(amountOf(rows, ids)).toBe(amount);
  });

  // Date months count from 0, so (2023, 2, 31) is 31 March; a month back is "31 February", which
  // rolls over to 3 March. The half year is 182.5 days, so noon on 1 July lands on 31 December.
  // The year is 365 days, so a span holding 29 February starts a day later, on 2 March.
  it.each<[QuickRange, Date, string]>([
    ['近一月', new Date(2023, 2, 31, 9), '2023-03-03'],
    ['近一月', new Date(2024, 2, 31, 9), '2024-03-02'],
    ['近一月', new Date(2026, 0, 15, 9), '2025-12-15'],
    ['近三月', new Date(2023, 4, 31, 9), '2023-03-03'],
    ['近三月', new Date(2026, 1, 10, 9), '2025-11-10'],
    ['近半年', new Date(2023, 6, 1, 12), '2022-12-31'],
    ['近一年', new Date(2024, 2, 1, 9), '2023-03-02'],
    ['近一年', new Date(2023, 2, 1, 9), '2022-03-01'],
  ])('%s on %s starts on %s and ends today', (kind, now, start) => {
    const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    expect(quickRange(kind, now)).toEqual([start, `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`]);
  });

  it('a date range keeps the days of both ends; no range keeps everything', () => {
    const range = ['2026-03-01', '2026-03-31'];
    // Only the first ten characters are compared, as text, so 23:59:59 on the last day is still
    // inside.
    expect(['2026-02-28 23:59:59', '2026-03-01 00:00:00', '2026-03-31 23:59:59', '2026-04-01 00:00:00'].map((d) => inRange(d, range))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(inRange('2020-01-01 00:00:00', '')).toBe(true);
  });

  it('title choices: a missing or "null" company title still gives two choices, the first with an empty label', () => {
    expect(titleChoices({ id: 1, contactPersonnel: '王晓梅' })).toEqual([
      { value: 0, label: '' },
      { value: 1, label: '王晓梅' },
    ]);
    expect(titleChoices({ id: 1, invoiceTitle: 'null', contactPersonnel: null })).toEqual([
      { value: 0, label: '' },
      { value: 1, label: '' },
    ]);
  });

  // Null must be caught before the conversion: Number(null) is 0, which would read as 待开票.
  it.each<[unknown, string]>([
    [0, '待开票'],
    ['1', '已邮寄'],
    [2, ''],
    [null, ''],
  ])('invoice state %j reads %j', (state, text) => {
    expect(stateText(state)).toBe(text);
  });
});

describe('refusalText', () => {
  // Equal texts are shown once, the text "null" is emptied before joining, and an object in data
  // is dropped.
  it.each([
    [{ msg: '请输入正确的手机号码', data: '请输入正确的手机号码' }, '请输入正确的手机号码'],
    [{ msg: '保存失败', data: '网络繁忙' }, '保存失败网络繁忙'],
    [{ msg: 'null', data: '网络繁忙' }, '网络繁忙'],
    [{ msg: '保存失败', data: { id: 1 } }, '保存失败'],
  ])('%j shows %j', (res, shown) => {
    expect(refusalText(res)).toBe(shown);
  });
});
