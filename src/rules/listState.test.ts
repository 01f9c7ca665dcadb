/*
 * Checks which state line follows a page, given its row count.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY, MORE, NO_MORE, firstPageState, nextPageState } from './listState';

describe('state line of the master’s lists', () => {
  // The page size decides, not the count alone: 9 rows fill a page of 8 but fall short of 10.
  it.each([
    [0, 8, EMPTY],
    [1, 8, NO_MORE],
    [7, 8, NO_MORE],
    [8, 8, undefined],
    [9, 8, undefined],
    [9, 10, NO_MORE],
    [10, 10, undefined],
  ])('a first page of %i rows at size %i', (rows, size, state) => {
    expect(firstPageState(rows, size)).toBe(state);
  });

  it.each([
    [0, NO_MORE],
    [1, MORE],
    [8, MORE],
  ])('a further page of %i rows', (rows, state) => {
    expect(nextPageState(rows)).toBe(state);
  });
});
