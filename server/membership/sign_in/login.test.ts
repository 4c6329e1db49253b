/*
 * Runs login, activation code and validity requests against a test server, once for each database
 * in `testDatabases`. Each block starts its own server, adds the members it needs and compares the
 * answer bodies, cookies, sent mail and log lines. The limits are tested with a second server
 * process beside the first, with bursts sent together, and with a hall of members behind one
 * address. Where the amount of hashing matters, tests read the gate's `started` counter before and
 * after the requests and compare the difference.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { startSmtpPeer, type SmtpPeer } from '../../mail/testing.ts';
import { encodeRequest, methodOf, selectorOf } from '../../../shared/requests/catalogue.ts';
import { loginMember } from '../../../shared/requests/membership.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { hashCode } from './codes.ts';
import { activationCodeIn, demoCode, getPin, login, logSink, sessionCookie, valid } from '../testing.ts';

/**
 * The church is part of the lookup because the tests put the same membership ID, M1001, in
 * churches 101 and 202; without it the row found could be either.
 */
async function memberId(server: TestServer, membershipId: string, church = 101): Promise<number> {
  const m = await server.store.db
    .selectFrom('members')
    .select('id')
    .where('membership_id', '=', membershipId)
    .where('church_id', '=', church)
    .executeTakeFirstOrThrow();
  return m.id;
}

/** Every stored value of every table, as one text. */
async function everyStoredValue(server: TestServer): Promise<string> {
  // The table list comes from the database itself, so a table added later is searched too. The
  // cast to one table name only satisfies the typed query builder.
  const tables = await server.store.db.introspection.getTables();
  let all = '';
  for (const t of tables)
    all += JSON.stringify(
      await server.store.db
        .selectFrom(t.name as 'members')
        .selectAll()
        .execute(),
    );
  return all;
}

describe.each(testDatabases)('member login on %s', (db) => {
  let server: TestServer;
  let m1: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    m1 = await memberId(server, 'M1001');
    // the same membership ID in another church, with another code
    await addOtherChurch(server.store.db, 202);
    await server.store.db
      .insertInto('members')
      .values({
        church_id: 202,
        membership_id: 'M1001',
        email: 'other@example.org',
        name: 'Other',
        code_hash: await hashCode('other-code'),
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    // The code sent for this member is the right one, so only `active: 0` can be the reason for
    // the refusal.
    await server.store.db
      .insertInto('members')
      .values({
        church_id: 101,
        membership_id: 'M9',
        email: 'gone@example.org',
        name: 'Gone',
        code_hash: await hashCode('gone-code'),
        pending_code_hash: null,
        active: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
  });
  afterAll(() => server.close());

  // The last column is the expected body. `m1` stands for the member's id, which is not known
  // until `beforeAll` has run, long after this table is built. The overlong cases sit just past
  // the bounds: 201 characters against `MAX_CODE` of 200, and 250 + 12 = 262 against
  // `MAX_IDENTIFIER` of 254.
  it.each([
    ['membership ID', 'M1001', 'demo-1001', 'm1'],
    ['e-mail in any case', 'Member1@EXAMPLE.org', 'demo-1001', 'm1'],
    ['identifier and code with surrounding spaces', '  M1001 ', ' demo-1001 ', 'm1'],
    ['a wrong code', 'M1001', 'demo-1002', '-2'],
    ['the code in another case', 'M1001', 'DEMO-1001', '-2'],
    ['an unknown member', 'M4040', 'demo-1001', '-2'],
    ['an inactive member', 'M9', 'gone-code', '-2'],
    ["another church's code", 'M1001', 'other-code', '-2'],
    ['an empty identifier', '', 'demo-1001', '-1'],
    ['an empty code', 'M1001', '', '-1'],
    ['an identifier of spaces', '   ', 'demo-1001', '-1'],
    ['an overlong code', 'M1001', 'x'.repeat(201), '-2'],
    ['an identifier longer than any e-mail address', `${'m'.repeat(250)}@example.org`, 'demo-1001', '-2'],
  ])('answers %s', async (_, email, code, expected) => {
    const res = await login(server, email, code);
    // A refusal is also an HTTP 200; the outcome is told by the body alone, and the session cookie
    // must come with a success and with nothing else.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(expected === 'm1' ? String(m1) : expected);
    expect(res.cookies.some((c) => c.name === 'member_session')).toBe(expected === 'm1');
  });

  it.each([
    ['an unknown church', { ch_id: '999' }],
    ['a malformed church', { ch_id: '101 OR 1=1' }],
    ['no church', {}],
  ])('refuses a login to %s', async (_, church) => {
    // The body is put together by hand so that the church can be malformed or left out altogether:
    // spreading `{}` adds no `ch_id` field.
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/${loginMember.script}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${selectorOf(loginMember)}&${new URLSearchParams({ roll_no: 'demo-1001', email: 'M1001', ...church })}`,
    });
    expect(res.body).toBe('-2');
  });

  it('logs the member of the church asked for in', async () => {
    // The ID also exists in church 101, so the answer must be the id of church 202's row, not
    // merely some member's id.
    const res = await send(server, loginMember, { roll_no: 'other-code', email: 'M1001', ch_id: 202 });
    expect(res.body).toBe(String(await memberId(server, 'M1001', 202)));
  });

  it('finds each member of a shared family address by their own code', async () => {
    // This address already belongs to M1001, so a login by e-mail finds two members and only the
    // code tells them apart. Both codes are tried below, so that neither the first nor the last
    // row found can win by its position.
    await server.store.db
      .insertInto('members')
      .values({
        church_id: 101,
        membership_id: 'M1003',
        email: 'member1@example.org',
        name: 'Anna Mathew',
        code_hash: await hashCode('anna-code'),
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    expect((await login(server, 'member1@example.org', 'anna-code')).body).toBe(String(await memberId(server, 'M1003')));
    expect((await login(server, 'member1@example.org', 'demo-1001')).body).toBe(String(m1));
  });
});

describe.each(testDatabases)('activation code by e-mail on %s', (db) => {
  let server: TestServer;
  let peer: SmtpPeer;
  const log = logSink();
  const answers: string[] = [];
  // Keeps the body and headers of every answer passed through it, so that the test can search them
  // all for a leaked code at the end.
  const track = async <T extends { body: string; headers: Record<string, unknown> }>(res: Promise<T>) => {
    const r = await res;
    answers.push(r.body, JSON.stringify(r.headers));
    return r;
  };
  beforeAll(async () => {
    peer = await startSmtpPeer();
    server = await startTestServer({ db, env: { SMTP_URL: peer.url, MAIL_FROM: 'Parish <office@parish.example>' }, logStream: log });
  });
  afterAll(async () => {
    await server.close();
    await peer.close();
  });

  it('sends a new code that works alongside the old one until it is used, and appears nowhere but in the e-mail', async () => {
    const m1 = await memberId(server, 'M1001');
    expect((await track(getPin(server, 'M1001'))).body).toBe('1');
    const mail = await peer.next();
    expect(mail.to).toEqual(['member1@example.org']);
    expect(mail.raw).toContain('M1001');
    const code = activationCodeIn(mail.raw);
    // Ten characters, the default length of `newActivationCode`, from its alphabet without I, L,
    // O, 0 and 1. The two must be changed together.
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{10}$/);

    // a stranger's request does not lock the member out
    expect((await track(login(server, 'M1001', demoCode(server)))).body).toBe(String(m1));
    // This is the first use of the new code and it retires the old one, so the order counts: the
    // old code is tried before it and must pass, then after it and must fail.
    expect((await track(login(server, 'member1@example.org', code))).body).toBe(String(m1));
    // once used, the new code is the only one
    expect((await track(login(server, 'M1001', demoCode(server)))).body).toBe('-2');
    // Validity checks follow the same switch: the new code answers 1 and the old one 0.
    expect((await track(valid(server, String(m1), code))).body).toBe('1');
    expect((await track(valid(server, String(m1), demoCode(server)))).body).toBe('0');

    const stored = await everyStoredValue(server);
    // Shows that the dump really holds the hashes; the searches below would also pass on an empty
    // text.
    expect(stored).toContain('scrypt$');
    for (const place of [stored, answers.join('\n'), log.lines.join('\n')]) {
      expect(place).not.toContain(code);
      expect(place).not.toContain(demoCode(server));
    }
    expect(log.lines.join('\n')).not.toContain('member1@example.org');
  });

  it('a second request replaces the unused pending code', async () => {
    // The two requests name the same member, once by e-mail address and once by membership ID, so
    // the second must overwrite the pending code of the first and not stand beside it.
    expect((await getPin(server, 'member2@example.org')).body).toBe('1');
    const first = activationCodeIn((await peer.next()).raw);
    expect((await getPin(server, 'M1002')).body).toBe('1');
    const second = activationCodeIn((await peer.next()).raw);
    expect((await login(server, 'M1002', first)).body).toBe('-2');
    expect((await login(server, 'M1002', second)).body).toBe(String(await memberId(server, 'M1002')));
  });

  it.each([
    ['an unknown member', 'M4040', { ch_id: '101' }],
    ['an empty identifier', '', { ch_id: '101' }],
    ['an unknown church', 'M1001', { ch_id: '999' }],
    ['the church only in the body', 'M1001', {}],
    ['an identifier longer than any e-mail address', `${'m'.repeat(250)}@example.org`, { ch_id: '101' }],
  ])('answers -1 and sends nothing for %s', async (_, identifier, query) => {
    // The peer has received mail from earlier tests of this block, so only the difference counts.
    const before = peer.received.length;
    expect((await getPin(server, identifier, { query, ip: '10.9.9.9' })).body).toBe('-1');
    expect(peer.received.length).toBe(before);
  });

  it('answers 0, not success, when the e-mail cannot be handed over, and logs no address', async () => {
    const down = logSink();
    // A server of its own, pointed at a local port where no mail server is expected to listen, so
    // the hand-over fails and the log sink holds this server's lines only.
    const s = await startTestServer({ db, env: { SMTP_URL: 'smtp://127.0.0.1:1' }, logStream: down });
    try {
      expect((await getPin(s, 'M1001')).body).toBe('0');
      // The failure must be in the log first; otherwise the missing address on the next line would
      // prove nothing.
      expect(down.lines.join('\n')).toContain('could not be sent');
      expect(down.lines.join('\n')).not.toContain('member1@example.org');
    } finally {
      await s.close();
    }
  });
});

// every limit is counted by every server process: the requests alternate between two
describe.each(testDatabases)('abuse limits across two server processes on %s', (db) => {
  let server: TestServer;
  let sibling: Awaited<ReturnType<TestServer['sibling']>>;
  let peer: SmtpPeer;
  // Odd numbers go to the sibling and even ones to the server, so a limit of 10 is reached with 5
  // requests at each. A count kept in one process would stop at 5 and refuse nothing.
  const via = (i: number) => (i % 2 ? sibling : server);
  beforeAll(async () => {
    peer = await startSmtpPeer();
    server = await startTestServer({ db, env: { SMTP_URL: peer.url } });
    sibling = await server.sibling();
  });
  afterAll(async () => {
    await sibling.close();
    await server.close();
    await peer.close();
  });
  afterEach(() => vi.useRealTimers());

  it('refuses an account after 10 failed logins from any address, even the right code, until the window passes', async () => {
    // Only `Date` is faked: the limit windows follow the set time, while the timers that network
    // and database work may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2030-01-01T00:00:00Z'));
    const m1 = await memberId(server, 'M1001');
    // The e-mail address and the membership ID both lead to the same account key, `m:` and the
    // member's id, so the attempts add up in one count. Each comes from another address, which
    // leaves the account as the only thing they share.
    for (let i = 0; i < 10; i++) expect((await login(via(i), i % 2 ? 'M1001' : 'member1@example.org', `wrong-${i}`, { ip: `10.0.0.${i}` })).body).toBe('-2');
    // The right code from a fresh address gets the same -2 as a wrong one, at both processes.
    for (const s of [server, sibling]) expect((await login(s, 'M1001', demoCode(server), { ip: '10.0.1.1' })).body).toBe('-2');
    // the other member is not affected
    expect((await login(server, 'M1002', demoCode(server), { ip: '10.0.1.1' })).body).toBe(String(await memberId(server, 'M1002')));
    // The window is 15 minutes, so one second past it the ten failures no longer count.
    vi.setSystemTime(Date.parse('2030-01-01T00:15:01Z'));
    expect((await login(server, 'M1001', demoCode(server), { ip: '10.0.1.1' })).body).toBe(String(m1));
  });

  it('refuses validity checks of an account after 10 failures, without locking its login', async () => {
    const m2 = String(await memberId(server, 'M1002'));
    for (let i = 0; i < 10; i++) expect((await valid(via(i), m2, `old-${i}`, { ip: `10.2.0.${i}` })).body).toBe('0');
    for (const s of [server, sibling]) expect((await valid(s, m2, demoCode(server), { ip: '10.2.1.1' })).body).toBe('0');
    // Login failures are counted under a limit name of their own, so a full `member-validity`
    // count leaves them untouched.
    expect((await login(server, 'M1002', demoCode(server), { ip: '10.2.1.1' })).body).toBe(m2);
  });

  it('sends at most 3 codes per account an hour; a refused request answers -1 and sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2031-01-01T00:00:00Z'));
    const before = peer.received.length;
    // Four addresses take part in this test, each far below its own 10 an hour, so the refusal of
    // the fourth request can only come from the 3 an hour of the account.
    for (let i = 0; i < 3; i++) expect((await getPin(via(i), i ? 'M1002' : 'member2@example.org', { ip: `10.3.0.${i}` })).body).toBe('1');
    for (const s of [server, sibling]) expect((await getPin(s, 'M1002', { ip: '10.3.0.9' })).body).toBe('-1');
    // Waits for the three mails to arrive before counting, so that a slow delivery is not taken
    // for a missing one.
    while (peer.received.length < before + 3) await peer.next();
    expect(peer.received.length).toBe(before + 3);
    vi.setSystemTime(Date.parse('2031-01-01T01:00:01Z'));
    expect((await getPin(server, 'M1002', { ip: '10.3.0.9' })).body).toBe('1');
  });

  it('takes at most 10 PIN requests an hour from one address, known members or not', async () => {
    // Ten different unknown identifiers give ten account keys with one request each, so the limit
    // of 3 per account is never met and only the address's count fills up. The known member asked
    // for next is then refused on that count alone.
    for (let i = 0; i < 10; i++) await getPin(via(i), `M6${i}`, { ip: '10.4.0.1' });
    const before = peer.received.length;
    for (const s of [server, sibling]) expect((await getPin(s, 'M1001', { ip: '10.4.0.1' })).body).toBe('-1');
    expect(peer.received.length).toBe(before);
  });
});

interface BurstMember {
  id: number;
  membershipId: string;
  code: string;
}

describe.each(testDatabases)('sign-in limits under bursts on %s', (db) => {
  let server: TestServer;
  let n = 0;
  /** A member of the demo church of its own, so that no test's failures reach another's. */
  async function newMember(code = 'right-code') {
    // The counter makes the ID and the e-mail address unique within this server: B1, B2 and so on.
    // Several tests also put it in their client addresses.
    const membershipId = `B${++n}`;
    const { id } = await server.store.db
      .insertInto('members')
      .values({
        church_id: 101,
        membership_id: membershipId,
        email: `b${n}@example.org`,
        name: 'Burst',
        code_hash: await hashCode(code),
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, membershipId, code };
  }
  // The count runs for the life of the server and across its tests, so it is read before and after
  // and only the difference is compared. `newMember` hashes its code without the gate and does not
  // add to it.
  const checks = () => server.env.services.memberLimits.hashes.started;
  beforeAll(async () => {
    // a large budget per address, so that waiting for it does not slow the tests down
    server = await startTestServer({ db, env: { SIGNIN_CHECKS_PER_MINUTE: '6000' } });
  });
  afterAll(() => server.close());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['logins', (m: BurstMember, code: string, ip: string) => login(server, m.membershipId, code, { ip }), String],
    ['validity checks', (m: BurstMember, code: string, ip: string) => valid(server, String(m.id), code, { ip }), () => '1'],
  ])('200 wrong %s sent together get no more code checks than the limit, and the right code sent last is refused', async (_, send, accepted) => {
    const m = await newMember();
    const before = checks();
    // Each guess has its own address, so the hash budget of an address cannot be what holds them
    // back. That leaves the account's 10 failures, which are reserved before a hash is computed.
    // `send` is the function from the table here and hides the imported helper.
    const burst = Array.from({ length: 200 }, (__, i) => send(m, `wrong-${i}`, `10.5.${n}.${i}`));
    burst.push(send(m, m.code, '10.5.255.1'));
    const answers = (await Promise.all(burst)).map((r) => r.body);
    expect(checks() - before).toBeLessThanOrEqual(10);
    // An accepted login answers the member's id and an accepted validity check answers 1, hence
    // the `accepted` function in each row.
    expect(answers.at(-1)).not.toBe(accepted(m.id));
    expect((await send(m, m.code, '10.5.255.2')).body).not.toBe(accepted(m.id));
  });

  it('PIN requests sent together for one member issue no more codes than the limit', async () => {
    const m = await newMember();
    const before = checks();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => getPin(server, m.membershipId, { ip: `10.10.${n}.${i}` })));
    expect(answers.filter((r) => r.body === '1')).toHaveLength(3);
    // The limit is reserved before the gate is entered, so the other 47 requests are turned away
    // without starting any work.
    expect(checks() - before).toBe(3);
  });

  it('a PIN request for an unknown member costs the same code work as one for a known member', async () => {
    const m = await newMember();
    let before = checks();
    expect((await getPin(server, m.membershipId, { ip: '10.11.0.1' })).body).toBe('1');
    const known = checks() - before;
    before = checks();
    expect((await getPin(server, `${m.membershipId}X`, { ip: '10.11.0.2' })).body).toBe('-1');
    // `started` goes up once for each piece of work let through the gate. For the unknown member
    // that work is `issueNoCode`; leaving it out would make the second number 0.
    expect([known, checks() - before]).toEqual([1, 1]);
  });

  it('after 30 failed logins for other accounts from one address, a member there still signs in', async () => {
    const m = await newMember();
    // The identifiers M50 to M529 are 30 separate accounts with one failure each, so none reaches
    // its limit and only the address has collected failures.
    for (let i = 0; i < 30; i++) expect((await login(server, `M5${i}`, 'guess', { ip: '10.7.0.1' })).body).toBe('-2');
    expect((await login(server, m.membershipId, m.code, { ip: '10.7.0.1' })).body).toBe(String(m.id));
  });

  it("strangers' failures leave the member's own session working; a failed check ends only the session that carried it", async () => {
    const m = await newMember();
    const phone = sessionCookie(await login(server, m.membershipId, m.code, { ip: '10.8.0.1' }));
    const tablet = sessionCookie(await login(server, m.membershipId, m.code, { ip: '10.8.0.2' }));
    // Twelve rounds pass the limit of 10 for logins and for validity checks, which are counted
    // apart, so both have to be filled.
    for (let i = 0; i < 12; i++) {
      await login(server, m.membershipId, `guess-${i}`, { ip: `10.8.1.${i}` });
      await valid(server, String(m.id), `guess-${i}`, { ip: `10.8.2.${i}` });
    }
    // locked for everyone else
    expect((await login(server, m.membershipId, m.code, { ip: '10.8.3.1' })).body).toBe('-2');
    expect((await valid(server, String(m.id), m.code, { ip: '10.8.3.1' })).body).toBe('0');
    // but not for the member's own clients
    const check = await valid(server, String(m.id), m.code, { ip: '10.8.0.1', cookie: phone });
    expect(check.body).toBe('1');
    // A check that passes leaves the session cookie alone: it is neither renewed nor cleared.
    expect(check.cookies).toEqual([]);
    expect((await login(server, m.membershipId, m.code, { ip: '10.8.0.1', cookie: phone })).body).toBe(String(m.id));
    const failed = await valid(server, String(m.id), 'an old code', { ip: '10.8.0.2', cookie: tablet });
    expect(failed.body).toBe('0');
    // The cookie has to be present and empty, which clears it in the client; an answer without it
    // would give `undefined` here and fail.
    expect(failed.cookies.find((c) => c.name === 'member_session')?.value).toBe('');
    expect((await valid(server, String(m.id), m.code, { ip: '10.8.0.1', cookie: phone })).body).toBe('1');
  });

  it("a validity check with the member's own session and the code it was checked with computes no hash", async () => {
    const m = await newMember();
    const cookie = sessionCookie(await login(server, m.membershipId, m.code, { ip: '10.9.0.1' }));
    const before = checks();
    // Five repeats must leave the counter where it was: the session alone is enough to confirm the
    // code it was checked with. A code that differs by one character costs exactly one check.
    for (let i = 0; i < 5; i++) expect((await valid(server, String(m.id), m.code, { ip: '10.9.0.1', cookie })).body).toBe('1');
    expect(checks()).toBe(before);
    // another code is checked, and fails
    expect((await valid(server, String(m.id), `${m.code}x`, { ip: '10.9.0.1', cookie })).body).toBe('0');
    expect(checks()).toBe(before + 1);
  });
});

/** A stored code hash in the server's own form, at a cost small enough for a hall of members in a test. */
function cheapHash(code: string): string {
  // `verifyCode` takes N, r and p from the stored text, so a hash made with N = 1024 is checked at
  // that cost, a sixteenth of the usual 16384. The key must stay 32 bytes long, because a derived
  // key is compared only with one of equal length.
  const salt = randomBytes(16);
  const key = scryptSync(code, salt, 32, { N: 1024, r: 8, p: 1 });
  return `scrypt$1024$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

describe.each(testDatabases)('a parish hall signing in behind one address on %s', (db) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The real clock comes back before the server closes, since one test below freezes `Date`.
    // Clearing `server` keeps a later test that fails to start from closing this one twice.
    vi.useRealTimers();
    await server?.close();
    server = undefined;
  });

  async function hall(env: Record<string, string>, size: number) {
    // `signIn` uses `fetch`, so this server has to listen on a port; the requests injected
    // elsewhere do not need one.
    server = await startTestServer({ db, env, listen: true });
    const rows = Array.from({ length: size }, (_, i) => ({
      church_id: 101,
      membership_id: `H${i}`,
      email: `h${i}@example.org`,
      name: 'Hall',
      code_hash: cheapHash(`code-${i}`),
      pending_code_hash: null,
      created_at: new Date().toISOString(),
    }));
    // The tests pair `ids[i]` with member `H${i}`, so they rely on the ids coming back in the
    // order of the rows.
    const ids = (await server.store.db.insertInto('members').values(rows).returning('id').execute()).map((r) => String(r.id));
    return { server, ids };
  }

  /** A login over the network, as each phone of the hall sends it on its own connection. */
  async function signIn(server: TestServer, identifier: string, code: string) {
    const { query, body } = encodeRequest(loginMember, { roll_no: code, email: identifier, ch_id: '101' });
    const res = await fetch(`${server.url}${server.settings.apiBase}${loginMember.script}?${query}`, {
      method: methodOf(loginMember),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    // A missing Retry-After header becomes `Number(null)`, which is 0, so the test for a value
    // above 0 catches it.
    return { statusCode: res.status, retryAfter: Number(res.headers.get('retry-after')), body: await res.text() };
  }

  it.each([
    ['with a budget that holds the hall, every member is signed in', { SIGNIN_CHECKS_PER_MINUTE: '100' }, 100],
    [
      'with a budget too small for it, those it cannot check in time are told to try again, never that their details are wrong',
      { SIGNIN_CHECKS_PER_MINUTE: '60', REQUEST_TIMEOUT_MS: '3000' },
      60,
    ],
  ])('%s', async (_, env, signedIn) => {
    const { server, ids } = await hall(env, 100);
    const answers = await Promise.all(ids.map((_, i) => signIn(server, `H${i}`, `code-${i}`)));
    const accepted = answers.filter((r, i) => r.statusCode === 200 && r.body === ids[i]);
    // A lower bound, because the budget refills while the logins are under way: at 60 a minute one
    // more check is allowed each second, so more than 60 may get in.
    expect(accepted.length).toBeGreaterThanOrEqual(signedIn);
    const rest = answers.filter((r, i) => r.body !== ids[i]);
    // Whoever was not signed in must have got a 503 with a waiting time; a -2 would come with
    // status 200 and fail here. When everyone got in, both lists are empty and equal.
    expect(rest.map((r) => [r.statusCode, r.retryAfter > 0])).toEqual(rest.map(() => [503, true]));
  });

  it('still refuses wrong codes sent among the right ones', async () => {
    const { server, ids } = await hall({ SIGNIN_CHECKS_PER_MINUTE: '100' }, 60);
    // Every third member, starting with H0, sends a wrong code: 20 of the 60. The budget of 100
    // covers them all, so none is answered busy, and 20 failures at one address must not stop the
    // 40 others.
    const answers = await Promise.all(ids.map((_, i) => signIn(server, `H${i}`, i % 3 ? `code-${i}` : `code-${i}x`)));
    expect(answers.map((r) => r.body)).toEqual(ids.map((id, i) => (i % 3 ? id : '-2')));
  });

  it.each([
    ['one server process', 1],
    ['two server processes', 2],
  ])('a burst of guesses from one address across accounts is refused past its budget without computing a hash, on %s', async (_, processes) => {
    // the budget does not refill while the burst is under way
    vi.useFakeTimers({ toFake: ['Date'] });
    // 20 a minute is one check every 3000 ms, with 20 allowed at once. As `Date` stands still,
    // nothing is earned back between the first request and the last.
    server = await startTestServer({ db, env: { SIGNIN_CHECKS_PER_MINUTE: '20', REQUEST_TIMEOUT_MS: '1000' } });
    const sibling = processes > 1 ? await server.sibling() : undefined;
    try {
      const gates = [server.env.services.memberLimits.hashes, ...(sibling ? [sibling.env.services.memberLimits.hashes] : [])];
      // The sum over both processes is held to 20, not 20 for each, which works only because the
      // budget is kept in the database they share.
      const started = () => gates.reduce((n, g) => n + g.started, 0);
      const before = started();
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => login(sibling && i % 2 ? sibling : server!, `U${i}`, 'guess', { ip: '10.6.0.1' })),
      );
      // a failed login, or too busy: never accepted
      expect(answers.every((r) => r.body === '-2' || r.statusCode === 503)).toBe(true);
      // a minute's worth at once, whichever process checks
      expect(started() - before).toBeLessThanOrEqual(20);
    } finally {
      // `afterEach` closes only `server`, so the sibling has to be closed here, even when an
      // expectation fails.
      await sibling?.close();
    }
  });
});
