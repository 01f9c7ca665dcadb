/*
 * Pins how typed text becomes whole fen, how fen become two-decimal text, and how a balance moves
 * by such a text. Emptied fields and unreadable ones are kept apart, since the first gives
 * undefined and the second "0.00".
 */
import { describe, expect, it } from 'vitest';
import { fenText, moveBalance, toFen, typedAmount } from './amount';

describe('amount texts', () => {
  // Rounding looks at the third decimal alone: "12.345" gives 1234 fen plus 1, so "12.35", while
  // "12.344" stays at 1234.
  it.each([
    ['12.5', '12.50'],
    ['250', '250.00'],
    ['0', '0.00'],
    ['0.1', '0.10'],
    ['12.345', '12.35'],
    ['12.344', '12.34'],
    ['0.005', '0.01'],
    ['1.999', '2.00'],
    ['12.', '12.00'],
    ['.5', '0.50'],
    [' 8 ', '8.00'],
    ['-5', '-5.00'],
    ['abc', '0.00'],
    ['1.2.3', '0.00'],
    ['.', '0.00'],
    [1.1, '1.10'],
  ])('typed %j gives %s', (typed, text) => {
    expect(typedAmount(typed)).toBe(text);
  });

  it('an emptied field leaves the amount alone', () => {
    expect(typedAmount('')).toBeUndefined();
    expect(typedAmount(null)).toBeUndefined();
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [8010, '80.10'],
    [-5, '-0.05'],
  ])('%i fen reads %s', (fen, text) => expect(fenText(fen)).toBe(text));

  it('reads no number out of texts that are none', () => {
    expect([toFen(''), toFen('x1'), toFen('+'), toFen(Number.NaN)]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('balance arithmetic', () => {
  // A missing balance counts as 0, and a text balance is parsed like the amount: 1234 + 66 fen is
  // 1300, so 13.
  it.each([
    [10, '100.00', 1, 110],
    [0.1, '0.20', 1, 0.3],
    [100.1, '20.00', -1, 80.1],
    [50, '50.00', -1, 0],
    [0.3, '0.10', -1, 0.2],
    [undefined, '200.00', 1, 200],
    ['12.34', '0.66', 1, 13],
  ] as const)('%j %s by %s is %j', (balance, amount, sign, result) => {
    expect(moveBalance(balance, amount, sign)).toBe(result);
  });
});
