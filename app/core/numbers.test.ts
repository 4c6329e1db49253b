/*
 * Pins down which texts count as decimal numbers, which read as 0 and which become NaN.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './numbers.ts';

describe('number reading of post answers', () => {
  it.each([
    ['1', 1],
    [' 1\n', 1],
    ['\t-2 ', -2],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['12.5', 12.5],
    ['+3', 3],
    ['.5', 0.5],
  ])('%j reads as %d', (text, n) => {
    expect(readNumber(text)).toBe(n);
  });

  // Number() alone would accept "0x10", "1e3" and "Infinity"; the pattern in readNumber turns them
  // away first.
  it.each(['abc', '1a', '0x10', '1e3', 'Infinity', '<b>1</b>', '1 2'])('%j is not a number: every comparison but !== is false', (text) => {
    const n = readNumber(text);
    // NaN is unequal to everything, so only the last comparison holds.
    expect([n > 0, n < 1, n === 0, n !== 0]).toEqual([false, false, false, true]);
  });

  it('reads absent answers as 0', () => {
    expect(readNumber(null)).toBe(0);
    expect(readNumber(undefined)).toBe(0);
  });
});
