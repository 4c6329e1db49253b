/*
 * Pins `eventDateLine` with a table of start, end and expected line, covering both dates, one date
 * and none.
 */
import { describe, expect, it } from 'vitest';
import { eventDateLine } from './date_line.ts';

describe('eventDateLine', () => {
  // The row with `10` and `0` shows that a value must be exactly zero after trimming to mean no
  // date; merely containing a zero is not enough.
  it.each([
    ['15 August 2025', '16 August 2025', '15 August 2025 - 16 August 2025'],
    ['15 August 2025, 6:00 pm', '9:00 pm', '15 August 2025, 6:00 pm - 9:00 pm'],
    ['15 August 2025', '0', '15 August 2025'],
    ['15 August 2025', 0, '15 August 2025'],
    ['0', '16 August 2025', '16 August 2025'],
    [0, '16 August 2025', '16 August 2025'],
    ['0', '0', undefined],
    [0, 0, undefined],
    [null, null, undefined],
    ['', undefined, undefined],
    [' 0 ', '20 August 2025', '20 August 2025'],
    ['10', '0', '10'],
  ])('start %j and end %j read %j', (start, end, line) => {
    expect(eventDateLine(start, end)).toBe(line);
  });
});
