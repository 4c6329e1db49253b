/*
 * Runs visitor registrations through the app and checks three bounds on the places visitors hold
 * of a service: per device, per client address, and the share the church gives visitors. Each test
 * adds its own service, so its counts start at zero, sends registrations with a chosen cookie and
 * address, then compares the words of the answer with the active places in the database. The
 * server, its sibling, the signed-in member and the guest counter are shared by the tests of one
 * database. The last test sends its registrations in parallel, where the bounds must hold as well.
 */
import { createHash } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCode, login, sessionCookie } from '../../membership/testing.ts';
import { cancelVisitorBooking, registerServices, registerVisitors } from '../../../shared/requests/registration.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';

/**
 * Lower than the address bound, so that two devices with 4 places each can fill an address (8)
 * while neither reaches its own 5.
 */
const PER_DEVICE = 5;
const PER_ADDRESS = 8;

type Server = Pick<TestServer, 'app' | 'env'>;
type From = { cookie: string; ip: string };

/** A device's visitor cookie, as the app keeps it once it has one. */
const device = () => `visitor=${randomBytes(32).toString('base64url')}`;

describe.each(testDatabases)('the places visitors may hold of a service on %s', (db) => {
  let server: TestServer;
  // A second server over the same database: places booked through it are counted by `taken`, which
  // reads from `server`.
  let sibling: Awaited<ReturnType<TestServer['sibling']>>;
  let member: { id: number; cookie: string };
  // Not reset between tests, so each guest has a new name and e-mail address and no registration
  // is refused for a person already booked.
  let guests = 0;

  beforeAll(async () => {
    server = await startTestServer({ db, env: { VISITOR_PLACES_PER_DEVICE: String(PER_DEVICE), VISITOR_PLACES_PER_ADDRESS: String(PER_ADDRESS) } });
    sibling = await server.sibling();
    const res = await login(server, 'member1@example.org', demoCode(server));
    member = { id: Number(res.body), cookie: sessionCookie(res) };
  });
  afterAll(async () => {
    // Optional calls, since a failed `beforeAll` may leave either one unset.
    await sibling?.close();
    await server?.close();
  });

  // The far date keeps the service from having started, and date, time and label reappear word for
  // word in the refusals expected below. With `visitorPlaces` null the service sets visitors no
  // share.
  const addService = async (capacity: number, visitorPlaces: number | null = null) =>
    (
      await server.store.db
        .insertInto('services')
        .values({
          church_id: 101,
          service_date: '2099-06-01',
          start_time: '07:00',
          label: 'Feast',
          capacity,
          visitor_places: visitorPlaces,
          open: 1,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Counts persons, not registrations, and only active ones, so cancelled places drop out.
  // `Number` is there because some database drivers return a count as a string.
  const taken = async (serviceId: number) =>
    Number(
      (
        await server.store.db
          .selectFrom('registration_persons')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('service_id', '=', serviceId)
          .where('active', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** A visitor's registration of `count` new persons, from a device (its cookie) and an address. */
  const visitors = async (serviceId: number, count: number, from: From, via: Server = server) => {
    // The three lists must be equally long, or the registration is refused before any bound is
    // looked at; hence an empty phone for each name.
    const names = Array.from({ length: count }, () => `Guest ${++guests}`);
    const res = await send(
      via,
      registerVisitors,
      {
        service_name: serviceId,
        slot: 99,
        'p_name[]': names,
        'p_email[]': names.map((n) => `${n.replace(' ', '')}@example.org`),
        'p_phone[]': names.map(() => ''),
        church_id: 101,
        lang: undefined,
      },
      { cookie: from.cookie, remoteAddress: from.ip },
    );
    // A refusal is answered with 200 too, so callers tell the outcome by the text.
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  // Books the member alone, without family, and so takes exactly one place.
  const registerMember = async (serviceId: number) => {
    const res = await send(
      server,
      registerServices,
      { service_name: serviceId, slot: 9, mem_id: member.id, no_of_attendee: 1, sub_id: [], mid: member.id, church_id: 101, lang: undefined },
      { cookie: member.cookie },
    );
    return res.body;
  };

  const CONFIRMED = 'Registration confirmed';
  // each step: persons to book, the answer's words, places then taken
  type Step = [number, string, number];

  // each case: the service's places for visitors, and where its i-th registration comes from
  it.each<[string, number | null, (serviceId: number) => (i: number) => From, Step[]]>([
    [
      `one device, up to ${PER_DEVICE} places`,
      null,
      (serviceId) => {
        // Made once per case, so all steps come from the same device, while the address changes
        // with each step and its bound stays out of play. The remainder keeps the address part
        // within 0 to 249.
        const cookie = device();
        return (i) => ({ cookie, ip: `10.20.${serviceId % 250}.${i + 1}` });
      },
      [
        [3, CONFIRMED, 3],
        [3, `One phone may book at most ${PER_DEVICE} places for`, 3],
        [3, 'Only 2 are left to this phone. Nothing was booked.', 3],
        [2, CONFIRMED, 5],
        [1, 'This phone holds all of them. Nothing was booked.', 5],
      ],
    ],
    [
      `one address, up to ${PER_ADDRESS} places from all its devices`,
      null,
      (serviceId) => () => ({ cookie: device(), ip: `10.21.0.${serviceId % 250}` }),
      [
        [4, CONFIRMED, 4],
        [4, CONFIRMED, 8],
        [1, `One network may book at most ${PER_ADDRESS} places for`, 8],
        [1, 'This network holds all of them. Nothing was booked.', 8],
      ],
    ],
    [
      'the places the church gives visitors, from any device and address',
      4,
      (serviceId) => (i) => ({ cookie: device(), ip: `10.22.${serviceId % 250}.${i + 1}` }),
      [
        [3, CONFIRMED, 3],
        [2, 'Only 1 place is left for visitors at Mon 1 Jun 2099, 07:00 · Feast (4 in all). Nothing was booked.', 3],
        [1, CONFIRMED, 4],
        [1, 'No places are left for visitors at Mon 1 Jun 2099, 07:00 · Feast (4 in all).', 4],
      ],
    ],
  ])('refuses a visitor past %s, and a member still books', async (_, visitorPlaces, sender, steps) => {
    // With 100 places the service itself is never full, so a refusal can only come from the
    // visitors' bounds.
    const serviceId = await addService(100, visitorPlaces);
    const from = sender(serviceId);
    // Steps run in order, each on the places left by those before: one device books 3, is refused
    // 3 more with 2 left, then books those 2 and holds 5.
    for (const [i, [count, words, placesTaken]] of steps.entries()) {
      const answer = await visitors(serviceId, count, from(i));
      expect(answer).toContain(words);
      // A registration over the bound is refused whole; the persons who would still fit are not
      // booked either.
      if (words !== CONFIRMED) expect(answer).toContain('Nothing was booked.');
      expect(await taken(serviceId)).toBe(placesTaken);
    }
    expect(await registerMember(serviceId)).toContain(CONFIRMED);
    // The member's one place comes on top of the visitors' last count, as 4 + 1 in the case of the
    // church's share.
    expect(await taken(serviceId)).toBe(steps.at(-1)![2] + 1);
  });

  it('counts a device’s and an address’s places per service, and gives them back on cancelling', async () => {
    const first = await addService(100);
    const second = await addService(100);
    const mine = device();
    // Later repeated on the second service: the address then holds 5 + 5 = 10 places, past its 8,
    // which passes only if places are counted per service.
    expect(await visitors(first, PER_DEVICE, { cookie: mine, ip: '10.23.0.1' })).toContain(CONFIRMED);
    expect(await visitors(first, 1, { cookie: mine, ip: '10.23.0.2' })).toContain('This phone holds all of them.');
    // another service, the same device and address
    expect(await visitors(second, PER_DEVICE, { cookie: mine, ip: '10.23.0.1' })).toContain(CONFIRMED);
    // Needs no order: the refused attempt left no registration, so the service has just this one.
    const reg = await server.store.db.selectFrom('registrations').select('id').where('service_id', '=', first).executeTakeFirstOrThrow();
    const cancelled = await send(server, cancelVisitorBooking, { church_id: 101, id: reg.id, lang: undefined }, { cookie: mine });
    expect(cancelled.body).toBe('Registration cancelled.');
    // A booking of all five succeeds only if the cancelled places no longer count against the
    // device.
    expect(await visitors(first, PER_DEVICE, { cookie: mine, ip: '10.23.0.3' })).toContain(CONFIRMED);
    expect(await taken(first)).toBe(PER_DEVICE);
  });

  it('keeps of an address only a keyed hash, which no plain hash of an address finds', async () => {
    const serviceId = await addService(100);
    expect(await visitors(serviceId, 1, { cookie: device(), ip: '10.25.0.1' })).toContain(CONFIRMED);
    const kept = await server.store.db.selectFrom('registrations').select('address_hash').where('service_id', '=', serviceId).executeTakeFirstOrThrow();
    expect(kept.address_hash).toMatch(/^[0-9a-f]{64}$/);
    // The address alone and with a prefix, each hashed without a key, in both encodings.
    const plain = ['10.25.0.1', 'address:10.25.0.1'].flatMap((a) => [
      createHash('sha256').update(a).digest('hex'),
      createHash('sha256').update(a).digest('base64url'),
    ]);
    expect(plain).not.toContain(kept.address_hash);
  });

  it('holds the bounds for registrations sent at once to two server processes', async () => {
    const byAddress = await addService(100);
    // Each request has its own device and 3 places, so only the address bound can refuse; odd ones
    // go to the sibling.
    const fromAddress = await Promise.all(
      Array.from({ length: 10 }, (_, i) => visitors(byAddress, 3, { cookie: device(), ip: '10.24.0.1' }, i % 2 ? sibling : server)),
    );
    // Two bookings of 3 fit into 8; a third would make 9.
    expect(fromAddress.filter((a) => a.includes(CONFIRMED))).toHaveLength(Math.floor(PER_ADDRESS / 3));
    expect(await taken(byAddress)).toBe(3 * Math.floor(PER_ADDRESS / 3));

    const byDevice = await addService(100);
    const cookie = device();
    // One place taken beforehand leaves 4 of 5, so exactly two of the ten bookings of 2 fit and
    // the device ends at its full 5.
    expect(await visitors(byDevice, 1, { cookie, ip: '10.24.1.1' })).toContain(CONFIRMED);
    const fromDevice = await Promise.all(
      Array.from({ length: 10 }, (_, i) => visitors(byDevice, 2, { cookie, ip: `10.24.2.${i + 1}` }, i % 2 ? sibling : server)),
    );
    expect(fromDevice.filter((a) => a.includes(CONFIRMED))).toHaveLength(Math.floor((PER_DEVICE - 1) / 2));
    expect(await taken(byDevice)).toBe(1 + 2 * Math.floor((PER_DEVICE - 1) / 2));

    // Fresh devices and addresses leave only the share of 7: three bookings of 2 make 6, and a
    // fourth would need 8, so one place stays free.
    const shared = await addService(100, 7);
    const fromAll = await Promise.all(
      Array.from({ length: 10 }, (_, i) => visitors(shared, 2, { cookie: device(), ip: `10.24.3.${i + 1}` }, i % 2 ? sibling : server)),
    );
    expect(fromAll.filter((a) => a.includes(CONFIRMED))).toHaveLength(3);
    expect(await taken(shared)).toBe(6);
  });
});
