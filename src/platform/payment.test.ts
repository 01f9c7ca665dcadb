/*
 * Checks that an order string yields its provider and amount, or undefined when unusable.
 */
import { describe, expect, it } from 'vitest';
import { readOrderString } from './payment';

/**
 * Buffer's base64url leaves out the padding, which `atob` accepts as missing.
 */
const encode = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('reading an order string for the checkout sheet', () => {
  it('reads the provider and the amount in front of the signature', () => {
    expect(readOrderString(`${encode({ provider: 'alipay', amountFen: 20000, payNo: 'P1' })}.c2ln`)).toEqual({
      provider: 'alipay',
      amountFen: 20000,
    });
  });

  // `!!!` makes `atob` throw; the last two parse, then fail the provider and integer checks.
  it.each([
    ['no body', ''],
    ['not base64 JSON', '!!!.sig'],
    ['an unknown provider', `${encode({ provider: 'card', amountFen: 1 })}.s`],
    ['a fractional amount', `${encode({ provider: 'wxpay', amountFen: 1.5 })}.s`],
  ])('gives nothing for %s', (_, text) => {
    expect(readOrderString(text)).toBeUndefined();
  });
});
