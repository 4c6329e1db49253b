/*
 * Fills a church with members whose names, scripts and privacy choices differ, then sends searches
 * through the real request and compares each whole answer with a stored snapshot. A second church
 * with overlapping names and membership IDs shows that answers stay within one church. The
 * snapshot cases only read, so they share one set of members; the last test writes, and checks
 * that two server instances both notice. Answers carry member ids, so adding or reordering members
 * in the setup can change snapshots that have nothing to do with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { directory } from '../../../shared/requests/membership_directory.ts';
import { loginMember } from '../../../shared/requests/membership.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { hashCode } from '../sign_in/codes.ts';
import { sessionCookie } from '../testing.ts';
import { saveMemberProfile, type ProfileInput } from './queries.ts';

const CHURCH = 303;
const OTHER = 304;
const CODE = 'fixture-code';

// Every search answer of a church of its own, byte for byte: which members, in which order, with which fields and limits.
describe.each(testDatabases)('directory search answers on %s', (db) => {
  let server: TestServer;
  const cookies: Record<string, string> = {};

  // Only members created with `code` true can sign in here; the rest exist to be found. The dates
  // are fixed so that nothing in the stored data varies between runs.
  async function addMember(church: number, membershipId: string, name: string, profile: ProfileInput, code = false) {
    const { id } = await server.store.db
      .insertInto('members')
      .values({
        church_id: church,
        membership_id: membershipId,
        email: `${membershipId.toLowerCase()}@example.org`,
        name,
        date_of_birth: '1980-05-06',
        code_hash: code ? await hashCode(CODE) : null,
        pending_code_hash: null,
        active: 1,
        created_at: '2024-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Saved second because the profile row is keyed by the id the insert has just returned.
    await saveMemberProfile(server.store.db, { id, church_id: church }, profile);
  }

  // T-100 exists in both churches, so `ch_id` decides which of the two signs in.
  async function signIn(church: number, membershipId: string): Promise<string> {
    const res = await send(server, loginMember, { roll_no: CODE, email: membershipId, ch_id: church });
    expect(Number(res.body)).toBeGreaterThan(0);
    return sessionCookie(res);
  }

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    await addOtherChurch(d, CHURCH);
    await addOtherChurch(d, OTHER);
    // Shows every field to others, so a field that a search misses is missed by the search and not
    // hidden by privacy. Single members override this below.
    const all = { listed: 1, show_mobile: 1, show_email: 1, show_address: 1 };
    await addMember(
      CHURCH,
      'T-100',
      'Thomas Mathew',
      { ...all, mobile: '+91 98470 11111', address: '42 Church Road', perm_city: 'Pala', home_parish: 'St Thomas' },
      true,
    );
    await addMember(CHURCH, 'T-101', 'Anna Mathew', { ...all, mobile: '+91 98470 22222', alias_name: 'Annie', organisation: 'Choir' });
    // "mathew" finds this name too, since a search matches inside a word and not only whole words.
    await addMember(CHURCH, 'T-102', 'Mathews Varghese', { ...all, perm_address1: 'Kalathil House', perm_country: 'India' });
    // The accent is a separate combining character here. Searching "JOSÉ" must still find the
    // name, while plain "jose" must not match it through the name, as folding keeps accents.
    await addMember(CHURCH, 'T-103', 'Jose\u0301 KURIAN', { ...all, perm_address2: 'Near the Bridge', organisation: 'Vincent de Paul' });
    await addMember(CHURCH, 'T-104', 'José Abraham', { ...all, perm_city: 'Kottayam' });
    // stored with the old chillu (ന, virama, joiner) and with the atomic letter
    await addMember(CHURCH, 'T-105', 'ജോൺ പോൾ'.replace('ൺ', 'ണ\u0D4D\u200D'), { ...all, perm_city: 'കോട്ടയം', perm_country: 'ഇന്ത്യ' });
    await addMember(CHURCH, 'T-106', 'ജോൺ മാത്യു', { ...all, home_parish: 'സെന്റ് തോമസ്' });
    // Stored with a curly apostrophe and searched with a straight one, so both must fold to the
    // same character.
    await addMember(CHURCH, 'T-107', 'Lisa D’Souza', { ...all, address: '7 Maple Avenue', mobile: '+1 555 0107' });
    // The markup and the per cent sign must be matched as plain text. A pattern search that took
    // "%" as a wildcard would return everyone.
    await addMember(CHURCH, 'T-108', 'Percy <b>100</b> & Co', { ...all, organisation: '100% Club' });
    // shows nothing beyond the name
    await addMember(CHURCH, 'T-109', 'Private Paul', {
      listed: 1,
      show_mobile: 0,
      show_email: 0,
      show_address: 0,
      mobile: '+91 99999 00002',
      address: 'Quiet Road 2',
      perm_city: 'Hiddenpur',
    });
    // left themselves out, hiding everything; signs in
    await addMember(
      CHURCH,
      'T-110',
      'Harriet Mathew',
      { listed: 0, show_mobile: 0, show_email: 0, show_address: 0, mobile: '+91 99999 00001', address: 'Secret Lane 1', alias_name: 'Hattie' },
      true,
    );
    // more than one search shows: found by one letter and by a shared name part
    await server.store.db
      .insertInto('members')
      .values(
        Array.from({ length: 205 }, (_, i) => ({
          church_id: CHURCH,
          membership_id: `N${String(i).padStart(3, '0')}`,
          email: '',
          name: `Namesake ${String(204 - i).padStart(3, '0')}`,
          code_hash: null,
          pending_code_hash: null,
          created_at: '2024-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    // another church's members, with the same names and membership IDs, are never found
    await addMember(OTHER, 'T-100', 'Thomas Mathew', { ...all, perm_city: 'Pala' }, true);
    // "other" occurs in this name, so the search for it from the first church must not bring this
    // member up.
    await addMember(OTHER, 'T-200', 'Other Mathew', { ...all });
    cookies.thomas = await signIn(CHURCH, 'T-100');
    // Harriet is the one viewer absent from the kept directory, so her own row can only come from
    // the separate read of her entry.
    cookies.harriet = await signIn(CHURCH, 'T-110');
  });
  afterAll(() => server?.close());

  // Each case gives a title, the text, the search type and the viewer. Type 0 looks in every
  // searched field, and 11 has no index. For "mathew" by name, Thomas gets Anna Mathew and Mathews
  // Varghese from the index, which skips him, and his own row is then merged in by name order.
  // Harriet Mathew appears only when she is the viewer. The 205 namesakes are numbered against
  // their membership IDs (N000 is "Namesake 204"), so an answer in insertion order would differ
  // from one in name order.
  it.each<[string, string, number | string, string]>([
    ['a name part', 'thom', 2, 'thomas'],
    ['a family name', 'mathew', 2, 'thomas'],
    ['a family name, all fields', 'MATHEW', 0, 'thomas'],
    ['a family name, by the member who left themselves out', 'mathew', 0, 'harriet'],
    ['Malayalam, atomic chillu', 'ജോൺ', 2, 'thomas'],
    ['Malayalam, old chillu', 'ജോണ\u0D4D\u200D', 0, 'thomas'],
    ['Malayalam city', 'കോട്ടയം', 6, 'thomas'],
    ['Malayalam home parish', 'തോമസ്', 10, 'thomas'],
    ['accents composed alike', 'JOSÉ', 2, 'thomas'],
    ['accents not stripped', 'jose', 0, 'thomas'],
    ['case folded', 'kurian', 0, 'thomas'],
    ['an apostrophe as any other', "d'souza", 2, 'thomas'],
    ['a membership ID', 't-10', 1, 'thomas'],
    ['a membership ID in all fields', 'T-107', 0, 'thomas'],
    ['a number in an address', '42', 0, 'thomas'],
    ['a number in a name and an organisation', '100', 0, 'thomas'],
    ['a mobile number is not searched', '98470', 0, 'thomas'],
    ['markup as text', '<b>100', 0, 'thomas'],
    ['a per cent sign as itself', '%', 0, 'thomas'],
    ['an address', 'maple avenue', 4, 'thomas'],
    ['a permanent address', 'kalathil', 3, 'thomas'],
    ['a second permanent address', 'bridge', 5, 'thomas'],
    ['a country', 'india', 7, 'thomas'],
    ['an alias', 'annie', 8, 'thomas'],
    ['an organisation', 'vincent', 9, 'thomas'],
    ['no match', 'zzzzqqq', 0, 'thomas'],
    ['an empty text', '', 0, 'thomas'],
    ['a text of spaces', '   ', 0, 'thomas'],
    ['one letter, more than are shown', 'a', 0, 'thomas'],
    ['one letter, by the member who left themselves out', 'h', 0, 'harriet'],
    ['a shared name part, more than are shown', 'namesake', 2, 'thomas'],
    ['hidden fields of others', 'quiet road', 0, 'thomas'],
    ['hidden city of others', 'hiddenpur', 6, 'thomas'],
    ['a member who left themselves out, by others', 'harriet', 0, 'thomas'],
    ['an alias of a member who left themselves out, by others', 'hattie', 8, 'thomas'],
    ['their own hidden fields, by the member', 'secret lane', 4, 'harriet'],
    ['their own alias, by the member', 'hattie', 0, 'harriet'],
    ['another church only', 'other', 0, 'thomas'],
    ['an unknown type', 'thomas', 11, 'thomas'],
    ['the member themself by name', 'thomas mathew', 2, 'thomas'],
  ])('%s', async (_, text, type, who) => {
    const res = await send(server, directory, { church_id: CHURCH, roll_no: text, search_type: type }, { cookie: cookies[who] });
    // A search that finds nobody is still a normal answer, not an error status.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The case's title is part of the snapshot's key, so renaming a case detaches it from its
    // stored answer.
    expect(res.body).toMatchSnapshot();
  });

  it('finds what was written since the last search, by whichever process asks', async () => {
    const searched = async (on: Pick<TestServer, 'app' | 'env'>, text: string, type: number) => {
      const rows = (await send(on, directory, { church_id: CHURCH, roll_no: text, search_type: type }, { cookie: cookies.thomas })).json();
      // Takes the first cell that has no attributes and holds only text, which for a member's row
      // is the membership ID. A row without such a cell gives null, so `[null]` below stands for
      // an answer that names no member.
      return (rows as { directory: string | null }[]).map((r) => /<td>([^<]*)<\/td>/.exec(String(r.directory))?.[1] ?? null);
    };
    const sibling = await server.sibling();
    try {
      // Searching before the write makes both instances build their directory without the
      // newcomer. Without this step, the later find could come from a first build and would prove
      // nothing about refreshing.
      for (const on of [server, sibling]) expect(await searched(on, 'zachariah', 0)).toEqual([null]);
      // The write goes through the first server's store, and the sibling must see it as well.
      await addMember(CHURCH, 'T-111', 'Zachariah Newcomer', { listed: 1, show_address: 1, perm_city: 'Thrissur' });
      for (const on of [server, sibling]) expect(await searched(on, 'zachariah', 0)).toEqual(['T-111']);
      const { id } = await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'T-111').executeTakeFirstOrThrow();
      // hiding the address takes the city out of every search of the others
      await saveMemberProfile(server.store.db, { id, church_id: CHURCH }, { listed: 1, show_address: 0, perm_city: 'Thrissur' });
      // The city is still stored, only no longer shown, so this fails if the index is built from
      // stored fields instead of shown ones.
      for (const on of [server, sibling]) expect(await searched(on, 'thrissur', 6)).toEqual([null]);
      // Being unlisted removes the member from searches by name too, not only from those by hidden
      // fields.
      await saveMemberProfile(server.store.db, { id, church_id: CHURCH }, { listed: 0 });
      for (const on of [server, sibling]) expect(await searched(on, 'zachariah', 2)).toEqual([null]);
    } finally {
      // Closed even when an expectation fails, so the second instance does not outlive the test.
      await sibling.close();
    }
  });
});
