/*
 * Checks the money arithmetic of a quotation and the conversion between amounts and their texts,
 * mostly where binary fractions would show.
 */
import { describe, expect, it } from 'vitest';
import { amountText, parseAmount, quoteSums } from './sums';

describe('quotation sums', () => {
  // The fee is taken on the base alone: 100 with premium 15.5 still gives 20. The total adds the
  // rounded fee: 0.025 + 0.01 = 0.035 gives 0.04, where the unrounded 0.005 would give 0.03.
  it.each([
    // base, premium, fee, total
    [100, 0, 20, 120],
    [100, 15.5, 20, 135.5],
    [33.33, 0, 6.67, 40],
    [0.1, 0.2, 0.02, 0.32],
    [1.005, 0, 0.2, 1.21], // 1.205 rounds up, where binary 1.205 × 100 falls just short
    [0.025, 0, 0.01, 0.04], // 0.005 rounds half up
    [19.99, 9.9, 4, 33.89],
    [0, 15.5, 0, 15.5],
    [0, 0, 0, 0],
    [99999999.99, 0, 20000000, 119999999.99],
  ])('base %s, premium %s → fee %s, total %s', (base, premium, fee, total) => {
    expect(quoteSums(base, 0.2, premium)).toEqual({ servicePrice: fee, totalPrice: total });
  });

  it('follows the rate it is given', () => {
    expect(quoteSums(50, 0.15, 0)).toEqual({ servicePrice: 7.5, totalPrice: 57.5 });
  });

  it('treats an unreadable amount as 0', () => {
    expect(quoteSums(Number.NaN, 0.2, Number.POSITIVE_INFINITY)).toEqual({ servicePrice: 0, totalPrice: 0 });
  });
});

describe('amount texts', () => {
  // Reading stops at the first character that can't continue a plain decimal, so '1e3' is 1 and
  // '0x10' is 0.
  it.each([
    ['', 0],
    ['100', 100],
    ['33.33', 33.33],
    ['100.50', 100.5],
    ['.5', 0.5],
    ['12.', 12],
    ['1.2.3', 1.2],
    ['0x10', 0],
    ['1e3', 1],
    ['abc', 0],
    [15.5, 15.5],
    [null, 0],
  ] as const)('%j reads as %s', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in binary, so the text has to be rounded.
  it.each([
    [120, '120'],
    [135.5, '135.5'],
    [6.67, '6.67'],
    [0.1 + 0.2, '0.3'],
    [0, '0'],
  ])('%s shows as %s', (n, text) => {
    expect(amountText(n)).toBe(text);
  });
});
