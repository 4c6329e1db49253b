/*
 * Runs the home screen's three requests (banner slides, menu entries and the count of openings)
 * against a real test server, once per database. The setup adds two churches beside the seeded
 * church 101: one with menu entries and a member of its own, one with banner slides only. The
 * tests share that server and its data, so the exact counts in the last test rely on no earlier
 * test recording an opening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeBanner, homeMenu, updateLoginHistory } from '../../../shared/requests/home.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { demoCode, login, sessionCookie } from '../../membership/testing.ts';
import { rowsOf, send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addBanner } from '../banners/queries.ts';

/**
 * Kept apart from church 202, which must stay without slides for the null row test.
 */
const SLIDES_CHURCH = 203;

describe.each(testDatabases)('the home screen: banner, menu and login history on %s', (db) => {
  let server: TestServer;
  let otherMember: number;
  let ownMember: number;

  // Calls a script by name with a raw query, for requests the typed helper would not form.
  const get = async (script: string, query: Record<string, string>) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/${script}?${new URLSearchParams(query)}` });
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, string | number | null>[];
  };
  // String turns a null name into the text 'null', so no-data rows are compared without this
  // helper.
  const names = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.name));
  // Refusals also come with status 200, so the body alone tells '1' from '0'.
  const answer = (res: { statusCode: number; body: string }) => {
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  // Without a cookie the request comes from nobody logged in, whatever mem_id says.
  const counted = async (values: { church_id: string | number; mem_id: string | number }, cookie?: string) =>
    answer(await send(server, updateLoginHistory, values, { cookie }));
  /** A post without the church's id, which the catalogue never sends. */
  const postWithoutChurch = async (fields: Record<string, string>) =>
    answer(
      await server.app.inject({
        method: 'POST',
        url: '/api/get_org_zavme.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ action: 'update_login_history', ...fields }).toString(),
      }),
    );

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    // a second church with one entry and one member of its own
    await addOtherChurch(d, 202);
    // and a third with slides of its own, given out of order
    await addOtherChurch(d, SLIDES_CHURCH);
    // Inserted as 2, 1, 3, so the right answer cannot come from insertion order alone.
    for (const [position, image, caption, link] of [
      [2, 'images/banners/feast.jpg', 'Parish Feast', 'events.html'],
      [1, 'images/banners/welcome.jpg', "Welcome to St. Mary's Parish", ''],
      [3, 'images/banners/mass.jpg', 'Sunday Mass', ''],
    ] as const) {
      // Goes through addBanner, so these slides pass the same checks as those from the console.
      await addBanner(d, SLIDES_CHURCH, { image, caption, link, position, active: true });
    }
    // At position 0 this slide would come first if the active filter were missing, which would
    // break both the count and the order below.
    await addBanner(d, SLIDES_CHURCH, { image: 'images/banners/old.jpg', caption: 'Hidden', link: '', position: 0, active: false });
    const { id } = await d
      .insertInto('menu_items')
      .values({
        church_id: 202,
        kind: 'link',
        placement: 'both',
        audience: 'all',
        parent_id: null,
        position: 1,
        icon: 'News.png',
        target: 'news.html',
        badge: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Labels live in their own table, one row per language; this entry has English only.
    await d.insertInto('menu_labels').values({ church_id: 202, item_id: id, lang: 'en', label: 'Other church news' }).execute();
    // One entry has markup in its label, the other a script address as its target. Both also carry
    // an icon path leading upwards and a badge that tries to close its attribute.
    for (const [label, target] of [
      ['<script>alert(1)</script>', 'news.html'],
      ['Bad link', 'javascript:alert(1)'],
    ]) {
      // Inserted straight into the table, past any check made on input, so the test covers what
      // the rendering does with such values.
      const item = await d
        .insertInto('menu_items')
        .values({
          church_id: 202,
          kind: 'link',
          placement: 'home',
          audience: 'all',
          parent_id: null,
          position: 2,
          icon: '../x.png',
          target,
          badge: 'evil" onclick="x',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await d.insertInto('menu_labels').values({ church_id: 202, item_id: item.id, lang: 'en', label }).execute();
    }
    // A member of another church, whose id is later sent in the name of church 101.
    otherMember = (
      await d
        .insertInto('members')
        .values({
          church_id: 202,
          membership_id: 'X1',
          email: 'x@example.org',
          name: 'X',
          code_hash: null,
          pending_code_hash: null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The lowest member id of church 101; the last test needs this to be the member who logs in as
    // M1001.
    ownMember = (await d.selectFrom('members').select('id').where('church_id', '=', 101).orderBy('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server?.close());

  // Three rows come back from four stored slides, since the hidden one is left out.
  it('answers the banner slides in order, and a null row when a church has none', async () => {
    const rows = await rowsOf(server, homeBanner, { church_id: SLIDES_CHURCH });
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => typeof r.id === 'number')).toBe(true);
    expect(rows[0].banners).toContain('src="images/banners/welcome.jpg"');
    // The apostrophe arrives as &#39;, which shows that the caption is escaped inside the
    // attribute.
    expect(rows[0].banners).toContain('alt="Welcome to St. Mary&#39;s Parish"');
    expect(rows[1].banners).toContain('href="events.html"');
    expect(rows[2].banners).toContain('src="images/banners/mass.jpg"');
    // A church without slides and an unknown church get the same single row of nulls.
    expect(await rowsOf(server, homeBanner, { church_id: 202 })).toEqual([{ id: null, banners: null }]);
    expect(await rowsOf(server, homeBanner, { church_id: 999 })).toEqual([{ id: null, banners: null }]);
  });

  // With nine entries to a page when the banner shows, 10 to 18 rows fill exactly two pages.
  it('gives visitors more than two banner pages of home entries, each with icon, label and route', async () => {
    const rows = names(await rowsOf(server, homeMenu, { church_id: 101, f: '0', lang: 'en' }));
    expect(rows.length).toBeGreaterThan(9);
    expect(rows.length).toBeLessThanOrEqual(18);
    for (const r of rows) expect(r).toMatch(/^<a class="menu_item" href="[a-z_]+\.html">.*<img class="menu_img" src="images\/icon_new\/[^"]+\.png"/);
    expect(rows[0]).toContain('<span class="notif_news_div badge"></span>');
    expect(rows[0]).toContain('<span class="menu_label">News</span>');
    // The space in the icon's file name must be encoded as %20 in the address.
    expect(rows.join()).toContain('src="images/icon_new/Live%20Streaming.png"');
    expect(rows.join()).toContain('href="member_login.html"');
    // The inbox and the logout belong to members, so neither may reach a visitor.
    expect(rows.join()).not.toContain('inbox.html');
    expect(rows.join()).not.toContain('data-call="logout"');
  });

  // The flag '1' asks for the member's menu. The logout comes last and is a button, since it runs
  // an action and opens no screen.
  it('gives members their own entries and a logout instead of the login', async () => {
    const rows = names(await rowsOf(server, homeMenu, { church_id: 101, f: '1', lang: 'en' }));
    const all = rows.join();
    expect(all).toContain('href="inbox.html"');
    expect(all).toContain('notif_inbox_div badge');
    expect(all).toContain('notif_chat_div badge');
    expect(rows.at(-1)).toContain('<button type="button" class="menu_item" data-call="logout">');
    expect(all).not.toContain('member_login.html');
    expect(all).not.toContain('non_member_registration.html');
  });

  // An unknown code and an empty one both fall back to the default, here English.
  it.each([
    ['ml', 'വാർത്തകൾ'],
    ['xx', 'News'],
    ['', 'News'],
  ])('labels the entries in language %j, falling back to the church default', async (lang, label) => {
    const rows = names(await rowsOf(server, homeMenu, { church_id: 101, f: '0', lang }));
    expect(rows[0]).toContain(`<span class="menu_label">${label}</span>`);
  });

  // An unknown church and a flag that is neither '0' nor '1' give one row with a null name, not an
  // error.
  it.each([[{ church_id: '999', f: '0' }], [{ church_id: '101', f: 'yes' }]])('answers the no-data row to the home menu with %j', async (values) => {
    expect(await rowsOf(server, homeMenu, { lang: 'en', ...values })).toEqual([{ name: null }]);
  });

  // Sent through get so that f can be left out altogether, a different case from a wrong value.
  it('answers the no-data row to a home menu request without its audience flag', async () => {
    expect(await get('get_org_zavme_new.php', { p: '331', lang: 'en', church_id: '101' })).toEqual([{ name: null }]);
  });

  // Three entries are stored for church 202 but two come back: the one with the javascript: target
  // is dropped, while the one with markup in its label stays and is shown as text.
  it('keeps each church to its own entries and escapes what the church wrote', async () => {
    const rows = names(await rowsOf(server, homeMenu, { church_id: 202, f: '0', lang: 'en' }));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('Other church news');
    expect(rows[1]).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Joined into one string so that no row may hold any of these, including the stored icon path
    // and the onclick from the badge.
    expect(rows.join()).not.toMatch(/javascript:|<script|onclick|x\.png/);
    const ours = names(await rowsOf(server, homeMenu, { church_id: 101, f: '0', lang: 'en' }));
    expect(ours.join()).not.toContain('Other church news');
  });

  it('records home openings for a member only with their session, and every other as a visitor', async () => {
    // The cookie belongs to one member of church 101 and is sent only with that member's own id.
    const cookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
    expect(await counted({ church_id: 101, mem_id: 0 })).toBe('1');
    expect(await counted({ church_id: 101, mem_id: ownMember }, cookie)).toBe('1');
    expect(await counted({ church_id: 101, mem_id: ownMember }, cookie)).toBe('1');
    // an id without its session, the church's own member's or not, proves nobody is there
    for (const mem_id of [ownMember, otherMember, 987654]) expect(await counted({ church_id: 101, mem_id })).toBe('1');
    // Malformed ids, and one too large to be accepted, are answered '0' and must leave no trace in
    // the table.
    for (const mem_id of ['-1', 'abc', '', 'null', '99999999999']) expect(await counted({ church_id: 101, mem_id })).toBe('0');
    expect(await counted({ church_id: 999, mem_id: 0 })).toBe('0');
    expect(await postWithoutChurch({ mem_id: '0' })).toBe('0');
    const lines = await server.store.db.selectFrom('login_history').select(['church_id', 'member_id', 'opens']).orderBy('member_id').execute();
    // The visitor line counts 4: one opening with id 0 and three with ids that had no session. The
    // member line counts the 2 sent with the cookie. Openings add up in one line per member, and
    // the refused requests add none.
    expect(lines).toEqual([
      { church_id: 101, member_id: 0, opens: 4 },
      { church_id: 101, member_id: ownMember, opens: 2 },
    ]);
  });
});
