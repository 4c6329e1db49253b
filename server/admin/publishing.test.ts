/*
 * Drives the console's pages for menus, banners, look and settings page over a running test
 * server, then reads the outcome back through the app's own scripts, so each check covers the way
 * from a staff form to what the app receives. Within one database's run the tests share one
 * server, one signed-in editor and one generated picture, and nothing is reset between them. Order
 * therefore matters: the last test looks up the "Parish shop" entry that the first one adds.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test_fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { appRows, signedIn, type ConsoleClient } from './testing.ts';

// The whole suite runs once for each entry of testDatabases, and %s puts the entry into the title,
// so a failure shows which database it belongs to.
describe.each(testDatabases)('publishing menus, banner, look and settings page on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  let png: Buffer;

  // Reads the server variable when called, not when defined: it is still unassigned here and gets
  // its value in beforeAll.
  const rows = (script: string, query: string) => appRows(server, script, query);
  // Answers the markup of each home menu entry of church 101, in the order the script sends them,
  // so index 0 is the entry shown first. With f '0' the menu is a visitor's, with '1' a member's.
  const homeMenu = async (f: string, lang = 'en') =>
    (await rows('get_org_zavme_new.php', `p=331&church_id=101&f=${f}&lang=${lang}`)).map((r) => String(r.name));
  // The same script answers the side menu under p=222; a group arrives as one row that holds its
  // entries' markup too.
  const sideMenu = async (f: string) => (await rows('get_org_zavme_new.php', `p=222&church_id=101&lang=en&f=${f}`)).map((r) => String(r.name));

  // A complete form that the console accepts. Tests spread their own fields over it, so a case
  // differs from a valid entry only in what it names.
  const ENTRY = {
    label_en: 'Parish shop',
    label_ml: 'കട',
    kind: 'link',
    target: 'classifieds.html',
    placement: 'both',
    audience: 'all',
    parent: '',
    position: '1',
    icon: 'classifieds.png',
    badge: '',
  };

  // The given fields win over those of ENTRY because they are spread last. The answer is returned
  // unchecked, so the same helper serves entries that are saved and entries that are refused.
  async function addEntry(form: Record<string, string>, client = editor) {
    await client.get('/admin/menus/new');
    return client.post('/admin/menus', { ...ENTRY, ...form });
  }

  // Finds an entry's id by its label in any language. Labels may repeat, so the highest id is
  // taken; a label that church 101 does not have makes the call throw, which fails the test at
  // once.
  async function entryId(label: string) {
    const row = await server.store.db
      .selectFrom('menu_labels')
      .select('item_id')
      .where('church_id', '=', 101)
      .where('label', '=', label)
      .orderBy('item_id', 'desc')
      .executeTakeFirstOrThrow();
    return row.item_id;
  }

  // The server has to be up first: the second church is written into its database, and the editor
  // signs in through it.
  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    editor = await signedIn(server, 'editor');
    // The picture is 1200 pixels wide on purpose, more than the 800 that the banner test allows
    // for the stored copy.
    png = await sharp({ create: { width: 1200, height: 400, channels: 3, background: '#225588' } })
      .png()
      .toBuffer();
  });
  afterAll(() => server.close());

  it('adds a menu entry with a label per language that the app shows to its audience, in its order', async () => {
    expect((await addEntry({})).headers.location).toBe('/admin/menus?done=saved');
    const en = await homeMenu('0');
    // Compares the entire markup, so a change to a class, the icon's folder or the picture size
    // shows up here.
    expect(en[0]).toBe(
      '<a class="menu_item" href="classifieds.html"><span class="menu_icon"><img class="menu_img" src="images/icon_new/classifieds.png" alt="" width="48" height="48"></span><span class="menu_label">Parish shop</span></a>',
    );
    expect((await homeMenu('0', 'ml'))[0]).toContain('<span class="menu_label">കട</span>');
    // the console previews both menus, page by page, as a visitor or a member sees them
    const preview = (await editor.get('/admin/menus?as=visitors&lang=ml')).body;
    // The dot does not match a line break, so the heading, the entry and its Malayalam label must
    // stand on one line of the page.
    expect(preview).toMatch(/<h4>Page 1<\/h4><div><a class="menu_item" href="classifieds.html">.*?<span class="menu_label">കട<\/span>/);
    expect(preview).toContain('<section class="phone app-menu" aria-label="Side menu">');

    const id = await entryId('Parish shop');
    await editor.get(`/admin/menus/${id}`);
    // Two things are narrowed at once: the audience to members and the placement to the home menu.
    // So a visitor's home menu loses the entry, a member's keeps it, and the side menu lacks it
    // even for a member.
    expect((await editor.post(`/admin/menus/${id}`, { ...ENTRY, audience: 'members', placement: 'home' })).statusCode).toBe(303);
    expect((await homeMenu('0')).join()).not.toContain('Parish shop');
    expect((await homeMenu('1'))[0]).toContain('Parish shop');
    expect((await sideMenu('1')).join()).not.toContain('Parish shop');
  });

  it('puts a side-menu entry into a group, and lets its entries go when the group is deleted', async () => {
    // The Malayalam label is left empty and the entry is still accepted: one language is enough.
    await addEntry({ label_en: 'Youth', label_ml: '', kind: 'group', placement: 'side', target: '', icon: '' });
    const group = await entryId('Youth');
    await addEntry({ label_en: 'Youth camp', label_ml: '', placement: 'side', parent: String(group), target: 'events.html' });
    // The row found here is the group's, because the entry's markup sits inside it; the next check
    // expects the row to start with the collapsible block.
    const side = (await sideMenu('0')).find((n) => n.includes('Youth camp'))!;
    expect(side).toMatch(/^<div class="collapsible">.*<span class="side_label">Youth<\/span>.*Youth camp/);
    await editor.get(`/admin/menus/${group}`);
    expect((await editor.post(`/admin/menus/${group}/delete`, {})).headers.location).toBe('/admin/menus?done=deleted');
    // With its group gone the entry is not deleted: it comes back as a row of its own, starting
    // with its link.
    expect((await sideMenu('0')).find((n) => n.includes('Youth camp'))).toMatch(/^<a class="side_item" href="events.html">/);
  });

  it('answers a change and a removal of one entry sent at once, and the entry is gone with its labels', async () => {
    // Which of the two requests gets ahead is not fixed, so five rounds give both orders a chance
    // to occur.
    for (let round = 0; round < 5; round++) {
      await addEntry({ label_en: `Raced ${round}` });
      const id = await entryId(`Raced ${round}`);
      await editor.get(`/admin/menus/${id}`);
      // Both requests are started before either is awaited; awaiting them one by one would never
      // let them overlap.
      const answers = await Promise.all([
        editor.post(`/admin/menus/${id}`, { ...ENTRY, label_en: `Raced ${round}` }),
        editor.post(`/admin/menus/${id}/delete`, {}),
      ]);
      // the change is saved before the removal, or finds the entry gone and says so
      expect([303, 404]).toContain(answers[0].statusCode);
      // The removal has to succeed in either order, since a change does not take the entry away.
      expect(answers[1].statusCode).toBe(303);
      // Looks for labels by the entry's id, so a late change that wrote its labels back after the
      // removal would be caught.
      expect(await server.store.db.selectFrom('menu_labels').select('item_id').where('item_id', '=', id).execute()).toEqual([]);
    }
  });

  // Each row gives a name for the case, the fields that spoil a valid entry, and a part of the
  // message expected. The id 2147483648 is one more than the largest signed 32-bit integer, and
  // must end in the same refusal as an id that is merely absent.
  it.each([
    ['a script address', { target: 'javascript:alert(1)' }, 'A link opens a screen'],
    ['a path outside the app', { target: '../admin/staff' }, 'A link opens a screen'],
    ['no label', { label_en: ' ', label_ml: '' }, 'Give the entry a label in at least one language.'],
    ['an icon the app does not carry', { icon: '../../x.png' }, 'Choose an icon from the list.'],
    ['a counter the app does not have', { badge: 'evil' }, 'Choose a counter from the list.'],
    ['a group the church does not have', { placement: 'side', parent: '999999' }, 'Choose a group of this church.'],
    ['a group beyond the range of ids', { placement: 'side', parent: '2147483648' }, 'Choose a group of this church.'],
    ['a group that is no id', { placement: 'side', parent: 'abc' }, 'Choose a group of this church.'],
    ['no order', { position: 'first' }, 'The order is a whole number'],
  ])('refuses a menu entry with %s', async (_what, form, error) => {
    const before = (await homeMenu('0')).length;
    // The case's fields come after the label, so the "no label" case replaces "Refused entry" with
    // a blank.
    const res = await addEntry({ label_en: 'Refused entry', ...form });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    expect(await homeMenu('0')).toHaveLength(before);
  });

  it('adds a banner slide from an uploaded picture, re-encoded, and refuses what is no picture', async () => {
    await editor.get('/admin/banners/new');
    // The file goes up as a PNG named b.png; the address checked below ends in .jpg after 32
    // hexadecimal digits, so neither the name nor the format of the upload survives.
    const res = await editor.upload(
      '/admin/banners',
      { caption: 'Advent retreat', link: 'events.html', position: '0', active: '1' },
      { field: 'picture', name: 'b.png', type: 'image/png', data: png },
    );
    expect(res.headers.location).toBe('/admin/banners?done=saved');
    const slides = await rows('get_org_zavme.php', 'p=36&church_id=101');
    const slide = slides.find((s) => String(s.banners).includes('Advent retreat'))!;
    const src = /src="([^"]+)"/.exec(String(slide.banners))![1];
    expect(src).toMatch(/\/api\/pictures\/[0-9a-f]{32}\.jpg$/);
    // The URL constructor throws on a relative address, so this line also needs the slide's
    // picture address to be absolute. Only its path is passed to the injected request.
    const picture = await server.app.inject({ url: new URL(src).pathname });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(picture.rawPayload).metadata()).width).toBeLessThanOrEqual(800);
    expect(String(slide.banners)).toContain('<a class="banner_link" href="events.html">');
    // the console's previews reach the app's own pictures, and nothing else, through its path
    for (const [path, status, to] of [
      ['/admin/images/banners/welcome.jpg', 302, '/images/banners/welcome.jpg'],
      ['/admin/images/icon_new/Church%20History.png', 302, '/images/icon_new/Church%20History.png'],
      ['/admin/images/../admin/staff.png', 404, undefined],
      ['/admin/images/banners/x.html', 404, undefined],
    ] as const) {
      const res = await server.app.inject({ url: path });
      // The path is compared along with the answer so that a failure names the address it came
      // from.
      expect([path, res.statusCode, res.headers.location]).toEqual([path, status, to]);
    }

    // The first file is SVG text sent under a PNG name and type, so the refusal has to come from
    // its content. The second case sends no file at all, and the third has a good picture but a
    // bad link.
    for (const [form, file, error] of [
      [{ caption: 'Not a picture' }, Buffer.from('<svg onload="alert(1)"></svg>'), 'The picture must be a JPEG, PNG, WebP or GIF image'],
      [{ caption: 'No picture' }, undefined, 'The slide needs a picture.'],
      [{ caption: 'Bad link', link: 'javascript:alert(1)' }, png, 'A slide opens a screen of the app'],
    ] as const) {
      await editor.get('/admin/banners/new');
      const refused = await editor.upload(
        '/admin/banners',
        { position: '0', active: '1', ...form },
        file && { field: 'picture', name: 'x.png', type: 'image/png', data: file },
      );
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(error);
    }
    expect((await rows('get_org_zavme.php', 'p=36&church_id=101')).map((s) => String(s.banners)).join()).not.toMatch(/Not a picture|No picture|Bad link/);
  });

  it('sets the icon colours, the banner flag and which header texts show', async () => {
    await editor.get('/admin/look');
    // Flags left out of the form count as off, as unticked boxes are not sent. The header answers
    // 2 for a text that is on and 1 for one that is off: name_flag gives ch_name 2, while footer
    // and ads_area are 1.
    expect((await editor.post('/admin/look', { theme: '3', name_flag: '1' })).headers.location).toBe('/admin/look?done=saved');
    const [theme] = await rows('get_org_zavme.php', 'action=theme&church_id=101&lang=en');
    expect(theme).toMatchObject({ theme: 3, banner: 0 });
    const [header] = await rows('get_org_zavme.php', 'p=9&church_id=101&member_id=0');
    expect(header).toMatchObject({ ch_name: 2, footer: 1, ads_area: 1 });
    await editor.get('/admin/look');
    await editor.post('/admin/look', { theme: '9', banner: '1', footer_flag: '1', ads_flag: '1' });
    // Theme 9 comes back as 1, although 3 was stored before: an unknown number falls back to the
    // first theme and does not keep the old one.
    expect((await rows('get_org_zavme.php', 'action=theme&church_id=101&lang=en'))[0]).toMatchObject({ theme: 1, banner: 1 });
  });

  it('writes the header texts, each under its own rules, keeps those a form leaves out, and previews them as the app shows them', async () => {
    await editor.get('/admin/look');
    // Each text tries what its rules treat differently: the name keeps bold type and a picture but
    // loses its link, the plain footer becomes paragraphs, the ads text keeps a link to an app
    // screen but no script, and the home footer loses the handler and the whole form.
    const res = await editor.post('/admin/look', {
      theme: '1',
      name_flag: '1',
      footer_flag: '1',
      ads_flag: '1',
      name_html: '<b>St. Mary</b> <a href="https://evil.example">Parish</a><img src="https://logo.example.org/l.png" alt="Logo">',
      footer_msg: 'Riverside\n\nSince 1901',
      ads_msg: '<p>Feast on <a href="news.html">15 August</a></p><script>alert(1)</script>',
      home_footer: '<p onclick="alert(2)">Mass <em>7:00</em></p><form action="https://evil.example"><button>Go</button></form>',
    });
    expect(res.headers.location).toBe('/admin/look?done=saved');
    const [header] = await rows('get_org_zavme.php', 'p=9&church_id=101&member_id=0');
    expect(header).toMatchObject({
      ch_name: 2,
      church_name: '<b>St. Mary</b> Parish<img src="https://logo.example.org/l.png" alt="Logo" />',
      footer_msg: '<p>Riverside</p><p>Since 1901</p>',
      add_msg: '<p>Feast on <a href="news.html">15 August</a></p>',
    });
    expect((await rows('get_org_zavme.php', 'action=theme&church_id=101&lang=en'))[0].footer).toBe('<p>Mass <em>7:00</em></p>');
    const page = (await editor.get('/admin/look')).body;
    // Cuts the page at the preview's heading, so the same texts in the form above cannot satisfy
    // the checks. Without the heading only the last character would remain, and the checks would
    // fail.
    const preview = page.slice(page.indexOf('As the app shows them'));
    for (const shown of [
      '<b>St. Mary</b> Parish',
      '<p>Feast on <a href="news.html">15 August</a></p>',
      '<p>Riverside</p><p>Since 1901</p>',
      '<p>Mass <em>7:00</em></p>',
    ])
      expect(preview).toContain(shown);

    // a form without the texts changes only the flags; with a flag off the preview says what shows instead
    await editor.post('/admin/look', { theme: '1', name_flag: '1' });
    const [after] = await rows('get_org_zavme.php', 'p=9&church_id=101&member_id=0');
    expect(after).toMatchObject({ church_name: header.church_name, footer: 1, footer_msg: header.footer_msg, ads_area: 1 });
    expect((await editor.get('/admin/look')).body).toContain('The &quot;Powered by&quot; line with its logo.');
    // A text sent empty is cleared, unlike one that is not sent, which stays as it was.
    await editor.post('/admin/look', { theme: '1', name_flag: '1', home_footer: '' });
    expect((await rows('get_org_zavme.php', 'action=theme&church_id=101&lang=en'))[0].footer).toBe('');
  });

  it('writes the settings page per language, sanitised', async () => {
    await editor.get('/admin/settings-page');
    const res = await editor.post('/admin/settings-page', {
      lang: 'ml',
      title: 'ക്രമീകരണം',
      body: '<p>Hello<script>alert(1)</script></p><form action="https://evil.example"><button>Go</button></form>',
      logout_label: 'പുറത്ത്',
    });
    expect(res.headers.location).toBe('/admin/settings-page?done=saved');
    const [page] = await rows('get_org_zavme.php', 'p=444&lang=ml&church_id=101');
    expect(page.title).toBe('ക്രമീകരണം');
    // The script goes with its content, but of the form only the tags go: its word "Go" stays,
    // where the home footer drops it too.
    expect(page.settings).toBe(
      '<div class="settings_body"><p>Hello</p>Go</div><button type="button" id="member_logout" class="settings_logout" data-call="logout">പുറത്ത്</button>',
    );
    // French is not a language this page is written in, so the form is refused.
    expect((await editor.post('/admin/settings-page', { lang: 'fr', title: 'x', body: '' })).statusCode).toBe(400);
  });

  it('keeps these pages to administrators and editors of the church', async () => {
    const pages = ['/admin/menus', '/admin/menus/new', '/admin/banners', '/admin/banners/new', '/admin/look', '/admin/settings-page'];
    for (const role of ['pastoral', 'treasurer']) {
      const c = await signedIn(server, role);
      for (const url of pages) expect([role, url, (await c.get(url)).statusCode]).toEqual([role, url, 403]);
    }
    // An administrator has the role for these pages, so what stops this one is only that the
    // records belong to another church.
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    const ours = await entryId('Parish shop');
    expect((await other.get('/admin/menus')).body).not.toContain('Parish shop');
    expect((await other.get(`/admin/menus/${ours}`)).statusCode).toBe(404);
    await other.get('/admin/menus');
    // Another church's entry answers 404, as if it did not exist, and not the 403 that a wrong
    // role gets.
    expect((await other.post(`/admin/menus/${ours}`, { ...ENTRY, label_en: 'Taken over' })).statusCode).toBe(404);
    expect((await other.post(`/admin/menus/${ours}/delete`, {})).statusCode).toBe(404);
    const banner = await server.store.db.selectFrom('banners').select('id').where('church_id', '=', 101).executeTakeFirstOrThrow();
    expect((await other.get(`/admin/banners/${banner.id}`)).statusCode).toBe(404);
    expect((await other.post(`/admin/banners/${banner.id}/delete`, {})).statusCode).toBe(404);
    // The entry must still be there under its old label: had the change or the removal gone
    // through, the lookup would throw or answer another id.
    expect(await entryId('Parish shop')).toBe(ours);
  });
});
