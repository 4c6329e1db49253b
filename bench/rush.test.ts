import { describe, expect, it } from 'vitest';
import type { Family } from './rush-parish.ts';
import { loggedErrors, phonesOf, rushOptions } from './rush.ts';

const families: Family[] = Array.from({ length: 2000 }, (_, i) => ({ memberId: 100 + i, membershipId: `FAM${i + 1}`, family: Array.from({ length: i % 4 }, (_, k) => 5000 + i * 4 + k) }));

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
    const log = [line(50, 'request failed', 'sorry, too many clients already'), 'not json', line(30, 'listening'), line(50, 'request failed', 'sorry, too many clients already'), line(60, 'crashed')].join('\n');
    expect(loggedErrors(log)).toEqual(['2 × request failed: sorry, too many clients already', '1 × crashed']);
    expect(loggedErrors('')).toEqual([]);
  });
});
