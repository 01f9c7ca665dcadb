/*
 * Runs the same values through neighbouring readers side by side, so the differences between them
 * show in one row.
 */
import { describe, expect, it } from 'vitest';
import { photosOrNull, plain, splitPaths, text, textOnly } from './records';

describe('the readers of record fields', () => {
  // The text "null" separates text from plain, and numbers separate plain from textOnly, which
  // turns them into "".
  it.each([
    [undefined, '', '', ''],
    [null, '', '', ''],
    ['', '', '', ''],
    ['null', 'null', '', ''],
    ['门店', '门店', '门店', '门店'],
    [13800000001, '13800000001', '13800000001', ''],
    [0, '0', '0', ''],
  ])('%j reads as text %j, plain %j, text only %j', (v, asText, asPlain, asTextOnly) => {
    expect([text(v), plain(v), textOnly(v)]).toEqual([asText, asPlain, asTextOnly]);
  });

  // An empty string is a present field with no photos, so both give []; only a value that is
  // neither string nor array gives null.
  it.each([
    ['/uploads/a.png,/uploads/b.png', ['/uploads/a.png', '/uploads/b.png'], ['/uploads/a.png', '/uploads/b.png']],
    ['/uploads/a.png,,/uploads/b.png,', ['/uploads/a.png', '/uploads/b.png'], ['/uploads/a.png', '/uploads/b.png']],
    ['', [], []],
    [['/uploads/a.png', '', 7], ['/uploads/a.png'], ['/uploads/a.png']],
    [null, [], null],
    [undefined, [], null],
    [{ pic: 'x' }, [], null],
  ])('stored paths %j: %j, or %j where no photos show as none', (v, list, orNull) => {
    expect(splitPaths(v)).toEqual(list);
    expect(photosOrNull(v)).toEqual(orNull);
  });
});
