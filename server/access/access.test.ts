/*
 * Puts questions to the access module through injected requests to a test server, and checks the
 * staff permission table directly. A probe route added to the server builds a session scope from
 * each request and returns the answers of the ownership functions as JSON. The setup stores
 * cookies and ids by name in two shared maps, and the case tables refer to those names, so it has
 * to finish before a case runs. The ownership cases run once for each entry of `testDatabases`;
 * the role cases need no server.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test_fixtures.ts';
import { Params, churchLoader } from '../http/dispatch.ts';
import { addMemberRecord } from '../membership/members/queries.ts';
import { addMemberSession } from '../membership/sessions/queries.ts';
import { hashToken, type SessionScope } from '../membership/sessions/sessions.ts';
import { book, churchClock, addService } from '../registration/bookings/queries.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { isOwnBooking, isOwnSession, ownMember, sessionOwner } from './members.ts';
import { may, ROLES, type Permission, type Role } from './staff.ts';

/**
 * The plain token goes into a cookie and only its hash goes to the database. Base64url needs no
 * escaping in a cookie header; 32 bytes give 43 characters.
 */
const token = () => randomBytes(32).toString('base64url');

/** A server with one extra address that tells what the access module answers for the request. */
async function serverWithProbe(db: 'sqlite' | 'postgres'): Promise<TestServer> {
  const server = await startTestServer({ db });
  // Added before the first request, because Fastify takes no new routes once it is ready.
  server.app.get('/access-probe', async (req: FastifyRequest, reply: FastifyReply) => {
    const params = new Params(req.query as Record<string, string>);
    const ctx: SessionScope = { db: server.store.db, settings: server.settings, params, req, reply, church: churchLoader(server.store.db, params) };
    const booking = params.id('booking');
    // `undefined` would drop out of the JSON, so it is sent as null. A null `booking` means that
    // none was asked about, while false is a refusal.
    return {
      own: await isOwnSession(ctx, params.id('member_id')),
      member: (await ownMember(ctx, params.id('member_id'))) ?? null,
      owner: (await sessionOwner(ctx)) ?? null,
      booking: booking === undefined ? null : await isOwnBooking(ctx, Number(params.get('booking_church') ?? 101), booking),
    };
  });
  return server;
}

describe.each(testDatabases)('the access module (%s)', (db) => {
  let server: TestServer;
  const cookies: Record<string, string> = {};
  // Holds member ids and booking ids together, so a visitor must not share a name with a member.
  const ids: Record<string, number> = {};

  async function member(name: string, churchId: number): Promise<void> {
    ids[name] = await addMemberRecord(server.store.db, churchId, {
      membershipId: `AX-${name}`,
      name,
      email: `${name}@example.org`,
      dateOfBirth: null,
      gender: '',
      profile: {},
      privacy: {},
    });
    const t = token();
    await addMemberSession(server.store.db, hashToken(t), { id: ids[name], church_id: churchId }, Date.now(), 'proof');
    cookies[name] = `member_session=${t}`;
  }

  async function visitorBooking(name: string, churchId: number, serviceId: number): Promise<void> {
    const t = token();
    cookies[name] = `visitor=${t}`;
    const outcome = await book(server.store.db, {
      churchId,
      serviceId,
      visitorHash: hashToken(t),
      persons: [{ key: `v:${name}`, name, gender: '' }],
      at: await churchClock(server.store.db, churchId),
    });
    if (outcome.kind !== 'booked') throw new Error(`no booking: ${outcome.kind}`);
    // The id is looked up by visitor hash, which is unambiguous because each call makes a new
    // token and books one person.
    ids[name] = (await server.store.db.selectFrom('registrations').select('id').where('visitor_hash', '=', hashToken(t)).executeTakeFirstOrThrow()).id;
  }

  async function probe(cookie: string | undefined, query: Record<string, string | number>, headers: Record<string, string> = {}) {
    const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
    const res = await server.app.inject({ method: 'GET', url: `/access-probe?${q}`, headers: { ...(cookie ? { cookie } : {}), ...headers } });
    expect(res.statusCode).toBe(200);
    return res.json() as { own: boolean; member: unknown; owner: unknown; booking: boolean | null };
  }

  beforeAll(async () => {
    server = await serverWithProbe(db);
    await addOtherChurch(server.store.db);
    await member('anna', 101);
    await member('ben', 101);
    await member('other', 202);
    const service = (churchId: number) =>
      addService(server.store.db, churchId, {
        serviceDate: '2099-06-01',
        startTime: '09:00',
        label: 'Access probe',
        capacity: 50,
        visitorPlaces: null,
        open: true,
      });
    const here = await service(101);
    const there = await service(202);
    await visitorBooking('visitor', 101, here);
    await visitorBooking('visitorElsewhere', 202, there);
    // Both are well formed but stored nowhere, so no hash in the database matches them.
    cookies.forged = `member_session=${token()}`;
    cookies.otherVisitor = `visitor=${token()}`;
  });
  afterAll(() => server?.close());

  describe("the member's own session", () => {
    // Each case gives a title, whose cookie is sent, whose id is asked for, further query fields
    // and the expected answer. `other` naming church 101 is refused although the member id
    // matches: the session is of church 202, and `ownSession` wants the named church to be the
    // same.
    const cases: [string, string | undefined, string, Record<string, string>, boolean][] = [
      ['own member', 'anna', 'anna', {}, true],
      ['own member, their church named', 'anna', 'anna', { church_id: '101' }, true],
      ['own member, another church named', 'anna', 'anna', { ch_id: '202' }, false],
      ['another member', 'anna', 'ben', {}, false],
      ['a member of another church, naming this church', 'other', 'other', { church_id: '101' }, false],
      ['a member of another church, naming theirs', 'other', 'other', { church_id: '202' }, true],
      ['no session', undefined, 'anna', {}, false],
      ['a forged cookie', 'forged', 'anna', {}, false],
    ];
    it.each(cases)('%s', async (_, who, named, query, own) => {
      const answer = await probe(who && cookies[who], { member_id: ids[named], ...query });
      expect(answer.own).toBe(own);
      const church = named === 'other' ? 202 : 101;
      expect(answer.member).toEqual(own ? { memberId: ids[named], churchId: church } : null);
    });

    it('is not given to a request from another site', async () => {
      // Anna's cookie and id are accepted in the first case above, so the headers alone bring the
      // refusal.
      expect((await probe(cookies.anna, { member_id: ids.anna }, { 'sec-fetch-site': 'cross-site', origin: 'https://elsewhere.example' })).own).toBe(false);
    });

    it.each([
      ['own session', 'anna', {}, 'anna'],
      ['a member of another church, naming this church', 'other', { church_id: '101' }, undefined],
      ['no session', undefined, {}, undefined],
      ['a forged cookie', 'forged', {}, undefined],
    ] as [string, string | undefined, Record<string, string>, string | undefined][])(
      'the session owner, when the request names no member: %s',
      async (_, who, query, owner) => {
        // Without `member_id`, `sessionOwner` takes the id from the live session and still applies
        // the church check, which is why `other` naming church 101 gets null.
        const answer = await probe(who && cookies[who], query);
        expect(answer.owner).toEqual(owner ? { memberId: ids[owner], churchId: 101 } : null);
      },
    );
  });

  describe("the visitor's own booking", () => {
    // A booking is the visitor's own only when it is found in the church asked and its visitor
    // hash equals that of the cookie. The `visitor` booking asked of church 202 fails on the first
    // condition, `visitorElsewhere` on the second.
    const cases: [string, string | undefined, string, number, boolean][] = [
      ["the visitor's own booking", 'visitor', 'visitor', 101, true],
      ["another visitor's booking", 'otherVisitor', 'visitor', 101, false],
      ['no visitor cookie', undefined, 'visitor', 101, false],
      ["the visitor's booking asked of another church", 'visitor', 'visitor', 202, false],
      ['a booking of another church', 'visitor', 'visitorElsewhere', 202, false],
      ["a member's session, not a visitor cookie", 'anna', 'visitor', 101, false],
    ];
    it.each(cases)('%s', async (_, who, booking, church, own) => {
      expect((await probe(who && cookies[who], { booking: ids[booking], booking_church: church })).booking).toBe(own);
    });
  });
});

describe('what each staff role may do', () => {
  // Written from role to permissions, the other way round from `GRANTS`, so a change to either
  // table fails here until both agree.
  const GRANTED: Record<Role, Permission[]> = {
    administrator: ['staff', 'audit', 'content', 'notices', 'pastoral', 'dues', 'members', 'classifieds'],
    editor: ['content', 'notices'],
    pastoral: ['pastoral'],
    treasurer: ['dues'],
  };
  // The administrator's list doubles as the full set of permissions, so a new permission has to be
  // added there to be tested.
  const ALL: Permission[] = GRANTED.administrator;
  // Four roles by eight permissions make 32 cases, such as `editor`, `dues`, false.
  const cases = ROLES.flatMap((role) => ALL.map((what) => [role, what, GRANTED[role].includes(what)] as const));
  it.each(cases)('%s, %s: %s', (role, what, allowed) => {
    expect(may(role, what)).toBe(allowed);
  });
});
