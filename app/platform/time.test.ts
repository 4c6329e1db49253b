/*
 * Checks the wording of relativeTime against a fixed present moment, so the expected texts hold
 * whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './time.ts';

describe('relative time', () => {
  const now = new Date('2026-05-01T12:00:00Z');
  it.each([
    ['2026-05-01T11:59:55Z', 'a few seconds ago'],
    ['2026-05-01T11:55:00Z', '5 minutes ago'],
    ['2026-04-30T12:00:00Z', 'a day ago'],
  ])('%s reads "%s"', (when, text) => {
    expect(relativeTime(when, now)).toBe(text);
  });
});
