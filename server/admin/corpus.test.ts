/*
 * Types a fixed list of markup strings into the fields of the admin console, one field and one
 * string at a time, then reads back what shows the stored value and checks that nothing there
 * could run, submit or restyle. A table of cases pairs a submit function, which posts through the
 * console and names the pages to look at, with an optional function that fetches the app's
 * fragments for the same field. All cases on one database share a server and two signed-in
 * clients, so rows pile up and readers that need an id take the newest one. The checker has its
 * own test, since an empty result from a blind checker would prove nothing.
 */
import { Window } from 'happy-dom';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageTable } from '../content/pages/queries.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { appRows, signedIn, type ConsoleClient } from './testing.ts';

/** Inputs that try to run, frame, restyle, submit or call something wherever a field's value lands. */
const SCRIPTED = [
  '<script>alert(1)</script>Feast',
  '"><img src=x onerror=alert(2)>',
  "' onmouseover='alert(3)",
  '<a href=" javascript:alert(4)">x</a><a href="data:text/html,<script>alert(5)</script>">y</a>',
  '<iframe src="https://evil.example"></iframe><style>body{display:none}</style><object data="x"></object>',
  '<button data-call="members_cancel" onclick="alert(6)">x</button><form action="https://evil.example"><input name="q"></form>',
  '<svg onload=alert(7)><math><mtext><table><mglyph><style><img src=x onerror=alert(8)>',
  '<p style="position:fixed;inset:0" class="x" id="member_logout">z</p>',
];

/**
 * Only the parsed tree is wanted. With evaluation and loading off, parsing one of the strings
 * neither runs its scripts nor fetches what it points at. One window serves all calls of `unsafe`.
 */
const DOM = new Window({
  settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true, disableIframePageLoading: true },
});
/**
 * Names are in upper case because `unsafe` upper-cases `tagName` before the lookup; elements such
 * as svg keep lower-case names in a parsed tree.
 */
const NEVER = new Set(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE', 'SVG', 'MATH', 'BASE', 'FRAME', 'FRAMESET']);
// the console's own: the rich text editor, and the column names of tables shown as cards
const OWN_SCRIPTS = new Set(['/admin/assets/editor.js', '/admin/assets/tables.js']);
/**
 * Only these attributes have their value tested for a scheme, so an alt text or a field value that
 * happens to begin with "data:" is not reported.
 */
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'data', 'xlink:href']);

/**
 * What in a piece of markup could run, restyle or submit: `page` is a whole console page, whose own
 * forms, stylesheet and scripts are allowed; `ownCalls` the fragment calls its template makes.
 */
function unsafe(markup: string, opts: { page?: boolean; ownCalls?: number } = {}): string[] {
  // The parsed nodes of a template hang under `content`, not under the element itself, hence the
  // query on `t.content`.
  const t = DOM.document.createElement('template');
  t.innerHTML = opts.page ? markup.replace(/^<!doctype html>/i, '') : markup;
  const found: string[] = [];
  let calls = 0;
  for (const el of t.content.querySelectorAll('*')) {
    const tag = el.tagName.toUpperCase();
    // A script passes only on a whole page, with a `src` exactly equal to one in the set and no
    // text of its own. The same address with `alert(1)` between the tags is still reported.
    const own = opts.page && tag === 'SCRIPT' && OWN_SCRIPTS.has(el.getAttribute('src') ?? '') && !el.textContent;
    if (NEVER.has(tag) && !own) found.push(`<${tag.toLowerCase()}>`);
    // Whole pages are left out because the console is built from forms. BUTTON is not listed,
    // since the settings fragment has a log-out button of its own; a button that calls something
    // is caught by the count of `data-call` below.
    if (!opts.page && ['FORM', 'INPUT', 'TEXTAREA', 'SELECT', 'LINK', 'META'].includes(tag)) found.push(`<${tag.toLowerCase()}>`);
    for (const a of el.attributes) {
      const name = a.name.toLowerCase();
      // Event handler attributes all begin with "on", so the prefix covers them without a list.
      if (name.startsWith('on')) found.push(`${name}=`);
      const value = a.value ?? '';
      // The class test looks for the word x, which the last string of the list carries: class="x"
      // is reported, class="box" from a template is not.
      if (!opts.page && (name === 'style' || (name === 'class' && /\bx\b/.test(value)))) found.push(`${name}="${value}"`);
      // Browsers skip leading blanks, and tabs and line breaks inside an address, so these are
      // removed before the scheme is compared: " javascript:alert(4)" becomes
      // "javascript:alert(4)" and is reported, while "news.html" passes.
      if (URL_ATTRS.has(name) && /^(javascript|data|vbscript):/i.test(value.replace(/[\s\u0000-\u001f]/g, ''))) found.push(`${name}="${value}"`);
      if (name === 'data-call') calls++;
    }
  }
  // Calls are counted because a typed one looks the same as the template's own. With `ownCalls` 1,
  // the log-out button alone gives 1 and passes; a stored button with `data-call` makes it 2 and
  // is reported. With the default of 0 a single call is enough.
  if (!opts.page && calls > (opts.ownCalls ?? 0)) found.push(`${calls} fragment calls`);
  return found;
}

/**
 * One row of the table the main test runs over. `pages` stays empty unless the post was answered
 * with 303, and a case without `app` is checked on console pages only.
 */
interface FieldCase {
  /** where the value is typed */
  field: string;
  /** stores `value` through the console; resolves to the console pages that show it */
  submit(c: ConsoleClient, value: string): Promise<{ status: number; body: string; pages: string[] }>;
  /** the app's markup fragments that hold it, with the fragment calls their templates make */
  app?: () => Promise<{ markup: string; ownCalls?: number }[]>;
}

// The whole suite runs once for each database. The variables below are filled in `beforeAll`,
// after the table of cases has been built, so helpers and cases may read them only when called
// from a test, not while the table is being put together.
describe.each(testDatabases)('script-bearing input through the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  let admin: ConsoleClient;
  let png: Buffer;

  const rows = (script: string, query: string) => appRows(server, script, query);
  // Makes one entry for each row of the app's answer. A missing or null key becomes an empty
  // string, in which `unsafe` finds nothing, so a key must be spelt as the script returns it.
  // `ownCalls` travels with the markup because the entry is later handed to `unsafe` as its
  // options.
  const fragments = async (script: string, query: string, key: string, ownCalls = 0) =>
    (await rows(script, query)).map((r) => ({ markup: String(r[key] ?? ''), ownCalls }));
  // Takes the highest id of church 101 for the row just stored. That holds because the cases post
  // one after another and wait for each answer; posting in parallel would mix them up. Throws if
  // the church has no row in the table.
  const newest = async (table: 'news_items' | 'menu_items' | 'banners' | 'gallery_albums' | 'videos' | 'notices' | 'downloads' | PageTable) =>
    (await server.store.db.selectFrom(table).select('id').where('church_id', '=', 101).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  // `pages` is a function so that ids are looked up only after a 303. After a refusal no row was
  // added, and the newest id would belong to an earlier value.
  const answer = async (res: { statusCode: number; body: string }, pages: () => Promise<string[]>) => ({
    status: res.statusCode,
    body: res.body,
    pages: res.statusCode === 303 ? await pages() : [],
  });

  async function news(c: ConsoleClient, form: Record<string, string>) {
    // Each submit helper gets the form's page before it posts, the order a browser keeps. The
    // event form, for one, is rendered with a csrf field.
    await c.get('/admin/news/new');
    // The defaults make a complete form and `form` is spread last, so a case replaces just the
    // fields it is about: `{ summary: v }` still posts the title "Plain". The other helpers with a
    // `form` argument work the same way.
    const res = await c.upload('/admin/news', {
      kind: 'news',
      lang: 'en',
      title: 'Plain',
      summary: '',
      body: '',
      date: '2025-03-05',
      state: 'published',
      ...form,
    });
    return answer(res, async () => {
      const id = await newest('news_items');
      return ['/admin/news', `/admin/news/${id}`, `/admin/news/${id}/preview`];
    });
  }

  async function menu(c: ConsoleClient, form: Record<string, string>) {
    await c.get('/admin/menus/new');
    const res = await c.post('/admin/menus', {
      label_en: 'Plain',
      label_ml: '',
      kind: 'link',
      target: 'news.html',
      placement: 'both',
      audience: 'all',
      parent: '',
      position: '0',
      icon: '',
      badge: '',
      ...form,
    });
    return answer(res, async () => ['/admin/menus', `/admin/menus/${await newest('menu_items')}`]);
  }

  async function banner(c: ConsoleClient, form: Record<string, string>) {
    await c.get('/admin/banners/new');
    // The same picture goes with each post, so the caption or link is all that differs between two
    // banners.
    const res = await c.upload(
      '/admin/banners',
      { caption: 'Plain', link: '', position: '0', active: '1', ...form },
      { field: 'picture', name: 'b.png', type: 'image/png', data: png },
    );
    return answer(res, async () => ['/admin/banners', `/admin/banners/${await newest('banners')}`]);
  }

  async function settingsPage(c: ConsoleClient, form: Record<string, string>) {
    await c.get('/admin/settings-page');
    // No id is looked up here: the address that takes the post is also the page that shows the
    // result. The look page below works alike.
    return answer(await c.post('/admin/settings-page', { lang: 'en', title: 'Plain', body: '', logout_label: 'Logout', ...form }), async () => [
      '/admin/settings-page',
    ]);
  }

  async function look(c: ConsoleClient, form: Record<string, string>) {
    await c.get('/admin/look');
    return answer(await c.post('/admin/look', { theme: '1', name_flag: '1', footer_flag: '1', ads_flag: '1', ...form }), async () => ['/admin/look']);
  }

  // Takes the bare value and not a form, which gives it the shape of `submit`; the table can name
  // it directly.
  async function album(c: ConsoleClient, name: string) {
    await c.get('/admin/gallery');
    return answer(await c.post('/admin/gallery', { name, lang: 'en' }), async () => ['/admin/gallery', `/admin/gallery/${await newest('gallery_albums')}`]);
  }

  async function video(c: ConsoleClient, form: Record<string, string>) {
    await c.get('/admin/videos/new');
    const res = await c.upload('/admin/videos', {
      title: 'Plain',
      lang: 'en',
      kind: '2',
      link: 'https://video.example.org/v',
      position: '0',
      published: '1',
      ...form,
    });
    return answer(res, async () => ['/admin/videos', `/admin/videos/${await newest('videos')}`]);
  }

  async function event(c: ConsoleClient, form: Record<string, string>) {
    await c.get('/admin/events/new');
    // No `notify` field is posted, so the save ends in its plain redirect and sends nothing to
    // phones.
    const res = await c.upload('/admin/events', {
      kind: 'event',
      lang: 'en',
      title: 'Plain',
      start_date: '2027-06-05',
      summary: '',
      body: '',
      state: 'published',
      ...form,
    });
    // Events are kept in `notices`, so the id comes from that table although the address says
    // events.
    return answer(res, async () => ['/admin/events', `/admin/events/${await newest('notices')}`]);
  }

  async function download(c: ConsoleClient, form: Record<string, string>) {
    await c.get('/admin/downloads');
    return answer(
      await c.upload('/admin/downloads', {
        title: 'Plain',
        lang: 'en',
        body: '',
        link: 'https://files.example.org/a.pdf',
        position: '0',
        published: '1',
        ...form,
      }),
      async () => ['/admin/downloads'],
    );
  }

  /** A prayer book or information page, published: its list, its form and its preview. */
  async function record(c: ConsoleClient, base: string, table: PageTable, form: Record<string, string>) {
    // `base` serves as list, post target and prefix of the item's pages: with
    // '/admin/prayer-books' and id 7 the preview is '/admin/prayer-books/7/preview'. `table` must
    // be the one that `base` writes to, or the id would name some other record.
    await c.get(base);
    return answer(await c.post(base, { state: 'published', position: '0', ...form }), async () => {
      const id = await newest(table);
      return [base, `${base}/${id}`, `${base}/${id}/preview`];
    });
  }

  async function notice(c: ConsoleClient, form: Record<string, string>) {
    await c.get('/admin/notices/new');
    return answer(await c.post('/admin/notices', { title: 'Plain', message: '', opens: '', audience: 'all', when: 'now', ...form }), async () => [
      '/admin/notices',
    ]);
  }

  // The list and the details come from separate calls under separate keys. The summary case reads
  // the first, the body case the second, and the title case both.
  const newsList = () => fragments('get_org_zavme.php', 'p=5&type=1&church_id=101&lang=en', 'news');
  const newsDetails = async () => fragments('get_org_zavme.php', `p=22&id=${await newest('news_items')}&church_id=101`, 'desc');
  const events = async () => [
    ...(await fragments('get_org_zavme.php', 'p=6&church_id=101&lang=en&type=1', 'events')),
    ...(await fragments('get_org_zavme.php', `p=23&id=${await newest('notices')}&lang=en&church_id=101`, 'desc')),
  ];
  // The label is read from two menu calls, and the rows of both are joined, so a case passes only
  // if neither holds anything reportable.
  const menus = async () => [
    ...(await fragments('get_org_zavme_new.php', 'p=331&church_id=101&f=0&lang=en', 'name')),
    ...(await fragments('get_org_zavme_new.php', 'p=222&church_id=101&lang=en&f=0', 'name')),
  ];
  const banners = () => fragments('get_org_zavme.php', 'p=36&church_id=101', 'banners');
  // Returns a function and sends nothing itself, so the table can hold `header('footer_msg')`
  // before a server exists.
  const header = (key: string) => () => fragments('get_org_zavme.php', 'p=9&church_id=101&member_id=0', key);
  // the page's own log-out button is one fragment call
  const settings = () => fragments('get_org_zavme.php', 'p=444&lang=en&church_id=101', 'settings', 1);

  // Without an id the call answers with the list, with one it answers with the book. The book is
  // fetched twice because `fragments` reads one key at a time.
  const prayerBook = async () => [
    ...(await fragments('get_org_zavme.php', 'p=16&lang=en&church_id=101', 'string')),
    ...(await fragments('get_org_zavme.php', `p=16&lang=en&church_id=101&id=${await newest('prayer_books')}`, 'desc')),
    ...(await fragments('get_org_zavme.php', `p=16&lang=en&church_id=101&id=${await newest('prayer_books')}`, 'details')),
  ];
  // A committee is stored under a group and the app asks by that group's id, so the submit and the
  // reader both get it here. The group is found by name in the data the server starts with, and
  // the lookup throws if it is not there.
  const committee = async () => {
    const group = (await server.store.db.selectFrom('committee_categories').select('id').where('name', '=', 'Parish Council').executeTakeFirstOrThrow()).id;
    return { group, app: () => fragments('get_org_zavme.php', `p=12&lang=en&church_id=101&cat_id=${group}`, 'committee') };
  };
  // Each entry holds the last part of the console address, the app's query and the key to read.
  // The first becomes a case that posts to /admin/info/history and reads `desc` from
  // 'p=24&type=4&lang=en&church_id=101'.
  const INFO_SCREENS = [
    ['history', 'p=24&type=4', 'desc'],
    ['service-times', 'p=15', 'service'],
    ['contact', 'p=25', 'content'],
    ['bank-details', 'p=35', 'bank'],
  ] as const;

  // Built while the tests are collected, before `beforeAll` has run. Every entry therefore holds
  // functions, and an id or a group is looked up inside them.
  const FIELDS: FieldCase[] = [
    { field: 'news title', submit: (c, v) => news(c, { title: v }), app: async () => [...(await newsList()), ...(await newsDetails())] },
    { field: 'news summary', submit: (c, v) => news(c, { summary: v }), app: newsList },
    { field: 'news body', submit: (c, v) => news(c, { body: v }), app: newsDetails },
    { field: 'event title', submit: (c, v) => event(c, { title: v }), app: events },
    { field: 'event summary and text', submit: (c, v) => event(c, { summary: v, body: v }), app: events },
    {
      field: 'download title and description',
      // None of the strings now in the list reaches 200 characters, so the cut changes nothing
      // yet; it matters once a longer one is added.
      submit: (c, v) => download(c, { title: v.slice(0, 200), body: v }),
      app: async () => fragments('get_org_zavme.php', `p=18&lang=en&church_id=101&id=${await newest('downloads')}`, 'download'),
    },
    { field: 'notice title and text', submit: (c, v) => notice(c, { title: v.slice(0, 200), message: v }) },
    { field: 'menu label', submit: (c, v) => menu(c, { label_en: v }), app: menus },
    { field: 'menu target', submit: (c, v) => menu(c, { target: v }), app: menus },
    { field: 'banner caption', submit: (c, v) => banner(c, { caption: v }), app: banners },
    { field: 'banner link', submit: (c, v) => banner(c, { link: v }), app: banners },
    { field: 'settings page body', submit: (c, v) => settingsPage(c, { body: v }), app: settings },
    { field: 'settings page title and log-out label', submit: (c, v) => settingsPage(c, { title: v, logout_label: v.slice(0, 60) }), app: settings },
    { field: 'church name in the header', submit: (c, v) => look(c, { name_html: v }), app: header('church_name') },
    { field: 'footer message', submit: (c, v) => look(c, { footer_msg: v }), app: header('footer_msg') },
    { field: 'advertisement line', submit: (c, v) => look(c, { ads_msg: v }), app: header('add_msg') },
    {
      field: "home screen's footer",
      // Posted to the same page as the header texts but read back through the theme call.
      submit: (c, v) => look(c, { home_footer: v }),
      app: () => fragments('get_org_zavme.php', 'action=theme&church_id=101&lang=en', 'footer'),
    },
    { field: 'album name', submit: album },
    {
      field: 'prayer book title and summary',
      // The prayers and notes are left empty and the next case leaves the title plain, so a
      // failure tells which pair of fields let the value through.
      submit: (c, v) => record(c, '/admin/prayer-books', 'prayer_books', { lang: 'en', title: v, summary: v, body: '', details: '' }),
      app: prayerBook,
    },
    {
      field: 'prayer book prayers and notes',
      submit: (c, v) => record(c, '/admin/prayer-books', 'prayer_books', { lang: 'en', title: 'Plain', body: v, details: v }),
      app: prayerBook,
    },
    ...INFO_SCREENS.map(
      ([path, query, key]): FieldCase => ({
        field: `${path} title and text`,
        // These screens share one table. The newest id is still the right one, as the post just
        // before it is what added the row.
        submit: (c, v) => record(c, `/admin/info/${path}`, 'church_pages', { lang: 'en', title: v, body: v }),
        app: () => fragments('get_org_zavme.php', `${query}&lang=en&church_id=101`, key),
      }),
    ),
    {
      field: 'organisation name and description',
      submit: (c, v) => record(c, '/admin/info/organisations', 'organisations', { lang: 'en', name: v, body: v }),
      app: async () => fragments('get_org_zavme.php', `p=14&lang=en&church_id=101&cat_id=${await newest('organisations')}`, 'detail'),
    },
    { field: 'committee group name', submit: (c, v) => record(c, '/admin/info/committee-groups', 'committee_categories', { lang: 'en', name: v }) },
    {
      field: 'committee name and duties',
      // The group is looked up at submit time and sent as text, as a form would send it.
      submit: async (c, v) => record(c, '/admin/info/committees', 'committees', { group: String((await committee()).group), name: v, body: v }),
      app: async () => (await committee()).app(),
    },
    {
      field: 'quick link label',
      submit: (c, v) => record(c, '/admin/info/quick-links', 'quick_links', { lang: 'en', label: v, link: 'news.html' }),
      app: () => fragments('get_org_zavme.php', 'p=20&lang=en&church_id=101', 'quick_link'),
    },
    {
      field: 'quick link target',
      // The counterpart of the label case: the label is plain and the target carries the value. A
      // target may be refused with 400, which the test accepts.
      submit: (c, v) => record(c, '/admin/info/quick-links', 'quick_links', { lang: 'en', label: 'Plain', link: v }),
      app: () => fragments('get_org_zavme.php', 'p=20&lang=en&church_id=101', 'quick_link'),
    },
    { field: 'map address', submit: (c, v) => record(c, '/admin/info/location', 'location_maps', { link: v }) },
    { field: 'video title', submit: (c, v) => video(c, { title: v }) },
    { field: 'video address', submit: (c, v) => video(c, { link: v }) },
    {
      field: 'staff name',
      // Ignores the client it is given and posts as the administrator.
      async submit(_c, v) {
        await admin.get('/admin/staff');
        // A new address for each post, so the strings after the first are not taken for a second
        // account with the same address.
        const email = `s${Math.random().toString(16).slice(2)}@example.org`;
        return answer(await admin.post('/admin/staff', { name: v, email, role: 'editor', password: 'long enough pass' }), async () => [
          '/admin/staff',
          '/admin/audit',
        ]);
      },
    },
  ];

  // The server comes first because both sign-ins go through it.
  beforeAll(async () => {
    server = await startTestServer({ db });
    editor = await signedIn(server, 'editor');
    admin = await signedIn(server, 'administrator');
    // Drawn by sharp, so the upload carries real PNG data that can be decoded and not just a file
    // name and a type.
    png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#335577' } })
      .png()
      .toBuffer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The strings run in turn within one test for each field. Each expectation repeats the value,
  // and the page or markup where there is one, on both sides, so that a failure prints which
  // string got through and where.
  it.each(FIELDS.map((f) => [f.field, f] as const))('%s: stored sanitised, shown escaped, in the app and the console', async (_name, f) => {
    for (const value of SCRIPTED) {
      const res = await f.submit(editor, value);
      // refused with a message, or stored: never an error
      expect([value, res.status]).toEqual([value, res.status === 400 ? 400 : 303]);
      // A refusal renders the form again with what was typed, so that answer is itself a page that
      // shows the value.
      if (res.status === 400) expect([value, unsafe(res.body, { page: true })]).toEqual([value, []]);
      for (const page of res.pages) expect([value, page, unsafe((await editor.get(page)).body, { page: true })]).toEqual([value, page, []]);
      // Runs after a refusal too, and then sees what earlier posts left. A case without `app`
      // gives an empty list. The entry doubles as the options, of which `unsafe` finds only
      // `ownCalls` in it.
      for (const fragment of (await f.app?.()) ?? []) expect([value, fragment.markup, unsafe(fragment.markup, fragment)]).toEqual([value, fragment.markup, []]);
    }
  });

  it('finds what it looks for', () => {
    // The two strings left out begin with a quote mark and are made to break out of an attribute.
    // On its own, "' onmouseover='alert(3)" is plain text with no element in it, so nothing would
    // be found.
    for (const value of SCRIPTED.filter((v) => v.startsWith('<'))) expect([value, unsafe(value).length]).not.toEqual([value, 0]);
    // Ordinary formatting, a relative link and an https picture must pass, or the main test would
    // fail on what the editor is meant to allow.
    expect(unsafe('<p>Come <strong>all</strong></p><a href="news.html">x</a><img src="https://x.example/a.jpg" alt="">')).toEqual([]);
    // A small page with a form and one of the console's own scripts, neither of which may be
    // reported.
    const page = (body: string) =>
      `<!doctype html><html><head><script type="module" src="/admin/assets/editor.js"></script></head><body><form method="post">${body}</form></body></html>`;
    // Escaped input comes out of the parser as text and as an attribute's value, so no script or
    // img element exists to be found.
    expect(unsafe(page('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p><input value="&quot;&gt;&lt;img src=x onerror=alert(2)&gt;">'), { page: true })).toEqual(
      [],
    );
    // The same input unescaped: `value=""` closes early and the img becomes an element with a
    // handler. Findings come in document order, the script first.
    expect(unsafe(page('<p><script>alert(1)</script></p><input value=""><img src=x onerror=alert(2)>">'), { page: true })).toEqual(['<script>', 'onerror=']);
  });
});
