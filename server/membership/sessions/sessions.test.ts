/*
 * Runs the session code through a real test server: requests sign a member in or check a code, and
 * a probe route then reports whether the resulting cookie still counts as that member's session.
 * Most blocks run once per entry in testDatabases, and some tests read or change the rows directly
 * to see what was stored or to force a state. Each block shares one server among its tests, so
 * rows and changes to members carry over from one test to the next. The proof block also counts
 * slow hashes, to tell a check answered from the stored proof from one that had to hash the code.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../config.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { Params, churchLoader } from '../../http/dispatch.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { hashCode } from '../sign_in/codes.ts';
import { issuePendingCode } from '../members/queries.ts';
import { isOwnSession } from '../../access/members.ts';
import { sessionSettings, type SessionScope } from './sessions.ts';
import { demoCode, login, sessionCookie, valid } from '../testing.ts';

const DAY = 24 * 60 * 60 * 1000;

/** A server with one extra address that answers whether the request's session belongs to `member_id`. */
async function serverWithProbe(db: 'sqlite' | 'postgres', env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer({ db, env });
  // The route has to be added before the first injected request, because Fastify takes no new
  // routes once it is ready.
  server.app.get('/probe', async (req: FastifyRequest, reply: FastifyReply) => {
    const params = new Params(req.query as Record<string, string>);
    // The scope is built around the real request object because the session look-up is remembered
    // per request. Every probe is a new request, so it reads the table afresh.
    const ctx: SessionScope = {
      db: server.store.db,
      settings: server.settings,
      params,
      req,
      reply,
      church: churchLoader(server.store.db, params),
    };
    return String(await isOwnSession(ctx, params.id('member_id')));
  });
  return server;
}

/**
 * Any body other than 'true' reads as false, an error response included. The cookie goes in as a
 * plain header, so its path '/api/' does not keep it from reaching /probe.
 */
async function probe(server: TestServer, cookie: string | undefined, query: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'GET', url: `/probe?${new URLSearchParams(query)}`, headers: { ...(cookie ? { cookie } : {}), ...headers } });
  return res.body === 'true';
}

describe('session lifetimes from settings', () => {
  // Columns are the environment, the idle days, the absolute days and SameSite. In the third row
  // the idle lifetime of 30 days exceeds the maximum of 7, so the absolute one is raised to 30. In
  // the fourth, 'none' without secure cookies falls back to 'lax'.
  it.each([
    [{}, 14, 90, 'lax'],
    [{ SESSION_IDLE_DAYS: '1', SESSION_MAX_DAYS: '7' }, 1, 7, 'lax'],
    [{ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '7' }, 30, 30, 'lax'],
    [{ SESSION_SAMESITE: 'none' }, 14, 90, 'lax'],
    [{ SESSION_SAMESITE: 'none', SECURE_COOKIES: '1' }, 14, 90, 'none'],
  ])('%o', (env, idle, max, sameSite) => {
    const s = sessionSettings(readSettings(env));
    expect([s.idleMs / DAY, s.absoluteMs / DAY, s.sameSite]).toEqual([idle, max, sameSite]);
  });
});

describe.each(testDatabases)('member sessions (%s)', (db) => {
  let server: TestServer;
  let m1: number;
  let m2: number;
  beforeAll(async () => {
    server = await serverWithProbe(db);
    // Ids are assigned by the database, so the two members are found by their membership numbers.
    const rows = await server.store.db.selectFrom('members').select(['id', 'membership_id']).orderBy('id').execute();
    m1 = rows.find((r) => r.membership_id === 'M1001')!.id;
    m2 = rows.find((r) => r.membership_id === 'M1002')!.id;
    await addOtherChurch(server.store.db, 102);
  });
  afterAll(() => server.close());
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('a login sets an HttpOnly, SameSite=Lax cookie on the backend path whose token is stored only as its hash', async () => {
    const res = await login(server, 'M1001', demoCode(server));
    expect(res.body).toBe(String(m1));
    const c = res.cookies.find((k) => k.name === 'member_session')!;
    // The cookie's age is the absolute lifetime in seconds, 90 * 24 * 3600 = 7,776,000. The idle
    // lifetime is kept by the server alone, from the row's last-seen time.
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/api/', maxAge: 90 * 24 * 3600 });
    expect(c.secure).toBeUndefined();
    // 32 random bytes are 256 bits, and at 6 bits a character base64url without padding needs 43
    // characters.
    expect(c.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await server.store.db.selectFrom('member_sessions').selectAll().execute();
    expect(rows.some((r) => r.token_hash === createHash('sha256').update(c.value).digest('hex'))).toBe(true);
    // Serialising whole rows looks for the token in every column, not just in token_hash.
    expect(JSON.stringify(rows)).not.toContain(c.value);
  });

  it('two logins get different tokens', async () => {
    const a = sessionCookie(await login(server, 'M1001', demoCode(server)));
    const b = sessionCookie(await login(server, 'M1001', demoCode(server)));
    expect(a).not.toBe(b);
  });

  it('belongs only to its member and church, and only on requests from the app', async () => {
    const cookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
    // Each case gives the cookie, the query, extra headers and the expected answer. 'short' fails
    // the 43-character pattern and is refused before any query, while the altered token keeps its
    // length and gets as far as the look-up by hash. The last case passes because its Origin
    // equals the request's own protocol and host.
    const cases: [string | undefined, Record<string, string>, Record<string, string>, boolean][] = [
      [cookie, { member_id: String(m1) }, {}, true],
      [cookie, { member_id: String(m1), church_id: '101' }, {}, true],
      [cookie, { member_id: String(m1), ch_id: '101' }, {}, true],
      [cookie, { member_id: String(m1), church_id: '102' }, {}, false],
      [cookie, { member_id: String(m1), church_id: 'x' }, {}, false],
      [cookie, { member_id: String(m2) }, {}, false],
      [cookie, {}, {}, false],
      [undefined, { member_id: String(m1) }, {}, false],
      [cookie.slice(0, -2) + 'AA', { member_id: String(m1) }, {}, false],
      ['member_session=short', { member_id: String(m1) }, {}, false],
      [cookie, { member_id: String(m1) }, { origin: 'https://elsewhere.example' }, false],
      [cookie, { member_id: String(m1) }, { origin: 'http://localhost:80', host: 'localhost:80' }, true],
    ];
    for (const [c, query, headers, expected] of cases) expect(await probe(server, c, query, headers), JSON.stringify([query, headers])).toBe(expected);
  });

  it('ends with the member: an inactive member has no session', async () => {
    const cookie = sessionCookie(await login(server, 'M1002', demoCode(server)));
    expect(await probe(server, cookie, { member_id: String(m2) })).toBe(true);
    // The session row itself stays. The look-up joins only active members, so the flag alone hides
    // the session.
    await server.store.db.updateTable('members').set({ active: 0 }).where('id', '=', m2).execute();
    expect(await probe(server, cookie, { member_id: String(m2) })).toBe(false);
    // The server is shared, and a later test signs M1002 in again.
    await server.store.db.updateTable('members').set({ active: 1 }).where('id', '=', m2).execute();
  });

  it('ends after the idle lifetime without use, and after the absolute lifetime however busy', async () => {
    // Only Date is faked. Real timers keep running, so the server and database driver can still
    // wait on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.parse('2030-01-01T00:00:00Z');
    vi.setSystemTime(t0);
    const idle = sessionSettings(server.settings).idleMs;
    const cookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
    const alive = () => probe(server, cookie, { member_id: String(m1) });
    // used just inside the idle lifetime, again and again, up to the absolute one
    let t = t0;
    // With an idle lifetime of 14 days each step is 13 days, so the probes fall on days 13, 26,
    // 39, 52, 65 and 78. Day 91 would pass the absolute limit of 90 and ends the loop. Each probe
    // also moves last-seen forward, which keeps the session alive for the next.
    while (t + idle - DAY <= t0 + 90 * DAY) {
      t += idle - DAY;
      vi.setSystemTime(t);
      expect(await alive()).toBe(true);
    }
    // The last use was on day 78, about 12 days earlier and within the idle lifetime, so only the
    // absolute one can refuse here.
    vi.setSystemTime(t0 + 90 * DAY + 1000);
    expect(await alive()).toBe(false);

    vi.setSystemTime(t0);
    const idleCookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
    vi.setSystemTime(t0 + idle + 1000);
    expect(await probe(server, idleCookie, { member_id: String(m1) })).toBe(false);
    // a lapsed session is gone from the table, not only refused
    const hash = createHash('sha256').update(idleCookie.split('=')[1]).digest('hex');
    // The probe just above removed the row: the look-up deletes a session it finds lapsed.
    expect(await server.store.db.selectFrom('member_sessions').select('id').where('token_hash', '=', hash).executeTakeFirst()).toBeUndefined();
  });

  it('a passing validity check starts a session, keeps a live one, and a failing one ends it', async () => {
    const res = await valid(server, String(m1), demoCode(server));
    expect(res.body).toBe('1');
    const cookie = sessionCookie(res);
    expect(await probe(server, cookie, { member_id: String(m1) })).toBe(true);

    const again = await valid(server, String(m1), demoCode(server), { cookie });
    expect(again.body).toBe('1');
    // A live session of the same member is kept, so no new token is issued and no cookie is sent.
    expect(again.cookies.find((k) => k.name === 'member_session')).toBeUndefined();

    const failed = await valid(server, String(m1), 'wrong-code', { cookie });
    expect(failed.body).toBe('0');
    expect(failed.cookies.find((k) => k.name === 'member_session')).toMatchObject({ value: '', maxAge: 0 });
    expect(await probe(server, cookie, { member_id: String(m1) })).toBe(false);
  });

  it('is neither started nor ended by a request from another site', async () => {
    // Two separate signals of a foreign page: an Origin that is not the app's, and a cross-site
    // fetch header with no Origin at all.
    const crossSite: Record<string, string>[] = [{ origin: 'https://elsewhere.example' }, { 'sec-fetch-site': 'cross-site' }];
    for (const headers of crossSite) {
      const signIn = await login(server, 'M1001', demoCode(server), { headers });
      expect([signIn.body, signIn.cookies]).toEqual(['-2', []]);
      const check = await valid(server, String(m1), demoCode(server), { headers });
      expect([check.body, check.cookies]).toEqual(['0', []]);
      const cookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
      // A check with '0' for both member and code serves as the sign-out. From another site it
      // must leave both the cookie and the row alone.
      const logout = await valid(server, '0', '0', { cookie, headers });
      expect(logout.cookies).toEqual([]);
      expect(await probe(server, cookie, { member_id: String(m1) })).toBe(true);
    }
    // The counterpart: an Origin header matching the host is accepted, so sign-in and sign-out
    // both work.
    const app = { origin: 'http://localhost:80', host: 'localhost:80' };
    const signIn = await login(server, 'M1001', demoCode(server), { headers: app });
    expect(signIn.body).toBe(String(m1));
    const cookie = sessionCookie(signIn);
    expect((await valid(server, '0', '0', { cookie, headers: app })).cookies[0]).toMatchObject({ name: 'member_session', value: '' });
    expect(await probe(server, cookie, { member_id: String(m1) })).toBe(false);
  });

  it('is started from an app build on another site that the server names', async () => {
    const hosted = await startTestServer({ db, env: { APP_ORIGINS: 'https://app.parish.example' } });
    try {
      // Listed origins are compared before sec-fetch-site is looked at, so 'cross-site' does not
      // refuse this request. With an unlisted origin the same header does.
      const headers = { origin: 'https://app.parish.example', 'sec-fetch-site': 'cross-site' };
      expect((await login(hosted, 'M1001', demoCode(hosted), { headers })).cookies.map((c) => c.name)).toEqual(['member_session']);
      expect((await login(hosted, 'M1001', demoCode(hosted), { headers: { ...headers, origin: 'https://elsewhere.example' } })).body).toBe('-2');
    } finally {
      await hosted.close();
    }
  });

  it('made with the old code, ends on every client once a new code is used', async () => {
    // A member of its own, because changing the code of M1001 or M1002 would break the other tests
    // that sign in with the demo code.
    const { id } = await server.store.db
      .insertInto('members')
      .values({
        church_id: 101,
        membership_id: 'M1009',
        email: 'm9@example.org',
        name: 'New Code',
        code_hash: await hashCode('old-code'),
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const phone = sessionCookie(await login(server, 'M1009', 'old-code'));
    // The second client gets its session through the validity check, so sessions from both ways of
    // signing in are covered.
    const tablet = sessionCookie(await valid(server, String(id), 'old-code'));
    const code = await issuePendingCode(server.store.db, id);
    // asking for a code changes nothing yet
    expect(await probe(server, phone, { member_id: String(id) })).toBe(true);
    // Using the pending code is what ends the member's older sessions. The session started by this
    // login must survive that, as the last expectation shows.
    const fresh = await login(server, 'M1009', code);
    expect(fresh.body).toBe(String(id));
    expect(await probe(server, phone, { member_id: String(id) })).toBe(false);
    expect(await probe(server, tablet, { member_id: String(id) })).toBe(false);
    expect(await probe(server, sessionCookie(fresh), { member_id: String(id) })).toBe(true);
  });

  it('a login as another member replaces the session the client had', async () => {
    const first = sessionCookie(await login(server, 'M1001', demoCode(server)));
    // Sending the first cookie along lets the server find the old session. It belongs to another
    // member, so it is deleted before the new one is added.
    const second = sessionCookie(await login(server, 'M1002', demoCode(server), { cookie: first }));
    expect(await probe(server, first, { member_id: String(m1) })).toBe(false);
    expect(await probe(server, second, { member_id: String(m2) })).toBe(true);
  });
});

describe.each(testDatabases)("a session's proof of the code it was checked with (%s)", (db) => {
  let server: TestServer;
  // Numbers the members P1, P2 and so on, so membership ids and emails stay distinct on the shared
  // server.
  let n = 0;
  // The default argument is evaluated at each call, so after a restart it reads the counter of the
  // new server.
  const hashes = (s: Pick<TestServer, 'env'> = server) => s.env.services.memberLimits.hashes.started;
  const check = (s: Pick<TestServer, 'app' | 'settings' | 'env'>, id: number, code: string, cookie: string) =>
    valid(s, String(id), code, { cookie }).then((r) => r.body);
  // Every call makes a new member, so a test can change the code or query sessions by member id
  // without touching another test's rows.
  async function signedIn(code = 'right-code') {
    const membershipId = `P${++n}`;
    const { id } = await server.store.db
      .insertInto('members')
      .values({
        church_id: 101,
        membership_id: membershipId,
        email: `p${n}@example.org`,
        name: 'Proof',
        code_hash: await hashCode(code),
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await login(server, membershipId, code);
    expect(res.body).toBe(String(id));
    return { id, code, cookie: sessionCookie(res) };
  }
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server.close());

  it('lets a live session pass its checks without a slow hash after a restart and in another process', async () => {
    const m = await signedIn();
    const rows = await server.store.db.selectFrom('member_sessions').selectAll().where('member_id', '=', m.id).execute();
    // An HMAC-SHA256 digest is 32 bytes, hence 43 characters again. Comparing with a one-element
    // list also asserts that the login left exactly one session.
    expect(rows.map((r) => r.code_proof)).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);
    expect(JSON.stringify(rows)).not.toContain(m.code);
    // The variable is reassigned so that the later tests and afterAll use the running server.
    server = await server.restart();
    expect(await check(server, m.id, m.code, m.cookie)).toBe('1');
    expect(hashes()).toBe(0);
    const other = await server.sibling();
    try {
      expect(await check(other, m.id, m.code, m.cookie)).toBe('1');
      expect(hashes(other)).toBe(0);
    } finally {
      await other.close();
    }
  });

  // Each row names the case, picks the code to send and makes a change beforehand. A wrong code
  // alters the proof directly; a new code hash alters it too, since the HMAC covers that hash as
  // well as the code.
  it.each([
    ['a wrong code', (m: { code: string }) => `${m.code}x`, async () => {}],
    [
      'the code the member had, once the church set another',
      (m: { code: string }) => m.code,
      async (id: number) => {
        await server.store.db
          .updateTable('members')
          .set({ code_hash: await hashCode('another-code') })
          .where('id', '=', id)
          .execute();
      },
    ],
  ])('checks %s with a slow hash, and fails it', async (_, codeOf, change) => {
    const m = await signedIn();
    await change(m.id);
    // Read after the change, so hashing done while preparing the case is not counted.
    const before = hashes();
    expect(await check(server, m.id, codeOf(m), m.cookie)).toBe('0');
    // A proof that does not match is no verdict by itself: the code still goes through one slow
    // hash, which decides.
    expect(hashes()).toBe(before + 1);
    // the session ended with it
    expect(await server.store.db.selectFrom('member_sessions').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('keeps the proof of a session opened without one once its first check has passed', async () => {
    const m = await signedIn();
    // Without a stored proof the quick comparison fails at once, so the next check has to hash.
    await server.store.db.updateTable('member_sessions').set({ code_proof: null }).where('member_id', '=', m.id).execute();
    const before = hashes();
    expect(await check(server, m.id, m.code, m.cookie)).toBe('1');
    expect(await check(server, m.id, m.code, m.cookie)).toBe('1');
    // Two checks cost one hash: the first hashes the code and stores the proof, the second passes
    // on that proof.
    expect(hashes()).toBe(before + 1);
  });
});

describe('session cookie flags for a server behind HTTPS', () => {
  it.each(testDatabases)('carries Secure (%s)', async (db) => {
    // The setting is read from the environment at start, so this needs a server of its own. Secure
    // cookies alone leave SameSite at Lax.
    const server = await startTestServer({ db, env: { SECURE_COOKIES: '1' } });
    try {
      const c = (await login(server, 'M1001', demoCode(server))).cookies.find((k) => k.name === 'member_session')!;
      expect(c).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax' });
    } finally {
      await server.close();
    }
  });
});
