/*
 * Drives the console's pages for services and bookings over a real test server, once per test
 * database, and checks the outcome both in the pages and through the query functions. The setup
 * adds a second church, makes one service through the form and books three of its ten places
 * directly. Later tests build on that state: the capacity test puts the ten places back, the
 * cancellation test frees one, and the last test counts the two that remain. The order of the
 * tests therefore matters.
 */
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { book, churchNow, terms, churchService } from './queries.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { parseCsv } from '../../admin/csv.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

/**
 * Counted from today, so the service is still to come whenever the tests run. The format is the
 * one the form posts and the CSV file name repeats.
 */
const SOON = dayjs().add(5, 'day').format('YYYY-MM-DD');

describe.each(testDatabases)('services and bookings in the console on %s', (db) => {
  let server: TestServer;
  let pastoral: ConsoleClient;
  let serviceId: number;
  let memberId: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    pastoral = await signedIn(server, 'pastoral');
    memberId = (await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow()).id;
    await pastoral.get('/admin/services/new');
    const res = await pastoral.post('/admin/services', { label: 'Carol service', service_date: SOON, start_time: '19:30', capacity: '10', open: '1' });
    expect(res.statusCode).toBe(303);
    // The redirect after saving is where the new id comes from. Without a match the setup throws
    // here, before any booking is made.
    serviceId = Number(/services\/(\d+)/.exec(res.headers.location as string)![1]);
    // One booking with two persons takes two places; with the visitor's below, 3 of 10 are booked
    // and 7 are free.
    await book(server.store.db, {
      churchId: 101,
      serviceId,
      memberId,
      persons: [
        { key: `m:${memberId}`, name: 'Thomas Mathew' },
        { key: 'f:1', name: 'Anna Thomas' },
      ],
      at: churchNow('UTC'),
    });
    // The name starts with an equals sign and holds quotes, so one guest serves both the HTML
    // escaping check and the CSV formula check. The phone number starts with a plus, which the
    // export must not treat as a formula.
    await book(server.store.db, {
      churchId: 101,
      serviceId,
      visitorHash: 'v'.repeat(64),
      persons: [{ key: 'v:guest@example.org', name: '=Guest "One"', email: 'guest@example.org', phone: '+91 90000 00009' }],
      at: churchNow('UTC'),
    });
  });
  afterAll(() => server.close());

  it('lists a service with its places and shows members with their attendees and visitors with their persons', async () => {
    const list = await pastoral.get('/admin/services');
    expect(list.body).toContain('Carol service');
    const page = await pastoral.get(`/admin/services/${serviceId}`);
    expect(page.body).toContain('10 places: 3 booked, 7 free.');
    expect(page.body).toContain('Member M1001: Thomas Mathew');
    expect(page.body).toMatch(/<li>Thomas Mathew<\/li><li>Anna Thomas<\/li>/);
    expect(page.body).toContain('Visitor');
    expect(page.body).toContain('=Guest &quot;One&quot;');
  });

  it('exports the standing bookings for the door, with formula-like names made harmless and phone numbers as they are', async () => {
    const res = await pastoral.get(`/admin/services/${serviceId}/bookings.csv`);
    // The start time 19:30 goes into the file name without its colon, as 1930.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="bookings-${SOON}-1930.csv"`);
    const rows = parseCsv(res.body.replace(/^\uFEFF/, ''));
    // The export has a row per person, not per booking: the member's single booking gives two rows
    // with the same membership id. The visitor's id cell is empty, and the apostrophe before the
    // equals sign makes a spreadsheet read the name as text.
    expect(rows.map((r) => [r[1], r[2], r[3]])).toEqual([
      ['booked_by', 'membership_id', 'name'],
      ['member', 'M1001', 'Thomas Mathew'],
      ['member', 'M1001', 'Anna Thomas'],
      ['visitor', '', `'=Guest "One"`],
    ]);
    // a phone number stays one
    expect(rows[3][5]).toBe('+91 90000 00009');
  });

  it('refuses fewer places than are booked, plainly, unless told to keep them', async () => {
    const form = { label: 'Carol service', service_date: SOON, start_time: '19:30', capacity: '2', open: '1' };
    await pastoral.get(`/admin/services/${serviceId}`);
    const refused = await pastoral.post(`/admin/services/${serviceId}`, form);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('Not saved: 3 places of this service are booked, more than the 2 places you entered.');
    expect(refused.body).toContain('Save the lower capacity anyway, below the 3 places booked');
    // Read from the store, not the page, to prove the refused form changed nothing.
    expect((await churchService(server.store.db, 101, serviceId))!.capacity).toBe(10);
    // exactly the places booked is fine
    expect((await pastoral.post(`/admin/services/${serviceId}`, { ...form, capacity: '3' })).statusCode).toBe(303);
    await pastoral.get(`/admin/services/${serviceId}`);
    expect((await pastoral.post(`/admin/services/${serviceId}`, { ...form, below_bookings: '1' })).statusCode).toBe(303);
    // Two places less three booked would be -1, but free places stop at 0.
    expect(await churchService(server.store.db, 101, serviceId)).toMatchObject({ capacity: 2, booked: 3, free: 0 });
    await pastoral.get(`/admin/services/${serviceId}`);
    // Puts the ten places back, since the cancellation test counts its free places from ten.
    expect((await pastoral.post(`/admin/services/${serviceId}`, { ...form, capacity: '10' })).statusCode).toBe(303);
  });

  // Each case spoils one field of an otherwise valid form, so the expected message can only come
  // from that field. With 5 places in the form, 6 for visitors is just one too many.
  it.each<[string, Record<string, string>, string]>([
    ['no date', { service_date: '' }, 'Enter the date of the service.'],
    ['a time that is none', { start_time: '25:00' }, 'Enter the time the service begins'],
    ['negative places', { capacity: '-1' }, 'The places are a whole number from 0 to 100000.'],
    ['no name', { label: ' ' }, 'Enter the name of the service'],
    ...[
      ['more places for visitors than the service has', '6'],
      ['negative places for visitors', '-1'],
      ['places for visitors that are no whole number', '2.5'],
    ].map(([what, places]): [string, Record<string, string>, string] => [
      what,
      { visitor_places: places },
      'The places for visitors are a whole number from 0 to the places of the service, or empty for no limit.',
    ]),
  ])('refuses a service with %s', async (_what, change, error) => {
    await pastoral.get('/admin/services/new');
    const res = await pastoral.post('/admin/services', { label: 'Bad', service_date: SOON, start_time: '08:00', capacity: '5', ...change });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
  });

  it('caps the places visitors may book together, and shows what they hold', async () => {
    await pastoral.get('/admin/services/new');
    const form = { label: 'Feast of the Parish', service_date: SOON, start_time: '07:00', capacity: '10', open: '1' };
    // The spaces around the number are dropped: the store holds 2.
    const added = await pastoral.post('/admin/services', { ...form, visitor_places: ' 2 ' });
    expect(added.statusCode).toBe(303);
    const id = Number(/services\/(\d+)/.exec(added.headers.location as string)![1]);
    expect(await churchService(server.store.db, 101, id)).toMatchObject({ capacity: 10, visitor_places: 2 });
    // Repeating the letter to 64 characters gives each visitor a hash and person key of their own,
    // so the calls count as different visitors.
    const visitor = (name: string) =>
      book(server.store.db, {
        churchId: 101,
        serviceId: id,
        visitorHash: name.repeat(64).slice(0, 64),
        persons: [{ key: `v:${name}`, name }],
        at: churchNow('UTC'),
      });
    expect((await visitor('a')).kind).toBe('booked');
    expect((await visitor('b')).kind).toBe('booked');
    // Eight of the ten places are still free, so this refusal comes from the visitors' share
    // alone: 2 of 2 are taken.
    expect(await visitor('c')).toMatchObject({ kind: 'visitor bound', bound: 'share', max: 2, left: 0 });
    // The used-up share does not bind members; this booking takes the third of the ten places.
    const member = await book(server.store.db, {
      churchId: 101,
      serviceId: id,
      memberId,
      persons: [{ key: `m:${memberId}`, name: 'Thomas Mathew' }],
      at: churchNow('UTC'),
    });
    expect(member.kind).toBe('booked');
    expect((await pastoral.get('/admin/services')).body).toMatch(/Feast of the Parish<\/a><\/td><td>10 <span class="hint">\(2 for visitors\)<\/span>/);
    const page = await pastoral.get(`/admin/services/${id}`);
    expect(page.body).toContain('10 places: 3 booked, 7 free.</strong> Open for booking. Visitors hold 2 places, at most 2 places for visitors.');
    expect(page.body).toMatch(/id="visitor_places" name="visitor_places" value="2"/);
    // empty: no cap but the places
    expect((await pastoral.post(`/admin/services/${id}`, { ...form, visitor_places: '' })).statusCode).toBe(303);
    // An empty field is stored as null, not 0, which would shut visitors out altogether.
    expect((await churchService(server.store.db, 101, id))!.visitor_places).toBeNull();
    expect((await pastoral.get(`/admin/services/${id}`)).body).toContain('Visitors hold 2 places, any free places for visitors.');
    // The same visitor who was refused above now gets a place, as nothing but the cap has changed.
    expect((await visitor('c')).kind).toBe('booked');
  });

  it('cancels a booking, freeing its places', async () => {
    // The service id is needed as well as the hash, because the visitors of the feast above have
    // bookings in the same table.
    const reg = await server.store.db
      .selectFrom('registrations')
      .select('id')
      .where('service_id', '=', serviceId)
      .where('visitor_hash', 'is not', null)
      .executeTakeFirstOrThrow();
    await pastoral.get(`/admin/services/${serviceId}`);
    expect((await pastoral.post(`/admin/services/${serviceId}/bookings/${reg.id}/cancel`, {})).statusCode).toBe(303);
    // One person leaves: 3 booked become 2, and 10 less 2 gives 8 free.
    expect(await churchService(server.store.db, 101, serviceId)).toMatchObject({ booked: 2, free: 8 });
    await pastoral.get(`/admin/services/${serviceId}`);
    // Cancelling twice is a conflict, not a quiet success, so places cannot be freed a second
    // time.
    expect((await pastoral.post(`/admin/services/${serviceId}/bookings/${reg.id}/cancel`, {})).statusCode).toBe(409);
    expect((await pastoral.get(`/admin/services/${serviceId}/bookings.csv`)).body).not.toContain('Guest');
  });

  it('keeps the terms per language', async () => {
    await pastoral.get('/admin/services/terms?lang=ml');
    expect((await pastoral.post('/admin/services/terms', { lang: 'ml', terms: 'ഒന്ന്\n\n  രണ്ട്  \n' })).statusCode).toBe(303);
    // Each line is one term: the blank line is dropped and the spaces around the second are
    // trimmed.
    expect(await terms(server.store.db, 101, 'ml')).toEqual(['ഒന്ന്', 'രണ്ട്']);
    expect((await terms(server.store.db, 101, 'en')).length).toBeGreaterThan(0);
    expect((await pastoral.post('/admin/services/terms', { lang: 'fr', terms: 'x' })).statusCode).toBe(400);
  });

  it('is open to pastoral staff and administrators only, and never to another church', async () => {
    for (const role of ['editor', 'treasurer']) {
      const c = await signedIn(server, role);
      for (const url of ['/admin/services', `/admin/services/${serviceId}`, `/admin/services/${serviceId}/bookings.csv`, '/admin/services/terms'])
        expect([role, url, (await c.get(url)).statusCode]).toEqual([role, url, 403]);
    }
    expect((await (await signedIn(server, 'administrator')).get(`/admin/services/${serviceId}`)).statusCode).toBe(200);
    // The same role in another church, so what follows is refused because of the church: 404, as
    // if the service did not exist, where a wrong role gets 403.
    const other = await signedIn(server, 'pastoral', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/services')).body).not.toContain('Carol service');
    expect((await other.get(`/admin/services/${serviceId}`)).statusCode).toBe(404);
    expect((await other.get(`/admin/services/${serviceId}/bookings.csv`)).statusCode).toBe(404);
    await other.get('/admin/services');
    // Zero places is below the two booked, which in the service's own church would answer 409. The
    // 404 shows that the church decides first.
    expect((await other.post(`/admin/services/${serviceId}`, { label: 'Taken', service_date: SOON, start_time: '08:00', capacity: '0' })).statusCode).toBe(404);
    // Picks a booking that still stands, the member's, because a cancelled one could be refused
    // for that reason instead.
    const reg = await server.store.db
      .selectFrom('registrations')
      .select('id')
      .where('service_id', '=', serviceId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirstOrThrow();
    expect((await other.post(`/admin/services/${serviceId}/bookings/${reg.id}/cancel`, {})).statusCode).toBe(404);
    expect((await churchService(server.store.db, 101, serviceId))!.booked).toBe(2);
  });
});
