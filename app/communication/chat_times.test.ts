/*
 * Checks the chat's sending time, the reading of message times as UTC, and the wording of their
 * age.
 */
import { describe, expect, it } from 'vitest';
import { chatTime, elapsedText, readUtc } from './chat_times.ts';

/**
 * A fixed clock passed to elapsedText, so the expected ages do not depend on when the tests run.
 */
const NOW = Date.parse('2025-05-01T10:00:00Z');

describe('chat times', () => {
  it('sends the time of sending in UTC to whole seconds', () => {
    // Fractions are cut off, not rounded: .987 stays at second 00.
    expect(chatTime(new Date('2025-05-01T10:00:00.987Z'))).toBe('2025-05-01T10:00:00Z');
    expect(chatTime(new Date('2025-05-01T15:30:59+05:30'))).toBe('2025-05-01T10:00:59Z');
  });

  it.each([
    ['2025-05-01T09:59:58Z', 'a few seconds ago'],
    ['2025-05-01 09:59:58', 'a few seconds ago'],
    ['2025-05-01T09:55:00', '5 minutes ago'],
    ['2025-05-01T15:25:00+05:30', '5 minutes ago'],
    ['2025-05-01T07:00:00.000Z', '3 hours ago'],
    ['2025-04-28T10:00:00Z', '3 days ago'],
    ['2025-01-01T10:00:00Z', '4 months ago'],
    ['2022-05-01T10:00:00Z', '3 years ago'],
    // the server's clock a little ahead of the phone's
    ['2025-05-01T10:02:00Z', 'a few seconds ago'],
  ])('reads %s as UTC: %s', (time, text) => {
    // "15:25:00+05:30" is 09:55 UTC, hence five minutes before NOW.
    expect(elapsedText(time, NOW)).toBe(text);
  });

  it.each([null, undefined, '', 'yesterday', '2025-13-45T99:99:99Z', 12345])('gives no text for the unreadable time %s', (time) => {
    expect(elapsedText(time, NOW)).toBe('');
    expect(readUtc(time)).toBeNaN();
  });
});
