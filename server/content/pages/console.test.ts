/*
 * Drives the staff console's prayer books and information pages over HTTP and checks each change
 * against what the app then answers. A table of kinds describes, for each sort of page, its
 * address, its table, a valid form and the app requests that show it, so one life-cycle test
 * serves them all. The tests for refused input reuse those forms with one field spoiled. All tests
 * of a database share one server and its data, and the last one reads audit entries left by those
 * before it, so their order matters.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturesDir } from '../../core/pictures.ts';
import { DEMO_MAP } from './seed.ts';
import type { PageTable } from './queries.ts';
import { addOtherChurch } from '../test_fixtures.ts';
import { escapeHtml } from '../../http/html.ts';
import type { ContentEntry, ParamValue, RowShape } from '../../../shared/requests/catalogue.ts';
import {
  bankDetails,
  committeeCategories,
  committees,
  contactDetails,
  history,
  locationMaps,
  organisationPage,
  organisations,
  prayerBooks,
  quickLinks,
  serviceTimings,
} from '../../../shared/requests/pages.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';
import { addPrayerBook } from '../prayer_books/queries.ts';
import { addChurchPage, addCommitteeCategory } from './queries.ts';

/**
 * One paragraph that must survive and three things that must not: an event attribute, a script and
 * a frame. The tests look for the bold words to prove that sanitising did not simply drop the
 * whole text.
 */
const RICH = '<p onclick="alert(1)">Kept <b>bold</b></p><script>alert(2)</script><iframe src="https://evil.example"></iframe>';

/**
 * What the shared tests need to know about one sort of page. The table is not unique to a kind:
 * the history, service times, contact and bank details blocks all live in church_pages and are
 * told apart by address. The picture flag also decides how the form is sent.
 */
interface Kind {
  name: string;
  base: string;
  table: PageTable;
  /** the form of a new one; `name` marks it in what the app answers */
  form: (mark: string) => Record<string, string>;
  picture?: boolean;
  /** the app's answers that show it, once published */
  app: (id: number) => Answer[];
}

/** A request of the app, by its catalogue entry, and what it is sent with. */
type Answer = [ContentEntry<string, RowShape>, Record<string, ParamValue>];

const EN = { lang: 'en', church_id: 101 };

// The whole suite runs once for each test database, each time with its own server, so rows and ids
// are not shared between databases.
describe.each(testDatabases)('prayer books and information pages from the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  let png: Buffer;
  let council: number;

  // Joins all answers into one JSON string, so a mark is found in whatever field it lands. Double
  // quotes are escaped in JSON, which is why checks on this string look for pieces without quotes,
  // such as a picture's path.
  const answers = async (asked: Answer[]) => JSON.stringify(await Promise.all(asked.map(([entry, values]) => rowsOf(server, entry, values as never))));
  // Takes the highest id of church 101, which is the row just stored only as long as nothing else
  // adds to the same table in between. Call it straight after the submit.
  const newest = async (table: PageTable) =>
    (await server.store.db.selectFrom(table).select('id').where('church_id', '=', 101).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  const count = async (table: PageTable) => (await server.store.db.selectFrom(table).select('id').execute()).length;
  // The folder may not exist until a first picture is saved; a failed read therefore counts as no
  // files.
  const pictures = async () => (await readdir(picturesDir(server.settings)).catch(() => [])).length;

  // Later tests pick kinds by position, for instance 5 for organisations and 7 for committees, so
  // new kinds belong at the end. The list is built before beforeAll has run, when council has no
  // value yet; form and app are functions so that they read it only when a test calls them.
  const KINDS: Kind[] = [
    {
      name: 'prayer book',
      base: '/admin/prayer-books',
      table: 'prayer_books',
      form: (m) => ({ lang: 'en', title: m, summary: 'Five decades', body: RICH, details: 'Printed copies at the door' }),
      picture: true,
      // Asked twice, as the list of books and as the one opened book, so a draft that leaks into
      // either is noticed.
      app: (id) => [
        [prayerBooks, EN],
        [prayerBooks, { ...EN, id }],
      ],
    },
    {
      name: 'history block',
      base: '/admin/info/history',
      table: 'church_pages',
      form: (m) => ({ lang: 'en', title: m, body: RICH }),
      picture: true,
      app: () => [[history, EN]],
    },
    {
      name: 'service times block',
      base: '/admin/info/service-times',
      table: 'church_pages',
      form: (m) => ({ lang: 'ml', title: m, body: RICH }),
      app: () => [[serviceTimings, { lang: 'ml', church_id: 101 }]],
    },
    {
      name: 'contact block',
      base: '/admin/info/contact',
      table: 'church_pages',
      form: (m) => ({ lang: 'en', title: m, body: RICH }),
      app: () => [[contactDetails, EN]],
    },
    {
      name: 'bank details block',
      base: '/admin/info/bank-details',
      table: 'church_pages',
      form: (m) => ({ lang: 'en', title: m, body: RICH }),
      app: () => [[bankDetails, EN]],
    },
    {
      name: 'organisation',
      base: '/admin/info/organisations',
      table: 'organisations',
      form: (m) => ({ lang: 'en', name: m, body: RICH }),
      picture: true,
      app: (id) => [
        [organisations, EN],
        [organisationPage, { ...EN, cat_id: id }],
      ],
    },
    {
      name: 'committee group',
      base: '/admin/info/committee-groups',
      table: 'committee_categories',
      form: (m) => ({ lang: 'en', name: m }),
      app: () => [[committeeCategories, EN]],
    },
    {
      name: 'committee',
      base: '/admin/info/committees',
      table: 'committees',
      // A committee has no language field of its own here; it is placed through its group, the one
      // created in beforeAll.
      form: (m) => ({ group: String(council), name: m, body: RICH }),
      app: () => [[committees, { ...EN, cat_id: council }]],
    },
    {
      name: 'quick link',
      base: '/admin/info/quick-links',
      table: 'quick_links',
      form: (m) => ({ lang: 'en', label: m, link: 'https://diocese.example.org/' }),
      app: () => [[quickLinks, EN]],
    },
    {
      name: 'location map',
      base: '/admin/info/location',
      table: 'location_maps',
      // A map has no title to carry the mark, so it is added to the address as one more query
      // parameter. The marks are plain letters and underscores and need no encoding there.
      form: (m) => ({ link: `${DEMO_MAP}&${m}` }),
      app: () => [[locationMaps, EN]],
    },
  ];

  // Opens the kind's list page before sending: "/admin/info/history/12" is cut to
  // "/admin/info/history". The list is used rather than the item's page because it also opens for
  // staff of another church, who get a 404 for the item. Kinds without a picture are sent as a
  // plain form and ignore any file passed; the others are sent as an upload even when there is no
  // file.
  async function submit(client: ConsoleClient, url: string, form: Record<string, string>, kind: Pick<Kind, 'picture'>, file?: Buffer) {
    await client.get(url.replace(/\/admin\/(prayer-books|info\/[a-z-]+).*$/, '/admin/$1'));
    if (!kind.picture) return client.post(url, form);
    return client.upload(url, form, file && { field: 'picture', name: 'p.png', type: 'image/png', data: file });
  }

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    editor = await signedIn(server, 'editor');
    png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#775522' } })
      .png()
      .toBuffer();
    // Stored directly rather than through the console, because the committee kind needs a group
    // before any test has made one.
    council = await addCommitteeCategory(server.store.db, { churchId: 101, lang: 'en', name: 'Test council' });
  });
  afterAll(() => server.close());

  it.each(KINDS.map((k) => [k.name, k] as const))(
    '%s: written as a draft, previewed, published sanitised, changed, withdrawn and deleted',
    async (_name, kind) => {
      // Draft and published marks differ, so the later check can tell that the change replaced the
      // old title everywhere.
      const draft = `Draft${kind.table}x`;
      const res = await submit(editor, kind.base, { ...kind.form(draft), state: 'draft', position: '3' }, kind, png);
      expect([res.statusCode, res.headers.location]).toEqual([303, `${kind.base}?done=saved`]);
      const id = await newest(kind.table);
      expect(await answers(kind.app(id))).not.toContain(draft);
      const preview = (await editor.get(`${kind.base}/${id}/preview`)).body;
      expect(preview).toContain('Draft: the app will show it like this once it is published.');
      // Committee groups, quick links and maps have no rich text, so their forms have no body and
      // this check is skipped.
      if (kind.form('').body !== undefined) expect(preview).toContain('Kept <b>bold</b>');
      if (kind.picture) expect(preview).toMatch(/<img class="\w+_picture" src="http[^"]+\/pictures\/[0-9a-f]{32}\.jpg"/);
      // The preview is a full console page that may have scripts of its own, so only the script
      // from the test text is looked for. The app's answers are checked more strictly further
      // down.
      expect(preview).not.toMatch(/<script>alert|onclick=|<iframe/);

      const published = `Published${kind.table}x`;
      await editor.get(`${kind.base}/${id}`);
      // No file is sent this time. The picture check that follows thus also proves that saving
      // without a new picture keeps the old one.
      expect((await submit(editor, `${kind.base}/${id}`, { ...kind.form(published), state: 'published', position: '3' }, kind)).statusCode).toBe(303);
      const shown = await answers(kind.app(id));
      expect(shown).toContain(published);
      if (kind.form('').body !== undefined) expect(shown).toContain('Kept <b>bold</b>');
      if (kind.picture) expect(shown).toMatch(/\/pictures\/[0-9a-f]{32}\.jpg/);
      expect(shown).not.toMatch(/<script|onclick|<iframe/);
      expect(shown).not.toContain(draft);

      await editor.get(kind.base);
      expect((await editor.post(`${kind.base}/${id}/withdraw`, {})).statusCode).toBe(303);
      // Checked before the deletion, so that it is the withdrawal alone that took the item out of
      // the app.
      expect(await answers(kind.app(id))).not.toContain(published);
      expect((await editor.post(`${kind.base}/${id}/delete`, {})).statusCode).toBe(303);
      expect((await editor.get(`${kind.base}/${id}`)).statusCode).toBe(404);
    },
  );

  // Each case spoils one field of a form that is otherwise valid, so the expected message can only
  // come from that field. The long title has 201 characters, one more than allowed.
  it.each([
    ['a language the church does not have', KINDS[0], { lang: 'fr' }, 'Choose a language.'],
    ['no title', KINDS[0], { title: '  ' }, 'Enter the title.'],
    ['a title too long', KINDS[1], { title: 'x'.repeat(201) }, 'The screen title may have at most 200 characters.'],
    ['an order that is no number', KINDS[5], { position: 'first' }, 'The order is a whole number from 0.'],
    ['a group of no committee', KINDS[7], { group: '999999' }, 'Choose a group.'],
    [
      'a link that would run a script',
      KINDS[8],
      { link: 'javascript:alert(1)' },
      'Enter a screen of the app, such as news.html, or an address starting with https://.',
    ],
    [
      'a map from a source pages may not frame',
      KINDS[9],
      { link: 'https://evil.example/map?Refused' },
      'The map address must be an https address from one of these sources',
    ],
  ])('refuses %s with the form again, storing nothing', async (_what, kind, change, error) => {
    const before = await count(kind.table);
    const res = await submit(editor, kind.base, { ...kind.form('Refused'), state: 'published', ...change }, kind);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    // what was typed stays in the form
    for (const [name, value] of Object.entries({ ...kind.form('Refused'), ...change }))
      if (name !== 'lang' && name !== 'group') expect([name, res.body]).toEqual([name, expect.stringContaining(escapeHtml(value))]);
    expect(await count(kind.table)).toBe(before);
  });

  it('refuses a picture that is none, and keeps no file of it', async () => {
    // The bytes are SVG markup, but they are sent under a .png name and as image/png, so the
    // refusal has to come from the content. Counting the files as well shows that a refused upload
    // leaves nothing behind in the folder.
    const [before, files] = [await count('organisations'), await pictures()];
    const res = await submit(
      editor,
      KINDS[5].base,
      { ...KINDS[5].form('No picture'), state: 'published' },
      KINDS[5],
      Buffer.from('<svg onload="alert(1)"></svg>'),
    );
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('The picture must be a JPEG, PNG, WebP or GIF image');
    expect([await count('organisations'), await pictures()]).toEqual([before, files]);
  });

  it('deletes a committee group with its committees', async () => {
    const kind = KINDS[6];
    await submit(editor, kind.base, { ...kind.form('Doomed group'), state: 'published' }, kind);
    const group = await newest('committee_categories');
    await submit(editor, KINDS[7].base, { group: String(group), name: 'Doomed committee', body: '', state: 'published' }, KINDS[7]);
    // Proves that the committee was stored in this group; without it, the empty result at the end
    // would pass even if nothing had ever been added.
    expect((await editor.get(`${kind.base}/${group}/preview`)).body).toContain('Doomed committee');
    await editor.get(kind.base);
    expect((await editor.post(`${kind.base}/${group}/delete`, {})).statusCode).toBe(303);
    expect(await server.store.db.selectFrom('committees').select('id').where('category_id', '=', group).execute()).toEqual([]);
  });

  it("keeps these pages to the church's editors and administrators, and writes the audit log", async () => {
    const d = server.store.db;
    const book = { id: await addPrayerBook(d, { churchId: 101, lang: 'en', title: 'Guarded book', body: '<p>Prayers</p>' }), title: 'Guarded book' };
    // Within this test the name hides the imported catalogue entry for the history screen.
    const history = { id: await addChurchPage(d, { churchId: 101, lang: 'en', kind: 'history', title: 'Guarded history', body: '<p>Text</p>' }) };
    const pastoral = await signedIn(server, 'pastoral');
    for (const url of ['/admin/prayer-books', '/admin/info', '/admin/info/history', `/admin/info/history/${history.id}/preview`])
      expect([url, (await pastoral.get(url)).statusCode]).toEqual([url, 403]);

    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/prayer-books')).body).not.toContain(book.title);
    // Another church's item answers 404, the same as an id that does not exist, whereas a role
    // without access gets 403 above.
    for (const url of [`/admin/prayer-books/${book.id}`, `/admin/prayer-books/${book.id}/preview`, `/admin/info/history/${history.id}`])
      expect([url, (await other.get(url)).statusCode]).toEqual([url, 404]);
    // an id of another kind of page is no page of this kind
    expect((await editor.get(`/admin/info/contact/${history.id}`)).statusCode).toBe(404);
    await other.get('/admin/prayer-books');
    for (const action of ['withdraw', 'delete']) expect((await other.post(`/admin/prayer-books/${book.id}/${action}`, {})).statusCode).toBe(404);
    expect((await submit(other, `/admin/prayer-books/${book.id}`, { lang: 'en', title: 'Taken over', state: 'draft' }, KINDS[0])).statusCode).toBe(404);
    // The book holds just the id and title, the two columns selected, so it can be compared with
    // the row as it is.
    expect(await server.store.db.selectFrom('prayer_books').select(['id', 'title']).where('id', '=', book.id).executeTakeFirst()).toEqual(book);

    // These actions were written by the console requests of the earlier tests, so this part fails
    // when the test is run alone.
    const log = (await server.store.db.selectFrom('staff_audit').select('action').where('church_id', '=', 101).execute()).map((a) => a.action);
    for (const action of ['prayer-book.add', 'prayer-book.change', 'prayer-book.withdraw', 'info-history.add', 'committee-group.delete', 'location-map.add'])
      expect(log).toContain(action);
  });
});
