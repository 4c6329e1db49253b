/*
 * Runs the directory's requests against a started server, once per test database, and checks what
 * they cost: the per-session limit on searches, the lists kept between writes, and the gzip form
 * of the full list. One server and one set of session cookies, filled before the first test, serve
 * every case. The first test uses up the allowance of session `a`, so the next one signs in afresh
 * to count from zero. The last cases ask only for the full list, which spends no searches.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { directory } from '../../../shared/requests/membership_directory.ts';
import { loginMember } from '../../../shared/requests/membership.ts';
import { rowsOf, send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { hashCode } from '../sign_in/codes.ts';
import { saveMemberProfile } from './queries.ts';
import { sessionCookie } from '../testing.ts';

type Rows = { id: number | null; title: string | null; directory: string | null }[];

const CODE = 'limits-code';
/**
 * The second test makes 1 + 3 = 4 searches in one session, which stays within this.
 */
const PER_MINUTE = 5;
/**
 * Compared whole, so a change to the English `tooManySearches` label or to the row's markup shows
 * up here.
 */
const WAIT = '<tr class="directory_capped"><td colspan="3">Too many searches for now. Please wait a minute and search again.</td></tr>';

describe.each(testDatabases)('what the directory costs on %s', (db) => {
  let server: TestServer;
  const cookies: Record<string, string> = {};

  async function addMember(membershipId: string, name: string, listed = 1): Promise<void> {
    const { id } = await server.store.db
      .insertInto('members')
      .values({
        church_id: 101,
        membership_id: membershipId,
        email: '',
        name,
        code_hash: await hashCode(CODE),
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With `listed` 0 the member can still sign in, but the others' list leaves them out.
    await saveMemberProfile(server.store.db, { id, church_id: 101 }, { mobile: '+91 90000 00000', listed });
  }

  async function signIn(membershipId: string): Promise<string> {
    const res = await send(server, loginMember, { roll_no: CODE, email: membershipId, ch_id: 101 });
    expect(Number(res.body)).toBeGreaterThan(0);
    return sessionCookie(res);
  }

  // The default for `on` is evaluated at each call, so it picks up the server that `beforeAll`
  // assigns later. The default text matches both Anna and Bala.
  const search = async (who: string, text = 'Searcher', on: Pick<TestServer, 'app' | 'env'> = server): Promise<Rows> =>
    (await rowsOf(on, directory, { church_id: 101, roll_no: text, search_type: 2 }, { cookie: cookies[who] })) as Rows;
  // Asks for positive ids, so neither an empty answer nor a notice row with id 0 passes as a
  // result.
  const found = (rows: Rows) => rows.length > 0 && rows.every((r) => typeof r.id === 'number' && r.id > 0);

  beforeAll(async () => {
    server = await startTestServer({ db, env: { DIRECTORY_SEARCHES_PER_MINUTE: String(PER_MINUTE) } });
    await addMember('LIM-A', 'Anna Searcher');
    await addMember('LIM-B', 'Bala Searcher');
    await addMember('LIM-H', 'Mira Hidden', 0);
    // a church of thousands, its list many times the segments it is compressed in
    const now = new Date().toISOString();
    for (let start = 0; start < 2500; start += 500) {
      // The Malayalam word appears 0, 1 or 2 times (member 504 has k = 4, so once), which makes
      // byte lengths differ from character counts. Row offsets counted in characters would cut the
      // list in the wrong places.
      const members = Array.from({ length: 500 }, (_, k) => ({
        church_id: 101,
        membership_id: `BULK${start + k}`,
        email: '',
        name: `Parishioner ${start + k} ${'ജോസഫ്'.repeat(k % 3)}`,
        code_hash: null,
        pending_code_hash: null,
        created_at: now,
      }));
      const ids = await server.store.db.insertInto('members').values(members).returning('id').execute();
      // Every other member hides the mobile number. Ids are paired with profiles by position, and
      // no test depends on which member gets which number.
      await server.store.db
        .insertInto('member_profiles')
        .values(
          ids.map(({ id }, k) => ({
            member_id: id,
            church_id: 101,
            mobile: `+91 94470 ${start + k}`,
            listed: 1,
            show_mobile: k % 2,
            show_email: 0,
            show_address: 0,
            privacy_chosen: 1,
          })),
        )
        .execute();
    }
    cookies.a = await signIn('LIM-A');
    cookies.b = await signIn('LIM-B');
    // a second phone of the same member
    cookies.a2 = await signIn('LIM-A');
    cookies.h = await signIn('LIM-H');
  });
  afterAll(() => server?.close());

  it('answers a session past its searches of the minute a row asking it to wait, counted by every process, while others still search', async () => {
    const sibling = await server.sibling();
    try {
      // Turns 0, 2 and 4 go to the server and 1 and 3 to the sibling: three and two searches.
      // Neither reaches five alone, so the refusals that follow prove a shared count.
      for (let i = 0; i < PER_MINUTE; i++) expect(found(await search('a', 'Searcher', i % 2 ? sibling : server))).toBe(true);
      for (const on of [server, sibling]) expect(await search('a', 'Searcher', on)).toEqual([{ id: 0, title: null, directory: WAIT }]);
      // another member, and the same member's other session, search on
      expect(found(await search('b'))).toBe(true);
      expect(found(await search('a2'))).toBe(true);
      // the full list is no search
      const list = await rowsOf(server, directory, { church_id: 101, lang: 'en' }, { cookie: cookies.a });
      // A refusal would be a single row.
      expect(list.length).toBeGreaterThan(10);
      // Only `Date` is faked; real timers keep running, so the server's asynchronous work can
      // still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(Date.now() + 61_000);
        expect(found(await search('a'))).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    } finally {
      await sibling.close();
    }
  });

  it('counts searches without dropping what is kept between writes', async () => {
    cookies.c = await signIn('LIM-B');
    await search('c', 'Searcher');
    // Read after the sign-in and a first search, so that only the counted searches below lie
    // between the two readings.
    const version = server.store.versions.current();
    const kept = server.env.services.directoryLists.size;
    expect(kept).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) await search('c', 'Searcher');
    // A search that moved the write version would make every kept list be built again.
    expect(server.store.versions.current()).toBe(version);
    expect(server.env.services.directoryLists.size).toBe(kept);
  });

  it.each([
    ['a listed member', 'a'],
    ['a member who left themselves out', 'h'],
  ])('sends the full list gzip-compressed to a client that takes it, %s seeing their own row in its place', async (_, who) => {
    const url = '/api/get_org_zavme.php?p=37&church_id=101&lang=en';
    const plain = await server.app.inject({ url, headers: { cookie: cookies[who], 'accept-encoding': 'identity' } });
    const packed = await server.app.inject({ url, headers: { cookie: cookies[who], 'accept-encoding': 'gzip, deflate, br' } });
    expect([plain.headers['content-encoding'], packed.headers['content-encoding']]).toEqual([undefined, 'gzip']);
    for (const res of [plain, packed]) {
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
    const rows = plain.json() as Rows;
    // The 2500 bulk members plus Anna and Bala make at least 2502 rows.
    expect(rows.length).toBeGreaterThan(2500);
    expect(rows.some((r) => r.directory?.includes(who === 'h' ? 'Mira Hidden' : 'Anna Searcher'))).toBe(true);
    // The viewer's row is spliced into both forms separately, so they must agree byte for byte.
    expect(gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });
});
