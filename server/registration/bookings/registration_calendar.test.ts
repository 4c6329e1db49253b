// The grid follows the server's own wall clock; pinned to one zone so the answers below hold on any machine.
process.env.TZ = 'UTC';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginMember } from '../../../shared/requests/membership.ts';
import { registrationCalendar, registrationCalendar1 } from '../../../shared/requests/registration.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { hashCode } from '../../membership/sign_in/codes.ts';
import { sessionCookie } from '../../membership/testing.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addService, book } from './queries.ts';

/**
 * SERVICES gets every row of SERVICE_DAYS, while EMPTY gets a member and a second language but no
 * service, so its calendar shows what a church without services sees.
 */
const SERVICES = 202;
const EMPTY = 303;
/**
 * Both members share this code: their rows hold only its hash, and signIn sends the plain text as
 * roll_no.
 */
const CODE = 'calendar-member-code';

/** Days with services of the church that has them: month and year ends, a leap day, and a day whose service is full. */
const SERVICE_DAYS: [string, string, string, number][] = [
  ['2027-01-31', '07:00', 'Year End Mass', 40],
  ['2027-01-31', '18:30', 'Evening <Vigil> & Prayer', 40],
  ['2027-02-01', '08:00', 'First of February', 40],
  ['2027-03-31', '09:00', 'Last Day Shown', 40],
  ['2027-04-01', '09:00', 'Past The Grid', 40],
  ['2027-12-01', '10:00', 'December First', 40],
  ['2027-12-31', '23:30', 'Old Year Vigil', 40],
  ['2028-01-01', '00:00', 'New Year Mass', 40],
  ['2028-02-29', '', 'Leap Day Service', 40],
  ['2028-02-28', '07:00', 'Full Service', 1],
];

/** Moments the calendar is asked at, each named for what it shows. */
const MOMENTS: [string, string, string][] = [
  ['a month starting on a Friday, services on its first and on the last day shown', '2027-01-01T10:00:00Z', 'UTC'],
  ['the last day of a month, a service of that day already begun', '2027-01-31T12:00:00Z', 'UTC'],
  ['the last day of a month whose church is already in the next', '2027-01-31T12:00:00Z', 'Pacific/Kiritimati'],
  ['the church a day behind the server near midnight', '2027-02-01T00:30:00Z', 'Pacific/Pago_Pago'],
  ['a grid across the year end', '2027-11-15T08:00:00Z', 'UTC'],
  ['the year end near midnight', '2027-12-31T23:45:00Z', 'UTC'],
  ['a grid holding a leap February and a full day', '2027-12-31T23:59:59Z', 'Asia/Kolkata'],
  ['the leap day itself', '2028-02-29T06:00:00Z', 'UTC'],
  ['a February that is not leap', '2027-02-10T06:00:00Z', 'UTC'],
];

// The snapshot names carry no database name, so every database has to produce the very same HTML
// files.
describe.each(testDatabases)('the registration calendar, on %s', (db) => {
  let server: TestServer;
  // Keyed by the name a test passes as `who`; beforeAll creates one member per entry and signIn
  // looks the pair up again.
  const members: Record<string, [number, string]> = { services: [SERVICES, 'C1'], empty: [EMPTY, 'E1'] };
  let signIns = 0;

  const member = async (churchId: number, membershipId: string) => {
    await server.store.db
      .insertInto('members')
      .values({
        church_id: churchId,
        membership_id: membershipId,
        email: '',
        name: `Member ${membershipId}`,
        code_hash: await hashCode(CODE),
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .execute();
  };

  /** A session begun at the moment asked for, so that it is live then. */
  const signIn = async (who: string) => {
    // The membership ID travels in the email field, since these members are stored with an empty
    // email.
    const [churchId, membershipId] = members[who];
    const login = await send(server, loginMember, { roll_no: CODE, email: membershipId, ch_id: churchId }, { remoteAddress: `10.0.0.${++signIns}` });
    return sessionCookie(login);
  };

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    await addOtherChurch(d, SERVICES);
    await addOtherChurch(d, EMPTY);
    await d
      .insertInto('church_languages')
      .values([SERVICES, EMPTY].map((church_id) => ({ church_id, code: 'ml', label: 'മലയാളം', position: 2 })))
      .execute();
    for (const [churchId, membershipId] of Object.values(members)) await member(churchId, membershipId);
    // With visitorPlaces null the capacity is the only limit, so the one service with capacity 1
    // is full after a single guest.
    for (const [serviceDate, startTime, label, capacity] of SERVICE_DAYS) {
      const id = await addService(d, SERVICES, { serviceDate, startTime, label, capacity, visitorPlaces: null, open: true });
      if (capacity === 1) {
        // The booking is made as of 2026-01-01, before every service day, so that the service has
        // not begun whatever the real date is.
        const booked = await book(d, {
          churchId: SERVICES,
          serviceId: id,
          visitorHash: 'v'.repeat(64),
          persons: [{ key: `v:${'g'.repeat(64)}`, name: 'Guest', email: 'g@example.org' }],
          at: { date: '2026-01-01', time: '00:00' },
        });
        // A refused booking must fail here; otherwise the snapshots would show a free place on the
        // day meant to be full.
        expect(booked).toMatchObject({ kind: 'booked' });
      }
    }
  });
  afterAll(() => server?.close());
  // Covers a calendarAt that throws before it restores the clock itself, which would leave the
  // next test on a fixed date.
  afterEach(() => void vi.useRealTimers());

  // The order matters: the zone is stored first, then the date is fixed, then the member signs in,
  // and only then is the calendar asked for. Signing in before the date is fixed would date the
  // session by the real clock.
  const calendarAt = async (at: string, zone: string, who: string, entry = registrationCalendar, lang?: string) => {
    // Both churches are set on each call, so no test depends on the zone an earlier one left
    // behind.
    await server.store.db.updateTable('churches').set({ time_zone: zone }).where('id', 'in', [SERVICES, EMPTY]).execute();
    // Only Date is replaced; real timers keep running, so the server and the database can still
    // finish their work.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
    const cookie = await signIn(who);
    const res = await send(server, entry, { lang }, { cookie });
    vi.useRealTimers();
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it.each(MOMENTS)('answers as it always has for %s', async (name, at, zone) => {
    // The church's date can differ from the server's: 2027-01-31T12:00Z is already 02:00 on 1
    // February in Kiritimati (UTC+14), and 2027-02-01T00:30Z is still 13:30 on 31 January in Pago
    // Pago (UTC-11).
    const body = await calendarAt(at, zone, 'services');
    // The case name becomes the file name, "the leap day itself" giving the_leap_day_itself.html.
    // Renaming a case therefore points it at another snapshot, and names must differ across both
    // tables because they share one folder.
    await expect(body).toMatchFileSnapshot(`__snapshots__/registration_calendar/${name.toLowerCase().replaceAll(' ', '_').replaceAll(',', '')}.html`);
    // The second entry must give the same text character for character, at the same moment but in
    // a session of its own.
    expect(await calendarAt(at, zone, 'services', registrationCalendar1)).toBe(body);
  });

  it.each([
    ['a church with no services', '2027-01-31T12:00:00Z', 'empty'],
    ['a church with no services, in Malayalam', '2028-02-29T06:00:00Z', 'empty'],
    ['services in Malayalam', '2027-12-31T23:45:00Z', 'services'],
  ])('answers as it always has for %s', async (name, at, who) => {
    // The end of the case name picks the language, so a renamed case may ask for another one. The
    // code ml is on offer because beforeAll adds it to both churches.
    const body = await calendarAt(at, 'UTC', who, registrationCalendar, name.endsWith('Malayalam') ? 'ml' : undefined);
    await expect(body).toMatchFileSnapshot(`__snapshots__/registration_calendar/${name.toLowerCase().replaceAll(' ', '_').replaceAll(',', '')}.html`);
  });
});
