/*
 * Checks that a service closes at its starting minute by the church's clock, whatever the date is
 * in UTC. Each test adds its own services, moves the faked date around their start, and asks the
 * same entries a client would: free places, service list, member and visitor booking, history and
 * cancellation. One server and one signed-in member are shared, and the date stays where a test
 * leaves it, so each test sets the moment it needs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoCode, login, sessionCookie } from '../../membership/testing.ts';
import type { RequestEntry, Values } from '../../../shared/requests/catalogue.ts';
import {
  cancelMemberBooking,
  freePlaces,
  memberBookings,
  registerServices,
  registerVisitors,
  registrationServices,
} from '../../../shared/requests/registration.ts';
import { rowsOf, send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';

// the demo church keeps Asia/Kolkata time, UTC+05:30
const utc = (iso: string) => new Date(`${iso}Z`);

describe.each(testDatabases)('booking closes when the service begins by the church clock, on %s', (db) => {
  let server: TestServer;
  let member: { id: number; cookie: string };

  // Refusals also come back with status 200, so the tests have to read the returned text to tell
  // them from successes.
  const post = async <E extends RequestEntry>(entry: E, values: Values<E>, cookie?: string) => {
    const res = await send(server, entry, values, { cookie });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  // Written straight to the table with open set to 1 and ten places, so only the starting time can
  // close the service.
  const addService = async (date: string, time: string) =>
    (
      await server.store.db
        .insertInto('services')
        .values({
          church_id: 101,
          service_date: date,
          start_time: time,
          label: `At ${date} ${time}`,
          capacity: 10,
          open: 1,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The answer is text, hence the comparisons with '10' and '0'.
  const slot = (id: number) => post(freePlaces, { id });
  // Searches by id, so other services of the church in the list do not matter.
  const listed = async (id: number) => (await rowsOf(server, registrationServices, { church_id: 101 })).some((r) => r.id === id);
  // The member comes alone, with no family members in sub_id, and so takes one place.
  const register = (id: number) =>
    post(
      registerServices,
      { service_name: id, slot: 5, mem_id: member.id, no_of_attendee: 1, sub_id: [], mid: member.id, church_id: 101, lang: undefined },
      member.cookie,
    );
  const visitor = (id: number, name: string) =>
    post(registerVisitors, {
      service_name: id,
      slot: 5,
      'p_name[]': [name],
      'p_email[]': [`${name.toLowerCase()}@example.org`],
      'p_phone[]': [''],
      church_id: 101,
      lang: undefined,
    });
  const history = () => post(memberBookings, { member_id: member.id, church_id: 101, lang: undefined }, member.cookie);

  beforeAll(async () => {
    // The date is faked before the server starts and the member signs in, so that the session
    // belongs to 2030 too. Only Date is replaced, which leaves real timers working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This is 17:30 on the 9th in the church, half an hour before the evening service of the first
    // test.
    vi.setSystemTime(utc('2030-03-09T12:00:00'));
    server = await startTestServer({ db });
    const res = await login(server, 'member1@example.org', demoCode(server));
    // A successful login answers with the member's id as its body.
    member = { id: Number(res.body), cookie: sessionCookie(res) };
  });
  afterAll(async () => {
    await server?.close();
    vi.useRealTimers();
  });

  it('after midnight in the church a service of the evening before is closed, though it is still that day in UTC', async () => {
    const evening = await addService('2030-03-09', '18:00');
    const morning = await addService('2030-03-10', '07:00');
    // 19:00 UTC on the 9th is 00:30 on the 10th in the church
    vi.setSystemTime(utc('2030-03-09T19:00:00'));
    // Nobody has booked, so the zero comes from the start having passed and not from a lack of
    // places.
    expect(await slot(evening)).toBe('0');
    expect(await listed(evening)).toBe(false);
    expect(await register(evening)).toContain('This service is not open for booking.');
    expect(await visitor(evening, 'Late')).toContain('This service is not open for booking.');
    // The morning service, six and a half hours away, stays open, which shows that closing applies
    // to one service and not to the whole church.
    expect(await slot(morning)).toBe('10');
    expect(await listed(morning)).toBe(true);
  });

  it('a service takes bookings until the minute it begins, and then neither bookings nor cancellations', async () => {
    const id = await addService('2030-03-10', '07:00');
    // 06:59 in the church
    vi.setSystemTime(utc('2030-03-10T01:29:00'));
    expect(await slot(id)).toBe('10');
    expect(await listed(id)).toBe(true);
    expect(await register(id)).toContain('Registration confirmed');
    expect(await visitor(id, 'Early')).toContain('Registration confirmed');
    // Filtering by member picks out the member's booking, since the visitor's stands on the same
    // service.
    const reg = await server.store.db
      .selectFrom('registrations')
      .select('id')
      .where('service_id', '=', id)
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // While the booking can be cancelled, the history carries its id in data-arg; a minute later
    // that is gone and "Held" appears.
    expect(await history()).toContain(`data-arg="${reg.id}"`);

    // 07:00 in the church, still the 10th in UTC as well
    vi.setSystemTime(utc('2030-03-10T01:30:00'));
    // Two of the ten places are booked, yet the answer is 0 and not 8, because a service that has
    // begun offers none.
    expect(await slot(id)).toBe('0');
    expect(await listed(id)).toBe(false);
    expect(await visitor(id, 'Latecomer')).toContain('This service is not open for booking.');
    const held = await history();
    expect(held).not.toContain(`data-arg="${reg.id}"`);
    expect(held).toContain('Held');
    // Sent directly although the history no longer offers it, to show that the server itself
    // refuses a late cancellation.
    expect(await post(cancelMemberBooking, { member_id: member.id, church_id: 101, id: reg.id, lang: undefined }, member.cookie)).toBe(
      'This registration could not be cancelled.',
    );
  });
});
