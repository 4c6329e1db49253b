import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test-fixtures.ts';
import { demoCode, login, sessionCookie } from '../membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';

describe.each(testDatabases)('home menus, banners, language and settings on %s', (db) => {
  let server: TestServer;
  let otherMember: number;
  let ownMember: number;

  const get = async (script: string, query: Record<string, string>) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/${script}?${new URLSearchParams(query)}` });
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, string | number | null>[];
  };
  const names = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.name));
  const post = async (fields: Record<string, string>, cookie?: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/get_org_zavme.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams({ action: 'update_login_history', ...fields }).toString(),
    });
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    // a second church with one entry and one member of its own
    await addOtherChurch(d, 202);
    const { id } = await d
      .insertInto('menu_items')
      .values({ church_id: 202, kind: 'link', placement: 'both', audience: 'all', parent_id: null, position: 1, icon: 'News.png', target: 'news.html', badge: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await d.insertInto('menu_labels').values({ church_id: 202, item_id: id, lang: 'en', label: 'Other church news' }).execute();
    for (const [label, target] of [
      ['<script>alert(1)</script>', 'news.html'],
      ['Bad link', 'javascript:alert(1)'],
    ]) {
      const item = await d
        .insertInto('menu_items')
        .values({ church_id: 202, kind: 'link', placement: 'home', audience: 'all', parent_id: null, position: 2, icon: '../x.png', target, badge: 'evil" onclick="x' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await d.insertInto('menu_labels').values({ church_id: 202, item_id: item.id, lang: 'en', label }).execute();
    }
    otherMember = (
      await d
        .insertInto('members')
        .values({ church_id: 202, membership_id: 'X1', email: 'x@example.org', name: 'X', code_hash: null, pending_code_hash: null, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    ownMember = (await d.selectFrom('members').select('id').where('church_id', '=', 101).orderBy('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server?.close());

  it('answers the banner slides in order, and a null row when a church has none', async () => {
    const rows = await get('get_org_zavme.php', { p: '36', church_id: '101' });
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => typeof r.id === 'number')).toBe(true);
    expect(rows[0].banners).toContain('src="images/banners/welcome.jpg"');
    expect(rows[0].banners).toContain('alt="Welcome to St. Mary&#39;s Parish"');
    expect(rows[1].banners).toContain('href="events.html"');
    expect(await get('get_org_zavme.php', { p: '36', church_id: '202' })).toEqual([{ id: null, banners: null }]);
    expect(await get('get_org_zavme.php', { p: '36', church_id: '999' })).toEqual([{ id: null, banners: null }]);
  });

  it('gives visitors more than two banner pages of home entries, each with icon, label and route', async () => {
    const rows = names(await get('get_org_zavme_new.php', { p: '331', church_id: '101', f: '0', lang: 'en' }));
    expect(rows.length).toBeGreaterThan(9);
    expect(rows.length).toBeLessThanOrEqual(18);
    for (const r of rows) expect(r).toMatch(/^<a class="menu_item" href="[a-z_]+\.html">.*<img class="menu_img" src="images\/icon_new\/[^"]+\.png"/);
    expect(rows[0]).toContain('<span class="notif_news_div badge"></span>');
    expect(rows[0]).toContain('<span class="menu_label">News</span>');
    expect(rows.join()).toContain('src="images/icon_new/Live%20Streaming.png"');
    expect(rows.join()).toContain('href="member_login.html"');
    expect(rows.join()).not.toContain('inbox.html');
    expect(rows.join()).not.toContain('data-call="logout"');
  });

  it('gives members their own entries and a logout instead of the login', async () => {
    const rows = names(await get('get_org_zavme_new.php', { p: '331', church_id: '101', f: '1', lang: 'en' }));
    const all = rows.join();
    expect(all).toContain('href="inbox.html"');
    expect(all).toContain('notif_inbox_div badge');
    expect(all).toContain('notif_chat_div badge');
    expect(rows.at(-1)).toContain('<button type="button" class="menu_item" data-call="logout">');
    expect(all).not.toContain('member_login.html');
    expect(all).not.toContain('non_member_registration.html');
  });

  it.each([
    ['ml', 'വാർത്തകൾ'],
    ['xx', 'News'],
    ['', 'News'],
  ])('labels the entries in language %j, falling back to the church default', async (lang, label) => {
    const rows = names(await get('get_org_zavme_new.php', { p: '331', church_id: '101', f: '0', lang }));
    expect(rows[0]).toContain(`<span class="menu_label">${label}</span>`);
  });

  it.each([
    ['331', { church_id: '999', f: '0' }],
    ['331', { church_id: '101', f: 'yes' }],
    ['331', { church_id: '101' }],
    ['222', { church_id: 'abc', f: '0' }],
    ['222', { church_id: '101', f: '2' }],
  ])('answers the no-data row to p=%s with %j', async (p, query) => {
    expect(await get('get_org_zavme_new.php', { p, lang: 'en', ...query })).toEqual([{ name: null }]);
  });

  it('keeps each church to its own entries and escapes what the church wrote', async () => {
    const rows = names(await get('get_org_zavme_new.php', { p: '331', church_id: '202', f: '0', lang: 'en' }));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('Other church news');
    expect(rows[1]).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(rows.join()).not.toMatch(/javascript:|<script|onclick|x\.png/);
    const ours = names(await get('get_org_zavme_new.php', { p: '331', church_id: '101', f: '0', lang: 'en' }));
    expect(ours.join()).not.toContain('Other church news');
  });

  it('builds the side menu with groups, share buttons and the exit control', async () => {
    const rows = names(await get('get_org_zavme_new.php', { p: '222', church_id: '101', lang: 'en', f: '0' }));
    expect(rows[0]).toContain('href="main_home.html"');
    const groups = rows.filter((r) => r.startsWith('<div class="collapsible">'));
    expect(groups.length).toBeGreaterThanOrEqual(2);
    for (const g of groups) {
      expect(g).toMatch(/<button type="button" class="collapsible-header" aria-expanded="false" aria-controls="(side_group_\d+)">.*<div class="collapsible-body" id="\1" hidden><a class="side_item"/);
    }
    const share = rows.find((r) => r.includes('share_box'))!;
    for (const id of ['whatsapp_btn', 'sms_btn', 'facebook_btn']) expect(share).toContain(`id="${id}"`);
    expect(rows.at(-1)).toContain('id="exit_from_app"');
    const all = rows.join();
    expect(all).not.toContain('data-call="logout"');
    expect(all).not.toContain('inbox.html');
    expect(all).toContain('href="settings.html"');
    expect(all).toContain('href="language.html"');
  });

  it.each([
    ['en', ['WhatsApp', 'SMS', 'Facebook']],
    ['ml', ['വാട്ട്സ്ആപ്പ്', 'SMS', 'ഫേസ്ബുക്ക്']],
    // a language the church does not use reads the church's own
    ['fr', ['WhatsApp', 'SMS', 'Facebook']],
  ])('names the side menu’s ways of sharing in language %j', async (lang, shown) => {
    const rows = names(await get('get_org_zavme_new.php', { p: '222', church_id: '101', lang, f: '0' }));
    const share = rows.find((r) => r.includes('share_box'))!;
    expect([...share.matchAll(/<span>([^<]*)<\/span>/g)].map((m) => m[1])).toEqual(shown);
  });

  it('gives members their group and a logout in the side menu', async () => {
    const rows = names(await get('get_org_zavme_new.php', { p: '222', church_id: '101', lang: 'en', f: '1' }));
    const members = rows.find((r) => r.includes('>Members<'))!;
    expect(members).toContain('href="inbox.html"');
    expect(members).toContain('notif_inbox_div badge');
    expect(rows.join()).toContain('<button type="button" class="side_item" data-call="logout">');
    expect(rows.join()).not.toContain('member_login.html');
  });

  it('records home openings for a member only with their session, and every other as a visitor', async () => {
    const cookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
    expect(await post({ church_id: '101', mem_id: '0' })).toBe('1');
    expect(await post({ church_id: '101', mem_id: String(ownMember) }, cookie)).toBe('1');
    expect(await post({ church_id: '101', mem_id: String(ownMember) }, cookie)).toBe('1');
    // an id without its session, the church's own member's or not, proves nobody is there
    for (const mem_id of [String(ownMember), String(otherMember), '987654']) expect(await post({ church_id: '101', mem_id })).toBe('1');
    for (const mem_id of ['-1', 'abc', '', 'null', '99999999999']) expect(await post({ church_id: '101', mem_id })).toBe('0');
    expect(await post({ church_id: '999', mem_id: '0' })).toBe('0');
    expect(await post({ mem_id: '0' })).toBe('0');
    const lines = await server.store.db.selectFrom('login_history').select(['church_id', 'member_id', 'opens']).orderBy('member_id').execute();
    expect(lines).toEqual([
      { church_id: 101, member_id: 0, opens: 4 },
      { church_id: 101, member_id: ownMember, opens: 2 },
    ]);
  });

  it.each([
    ['en', 'en'],
    ['ml', 'ml'],
    ['null', 'en'],
    ['<b>', 'en'],
  ])('offers the church’s languages as radio inputs with %j checked as %j', async (lang_id, checked) => {
    const rows = await get('get_org_zavme.php', { p: '8', church_id: '101', lang_id });
    expect(rows).toHaveLength(2);
    expect(rows[0].lang).toContain('<input type="radio" name="lang" value="en"');
    expect(rows[1].lang).toContain('value="ml"');
    const chosen = rows.filter((r) => String(r.lang).includes(' checked'));
    expect(chosen).toHaveLength(1);
    expect(chosen[0].lang).toContain(`value="${checked}" checked`);
  });

  it('answers the null language row to an unknown church', async () => {
    expect(await get('get_org_zavme.php', { p: '8', church_id: '999', lang_id: 'en' })).toEqual([{ lang: null }]);
  });

  it.each([
    ['en', 'Settings', '>Logout</button>'],
    ['ml', 'ക്രമീകരണങ്ങൾ', '>ലോഗൗട്ട്</button>'],
    ['fr', 'Settings', '>Logout</button>'],
  ])('answers the settings page in %j with its logout control', async (lang, title, logout) => {
    const rows = await get('get_org_zavme.php', { p: '444', lang, church_id: ' 101 ' });
    expect(rows).toHaveLength(1);
    expect(rows[0].title).toBe(title);
    expect(rows[0].settings).toContain('<button type="button" id="member_logout" class="settings_logout" data-call="logout">');
    expect(rows[0].settings).toContain(logout);
    expect(rows[0].settings).toContain('href="language.html"');
  });

  it.each(['202', '999', ''])('answers the null settings row to church %j', async (church_id) => {
    expect(await get('get_org_zavme.php', { p: '444', lang: 'en', church_id })).toEqual([{ settings: null, title: '' }]);
  });
});
