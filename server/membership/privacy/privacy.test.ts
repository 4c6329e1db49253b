/*
 * Checks over HTTP that a member's privacy flags are theirs alone to read and save, and that they
 * decide what others see in the directory. The helpers send requests with a chosen member's
 * cookie, so one member can act on another's id. All tests share one server and its rows, so those
 * that change M1002's flags or the church's defaults put them back for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';
import { directory, directoryMember, myPrivacy, savePrivacy } from '../../../shared/requests/membership_directory.ts';
import { rowsOf, send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { demoCode, login, sessionCookie } from '../testing.ts';

/**
 * The answer to a refused read: nulls throughout, so it cannot be mistaken for flags that are all
 * 0.
 */
const NONE = { listed: null, show_mobile: null, show_email: null, show_address: null, chosen: null };

describe.each(testDatabases)("members' privacy choices on %s", (db) => {
  let server: TestServer;
  let admin: ConsoleClient;
  // Member ids and session cookies, both keyed by membership ID.
  const ids: Record<string, number> = {};
  const cookies: Record<string, string> = {};

  // `who` is the member asked about, `as` the one whose cookie is sent; they differ only when a
  // test tries another's session.
  const choices = (who: string, as = who) => rowsOf(server, myPrivacy, { church_id: 101, member_id: ids[who] }, { cookie: cookies[as] });
  // Sends all four flags, since a missing one is refused. Those not given fall back to listed
  // only: { listed: '0' } also turns mobile, e-mail and address off.
  const save = async (who: string, flags: Record<string, string>, as = who) => {
    const values = { church_id: '101', member_id: String(ids[who]), listed: '1', show_mobile: '0', show_email: '0', show_address: '0', ...flags };
    const res = await send(server, savePrivacy, values, { cookie: cookies[as] });
    expect(res.statusCode).toBe(200);
    return Number(res.body);
  };
  /** The row of `membershipId` in `viewer`'s full list, or undefined when not listed. */
  const rowOf = async (viewer: string, membershipId: string) =>
    (await rowsOf(server, directory, { church_id: 101, lang: 'en' }, { cookie: cookies[viewer] })).find((r) =>
      String(r.directory).includes(`<td>${membershipId}</td>`),
    );
  // Joins the matching rows into one text. Rows with a null id are left out, so a search without a
  // match gives ''.
  const found = async (viewer: string, text: string, type: number) =>
    (await rowsOf(server, directory, { church_id: 101, roll_no: text, search_type: type }, { cookie: cookies[viewer] }))
      .filter((r) => r.id !== null)
      .map((r) => String(r.directory))
      .join('\n');

  // Logging in goes through the real request, so the cookies belong to sessions the server itself
  // opened.
  beforeAll(async () => {
    server = await startTestServer({ db });
    for (const m of await server.store.db.selectFrom('members').select(['id', 'membership_id']).where('church_id', '=', 101).execute())
      ids[m.membership_id] = m.id;
    cookies.M1001 = sessionCookie(await login(server, 'M1001', demoCode(server)));
    cookies.M1002 = sessionCookie(await login(server, 'M1002', demoCode(server)));
    admin = await signedIn(server, 'administrator');
  });
  // `server` is still unset when beforeAll failed; the optional call keeps that first error from
  // being hidden by a second.
  afterAll(() => server?.close());

  it('answers a member their own choices, and refuses them to anyone else', async () => {
    // the demo member hides the mobile number and shows e-mail and addresses
    expect(await choices('M1002')).toEqual([{ listed: 1, show_mobile: 0, show_email: 1, show_address: 1, chosen: 1 }]);
    expect(await choices('M1002', 'M1001')).toEqual([NONE]);
    // No cookie at all gets the same answer as another member's cookie.
    expect(await rowsOf(server, myPrivacy, { church_id: 101, member_id: ids.M1002 })).toEqual([NONE]);
    expect(await save('M1002', { show_mobile: '1' }, 'M1001')).toBe(0);
    // 'nobody' has no entry in `cookies`, so this save goes out without a session.
    expect(await save('M1002', { show_mobile: '1' }, 'nobody')).toBe(0);
    expect(await choices('M1002')).toEqual([{ listed: 1, show_mobile: 0, show_email: 1, show_address: 1, chosen: 1 }]);
  });

  // The second column serves only the test's title; the callback takes the value alone.
  it.each([
    ['', 'empty'],
    ['2', 'two'],
    ['yes', 'a word'],
  ])('refuses a choice that is %s (%s) and keeps the saved ones', async (value) => {
    // show_mobile is valid and comes before show_email, yet nothing of it is kept: the flags are
    // written only after all four have passed.
    expect(await save('M1002', { show_email: value })).toBe(-1);
    expect((await choices('M1002'))[0]).toMatchObject({ show_email: 1 });
  });

  it('changes what another member sees in the list and its searches at once', async () => {
    // read first, so the answers are kept
    expect(String((await rowOf('M1001', 'M1002'))?.directory)).not.toContain('94470 10002');
    expect(await found('M1001', 'M1002', 1)).not.toContain('94470 10002');
    expect(await save('M1002', { show_mobile: '1', show_email: '1', show_address: '1' })).toBe(1);
    expect(String((await rowOf('M1001', 'M1002'))?.directory)).toContain('+91 94470 10002');
    expect(await found('M1001', 'M1002', 1)).toContain('+91 94470 10002');

    // The other three flags go out as 0 here too, which is why the save at the end of this test
    // names them all.
    expect(await save('M1002', { listed: '0' })).toBe(1);
    expect(await rowOf('M1001', 'M1002')).toBeUndefined();
    expect(await found('M1001', 'M1002', 1)).not.toContain('M1002');
    // the member still sees their own row
    expect(await rowOf('M1002', 'M1002')).toBeDefined();

    // Back to the demo member's starting flags, which the tests below rely on.
    expect(await save('M1002', { listed: '1', show_mobile: '0', show_email: '1', show_address: '1' })).toBe(1);
    expect(String((await rowOf('M1001', 'M1002'))?.directory)).not.toContain('94470 10002');
  });

  // Reading through the second server before the save matters: it then holds an answer that the
  // save, made through the first, has to make stale.
  it('a choice saved through one server process shows in the list another process keeps', async () => {
    const other = await server.sibling();
    try {
      const viaOther = async () => {
        const rows = await rowsOf(other, directory, { church_id: 101, lang: 'en' }, { cookie: cookies.M1001 });
        return rows.find((r) => String(r.directory).includes('<td>M1002</td>'));
      };
      expect(String((await viaOther())?.directory)).not.toContain('94470 10002');
      expect(await save('M1002', { show_mobile: '1', show_email: '1', show_address: '1' })).toBe(1);
      expect(String((await viaOther())?.directory)).toContain('+91 94470 10002');
      // Checks the way back to hidden as well, and restores the flags.
      expect(await save('M1002', { show_mobile: '0', show_email: '1', show_address: '1' })).toBe(1);
      expect(String((await viaOther())?.directory)).not.toContain('94470 10002');
    } finally {
      await other.close();
    }
  });

  // Covers the three sources of a member's flags: the built-in defaults, the defaults staff set,
  // and the member's own choice, which wins over both.
  it("lists a member who has not chosen as the church's defaults say: by name only unless staff set them otherwise", async () => {
    const d = server.store.db;
    const { id } = await d
      .insertInto('members')
      .values({
        church_id: 101,
        membership_id: 'N1',
        email: 'nina@example.org',
        name: 'Nina Newcomer',
        code_hash: null,
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // flags written without a choice (as a profile made before members chose) are not the member's
    await d
      .insertInto('member_profiles')
      .values({ member_id: id, church_id: 101, mobile: '+91 90000 00001', address: 'Open Road 1', listed: 1, show_mobile: 1, show_email: 1, show_address: 1 })
      .execute();
    // An unlisted member would give the text 'undefined', which passes any not.toContain; the
    // check for the name proves that the row is there.
    const row = async () => String((await rowOf('M1001', 'N1'))?.directory);
    expect(await row()).toContain('Nina Newcomer');
    expect(await row()).not.toContain('90000 00001');
    // The whole answer is searched as text, so a hidden value would show up in whichever field it
    // appeared.
    const details = JSON.stringify(await rowsOf(server, directoryMember, { church_id: 101, id }, { cookie: cookies.M1001 }));
    for (const hidden of ['90000 00001', 'nina@example.org', 'Open Road']) expect(details).not.toContain(hidden);

    // the administrator's defaults apply to every member who has not chosen, at once
    await admin.get('/admin/members/privacy');
    // The same profile row now shows its number: the defaults decide, not the flags stored with
    // it.
    expect((await admin.post('/admin/members/privacy', { listed: '1', show_mobile: '1' })).statusCode).toBe(303);
    expect(await row()).toContain('+91 90000 00001');
    // a member who chose keeps their choice
    expect(String((await rowOf('M1001', 'M1002'))?.directory)).not.toContain('94470 10002');
    // Unlisting by default removes N1, who never chose, while M1002 stays by their own choice.
    expect((await admin.post('/admin/members/privacy', { listed: '0' })).statusCode).toBe(303);
    expect(await rowOf('M1001', 'N1')).toBeUndefined();
    expect(await rowOf('M1001', 'M1002')).toBeDefined();
    // Leaves members listed with the mobile number hidden, as the import test below expects.
    expect((await admin.post('/admin/members/privacy', { listed: '1' })).statusCode).toBe(303);
  });

  // Importing takes two requests: the upload answers with a page holding a check token, and
  // applying needs that token sent back.
  it('shows an imported member by name only until they choose', async () => {
    // The empty relation column leaves I1 a member in their own right, looked up below by that ID.
    const csv = 'membership_id,relation,name,email,mobile,address\nI1,,Ivan Imported,ivan@example.org,+91 90000 00002,Import Lane 2\n';
    await admin.get('/admin/members/import');
    const checked = await admin.upload('/admin/members/import', {}, { field: 'file', name: 'members.csv', type: 'text/csv', data: Buffer.from(csv) });
    const token = /name="check" value="([^"]+)"/.exec(checked.body)![1];
    expect((await admin.post('/admin/members/import/apply', { check: token })).statusCode).toBe(303);
    const row = String((await rowOf('M1001', 'I1'))?.directory);
    expect(row).toContain('Ivan Imported');
    expect(row).not.toContain('90000 00002');
    // A hidden number must not be searchable either, or a search for it would reveal whose it is.
    expect(await found('M1001', '90000 00002', 0)).toBe('');
  });
});
