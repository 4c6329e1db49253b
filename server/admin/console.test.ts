/*
 * Drives the staff console over HTTP, once per test database, and checks status codes, page text
 * and the stored rows. The tests of one database share a server and its staff accounts, and
 * nothing is reset between them, so they take e-mail addresses of their own and look rows up by
 * address rather than count them. A change posted here has to carry the session's CSRF token,
 * which the forms below leave out because the client adds it. Order matters in one place: the test
 * that keeps an administrator builds on the account made by the one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test_fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { auditLog } from './audit.ts';
import { DEMO_ADMIN_EMAIL } from './seed.ts';
import { listStaff } from './staff.ts';
import { ConsoleClient, signedIn, TEST_PASSWORD } from './testing.ts';

describe.each(testDatabases)('staff console on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    // The demo administrator's password comes from this setting, so it must stay equal to the one
    // typed in the first test.
    server = await startTestServer({ db, env: { DEMO_STAFF_PASSWORD: 'demo-password-1' } });
    // Church 202 has to exist before the tests that sign in with the code OC000202.
    await addOtherChurch(server.store.db);
  });
  afterAll(() => server.close());

  it('signs the demo administrator in with a cookie of its own on the console path', async () => {
    const c = new ConsoleClient(server, '10.0.0.1');
    const wrong = await c.signIn(DEMO_ADMIN_EMAIL, 'not the password');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('The organisation code, e-mail address or password is wrong.');
    // The address goes in as capitals and must still match: letter case in an e-mail address does
    // not count at sign-in.
    const res = await c.signIn(DEMO_ADMIN_EMAIL.toUpperCase(), 'demo-password-1');
    expect(res.statusCode).toBe(303);
    // The path keeps the browser from sending this cookie outside the console, httpOnly keeps it
    // from page scripts, and Strict keeps it off requests that start on another site. A member's
    // session has a cookie of another name, which a staff sign-in must not set.
    const cookie = res.cookies.find((k) => k.name === 'staff_session');
    expect(cookie).toMatchObject({ path: '/admin/', httpOnly: true, sameSite: 'Strict' });
    expect(res.cookies.some((k) => k.name === 'member_session')).toBe(false);
    const home = await c.get('/admin/');
    expect(home.statusCode).toBe(200);
    // The page sets no caching of its own here, so this is the value the console's onSend hook
    // fills in.
    expect(home.headers['cache-control']).toBe('no-store');
    expect(home.body).toContain('Welcome, Parish Office');
  });

  it.each([
    // role, the menu's groups, its single entries, and what the role never finds there
    ['editor', ['Content', "The app's look"], ['Home', 'Notices', 'My account'], ['Members and families', 'Dues', 'Staff']],
    ['pastoral', ['People'], ['Home', 'My account'], ['News and messages', 'Notices', 'Dues']],
    ['treasurer', [], ['Home', 'Dues', 'My account'], ['News and messages', 'Chat', 'Audit log']],
  ])("groups the %s's menu, the group of the page open and marked", async (role, groups, single, never) => {
    const c = await signedIn(server, role);
    const home = (await c.get('/admin/')).body;
    // Cuts out the navigation alone, up to the first closing tag, so that headings in the page
    // body cannot pass for menu groups.
    const menu = home.slice(home.indexOf('<nav aria-label="Console">'), home.indexOf('</nav>'));
    // The page escapes the apostrophe, so "The app&#39;s look" is turned back before comparing.
    // The comparison is exact and ordered: an extra group fails, and the treasurer must have none.
    expect([...menu.matchAll(/<summary>([^<]*)<\/summary>/g)].map((m) => m[1].replace('&#39;', "'"))).toEqual(groups);
    // With the groups removed, an entry that had slipped into a group is no longer found, so the
    // next check proves that it stands on its own. The optional aria-current there is for Home,
    // the page being shown.
    const outsideGroups = menu.replace(/<details[\s\S]*?<\/details>/g, '');
    for (const label of single) expect(outsideGroups).toMatch(new RegExp(`<li><a href="[^"]+"( aria-current="page")?>${label}</a></li>`));
    // Searches the whole home page, not just the menu. The label is put in both arrays so that a
    // failure says which one was found.
    for (const label of never) expect([label, home.includes(`>${label}<`)]).toEqual([label, false]);
    // Home belongs to no group, so every group starts closed.
    expect(menu).not.toContain('<details open');
  });

  it('opens the group of the current page in the menu', async () => {
    const c = await signedIn(server, 'editor', { email: 'menu-editor@example.org' });
    const page = (await c.get('/admin/look')).body;
    // Compares the markup as one string, so the order of the three links counts as well. It stops
    // after the current page's entry, which leaves room for more entries behind it.
    expect(page).toContain(
      `<details open><summary class="here">The app&#39;s look</summary><ul><li><a href="/admin/menus">Menus</a></li><li><a href="/admin/banners">Banner</a></li><li><a href="/admin/look" aria-current="page">Header and look</a></li>`,
    );
    expect(page).toContain('<details><summary>Content</summary>');
  });

  it('sends a visitor without a session to the sign-in page and refuses their changes', async () => {
    const c = new ConsoleClient(server);
    // A GET without a session is redirected, while a POST gets a page with 401, since a redirect
    // would hide that nothing was saved. The guard looks for the session before the token, hence
    // 401 and not 403.
    expect((await c.get('/admin/staff')).headers.location).toBe('/admin/sign-in');
    const res = await c.post('/admin/staff', { name: 'X', email: 'x@example.org', role: 'administrator', password: 'long enough pass' });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['administrator', { '/admin/': 200, '/admin/staff': 200, '/admin/audit': 200, '/admin/account': 200 }],
    ['editor', { '/admin/': 200, '/admin/staff': 403, '/admin/audit': 403, '/admin/account': 200 }],
    ['pastoral', { '/admin/': 200, '/admin/staff': 403, '/admin/audit': 403, '/admin/account': 200 }],
    ['treasurer', { '/admin/': 200, '/admin/staff': 403, '/admin/audit': 403, '/admin/account': 200 }],
  ])('a signed-in %s opens only the pages of the role', async (role, pages) => {
    const c = await signedIn(server, role, { email: `${role}-pages@example.org` });
    // Each address is compared together with its status, so a failure names the page.
    for (const [url, status] of Object.entries(pages)) expect([url, (await c.get(url)).statusCode]).toEqual([url, status]);
    const home = await c.get('/admin/');
    expect(home.body.includes('href="/admin/staff"')).toBe(role === 'administrator');
  });

  it('lets only an administrator add staff', async () => {
    const editor = await signedIn(server, 'editor', { email: 'editor-adds@example.org' });
    await editor.get('/admin/');
    // The guard answers 403 for a bad token too, and checks that first. The request therefore
    // needs a good token for this 403 to be about the editor's role.
    const refused = await editor.post('/admin/staff', { name: 'Sneaky', email: 'sneaky@example.org', role: 'administrator', password: 'long enough pass' });
    expect(refused.statusCode).toBe(403);
    const admin = await signedIn(server, 'administrator', { email: 'admin-adds@example.org' });
    await admin.get('/admin/staff');
    const added = await admin.post('/admin/staff', { name: 'New Editor', email: 'new-editor@example.org', role: 'editor', password: 'long enough pass' });
    expect(added.statusCode).toBe(303);
    const emails = (await listStaff(server.store.db, 101)).map((s) => s.email);
    expect(emails).toContain('new-editor@example.org');
    expect(emails).not.toContain('sneaky@example.org');
    const badEmail = await admin.post('/admin/staff', { name: 'No Address', email: 'not an address', role: 'editor' });
    expect(badEmail.statusCode).toBe(400);
    expect(badEmail.body).toContain('Enter an e-mail address such as name@example.org.');
    const log = await auditLog(server.store.db, 101);
    // Takes the first staff.add entry of church 101, so another test adding staff through this
    // page could change which entry is found.
    expect(log.find((e) => e.action === 'staff.add')).toMatchObject({ staff_name: 'The administrator', detail: 'new-editor@example.org as editor' });
  });

  it("refuses a change without the session's CSRF token or from another origin, and changes nothing", async () => {
    const admin = await signedIn(server, 'administrator', { email: 'admin-csrf@example.org' });
    await admin.get('/admin/staff');
    // A form that would be accepted as it stands, from an administrator who may add staff, so only
    // the change made by each case can cause the refusal.
    const form = { name: 'Forged', email: 'forged@example.org', role: 'administrator', password: 'long enough pass' };
    const other = await signedIn(server, 'administrator', { email: 'admin-csrf2@example.org' });
    // Each case is a name, fields laid over the form, and extra headers. The first three spoil the
    // token; the last two leave it good and are refused for their origin alone. Sec-Fetch-Site
    // decides when present, and Origin is compared only without it.
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['no token', { _csrf: '' }, {}],
      ['a made-up token', { _csrf: 'A'.repeat(43) }, {}],
      ["another session's token", { _csrf: other.csrf }, {}],
      ['another origin', {}, { origin: 'https://evil.example' }],
      ['a page of another site', {}, { 'sec-fetch-site': 'cross-site' }],
    ];
    for (const [what, extra, headers] of cases) {
      const res = await admin.post('/admin/staff', { ...form, ...extra }, headers);
      expect([what, res.statusCode]).toEqual([what, 403]);
    }
    // One look after the loop covers all five cases, as they post the same address.
    expect((await listStaff(server.store.db, 101)).map((s) => s.email)).not.toContain('forged@example.org');
    // a sign-in form posted without its own cookie's token is refused too
    const fresh = new ConsoleClient(server, '10.0.0.9');
    // The password is right, but this client never loaded the sign-in page and so has no token to
    // send: 403 rather than 401 shows that the token is what failed.
    expect((await fresh.post('/admin/sign-in', { org: 'SM000101', email: 'admin-csrf@example.org', password: TEST_PASSWORD })).statusCode).toBe(403);
  });

  it('refuses a control character in any form or address with a page saying so, and stores nothing', async () => {
    const admin = await signedIn(server, 'administrator', { email: 'admin-control@example.org' });
    const stranger = new ConsoleClient(server, '10.0.4.1');
    await stranger.get('/admin/sign-in');
    // The requests are kept as functions so that the loop sends them one at a time, each form's
    // page being loaded before its post. They cover different ways in: a plain form without a
    // session, one with a session, an upload, whose fields are checked only once its handler has
    // read them, and a query string, where %00 decodes to a NUL.
    const sent: [string, () => Promise<{ statusCode: number; body: string }>][] = [
      ['a sign-in', () => stranger.post('/admin/sign-in', { org: 'SM000101', email: 'a\u0000b@example.org', password: 'x' })],
      [
        'a new staff member',
        async () => (
          await admin.get('/admin/staff'),
          admin.post('/admin/staff', { name: 'Bell\u0007', email: 'bell@example.org', role: 'editor', password: 'long enough pass' })
        ),
      ],
      [
        'a news item',
        async () => (
          await admin.get('/admin/news/new'), admin.upload('/admin/news', { kind: 'news', lang: 'en', title: 'Nul\u0000', date: '2025-03-05', state: 'draft' })
        ),
      ],
      ['a search', () => admin.get('/admin/members?q=a%00b')],
    ];
    for (const [what, send] of sent) {
      const res = await send();
      expect([what, res.statusCode, res.body.includes('control character')]).toEqual([what, 400, true]);
    }
    expect((await listStaff(server.store.db, 101)).map((s) => s.email)).not.toContain('bell@example.org');
    // Searches by the start of the title, so the row would be found whether the NUL was stored or
    // dropped, and no NUL goes into the query itself.
    expect(await server.store.db.selectFrom('news_items').select('id').where('title', 'like', 'Nul%').executeTakeFirst()).toBeUndefined();
    // tabs and line breaks are typed text
    await admin.get('/admin/news/new');
    expect(
      (await admin.upload('/admin/news', { kind: 'news', lang: 'en', title: 'Tabbed\tline', date: '2025-03-05', body: 'One\r\ntwo', state: 'draft' }))
        .statusCode,
    ).toBe(303);
  });

  it("never shows or changes another church's staff", async () => {
    const ours = await signedIn(server, 'administrator', { email: 'ours@example.org' });
    const theirs = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202', email: 'theirs@example.org' });
    const target = (await listStaff(server.store.db, 101)).find((s) => s.email === 'ours@example.org')!;
    expect((await theirs.get('/admin/staff')).body).not.toContain('ours@example.org');
    // Another church's id is answered like one that does not exist.
    expect((await theirs.get(`/admin/staff/${target.id}`)).statusCode).toBe(404);
    await theirs.get('/admin/staff');
    expect((await theirs.post(`/admin/staff/${target.id}`, { role: 'editor' })).statusCode).toBe(400);
    expect((await theirs.post(`/admin/staff/${target.id}/password-link`, {})).statusCode).toBe(400);
    // The posts above tried to make this account an editor and to send it a password link; role
    // and active state must be as before.
    expect((await listStaff(server.store.db, 101)).find((s) => s.id === target.id)).toMatchObject({ role: 'administrator', active: 1 });
    // their sign-in at our church fails: accounts belong to one church
    expect((await new ConsoleClient(server, '10.0.0.7').signIn('theirs@example.org', TEST_PASSWORD, 'SM000101')).statusCode).toBe(401);
    expect((await ours.get('/admin/staff')).statusCode).toBe(200);
  });

  it('keeps an active administrator', async () => {
    const only = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202', email: 'only-admin@example.org' });
    // Besides the account just made, this church's administrator is the one signed in by the test
    // before, so this test does not stand alone. A further active administrator in church 202
    // would let the last step succeed.
    const all = await listStaff(server.store.db, 202);
    // the other administrator of that church steps down first
    const [me, other] = [all.find((s) => s.email === 'only-admin@example.org')!, all.find((s) => s.email !== 'only-admin@example.org')!];
    await only.get('/admin/staff');
    // Allowed, because one active administrator remains. The same change to that one is then
    // refused.
    expect((await only.post(`/admin/staff/${other.id}`, { role: 'editor', active: '1' })).statusCode).toBe(303);
    await only.get('/admin/staff');
    const res = await only.post(`/admin/staff/${me.id}`, { role: 'editor', active: '1' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('The church needs at least one active administrator.');
    expect((await listStaff(server.store.db, 202)).find((s) => s.id === me.id)?.role).toBe('administrator');
  });

  it('lets no more sign-in attempts through than the limit, even when they arrive together', async () => {
    const c = await signedIn(server, 'editor', { email: 'limited@example.org', ip: '10.0.1.1' });
    const tries = Array.from({ length: 12 }, (_, i) => new ConsoleClient(server, `10.0.2.${i}`));
    for (const t of tries) await t.get('/admin/sign-in');
    // The sign-in pages are already loaded, so the posts go out together. A limit that counted an
    // attempt only after checking its password could let more than five through; here 5 get 401
    // and the other 7 get 429.
    const answers = await Promise.all(tries.map((t) => t.post('/admin/sign-in', { org: 'SM000101', email: 'limited@example.org', password: 'a wrong guess' })));
    const codes = answers.map((r) => r.statusCode).sort();
    expect(codes.filter((s) => s === 401)).toHaveLength(5);
    expect(codes.filter((s) => s === 429)).toHaveLength(7);
    // Even the right password from a fresh address is refused, so the limit holds for the account
    // and is checked whatever the password.
    const right = await new ConsoleClient(server, '10.0.3.1').signIn('limited@example.org', TEST_PASSWORD);
    expect(right.statusCode).toBe(429);
    expect(right.body).toContain('Too many sign-in attempts.');
    // a session made before goes on working
    expect((await c.get('/admin/')).statusCode).toBe(200);
  });

  it('signs out here, or everywhere', async () => {
    const a = await signedIn(server, 'editor', { email: 'twice@example.org' });
    const b = new ConsoleClient(server);
    expect((await b.signIn('twice@example.org', TEST_PASSWORD)).statusCode).toBe(303);
    const c = new ConsoleClient(server);
    expect((await c.signIn('twice@example.org', TEST_PASSWORD)).statusCode).toBe(303);
    await c.get('/admin/');
    // Ends only the session of c; a, on the same account, still opens the home page below.
    expect((await c.post('/admin/sign-out', {})).headers.location).toBe('/admin/sign-in?done=out');
    expect((await c.get('/admin/')).statusCode).toBe(303);
    expect((await a.get('/admin/')).statusCode).toBe(200);
    await a.get('/admin/account');
    expect((await a.post('/admin/sign-out-everywhere', {})).statusCode).toBe(303);
    // Signing out everywhere also ends the session that asked for it, so a is sent to sign in just
    // like b.
    for (const client of [a, b]) expect((await client.get('/admin/')).headers.location).toBe('/admin/sign-in');
  });
});
