import { describe, expect, it } from 'vitest';
import type { Family } from './rush_parish.ts';
import { judge, loggedErrors, phonesOf, rushOptions, type RunResult } from './rush.ts';

const families: Family[] = Array.from({ length: 2000 }, (_, i) => ({
  memberId: 100 + i,
  membershipId: `FAM${i + 1}`,
  family: Array.from({ length: i % 4 }, (_, k) => 5000 + i * 4 + k),
}));

describe('phonesOf', () => {
  const opts = { ...rushOptions(), phones: 1500, hallPhones: 300, hallAddresses: 3, memberShare: 0.3 };
  const phones = phonesOf(opts, families);

  it('makes the rush of a feast day: bookings, readers and open chats', () => {
    const of = (kind: string) => phones.filter((p) => p.kind === kind).length;
    expect(phones).toHaveLength(1500);
    expect(of('member booking') + of('visitor booking')).toBe(1000);
    expect(of('member booking')).toBe(300);
    expect(of('reader')).toBe(300);
    expect(of('chat')).toBe(200);
  });

  it('puts the hall behind its few shared addresses and every other phone behind one of its own', () => {
    const hall = phones.filter((p) => p.hall);
    expect(hall).toHaveLength(300);
    const shared = new Map<string, number>();
    for (const p of hall) shared.set(p.address, (shared.get(p.address) ?? 0) + 1);
    expect([...shared.values()]).toEqual([100, 100, 100]);
    const others = phones.filter((p) => !p.hall).map((p) => p.address);
    expect(new Set(others).size).toBe(others.length);
    expect(others.some((a) => shared.has(a))).toBe(false);
    // the hall holds phones of every kind, members who sign in among them
    expect(new Set(hall.map((p) => p.kind)).size).toBe(4);
    expect(hall.filter((p) => p.member).length).toBeGreaterThan(0);
  });

  it('gives each member phone a family of its own and books no more persons than it has', () => {
    const members = phones.filter((p) => p.member);
    expect(members.every((p) => p.kind === 'member booking' || p.kind === 'chat')).toBe(true);
    expect(new Set(members.map((p) => p.member!.id)).size).toBe(members.length);
    for (const p of phones) {
      expect(p.persons).toBeGreaterThanOrEqual(1);
      expect(p.persons).toBeLessThanOrEqual(p.member ? 1 + p.member.family.length : 4);
    }
    expect(new Set(phones.filter((p) => p.kind === 'visitor booking').map((p) => p.persons))).toEqual(new Set([1, 2, 3, 4]));
  });

  it('refuses a parish too small for its member phones', () => {
    expect(() => phonesOf(opts, families.slice(0, 100))).toThrow(/500 member phones need as many families/);
  });
});

describe('loggedErrors', () => {
  it('names each error the server logged once, most frequent first, and nothing below an error', () => {
    const line = (level: number, msg: string, err?: string) => JSON.stringify({ level, msg, ...(err ? { err: { message: err } } : {}) });
    const log = [
      line(50, 'request failed', 'sorry, too many clients already'),
      'not json',
      line(30, 'listening'),
      line(50, 'request failed', 'sorry, too many clients already'),
      line(60, 'crashed'),
    ].join('\n');
    expect(loggedErrors(log)).toEqual(['2 × request failed: sorry, too many clients already', '1 × crashed']);
    expect(loggedErrors('')).toEqual([]);
  });
});

describe('judge', () => {
  const sound: RunResult = {
    db: 'sqlite',
    workers: 4,
    processes: 5,
    capacity: 300,
    booked: 300,
    twice: 0,
    confirmedPlaces: 300,
    answers: { ok: 9000, 'HTTP 404': 2 },
    byGroup: { registration: { ok: 400 } },
    bookings: { confirmed: 120, 'refused: service full': 280 },
    stopped: {},
    failures: {},
    hall: { members: 100, signedIn: 100 },
    before: { members: 400, signedIn: 400 },
    p: {},
    rushBusy: [0.1],
    errors: [],
    throughput: 1,
    loadBusy: [0.5],
    loadFailed: 0,
  };
  it.each<[string, Partial<RunResult>, RegExp | null]>([
    ['a sound rush', {}, null],
    ['a 5xx answer', { answers: { ok: 10, 'HTTP 503': 1 } }, /1 answers with HTTP status 500 or more/],
    ['a reset', { answers: { ok: 10, reset: 2 } }, /2 requests reset or unanswered/],
    ['an overbooked Mass', { booked: 301, confirmedPlaces: 301 }, /301 places booked of 300/],
    ['a person twice', { twice: 1 }, /1 persons booked twice/],
    ['a confirmed place lost', { booked: 299 }, /told of 300 places confirmed, the database holds 299/],
    ['a place nobody was told of', { booked: 300, confirmedPlaces: 298 }, /told of 298 places confirmed/],
    ['a hall member not signed in', { hall: { members: 100, signedIn: 99 } }, /1 of the 100 members in the hall could not sign in/],
    // after a kill -9, resets are expected, and a booking whose answer died with the process stands unconfirmed
    [
      'a killed worker with resets and an unconfirmed booking',
      { killed: 123, answers: { ok: 10, reset: 3 }, byGroup: { registration: { reset: 1 } }, confirmedPlaces: 297 },
      null,
    ],
    [
      'a killed worker cannot excuse a lost confirmed place',
      { killed: 123, answers: { ok: 10, reset: 3 }, byGroup: { registration: { reset: 1 } }, booked: 299 },
      /database holds 299/,
    ],
    ['a killed worker cannot excuse a 5xx', { killed: 123, answers: { ok: 10, 'HTTP 500': 1 } }, /HTTP status 500/],
  ])('%s', (_, change, fails) => {
    const out = judge({ ...sound, ...change });
    if (fails) expect(out.join('\n')).toMatch(fails);
    else expect(out).toEqual([]);
  });
});
