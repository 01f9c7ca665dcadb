/*
 * Checks the strict test of a complete number and the lenient clean-up of typed text separately;
 * isMobile strips nothing itself, so spaces or a country code make it fail.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, phoneInput } from './phone';

describe('the mainland mobile number', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['13012345678', true],
    ['12012345678', false],
    ['11012345678', false],
    ['23800138000', false],
    ['138 0013 8000', false],
    [' 13800138000', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok);
  });
});

describe('what a phone field keeps', () => {
  // Digits are kept from the left: "+86 139 1234 5678" has 13 of them, so the cut leaves
  // 86139123456, which isMobile would reject.
  it.each([
    ['139 1234 5678', '13912345678'],
    ['139-1234-5678', '13912345678'],
    ['+86 139 1234 5678', '86139123456'],
    ['13912345678999', '13912345678'],
    ['', ''],
  ])('%j → %j', (typed, kept) => {
    expect(phoneInput(typed)).toBe(kept);
  });
});
