/*
 * Checks when `KeptByVersion` lets go of a value, by version or by bytes, and that its counts
 * follow.
 */
import { describe, expect, it } from 'vitest';
import { KeptByVersion } from './kept.ts';

describe('values kept by version', () => {
  it('gives a value only at the version it was made at, and drops it at another', () => {
    const kept = new KeptByVersion<string>(100);
    kept.set('a', 1, 'one', 10);
    expect(kept.get('a', 1)).toBe('one');
    expect(kept.get('a', 2)).toBeUndefined();
    expect([kept.size, kept.keptBytes]).toEqual([0, 0]);
  });

  it('keeps within its bytes, the least recently used going first, and never one too large alone', () => {
    const kept = new KeptByVersion<string>(100);
    kept.set('a', 1, 'a', 40);
    kept.set('b', 1, 'b', 40);
    // This read moves 'a' behind 'b', so when 'c' brings the total to 120, 'b' goes and 80 remain.
    kept.get('a', 1);
    kept.set('c', 1, 'c', 40);
    expect(['a', 'b', 'c'].map((k) => kept.get(k, 1))).toEqual(['a', undefined, 'c']);
    kept.set('big', 1, 'big', 101);
    expect(kept.get('big', 1)).toBeUndefined();
    // set again under the same key, the old value's bytes are given back
    kept.set('a', 2, 'a2', 50);
    // 'c' holds 40 and 'a' now 50 in place of 40: 80 - 40 + 50 = 90.
    expect([kept.size, kept.keptBytes]).toEqual([2, 90]);
  });
});
