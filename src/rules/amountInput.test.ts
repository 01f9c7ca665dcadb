/*
 * Checks that later decimal points are dropped but their digits kept, and that extra decimals are
 * cut, not rounded.
 */
import { describe, expect, it } from 'vitest';
import { amountInput } from './amountInput';

describe('what an amount field keeps', () => {
  it.each([
    ['-10', '10'],
    ['250', '250'],
    ['12.5', '12.5'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['.5', '.5'],
    ['1e5', '15'],
    ['¥ 1,200.50', '1200.50'],
    ['', ''],
  ])('%j → %j', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept);
  });
});
