/*
 * Runs the member directory over HTTP against a test server on each test database: the full list,
 * the search, a member's details and a member's family. One setup adds members with awkward texts
 * and privacy choices to the demo church, 101, and one to church 202, then signs in four callers;
 * the tests look up ids and session cookies by key. The database is shared by the whole run and
 * nothing is rolled back. Tests that need an exact set of members therefore make a church of their
 * own, and whatever is added to 101 must stay clear of the exact search results expected there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { directory, directoryMember, familyMembers } from '../../../shared/requests/membership_directory.ts';
import { rowsOf, send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { hashCode } from '../sign_in/codes.ts';
import { MAX_SEARCH_RESULTS } from './directory.ts';
import { saveMemberProfile, setDirectoryDefaults, type ProfileInput } from './queries.ts';
import { loginMember } from '../../../shared/requests/membership.ts';
import { demoCode, login, sessionCookie } from '../testing.ts';

type Rows = Record<string, unknown>[];

/**
 * An answer with nothing to show is one row with every field null, not an empty list. A refused
 * caller, an unknown id and a member who left themselves out all get this same row, so the answer
 * does not tell which it was.
 */
const NO_DIRECTORY = [{ id: null, title: null, directory: null }];
const NO_MEMBER = [{ id: null, mem: null, mem_more: null }];
const NO_SUB_MEMBER = [{ sub_id: null, sub_mem: null, sub_mem_more: null }];

/**
 * The one activation code of the members added here who can sign in; signIn uses it unless given
 * another.
 */
const CODE = 'fixture-code';

describe.each(testDatabases)('member directory on %s', (db) => {
  let server: TestServer;
  // Keyed by membership ID unless addMember is given a `key`. Membership IDs repeat between
  // churches: without the key 'other', the M1001 of church 202 would replace the demo member's id.
  const ids: Record<string, number> = {};
  const cookies: Record<string, string> = {};

  // Takes the query as raw text, so that malformed and missing values reach the server as written.
  // It expects status 200 and JSON for refusals as well, so an input that made the database fail
  // would fail here.
  const get = async (query: string, cookie?: string): Promise<Rows> => {
    const res = await server.app.inject({ url: `/api/get_org_zavme.php?${query}`, headers: cookie ? { cookie } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    return res.json();
  };
  /** The membership IDs in an answer's fragments, in answer order. */
  const listed = (rows: Rows) => rows.filter((r) => r.id !== null).map((r) => /<td>([^<]*)<\/td>/.exec(String(r.directory))?.[1]);
  // Searches church 101 as the caller named by `who`, a key of `cookies`. The no-data row has a
  // null id, which `listed` drops, so a search that finds nothing gives an empty array.
  const search = async (text: string, type: number | string, who = 'm1') =>
    listed(await rowsOf(server, directory, { church_id: 101, roll_no: text, search_type: type }, { cookie: cookies[who] }));

  // Inserts the member first, because the profile is stored under the id the database gives. Every
  // member made here is born on 1990-01-02, the date the details tests look for. Without `code`
  // the hash is null and the member has no code to sign in with.
  async function addMember(
    church: number,
    membershipId: string,
    name: string,
    profile: ProfileInput,
    opts: { code?: boolean; active?: number; email?: string; key?: string } = {},
  ) {
    const { id } = await server.store.db
      .insertInto('members')
      .values({
        church_id: church,
        membership_id: membershipId,
        email: opts.email ?? '',
        name,
        date_of_birth: '1990-01-02',
        code_hash: opts.code ? await hashCode(CODE) : null,
        pending_code_hash: null,
        active: opts.active ?? 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Goes through the server's own function rather than a plain insert, so the profile is stored
    // the way the directory expects to read it.
    await saveMemberProfile(server.store.db, { id, church_id: church }, profile);
    ids[opts.key ?? membershipId] = id;
    return id;
  }

  // The request's field names mislead: `roll_no` carries the code and `email` the membership ID. A
  // login answers with a number above zero; checking it here makes a failed login show as such,
  // and not later as an unexpected no-data row.
  async function signIn(church: number, membershipId: string, code = CODE): Promise<string> {
    const res = await send(server, loginMember, { roll_no: code, email: membershipId, ch_id: church });
    expect(Number(res.body)).toBeGreaterThan(0);
    return sessionCookie(res);
  }

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    // The demo members exist already and their ids are the database's to choose, so they are
    // looked up by membership ID rather than written into the tests.
    for (const m of await d.selectFrom('members').select(['id', 'membership_id']).where('church_id', '=', 101).execute()) ids[m.membership_id] = m.id;
    await addOtherChurch(d, 202);
    // the same membership ID in another church
    await addMember(202, 'M1001', 'Other Church Member', { mobile: '+1 555 0202', listed: 1 }, { code: true, key: 'other' });
    // A child in the other church's family, so that a request by `sub_id` can be tried across
    // churches too. It needs `ids.other`, set by the call just before.
    const otherFamily = await d
      .insertInto('family_members')
      .values({ church_id: 202, member_id: ids.other, name: 'Other Child', relation: 'Son', position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.otherChild = otherFamily.id;

    // texts that would mean something to SQL or HTML
    await addMember(101, 'X-PCT', 'Percy <b>Hundred</b>', { organisation: '100% Club', listed: 1 });
    // In a LIKE pattern an underscore stands for any one character. Were it not escaped, a search
    // for it would find nearly everybody instead of this member alone.
    await addMember(101, 'X-UND', 'Under_Score', { organisation: 'Club_A', listed: 1 });
    await addMember(101, 'X-QUO', `O'Brien "Quote"`, { home_parish: `Our Lady's "Star"`, listed: 1 });
    // the demo parish's Lisa D'Souza (M1115) with a curly apostrophe
    await addMember(101, 'X-DS', 'Bency D’Souza', { listed: 1 });
    // Malayalam with the old chillu encoding (ന + virama + joiner) where keyboards now type ൻ
    await addMember(101, 'X-ML', 'ജോൺ പോൾ'.replace('ൺ', 'ണ\u0D4D\u200D'), { perm_city: 'കോട്ടയം', listed: 1 });
    // a member who hides everything and can sign in
    await addMember(
      101,
      'X-HID',
      'Hidden Harriet',
      {
        mobile: '+91 99999 00001',
        address: 'Secret Lane 1',
        perm_address1: 'Hidden House',
        perm_city: 'Nowhere',
        alias_name: 'Hattie',
        listed: 0,
        show_mobile: 0,
        show_email: 0,
        show_address: 0,
      },
      { code: true, email: 'harriet@example.org' },
    );
    // Gives the hidden member a child, to show that leaving oneself out of the directory takes the
    // family out as well.
    await d
      .insertInto('family_members')
      .values({ church_id: 101, member_id: ids['X-HID'], name: 'Hidden Child', relation: 'Son', gender: 'male', date_of_birth: '2015-03-04', position: 1 })
      .execute();
    // listed, but showing nothing beyond the name
    await addMember(
      101,
      'X-PRIV',
      'Private Paul',
      { mobile: '+91 99999 00002', address: 'Quiet Road 2', perm_address2: 'Quiet Corner', listed: 1, show_mobile: 0, show_email: 0, show_address: 0 },
      { email: 'paul@example.org' },
    );
    // Listed by choice but not active, so that only the active flag can keep this member out of
    // the answers.
    await addMember(101, 'X-GONE', 'Gone Gertrude', { listed: 1 }, { active: 0 });

    cookies.m1 = sessionCookie(await login(server, 'M1001', demoCode(server)));
    cookies.m2 = sessionCookie(await login(server, 'M1002', demoCode(server)));
    cookies.hidden = await signIn(101, 'X-HID');
    // The same membership ID as m1's. Only the church sent with the login tells the two apart, and
    // this session must belong to 202.
    cookies.other = await signIn(202, 'M1001');
  });
  // If the setup fails, `server` is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => server?.close());

  describe('members only', () => {
    // The queries, and the cookies below, are functions because the table is built while tests are
    // collected, before beforeAll has filled `ids` and `cookies`. They are called inside the test.
    const requests: [string, () => string, unknown][] = [
      ['the full list', () => 'p=37&church_id=101&lang=en', NO_DIRECTORY],
      ['a search', () => 'p=37&church_id=101&roll_no=a&search_type=0', NO_DIRECTORY],
      ['a member', () => `p=30&church_id=101&id=${ids.M1001}`, NO_MEMBER],
      ['a family', () => `p=27&church_id=101&id=${ids.M1001}`, NO_SUB_MEMBER],
      ['one family member', () => 'p=27&church_id=101&sub_id=1', NO_SUB_MEMBER],
    ];
    const callers: [string, () => string | undefined][] = [
      ['no session', () => undefined],
      ["another church's member", () => cookies.other],
      ['a made-up token', () => 'member_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['a malformed cookie', () => 'member_session=%00%27'],
    ];
    // Crosses every request with every caller: five requests by four callers make twenty tests.
    it.each(requests.flatMap(([what, query, none]) => callers.map(([who, cookie]) => [what, who, query, cookie, none] as const)))(
      '%s with %s: the no-data row, naming nobody',
      async (_, __, query, cookie, none) => {
        const rows = await get(query(), cookie());
        expect(rows).toEqual(none);
      },
    );

    // The malformed church decodes to `101 OR 1=1`. A lenient number parser would read it as 101,
    // the member's own church, and answer the whole list; it must count as no church instead.
    it.each([
      ['another church asked for', 'church_id=202'],
      ['an unknown church', 'church_id=999'],
      ['no church', ''],
      ['a malformed church', 'church_id=101%20OR%201%3D1'],
    ])("a member's session with %s gets nothing of either church", async (_, church) => {
      expect(await get(`p=37&${church}&lang=en`, cookies.m1)).toEqual(NO_DIRECTORY);
      expect(await get(`p=30&${church}&id=${ids.M1001}`, cookies.m1)).toEqual(NO_MEMBER);
      expect(await get(`p=27&${church}&id=${ids.M1001}`, cookies.m1)).toEqual(NO_SUB_MEMBER);
    });

    it("names only members of the member's own church, however their ids are asked for", async () => {
      // The church asked for is the caller's own, so the session check passes and only the id is
      // foreign. The lookup itself has to tie the id to the church.
      expect(await rowsOf(server, directoryMember, { church_id: 101, id: ids.other }, { cookie: cookies.m1 })).toEqual(NO_MEMBER);
      expect(await rowsOf(server, familyMembers, { church_id: 101, id: ids.other }, { cookie: cookies.m1 })).toEqual(NO_SUB_MEMBER);
      expect(await rowsOf(server, familyMembers, { church_id: 101, sub_id: ids.otherChild }, { cookie: cookies.m1 })).toEqual(NO_SUB_MEMBER);
      // The counterpart: a member of 202 does get this entry, so the refusals above are not just
      // for want of data.
      const other = await rowsOf(server, directory, { church_id: 202, lang: 'en' }, { cookie: cookies.other });
      expect(listed(other)).toEqual(['M1001']);
      expect(String(other[0].directory)).toContain('Other Church Member');
      expect(JSON.stringify(await rowsOf(server, directory, { church_id: 101, lang: 'en' }, { cookie: cookies.m1 }))).not.toContain('Other Church Member');
    });
  });

  describe('the full list', () => {
    it('answers the listed, active members of the church in name order, each a table row linking to their details', async () => {
      const rows = await rowsOf(server, directory, { church_id: 101, lang: 'en' }, { cookie: cookies.m1 });
      const names = rows.map((r) => /class="directory_name"[^>]*>([^<]*)</.exec(String(r.directory))?.[1]);
      // Guards the checks that follow, since `every` is true of an empty list.
      expect(rows.length).toBeGreaterThan(30);
      expect(rows.every((r) => r.title === 'Member Directory')).toBe(true);
      // The first name with a letter of the Malayalam block. X-ML is listed, so there is one; with
      // -1 the slices below would cut off the last name instead of ending before the Malayalam
      // ones.
      const ml = names.findIndex((n) => /[\u0D00-\u0D7F]/.test(n ?? ''));
      // Latin names first, each script in its own order
      expect(names.slice(0, ml).every((n) => !/[\u0D00-\u0D7F]/.test(n ?? ''))).toBe(true);
      // Lower-cased, because the list's order ignores case while a plain sort puts all capitals
      // first.
      const folded = names.slice(0, ml).map((n) => n!.toLowerCase());
      // Sorts a copy: `sort` works in place, and sorting `folded` itself would compare the array
      // with itself.
      expect(folded).toEqual([...folded].sort());
      expect(listed(rows)).not.toContain('X-HID');
      expect(listed(rows)).not.toContain('M1110');
      expect(listed(rows)).not.toContain('X-GONE');
      const thomas = rows.find((r) => r.id === ids.M1001)!;
      // Compares the whole row. The number is shown as stored but its `tel:` link drops the
      // spaces, and the title in the address is percent-encoded while the separating ampersand is
      // HTML-escaped.
      expect(thomas.directory).toBe(
        `<tr><td>M1001</td><td><a class="directory_name" href="directory_detail.html?id=${ids.M1001}&amp;title=Thomas%20Mathew">Thomas Mathew</a></td><td><a href="tel:+919447010001">+91 94470 10001</a></td></tr>`,
      );
    });

    it('escapes every value of a row', async () => {
      const rows = await rowsOf(server, directory, { church_id: 101, lang: 'en' }, { cookie: cookies.m1 });
      const html = rows.map((r) => String(r.directory)).join('');
      expect(html).toContain('>Percy &lt;b&gt;Hundred&lt;/b&gt;</a>');
      // The name appears twice, encoded differently. In the link it is percent-encoded first,
      // which turns the double quotes into %22 but leaves the apostrophe, and then HTML-escaped,
      // giving &#39;. In the cell's text it is only HTML-escaped.
      expect(html).toContain('title=O&#39;Brien%20%22Quote%22">O&#39;Brien &quot;Quote&quot;</a>');
      expect(html).not.toContain('<b>');
    });

    // An unknown language and an empty one both fall back to the English title.
    it.each([
      ['ml', 'അംഗങ്ങളുടെ ഡയറക്ടറി'],
      ['en', 'Member Directory'],
      ['fr', 'Member Directory'],
      ['', 'Member Directory'],
    ])('titles the list in the language asked for (%s)', async (lang, title) => {
      const [row] = await rowsOf(server, directory, { church_id: 101, lang: lang }, { cookie: cookies.m1 });
      expect(row.title).toBe(title);
    });

    it('lists a member who left themselves out to that member alone, with everything they hide', async () => {
      const rows = await rowsOf(server, directory, { church_id: 101, lang: 'en' }, { cookie: cookies.hidden });
      const own = rows.find((r) => r.id === ids['X-HID']);
      // This profile has `show_mobile` 0, which counts for other viewers and not for the member.
      expect(own?.directory).toContain('+91 99999 00001');
      // Seeing one's own hidden entry opens nobody else's: M1110, absent from m1's list, is absent
      // here too.
      expect(listed(rows)).not.toContain('M1110');
    });

    it('answers every member the same list but their own row, as they see it, whoever asked before', async () => {
      // listed, hiding the mobile number from the others
      await addMember(101, 'X-SHY', 'Shy Sam', { mobile: '+91 99999 00003', listed: 1, show_mobile: 0 }, { code: true });
      // X-SHY stays in church 101 after this test, so the name and number must match none of the
      // searches further down.
      const shy = await signIn(101, 'X-SHY');
      const list = async (cookie: string) => {
        // Sent by hand rather than with rowsOf, because the body's text is needed and not only the
        // rows parsed from it.
        const res = await server.app.inject({ url: '/api/get_org_zavme.php?p=37&church_id=101&lang=en', headers: { cookie } });
        // the rows as the JSON they are, byte for byte
        expect(res.body).toBe(JSON.stringify(res.json()));
        return res.json() as Rows;
      };
      const others = await list(cookies.m1);
      const own = await list(shy);
      const hidden = await list(cookies.hidden);
      // m1 asks again after two members whose lists differ by their own row. If what either was
      // shown had found its way into the answer for the others, this would no longer equal the
      // first.
      expect(await list(cookies.m1)).toEqual(others);
      const shyRow = (rows: Rows) => String(rows.find((r) => r.id === ids['X-SHY'])?.directory);
      expect(shyRow(others)).not.toContain('99999 00003');
      expect(shyRow(own)).toContain('+91 99999 00003');
      // Apart from Sam's row the two lists must match in content and in order.
      expect(own.filter((r) => r.id !== ids['X-SHY'])).toEqual(others.filter((r) => r.id !== ids['X-SHY']));
      // the member who left themselves out comes in where their name puts them
      expect(hidden.filter((r) => r.id !== ids['X-HID'])).toEqual(others);
      // Harriet's name falls among the Latin ones, so she has a neighbour on each side to compare
      // with; at either end of the list nameAt would read a missing row.
      const at = hidden.findIndex((r) => r.id === ids['X-HID']);
      const nameAt = (i: number) => /class="directory_name"[^>]*>([^<]*)</.exec(String(hidden[i].directory))![1].toLowerCase();
      expect([nameAt(at - 1) < 'hidden harriet', 'hidden harriet' < nameAt(at + 1)]).toEqual([true, true]);
    });

    // The members inserted directly have no profile and count as listed, since this church has set
    // no defaults. With the reader, 1051 rows are expected.
    it('lists a church larger than it reads at a time, every member once, in name order', async () => {
      const d = server.store.db;
      await addOtherChurch(d, 606);
      // 7919 and 1050 share no factor, so each number from 0 to 1049 comes up once, but out of
      // order: i = 0, 1, 2 give 0000, 0569, 0088. Ids thus run against the names, and a list
      // merely read in id order would fail. The zeros make text order the same as number order.
      const names = Array.from({ length: 1050 }, (_, i) => `Member ${String((i * 7919) % 1050).padStart(4, '0')}`);
      await d
        .insertInto('members')
        .values(
          names.map((name, i) => ({
            church_id: 606,
            membership_id: `P${i}`,
            email: '',
            name,
            code_hash: null,
            pending_code_hash: null,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
      await addMember(606, 'P-ME', 'Zed Reader', {}, { code: true });
      const rows = await rowsOf(server, directory, { church_id: 606, lang: 'en' }, { cookie: await signIn(606, 'P-ME') });
      const shown = rows.map((r) => /class="directory_name"[^>]*>([^<]*)</.exec(String(r.directory))![1]);
      // Comparing the whole list catches a member lost or repeated between two reads, as well as a
      // wrong order.
      expect(shown).toEqual([...names].sort().concat('Zed Reader'));
    });

    // Covers each place an extra row can take in the list the others share: before Karl, between
    // Karl and Maria, after Maria, and in a list with nobody else. Each case has its own church,
    // so the expected list is exact.
    it.each([
      ['first', 601, 'Aaron', ['V', 'L1', 'L2']],
      ['between the others', 602, 'Lena', ['L1', 'V', 'L2']],
      ['last', 603, 'Zoe', ['L1', 'L2', 'V']],
      ['alone', 604, 'Solo', ['V']],
    ])('places a member who left themselves out %s by their name', async (where, church, name, expected) => {
      await addOtherChurch(server.store.db, church);
      if (where !== 'alone') {
        // The membership IDs repeat from church to church, so the church number goes into the key.
        await addMember(church, 'L1', 'Karl Listed', { listed: 1 }, { key: `${church} L1` });
        await addMember(church, 'L2', 'Maria Listed', { listed: 1 }, { key: `${church} L2` });
      }
      await addMember(church, 'V', name, { listed: 0 }, { code: true, key: `${church} V` });
      expect(listed(await rowsOf(server, directory, { church_id: church, lang: 'en' }, { cookie: await signIn(church, 'V') }))).toEqual(expected);
    });

    // Follows three kinds of member through changes of the church's defaults: B1 without a
    // profile, B2 with a profile but no choice made, and B4 who chose. B1 is also the one asking,
    // and so always sees herself.
    it("answers members who have not chosen as the church's defaults say, as the defaults change, and one who chose by their choice", async () => {
      const d = server.store.db;
      await addOtherChurch(d, 404);
      await d
        .insertInto('members')
        .values({
          church_id: 404,
          membership_id: 'B1',
          email: '',
          name: 'Bare Bess',
          code_hash: await hashCode(CODE),
          pending_code_hash: null,
          created_at: new Date().toISOString(),
        })
        .execute();
      const newcomer = (
        await d
          .insertInto('members')
          .values({
            church_id: 404,
            membership_id: 'B2',
            email: '',
            name: 'New Nick',
            code_hash: null,
            pending_code_hash: null,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const chooser = (
        await d
          .insertInto('members')
          .values({
            church_id: 404,
            membership_id: 'B4',
            email: '',
            name: 'Open Olga',
            code_hash: null,
            pending_code_hash: null,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const cookie = await signIn(404, 'B1');
      // Only a number is saved, which is not a privacy choice: Nick goes on following the church's
      // defaults.
      await saveMemberProfile(d, { id: newcomer, church_id: 404 }, { mobile: '+91 12345 67890' });
      await saveMemberProfile(d, { id: chooser, church_id: 404 }, { mobile: '+91 22222 22222' });
      // `chosen` marks these flags as the member's own choice, which is what sets Olga apart from
      // Nick when the defaults change.
      await saveMemberProfile(d, { id: chooser, church_id: 404 }, { listed: 1, show_mobile: 1 }, { chosen: true });
      // A function, so that each check asks the server afresh; an answer kept from before a change
      // of defaults would fail the next check.
      const rows = () => rowsOf(server, directory, { church_id: 404, lang: 'en' }, { cookie: cookie });
      // Name order, Bess, Nick, Olga, is what makes row 1 Nick's and row 2 Olga's in the checks
      // below.
      expect(listed(await rows())).toEqual(['B1', 'B2', 'B4']);
      // by name only until they choose
      expect(String((await rows())[1].directory)).not.toContain('+91 12345 67890');
      expect(String((await rows())[2].directory)).toContain('+91 22222 22222');

      // Nick's profile is not saved again: the new defaults must reach the profiles that already
      // exist.
      await setDirectoryDefaults(d, 404, { listed: 1, show_mobile: 1 });
      expect(String((await rows())[1].directory)).toContain('+91 12345 67890');
      await setDirectoryDefaults(d, 404, { listed: 0, show_mobile: 0 });
      const later = (
        await d
          .insertInto('members')
          .values({
            church_id: 404,
            membership_id: 'B3',
            email: '',
            name: 'Late Lou',
            code_hash: null,
            pending_code_hash: null,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Lou's profile is made while the defaults say unlisted, Nick's was made before; both must
      // be left out now.
      await saveMemberProfile(d, { id: later, church_id: 404 }, { mobile: '+91 55555 55555' });
      // Bess has no profile and is herself; Nick and Lou follow the defaults; Olga chose
      expect(listed(await rows())).toEqual(['B1', 'B4']);
      await setDirectoryDefaults(d, 404, { listed: 1, show_mobile: 0 });
    });
  });

  describe('search', () => {
    it.each<[string, number, string, string[]]>([
      ['All Type over names and home parishes', 0, 'thomas', ['M1001', 'M1107', 'M1117', 'M1129']],
      ['All Type over every field', 0, 'kuravilangad', ['M1101']],
      ['Membership ID', 1, 'm110', ['M1101', 'M1102', 'M1103', 'M1104', 'M1105', 'M1106', 'M1107', 'M1108', 'M1109']],
      ['Name', 2, 'MATHEW', ['M1001', 'M1108', 'M1121', 'M1132']],
      ['Address', 4, 'maple avenue', ['M1107']],
      ['Permanent Address 1', 3, 'kalathil', ['M1101']],
      ['Permanent Address 2', 5, 'ollur junction', ['M1103']],
      ['Permanent City', 6, 'ettumanoor', ['M1002']],
      ['Permanent Country', 7, 'ഇന്ത്യ', ['M1105', 'M1106', 'M1112', 'M1113', 'M1119', 'M1126', 'M1131']],
      ['Alias Name', 8, 'sebi', ['M1109']],
      ['Organisation', 9, 'vincent de paul', ['M1109', 'M1123']],
      ['Home Parish', 10, 'fort kochi', ['M1115']],
    ])('by %s', async (_, type, text, expected) => {
      // Only the set of members is checked here, not their order. The expected lists are not
      // sorted by the test, so they must be written in sorted order. As an example, `m110` is part
      // of M1101 to M1109 but not of M1110.
      expect((await search(text, type)).sort()).toEqual(expected);
    });

    // Each of these texts does find someone under another type in the table above, so an empty
    // answer shows that the type was respected.
    it('looks only in the fields of the type chosen', async () => {
      expect(await search('kuravilangad', 2)).toEqual([]);
      expect(await search('Thomas Mathew', 1)).toEqual([]);
      expect(await search('sebi', 2)).toEqual([]);
    });

    it.each<[string, string, number, string[]]>([
      ['a per cent sign is only itself', '%', 0, ['X-PCT']],
      ['an underscore is only itself', '_', 0, ['X-UND']],
      ['a single quote', "o'b", 2, ['X-QUO']],
      ['a double quote', '"quote"', 2, ['X-QUO']],
      ['quotes in a home parish', `lady's "star"`, 10, ['X-QUO']],
      ['text that reads as SQL', "' OR 1=1 --", 0, []],
      ['markup, as text', '<b>hundred', 0, ['X-PCT']],
      ['Malayalam letters', 'ജോസ', 2, ['M1120', 'M1105']],
      ['Malayalam typed with the atomic chillu, stored with either', 'ജോൺ', 2, ['X-ML', 'M1119', 'M1131']],
      ['Malayalam typed with the old chillu, stored with either', 'ജോണ\u0D4D\u200D', 2, ['X-ML', 'M1119', 'M1131']],
      ['surrounding and doubled spaces', '  thomas   mathew ', 2, ['M1001']],
      ...["d'souza", 'd’souza', 'd‘souza', 'dʼsouza', 'dʻsouza', 'D´SOUZA'].map(
        (text) => [`the apostrophe of ${text}, as any other`, text, 2, ['M1115', 'X-DS']] as [string, string, number, string[]],
      ),
    ])('%s', async (_, text, type, expected) => {
      // Both sides are sorted, as the table's lists are in no fixed order. The six apostrophes
      // must each find M1115, stored with a straight one, and X-DS, stored with a curly one: the
      // text typed and the text stored have to be folded alike. The two chillu spellings work the
      // same way.
      expect((await search(text, type)).sort()).toEqual(expected.sort());
    });

    it('never finds a member by what they hide, nor lists a member who left themselves out', async () => {
      // Paul's row would not show his address, but finding him by it would still give it away. A
      // hidden field therefore has to be left out of the matching and not only out of the row.
      expect(await search('quiet', 0)).toEqual([]);
      expect(await search('hidden', 0)).toEqual([]);
      expect(await search('hattie', 8)).toEqual([]);
      expect(await search('private', 2)).toEqual(['X-PRIV']);
      const [row] = await rowsOf(server, directory, { church_id: 101, roll_no: 'private', search_type: 2 }, { cookie: cookies.m1 });
      expect(row.directory).not.toContain('99999');
      // the member themself finds their own entry by anything
      expect(await search('secret lane', 4, 'hidden')).toEqual(['X-HID']);
    });

    it('answers the search rows without a title', async () => {
      const rows = await rowsOf(server, directory, { church_id: 101, roll_no: 'thomas', search_type: 2 }, { cookie: cookies.m1 });
      expect(rows.every((r) => r.title === null)).toBe(true);
    });

    // The list and the search are one request, told apart by their fields. Sending either search
    // field makes it a search, so a missing text or type gives no data and must not fall back to
    // the full list. The control character never reaches the handler: the script answers with the
    // request's refusal, which is this same row.
    it.each([
      ['an empty text', 'roll_no=&search_type=0'],
      ['a text of spaces', 'roll_no=%20%20&search_type=0'],
      ['no text', 'search_type=2'],
      ['no type', 'roll_no=thomas'],
      ['an unknown type', 'roll_no=thomas&search_type=11'],
      ['a negative type', 'roll_no=thomas&search_type=-1'],
      ['a word as type', 'roll_no=thomas&search_type=name'],
      ['a fraction as type', 'roll_no=thomas&search_type=2.5'],
      ['an overlong text', `roll_no=${'a'.repeat(201)}&search_type=0`],
      ['nothing found', 'roll_no=zzzzqqq&search_type=0'],
      ['a control character, refused before the search', 'roll_no=a%01b&search_type=0'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await get(`p=37&church_id=101&${query}`, cookies.m1)).toEqual(NO_DIRECTORY);
    });

    describe(`at most ${MAX_SEARCH_RESULTS} members, the first by name`, () => {
      // The note spans the three cells of a member's row. Its row has id 0, which tells it from
      // members and from the no-data row's null.
      const NOTE = `<tr class="directory_capped"><td colspan="3">Only the first ${MAX_SEARCH_RESULTS} members are shown. Search with more letters to narrow it.</td></tr>`;
      const found: Record<string, string> = {};
      const name = (row: Record<string, unknown>) => /class="directory_name"[^>]*>([^<]*)</.exec(String(row.directory))?.[1];

      beforeAll(async () => {
        const d = server.store.db;
        await addOtherChurch(d, 505);
        const member = (membership_id: string, name: string) => ({
          church_id: 505,
          membership_id,
          email: '',
          name,
          code_hash: null,
          pending_code_hash: null,
          created_at: new Date().toISOString(),
        });
        // Padded to three digits, so that name order is number order and the last member shown can
        // be named in advance.
        const n3 = (i: number) => String(i).padStart(3, '0');
        // Exactly as many as a search may show, so that `q`, found only in these IDs, meets the
        // limit without passing it.
        await d
          .insertInto('members')
          .values(Array.from({ length: MAX_SEARCH_RESULTS }, (_, i) => member(`Q${n3(i)}`, `Equal ${n3(i)}`)))
          .execute();
        await d
          .insertInto('members')
          .values(Array.from({ length: 20 }, (_, i) => member(`X${n3(i)}`, `Extra ${n3(i)}`)))
          .execute();
        await addMember(505, 'S-ME', 'Zed Searcher', {}, { code: true });
        // found by their own search, after every other by name
        await addMember(505, 'S-OWN', 'Equal Zed', {}, { code: true });
        found.me = await signIn(505, 'S-ME');
        found.own = await signIn(505, 'S-OWN');
      });

      // The name `Equal 199` holds for a limit of 200 and has to change with it. `e` matches the
      // 200 Equal and 20 Extra names at least, so the note follows. `equal` asked by S-OWN matches
      // 201 with their own entry, Equal Zed, which sorts last: it is cut off like any other, and
      // the note appears.
      it.each<[string, string, string, number, number, string, boolean]>([
        ['more are found', 'me', 'e', 2, MAX_SEARCH_RESULTS, 'Equal 199', true],
        ['as many are found as are shown', 'me', 'q', 1, MAX_SEARCH_RESULTS, 'Equal 199', false],
        ['fewer are found', 'me', 'extra', 2, 20, 'Extra 019', false],
        ["the member's own row is one more", 'own', 'equal', 2, MAX_SEARCH_RESULTS, 'Equal 199', true],
      ])('when %s, the note after the last row says so', async (_, who, text, type, shown, last, noted) => {
        const rows = await rowsOf(server, directory, { church_id: 505, roll_no: text, search_type: type }, { cookie: found[who] });
        const members = rows.filter((r) => r.id !== 0);
        expect(members).toHaveLength(shown);
        expect(name(members.at(-1)!)).toBe(last);
        // The members come first without a gap, so the note cannot stand among them.
        expect(rows.slice(0, shown)).toEqual(members);
        expect(rows.slice(shown)).toEqual(noted ? [{ id: 0, title: null, directory: NOTE }] : []);
      });
    });
  });

  describe("a member's details", () => {
    it('answers the short and the full details of a listed member, what they hide left out', async () => {
      const [row] = await rowsOf(server, directoryMember, { church_id: 101, id: ids['X-PRIV'] }, { cookie: cookies.m1 });
      // Makes sure this is a real entry; the no-data row would also lack everything that is
      // hidden.
      expect(row.id).toBe(ids['X-PRIV']);
      for (const field of [row.mem, row.mem_more]) {
        expect(field).toContain('Private Paul');
        // The year and the month's name catch the birth date both as stored and as written out for
        // display.
        for (const hidden of ['99999', 'Quiet', 'paul@example.org', '1990', 'January']) expect(field).not.toContain(hidden);
      }
      expect(row.mem).toContain(`href="member_details.html?id=${ids['X-PRIV']}&amp;title=Private%20Paul"`);
    });

    it('shows a member everything of their own, birth date included', async () => {
      const [row] = await rowsOf(server, directoryMember, { church_id: 101, id: ids['X-HID'] }, { cookie: cookies.hidden });
      // The stored 1990-01-02 is shown as 2 January 1990.
      for (const shown of ['+91 99999 00001', 'Secret Lane 1', 'Hidden House', 'Nowhere', 'Hattie', 'harriet@example.org', '2 January 1990'])
        expect(row.mem_more).toContain(shown);
      // Another member's view for contrast: M1001's mobile number and address are shown, the
      // e-mail and birth date are not.
      const [other] = await rowsOf(server, directoryMember, { church_id: 101, id: ids.M1001 }, { cookie: cookies.m2 });
      expect(other.mem_more).toContain('+91 94470 10001');
      expect(other.mem_more).toContain('Puthenpurackal House');
      expect(other.mem_more).not.toContain('member1@example.org');
      expect(other.mem_more).not.toContain('1975');
    });

    it('answers the no-data row to others for a member who left themselves out, and for one who is no longer active', async () => {
      expect(await rowsOf(server, directoryMember, { church_id: 101, id: ids['X-HID'] }, { cookie: cookies.m1 })).toEqual(NO_MEMBER);
      expect(await rowsOf(server, familyMembers, { church_id: 101, id: ids['X-HID'] }, { cookie: cookies.m1 })).toEqual(NO_SUB_MEMBER);
      expect(await rowsOf(server, directoryMember, { church_id: 101, id: ids['X-GONE'] }, { cookie: cookies.m1 })).toEqual(NO_MEMBER);
    });

    // `get` also expects status 200 each time, so an id the database could not take must be turned
    // away before it causes an error. The SQL text starts with a valid 1 and must not be read as
    // that id.
    it.each([
      ['no id', ''],
      ['an empty id', '&id='],
      ['a word', '&id=abc'],
      ['the text null', '&id=null'],
      ['an id with SQL', `&id=1%20OR%201%3D1`],
      ['a negative id', '&id=-1'],
      ['a zero id', '&id=0'],
      ['a fraction', '&id=1.5'],
      ['an id beyond the integer range', '&id=99999999999999'],
      ['an unknown id', '&id=987654'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await get(`p=30&church_id=101${query}`, cookies.m1)).toEqual(NO_MEMBER);
      expect(await get(`p=27&church_id=101${query}`, cookies.m1)).toEqual(NO_SUB_MEMBER);
      // The same bad values as a family member's id. For the case without an id there is nothing
      // to replace, and the request equals the one before.
      expect(await get(`p=27&church_id=101${query.replace('&id', '&sub_id')}`, cookies.m1)).toEqual(NO_SUB_MEMBER);
    });
  });

  describe("a member's family", () => {
    it("answers the family in the family's order, each linking to their own full details", async () => {
      const rows = await rowsOf(server, familyMembers, { church_id: 101, id: ids.M1001 }, { cookie: cookies.m2 });
      // Neither alphabetical nor by birth: the order is the family's own, as stored with its
      // members.
      expect(rows.map((r) => /sub_member_name">([^<]*)</.exec(String(r.sub_mem))?.[1])).toEqual([
        'Anna Thomas',
        'Joel Thomas',
        'Sara Thomas',
        'Mathew Varghese',
      ]);
      const [anna] = rows;
      // The link carries both ids: the member whose family it is, and the family member within it.
      expect(anna.sub_mem).toContain(`href="member_details.html?id=${ids.M1001}&amp;sub_id=${anna.sub_id}&amp;title=Anna%20Thomas"`);
      expect(anna.sub_mem_more).toContain('Wife');
      expect(anna.sub_mem_more).toContain('Female');
      expect(anna.sub_mem_more).toContain('Thomas Mathew (M1001)');
      // a family's birth dates are the member's own
      expect(anna.sub_mem_more).not.toContain('1978');
      // The same child's row asked for by M1001, whose family it is: now the birth date is there.
      const [own] = await rowsOf(server, familyMembers, { church_id: 101, sub_id: String(anna.sub_id) }, { cookie: cookies.m1 });
      expect(own.sub_mem_more).toContain('3 September 1978');
    });

    it('answers one family member by their own id', async () => {
      const [, joel] = await rowsOf(server, familyMembers, { church_id: 101, id: ids.M1001 }, { cookie: cookies.m2 });
      // The row fetched alone must equal the one from the whole family, for the same viewer.
      expect(await rowsOf(server, familyMembers, { church_id: 101, sub_id: String(joel.sub_id) }, { cookie: cookies.m2 })).toEqual([joel]);
    });

    it('answers the no-data row for a member without family, and for the family of a member left out', async () => {
      expect(await rowsOf(server, familyMembers, { church_id: 101, id: ids['X-PRIV'] }, { cookie: cookies.m1 })).toEqual(NO_SUB_MEMBER);
      // The child's id is read with the hidden member's own session, then asked for by m1. Knowing
      // the id must not get round the member's choice.
      const [child] = await rowsOf(server, familyMembers, { church_id: 101, id: ids['X-HID'] }, { cookie: cookies.hidden });
      expect(child.sub_mem).toContain('Hidden Child');
      expect(await rowsOf(server, familyMembers, { church_id: 101, sub_id: String(child.sub_id) }, { cookie: cookies.m1 })).toEqual(NO_SUB_MEMBER);
    });
  });
});
