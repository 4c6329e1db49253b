/*
 * Checks how the rush's answers are read and counted, with no server or worker running. The
 * booking cases render the server's own templates to strings and pass them to bookingKind, so the
 * two sides are held to the same wording. The counting and percentile cases use small literal
 * values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { bookedFragment, bookingRefusal, refusalFragment } from '../server/registration/bookings/templates.ts';
import { bookingKind, count, merge, percentile, serverErrors, unanswered } from './rush_tally.ts';

const mass = { id: 7, church_id: 101, service_date: '2027-01-06', start_time: '07:00', label: "Feast of the Parish: Holy Qurbana & St. Mary's", capacity: 300 };

// Refusal patterns are tried in order and the first match wins, so a row's wording must not match
// an earlier pattern. Wording that matches none is kept, with each run of digits turned into N.
describe('bookingKind', () => {
  // the server's own answers, so that a change of their words shows here rather than as unknown refusals in a run
  it.each<[string, string, string]>([
    ['a booking', String(bookedFragment(mass, ['Thomas Mathew', 'Mary'], 12)), 'confirmed'],
    ['the last places', String(bookedFragment(mass, ['Thomas Mathew'], 0)), 'confirmed'],
    ['a full service', String(bookingRefusal({ kind: 'full', service: mass, free: 0 })), 'refused: service full'],
    ['fewer places than persons', String(bookingRefusal({ kind: 'full', service: mass, free: 2 })), 'refused: fewer places left than persons'],
    ['one place left', String(bookingRefusal({ kind: 'full', service: mass, free: 1 })), 'refused: fewer places left than persons'],
    ['a person booked before', String(bookingRefusal({ kind: 'already', service: mass, names: ['Mary'] })), 'refused: already booked'],
    ['a race caught by the unique index', String(bookingRefusal({ kind: 'already', service: mass, names: [] })), 'refused: already booked'],
    ['a closed service', String(bookingRefusal({ kind: 'closed' })), 'refused: not open'],
    [
      "the visitors' share",
      String(bookingRefusal({ kind: 'visitor bound', bound: 'share', service: mass, max: 100, left: 3 })),
      "refused: visitors' share taken",
    ],
    ['one phone', String(bookingRefusal({ kind: 'visitor bound', bound: 'device', service: mass, max: 20, left: 0 })), 'refused: places per phone reached'],
    [
      'one network',
      String(bookingRefusal({ kind: 'visitor bound', bound: 'address', service: mass, max: 100, left: 2 })),
      'refused: places per network reached',
    ],
    ['a session that ended', String(refusalFragment('Please sign in again to register.')), 'refused: not signed in'],
    [
      'a reason not known here, numbers folded',
      String(refusalFragment('At most 4 attendees can be registered at once.')),
      'refused: At most N attendees can be registered at once.',
    ],
  ])('%s', (_, body, kind) => {
    // Status 200 lets the body alone decide; from 400 up it would not be read.
    expect(bookingKind(200, body)).toBe(kind);
  });

  it('reads an error status before the body, and tells an answer that is no registration result', () => {
    // The body is a real confirmation, so this fails if the body is ever read before the status.
    expect(bookingKind(503, String(bookedFragment(mass, ['A'], 1)))).toBe('HTTP 503');
    expect(bookingKind(429, '')).toBe('HTTP 429');
    expect(bookingKind(200, '<p>Hello</p>')).toBe('refused: unreadable answer (Hello)');
    expect(bookingKind(200, '')).toBe('refused: unreadable answer (empty)');
  });
});

describe('counting answers', () => {
  it('merges the generators and picks out server errors and unanswered requests', () => {
    // count changes the object it is given and returns it, which lets the calls nest; without a
    // number it adds 1.
    const a = count(count(count({}, 'ok', 5), 'HTTP 503'), 'reset', 2);
    const b = count(count(count({}, 'ok'), 'HTTP 404', 3), 'timeout');
    // The four-digit key checks that only three-digit 5xx kinds count as server errors: 503 and
    // 500 give 2, and the 9 stay out.
    const all = merge(a, b, { 'HTTP 500': 1, 'HTTP 5000': 9 });
    expect(all).toEqual({ ok: 6, 'HTTP 503': 1, reset: 2, 'HTTP 404': 3, timeout: 1, 'HTTP 500': 1, 'HTTP 5000': 9 });
    expect(serverErrors(all)).toBe(2);
    expect(unanswered(all)).toBe(3);
    expect(serverErrors({ ok: 3, 'HTTP 429': 1 })).toBe(0);
  });
});

describe('percentile', () => {
  // The rank is p percent of the length, rounded up: 50% of five is 2.5, so the third smallest. At
  // 0 the rank is held to the first value. The descending hundred needs a numeric sort, as a text
  // sort would end on 99.
  it.each<[number[], number, number]>([
    [[5, 1, 4, 2, 3], 50, 3],
    [[1, 2, 3, 4], 50, 2],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 100 }, (_, i) => 100 - i), 100, 100],
    [[7], 99, 7],
    [[9, 1], 0, 1],
  ])('of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('has no value without measurements and leaves its input in order', () => {
    expect(percentile([], 50)).toBeNaN();
    const values = [3, 1, 2];
    // The result is dropped on purpose: sort works in place, so only a copy keeps the caller's
    // order.
    percentile(values, 50);
    expect(values).toEqual([3, 1, 2]);
  });
});
