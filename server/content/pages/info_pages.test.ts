/*
 * Checks what the app's information requests answer, once per test database, and then how the
 * setting for map sources is read. Before the tests of a database run, a server is started and
 * three churches are filled through the same add queries the console uses: 404 with full pages,
 * 202 with awkward text and drafts, and 303 with nothing. The tests then read through the server
 * and compare whole rows, no-data rows included. They share that server and the ids collected
 * while filling it. Order matters in the location group, where the last test gives church 303 its
 * first map while earlier ones count on it having none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../config.ts';
import sharp from 'sharp';
import { selectorOf } from '../../../shared/requests/catalogue.ts';
import {
  bankDetails,
  committeeCategories,
  committees,
  contactDetails,
  history,
  locationMaps,
  organisationPage,
  organisations,
  quickLinks,
  serviceTimings,
} from '../../../shared/requests/pages.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { storePicture } from '../../core/pictures.ts';
import { addChurchPage, addCommittee, addCommitteeCategory, addLocationMap, addOrganisation, addQuickLink } from './queries.ts';
import { DEMO_MAP } from './seed.ts';
import { addOtherChurch, contentRows } from '../test_fixtures.ts';
import type { PageKind } from './schema.ts';

/** Each page of church-written blocks: its request, the field of its block and its no-data row. */
const PAGES = [
  { name: 'history', entry: history, field: 'desc', noData: { id: null, title: null, desc: null }, en: ['Our History'], ml: ['ചരിത്രം'] },
  {
    name: 'service timings',
    entry: serviceTimings,
    field: 'service',
    noData: { id: null, title: null, service: '' },
    en: ['Mass Timings', 'Mass Timings'],
    ml: ['കുർബാന സമയം'],
  },
  { name: 'contact', entry: contactDetails, field: 'content', noData: { id: null, title: null, content: null }, en: ['Contact Us'], ml: ['ബന്ധപ്പെടുക'] },
  { name: 'bank details', entry: bankDetails, field: 'bank', noData: { id: null, title: null, bank: null }, en: ['Bank Details'], ml: ['ബാങ്ക് വിവരങ്ങൾ'] },
];

/** The church whose pages the tests make: English and Malayalam. */
const PARISH = 404;

/**
 * Positions are taken from the index in this list, so they run on across kinds and languages. The
 * two English service timings get 2 and 3, and what counts is their order relative to each other.
 * They are also why PAGES expects the title Mass Timings twice.
 */
const BLOCKS: { lang: string; kind: PageKind; title: string; body: string }[] = [
  { lang: 'en', kind: 'history', title: 'Our History', body: "<p>St. Mary's Parish began in 1898 as a small chapel.</p>" },
  { lang: 'ml', kind: 'history', title: 'ചരിത്രം', body: '<p>1898-ൽ ഒരു ചെറിയ ചാപ്പലായി ആരംഭിച്ചു.</p>' },
  { lang: 'en', kind: 'service_timing', title: 'Mass Timings', body: '<p>Sunday: 6:00 am, 7:00 am and 9:30 am.</p>' },
  { lang: 'en', kind: 'service_timing', title: 'Mass Timings', body: '<p>Weekdays: 6:30 am and 6:00 pm.</p>' },
  { lang: 'ml', kind: 'service_timing', title: 'കുർബാന സമയം', body: '<p>ഞായർ: രാവിലെ 6:00, 7:00, 9:30.</p>' },
  { lang: 'en', kind: 'contact', title: 'Contact Us', body: '<p>Parish office, Church Road, Kochi.</p>' },
  { lang: 'ml', kind: 'contact', title: 'ബന്ധപ്പെടുക', body: '<p>ഇടവക ഓഫീസ്, ചർച്ച് റോഡ്, കൊച്ചി.</p>' },
  { lang: 'en', kind: 'bank_details', title: 'Bank Details', body: "<p>Account: St. Mary's Church, 0012 3456 7890.</p>" },
  { lang: 'ml', kind: 'bank_details', title: 'ബാങ്ക് വിവരങ്ങൾ', body: '<p>അക്കൗണ്ട്: 0012 3456 7890.</p>' },
];

/**
 * A table rather than a paragraph, so that the committee test can show that table markup is kept
 * in the answer.
 */
const EXECUTIVE = '<table><tbody><tr><td>Fr. George Mathew</td><td>Vicar</td></tr></tbody></table>';

// Everything inside runs anew for each database, with a server and ids of its own.
describe.each(testDatabases)('information pages on %s', (db) => {
  let server: TestServer;
  // Takes the query as raw text, for requests that are malformed or lack a parameter. Well-formed
  // requests go through rowsOf with an object.
  const get = (query: string) => contentRows(server, query);
  // The church may be a string so that a test can send one that is no number, such as x.
  const at = (lang: string, church: number | string) => ({ lang, church_id: church });
  // The ids are given by the database, so tests refer to them by these names. It is empty until
  // beforeAll has run, which is after the test tables are built.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    // Church 202 owns records that must not show up under another church. Church 303 is left empty
    // for the no-data answers.
    await addOtherChurch(d, 202);
    await addOtherChurch(d, 303);
    // The title is plain text and must come back unchanged, angle brackets included. The body is
    // markup, and its script element must go together with its content, leaving Founded early.
    await addChurchPage(d, { churchId: 202, lang: 'en', kind: 'history', title: 'Since <1900>', body: '<p>Founded <script>alert(1)</script>early</p>' });
    // The one contact page of this church, so if drafts are left out the answer has to be the
    // no-data row.
    await addChurchPage(d, { churchId: 202, lang: 'en', kind: 'contact', title: 'Draft contact', body: '<p>x</p>', published: false });
    // Quotes and an ampersand in the name, and an event attribute in the body that must be gone
    // from the answer.
    ids.otherOrganisation = await addOrganisation(d, { churchId: 202, lang: 'en', name: 'Choir & "friends"', body: '<p onclick="x()">Sing</p>' });
    ids.otherCategory = await addCommitteeCategory(d, { churchId: 202, lang: 'en', name: 'Other council' });
    // The name needs escaping once it stands inside markup, and the missing body must leave no
    // empty element behind.
    await addCommittee(d, { churchId: 202, categoryId: ids.otherCategory, name: 'Other <committee>', body: '' });
    await addOtherChurch(d, PARISH);
    // Adds Malayalam to this church's languages, for the Malayalam records stored below.
    await d.insertInto('church_languages').values({ church_id: PARISH, code: 'ml', label: 'മലയാളം', position: 2 }).execute();
    // A real image made in memory, since storePicture gets the bytes of a picture file. It is a
    // PNG, while the addresses expected below end in .jpg.
    const drawing = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a1c4fd' } })
      .png()
      .toBuffer();
    // Stores the drawing again on each call, so the records do not share one stored picture by way
    // of a common variable.
    const picture = () => storePicture(server.settings, drawing);
    // History blocks alone get a picture, which matches the screens: the other kinds show just
    // their text.
    for (const [i, b] of BLOCKS.entries())
      await addChurchPage(d, { churchId: PARISH, ...b, position: i, picture: b.kind === 'history' ? await picture() : null });
    // The defaults cover organisations that matter for the list alone; the youth movement passes
    // its own text and picture because its page is checked in detail.
    const organisation = (lang: string, name: string, position: number, body = '<p>Its work in the parish.</p>', picture: string | null = null) =>
      addOrganisation(d, { churchId: PARISH, lang, name, body, position, picture });
    ids.youth = await organisation('en', 'Catholic Youth Movement', 0, '<p>The youth of the parish meet on Sundays.</p>', await picture());
    ids.mothers = await organisation('en', "Mothers' Forum", 1);
    await organisation('en', 'St. Vincent de Paul Society', 2);
    await organisation('en', 'Parish Choir', 3);
    // The positions go on from the English ones. Lists are answered per language, so 4 and 5
    // simply put these two in order.
    ids.yuvajana = await organisation('ml', 'യുവജന പ്രസ്ഥാനം', 4);
    await organisation('ml', 'മാതൃവേദി', 5);
    // Differs from the listed organisations in being unpublished, and must be missing both from
    // the list and as a page.
    ids.draftOrganisation = await addOrganisation(d, { churchId: PARISH, lang: 'en', name: 'Draft society', body: '', published: false });
    ids.council = await addCommitteeCategory(d, { churchId: PARISH, lang: 'en', name: 'Parish Council', position: 0 });
    ids.feast = await addCommitteeCategory(d, { churchId: PARISH, lang: 'en', name: 'Feast Committee', position: 1 });
    ids.ml = await addCommitteeCategory(d, { churchId: PARISH, lang: 'ml', name: 'ഇടവക കൗൺസിൽ', position: 2 });
    // Has no committees on purpose: it must still be listed, at the end because of position 99,
    // but opening it gives the no-data row.
    ids.emptyCategory = await addCommitteeCategory(d, { churchId: PARISH, lang: 'en', name: 'Empty category', position: 99 });
    ids.draftCategory = await addCommitteeCategory(d, { churchId: PARISH, lang: 'en', name: 'Draft category', published: false });
    await addCommittee(d, { churchId: PARISH, categoryId: ids.council, name: 'Executive Committee', body: EXECUTIVE, position: 0 });
    await addCommittee(d, { churchId: PARISH, categoryId: ids.council, name: 'Finance Committee', body: '<p>The accounts.</p>', position: 1 });
    await addCommittee(d, { churchId: PARISH, categoryId: ids.feast, name: 'Programme Committee', body: '', position: 0 });
    await addCommittee(d, { churchId: PARISH, categoryId: ids.ml, name: 'എക്സിക്യൂട്ടീവ് കമ്മിറ്റി', body: '', position: 0 });
    // The committee is not marked as a draft, so when it is missing from the answer, the state of
    // its category is the reason.
    await addCommittee(d, { churchId: PARISH, categoryId: ids.draftCategory, name: 'Hidden committee', body: '' });
    // The tests rely on the order: the first English link is a screen of the app, the third an
    // outside address.
    const links = [
      { lang: 'en', label: 'Send a prayer request', link: 'prayer_request.html' },
      { lang: 'en', label: 'Book a service', link: 'non_member_registration.html' },
      { lang: 'en', label: 'The Holy See', link: 'https://www.vatican.va/' },
      { lang: 'en', label: 'Vatican News', link: 'https://www.vaticannews.va/en.html' },
      { lang: 'ml', label: 'പ്രാർത്ഥനാ അപേക്ഷ', link: 'prayer_request.html' },
      { lang: 'ml', label: 'വത്തിക്കാൻ ന്യൂസ്', link: 'https://www.vaticannews.va/ml.html' },
    ];
    for (const [i, q] of links.entries()) await addQuickLink(d, { churchId: PARISH, ...q, position: i });
    // The sources are passed in because the query checks the address against them; DEMO_MAP
    // therefore has to come from a source the test server allows.
    await addLocationMap(d, server.settings.mapFrameSources, { churchId: PARISH, link: DEMO_MAP });
  });
  // If starting the server failed, the variable is still undefined; the question mark keeps the
  // cleanup from adding a second error on top of the real one.
  afterAll(() => server?.close());

  describe.each(PAGES)('$name', ({ entry, field, noData, en, ml }) => {
    it('answers one row per published block of the church’s language, titled as the church wrote it', async () => {
      // The titles are compared as whole lists, so a block of the other language, a missing one or
      // a wrong order makes the test fail.
      for (const [lang, titles] of [
        ['en', en],
        ['ml', ml],
      ] as const) {
        const rows = await rowsOf(server, entry, at(lang, PARISH));
        expect(rows.map((r) => r.title)).toEqual(titles);
        // The markup differs from page to page, so this asks just for a numeric id and a text long
        // enough to be more than an empty element.
        expect(rows.every((r) => typeof r.id === 'number' && String(r[field]).length > 20)).toBe(true);
      }
    });

    it.each([
      ['a church without it', 'church_id=303'],
      ['an unknown church', 'church_id=999'],
      ['a malformed church id', 'church_id=abc'],
      ['no church', ''],
    ])('answers the no-data row the screen tests for, for %s', async (_, church) => {
      // Compares the exact row, since the pages differ in it: service timings have an empty text
      // in their block field where the others have null.
      expect(await get(`${selectorOf(entry)}&lang=en&${church}`)).toEqual([noData]);
    });
  });

  it('answers the history with its picture above the text, sanitised when stored', async () => {
    const [demo] = await rowsOf(server, history, at('en', PARISH));
    // Pins the whole opening of the fragment: the picture with its class and absolute address
    // comes first, and the text follows it directly.
    expect(demo.desc).toMatch(
      /^<img class="history_picture" src="http:\/\/localhost:80\/api\/pictures\/[0-9a-f]{32}\.jpg" alt=""><p>St\. Mary's Parish began in 1898/,
    );
    // This block was stored without a picture, so there must be no image element before the
    // paragraph.
    const [other] = await rowsOf(server, history, at('en', 202));
    expect(other).toMatchObject({ title: 'Since <1900>', desc: '<p>Founded early</p>' });
  });

  // Church 202 has a contact page in the asked language, but it is unpublished; the answer has to
  // look the same as for a church that wrote none.
  it('leaves a draft page out', async () => {
    expect(await rowsOf(server, contactDetails, at('en', 202))).toEqual([{ id: null, title: null, content: null }]);
  });

  describe('organisations', () => {
    it('lists the published organisations of the church’s language in its order', async () => {
      // The title repeats on every row because it names the screen, not the organisation, and it
      // follows the language asked for.
      const rows = await rowsOf(server, organisations, at('en', PARISH));
      expect(rows.map((r) => [r.title, r.label])).toEqual([
        ['Organisations', 'Catholic Youth Movement'],
        ['Organisations', "Mothers' Forum"],
        ['Organisations', 'St. Vincent de Paul Society'],
        ['Organisations', 'Parish Choir'],
      ]);
      // The id in the list is what the app sends back as cat_id, so it must be the stored one.
      expect(rows[0].id).toBe(ids.youth);
      expect((await rowsOf(server, organisations, at('ml', PARISH))).map((r) => [r.title, r.label])).toEqual([
        ['സംഘടനകൾ', 'യുവജന പ്രസ്ഥാനം'],
        ['സംഘടനകൾ', 'മാതൃവേദി'],
      ]);
    });

    it.each([
      ['a church without organisations', 303],
      ['an unknown church', 999],
    ])('answers the no-data row for %s', async (_, church) => {
      expect(await rowsOf(server, organisations, at('en', church))).toEqual([{ id: null, title: null, label: null }]);
    });

    it('answers an organisation’s page by its id as cat_id: its name, picture and description', async () => {
      const [row] = await rowsOf(server, organisationPage, { ...at('en', PARISH), cat_id: ids.youth });
      expect(row).toMatchObject({ id: ids.youth, head_title: 'Catholic Youth Movement' });
      // Leaves the host open and fixes the rest: wrapper, picture, then the description in its own
      // element.
      expect(row.detail).toMatch(
        /^<div class="organisation_page"><img class="organisation_picture" src="[^"]+\/api\/pictures\/[0-9a-f]{32}\.jpg" alt=""><div class="description"><p>The youth of the parish/,
      );
      // Without a picture the description stands alone in the wrapper. The name comes back
      // unescaped because it is a text field, and the paragraph has lost its event attribute.
      expect(await rowsOf(server, organisationPage, { ...at('en', 202), cat_id: ids.otherOrganisation })).toEqual([
        {
          id: ids.otherOrganisation,
          head_title: 'Choir & "friends"',
          detail: '<div class="organisation_page"><div class="description"><p>Sing</p></div></div>',
        },
      ]);
      // A Malayalam organisation asked for in English is still answered: an id is enough, whatever
      // its language.
      expect((await rowsOf(server, organisationPage, { ...at('en', PARISH), cat_id: ids.yuvajana }))[0].head_title).toBe('യുവജന പ്രസ്ഥാനം');
    });

    // The queries are functions because this table is read while the tests are being collected,
    // before beforeAll has filled ids. Written as plain text they would contain undefined instead
    // of an id.
    it.each([
      ['a draft', () => `cat_id=${ids.draftOrganisation}&church_id=${PARISH}`],
      ['another church’s organisation', () => `cat_id=${ids.otherOrganisation}&church_id=${PARISH}`],
      ['an unknown id', () => `cat_id=987654&church_id=${PARISH}`],
      ['the id under its other name', () => `id=${ids.youth}&church_id=${PARISH}`],
      ['the text null', () => `cat_id=null&church_id=${PARISH}`],
      ['an id with SQL', () => `cat_id=${ids.youth}%20OR%201=1&church_id=${PARISH}`],
    ])('answers no page, still titled, for %s', async (_, query) => {
      // All these cases must look alike, so a draft or another church's organisation cannot be
      // told from an id that does not exist. The SQL case shows that a value which merely begins
      // with a good id is not cut down to it.
      expect(await get(`p=14&${query()}&lang=en`)).toEqual([{ id: null, head_title: 'Organisations', detail: null }]);
    });

    it('answers no page and no title for an unknown church', async () => {
      // The handler in detail.ts puts a title into both of the rows it can return, so a null title
      // shows that this answer was made without it.
      expect(await rowsOf(server, organisationPage, { ...at('en', 999), cat_id: ids.youth })).toEqual([{ id: null, head_title: null, detail: null }]);
    });
  });

  describe('committees', () => {
    it('lists the published categories of the church’s language in its order', async () => {
      // Draft category is missing, while Empty category is present and last: a category is listed
      // by its own state, whether or not it has committees.
      expect(await rowsOf(server, committeeCategories, at('en', PARISH))).toEqual([
        { id: ids.council, title: 'Committees', name: 'Parish Council' },
        { id: ids.feast, title: 'Committees', name: 'Feast Committee' },
        { id: ids.emptyCategory, title: 'Committees', name: 'Empty category' },
      ]);
      expect(await rowsOf(server, committeeCategories, at('ml', PARISH))).toEqual([{ id: ids.ml, title: 'കമ്മിറ്റികൾ', name: 'ഇടവക കൗൺസിൽ' }]);
      // For a church without categories the title is null as well, as in the no-data row for
      // organisations.
      expect(await rowsOf(server, committeeCategories, at('en', 303))).toEqual([{ id: null, title: null, name: null }]);
    });

    it('answers the committees of a category, one row each, titled by the category', async () => {
      // One row per committee, each repeating the category's name, which gives the screen its
      // title.
      const rows = await rowsOf(server, committees, { ...at('en', PARISH), cat_id: ids.council });
      expect(rows.map((r) => r.category)).toEqual(['Parish Council', 'Parish Council']);
      expect(rows[0].committee).toMatch(/^<section class="committee"><h2 class="committee_name">Executive Committee<\/h2><div class="committee_body"><table>/);
      expect(rows[1].committee).toContain('Finance Committee');
      // The angle brackets arrive escaped because the name is placed inside markup here. The body
      // was empty, so the element for it is left out altogether.
      expect(await rowsOf(server, committees, { ...at('en', 202), cat_id: ids.otherCategory })).toEqual([
        {
          id: expect.any(Number),
          category: 'Other council',
          committee: '<section class="committee"><h2 class="committee_name">Other &lt;committee&gt;</h2></section>',
        },
      ]);
      // As with organisations, the category is found by its id even when the request names another
      // language.
      expect((await rowsOf(server, committees, { ...at('en', PARISH), cat_id: ids.ml }))[0].category).toBe('ഇടവക കൗൺസിൽ');
    });

    // Functions again, as the ids are not known yet when this table is read. The cases cover a
    // category that exists but must not answer, one that does not exist, and a request that names
    // none properly.
    it.each([
      ['a category without committees', () => `cat_id=${ids.emptyCategory}&church_id=${PARISH}`],
      ['a draft category', () => `cat_id=${ids.draftCategory}&church_id=${PARISH}`],
      ['another church’s category', () => `cat_id=${ids.otherCategory}&church_id=${PARISH}`],
      ['an unknown church', () => `cat_id=${ids.council}&church_id=999`],
      ['an unknown category', () => `cat_id=987654&church_id=${PARISH}`],
      ['no category', () => `church_id=${PARISH}`],
      ['a word', () => `cat_id=abc&church_id=${PARISH}`],
    ])('answers the no-data row for %s', async (_, query) => {
      // Unlike an organisation's page, this answer carries no title when there is nothing to show.
      expect(await get(`p=12&lang=en&${query()}`)).toEqual([{ id: null, category: null, committee: null }]);
    });

    it('refuses a committee in another church’s category', async () => {
      // Both the church and the category exist; what is wrong is that the category belongs to
      // church 202. Without this refusal a committee could appear under a church that did not
      // write it.
      await expect(addCommittee(server.store.db, { churchId: PARISH, categoryId: ids.otherCategory, name: 'Stray', body: '' })).rejects.toThrow();
    });
  });

  describe('quick links', () => {
    it('answers a screen of the app as a plain link and an outside address as one the system opens', async () => {
      const rows = await rowsOf(server, quickLinks, at('en', PARISH));
      expect(rows.map((r) => r.head_title)).toEqual(['Quick Links', 'Quick Links', 'Quick Links', 'Quick Links']);
      // A screen of the app gets nothing but its address and label, so it opens within the app.
      expect(rows[0].quick_link).toBe('<a class="quick_link" href="prayer_request.html"><span class="quick_link_label">Send a prayer request</span></a>');
      // An outside address also carries the target, the rel values and the data-outside mark, and
      // shows its host, so that readers see where the link leads.
      expect(rows[2].quick_link).toBe(
        '<a class="quick_link" href="https://www.vatican.va/" target="_blank" rel="noopener noreferrer" data-outside><span class="quick_link_label">The Holy See</span><span class="quick_link_host">www.vatican.va</span></a>',
      );
      expect((await rowsOf(server, quickLinks, at('ml', PARISH))).map((r) => r.head_title)).toEqual(['ദ്രുത ലിങ്കുകൾ', 'ദ്രുത ലിങ്കുകൾ']);
      expect(await rowsOf(server, quickLinks, at('en', 303))).toEqual([{ id: null, head_title: null, quick_link: null }]);
    });

    // Only two forms may pass, a screen of the app or an https address. The cases try other
    // schemes, a path that climbs out of its folder, and a name that would break out of the
    // attribute it is written into.
    it.each(['javascript:alert(1)', 'http://example.org/', '../secrets.json', 'main_home.html"><script>', ''])('refuses to store the link %j', async (link) => {
      // Calls the query directly, without the console's own check, so it proves that the query
      // refuses by itself.
      await expect(addQuickLink(server.store.db, { churchId: 303, lang: 'en', label: 'Bad', link })).rejects.toThrow();
    });
  });

  describe('location', () => {
    it('answers the church’s map frames in every language, and a no-data row whose id is the empty text', async () => {
      // Even fr, for which the church has no records, gets the map: maps are stored without a
      // language.
      for (const lang of ['en', 'ml', 'fr']) expect(await rowsOf(server, locationMaps, at(lang, PARISH))).toEqual([{ id: expect.any(Number), link: DEMO_MAP }]);
      // The screen's no-data row has empty texts, not null as in the other requests, and that
      // holds for a church without maps, an unknown one and a malformed id alike.
      for (const church of ['303', '999', 'x']) expect(await rowsOf(server, locationMaps, at('en', church))).toEqual([{ id: '', link: '' }]);
    });

    // The later cases come close to a listed source on purpose. They show that scheme, host, port
    // and path all count, and that a host which merely begins like a listed one,
    // openstreetmap.org.example.net, is a different host.
    it.each([
      ['a plain http address', 'http://www.openstreetmap.org/export/embed.html'],
      ['a javascript: address', 'javascript:alert(document.cookie)'],
      ['a data: address', 'data:text/html,<script>alert(1)</script>'],
      ['a path of this site', '/api/get_org_zavme.php?p=9'],
      ['an address without scheme', '//www.openstreetmap.org/export/embed.html'],
      ['an address with credentials', 'https://user:pw@www.openstreetmap.org/export/embed.html'],
      ['an https address of a source not listed', 'https://maps.example.org/embed'],
      ['another page of a listed host', 'https://www.openstreetmap.org/user/new'],
      ['a listed host on another port', 'https://www.openstreetmap.org:8443/export/embed.html'],
      ['a listed host as the start of another', 'https://www.openstreetmap.org.example.net/export/embed.html'],
    ])('refuses to store %s', async (_, link) => {
      // The message may name either https or the setting, depending on which rule the address
      // breaks first.
      await expect(addLocationMap(server.store.db, server.settings.mapFrameSources, { churchId: 303, link })).rejects.toThrow(/https|MAP_FRAME_SOURCES/);
      // Makes sure the refusal left nothing behind. It holds as long as church 303 has no map, so
      // tests that add one have to come later.
      expect(await rowsOf(server, locationMaps, at('en', 303))).toEqual([{ id: '', link: '' }]);
    });

    it('stores a map of any listed source, and answers only those the settings still list', async () => {
      // The listed source has no query part, so this also shows that an address may add one to a
      // listed path.
      const google = 'https://www.google.com/maps/embed?pb=!1m18';
      await addLocationMap(server.store.db, server.settings.mapFrameSources, { churchId: 303, link: google, position: 1 });
      // Written straight into the table, because addLocationMap would refuse this address. It
      // stands for a map whose source was taken off the list after it was stored: the row remains,
      // but the answer leaves it out.
      await server.store.db
        .insertInto('location_maps')
        .values({ church_id: 303, link: 'https://maps.example.org/old', position: 2, published: 1, created_at: new Date().toISOString() })
        .execute();
      expect(await rowsOf(server, locationMaps, at('en', 303))).toEqual([{ id: expect.any(Number), link: google }]);
    });
  });

  it('lets the app’s pages frame only the map sources and video player hosts the settings list', async () => {
    // Fastify's inject runs the request inside the process, and the policy is read from the
    // headers of the answer.
    const policy = (await server.app.inject({ url: '/api/get_org_zavme.php?p=28&type=2&church_id=101' })).headers['content-security-policy'];
    // The header holds several directives separated by semicolons; the one for frames is picked
    // out so that changes to the others do not matter here.
    const frameSrc = String(policy)
      .split(';')
      .find((d) => d.trim().startsWith('frame-src'));
    // Compared as a whole, so a source too many fails the test just as a missing one does. Map
    // sources come first, video hosts after them.
    expect(frameSrc?.trim()).toBe(
      'frame-src https://www.openstreetmap.org/export/embed.html https://www.google.com/maps/embed https://www.youtube-nocookie.com',
    );
  });
});

// Needs no database, so it stands outside the group that runs once per database.
describe('map frame sources setting', () => {
  // A single source, a list separated by a comma with a space after it, and the word none, which
  // gives an empty list instead of a source called none. A wildcard is accepted as the first label
  // of a host, and a port and path are kept.
  it.each([
    ['https://maps.example.org', ['https://maps.example.org']],
    ['https://maps.example.org/embed, https://*.video.example:8443/player/', ['https://maps.example.org/embed', 'https://*.video.example:8443/player/']],
    ['none', []],
  ])('reads %j', (value, expected) => {
    expect(readSettings({ MAP_FRAME_SOURCES: value }).mapFrameSources).toEqual(expected);
  });

  // The sources end up in the content security policy header, so text with a meaning of its own
  // there must not pass. A semicolon would begin a new directive, a quoted keyword would be read
  // as one, and a lone star or a bare scheme would match far more than one host.
  it.each(['http://maps.example.org', "https://maps.example.org 'unsafe-inline'", 'https:', '*', 'https://maps.example.org;script-src', 'data:'])(
    'refuses %j, naming the setting',
    (value) => {
      // The error has to name the setting, so that whoever starts the server knows which value to
      // correct.
      expect(() => readSettings({ MAP_FRAME_SOURCES: value })).toThrow(/MAP_FRAME_SOURCES/);
    },
  );

  it('frames nothing when neither maps nor players are allowed', async () => {
    // Starts a server of its own, because the shared ones run with other settings.
    const server = await startTestServer({ env: { DEMO: '0', MAP_FRAME_SOURCES: 'none', VIDEO_EMBED_HOSTS: '' } });
    try {
      const policy = String((await server.app.inject({ url: '/api/get_org_zavme.php?p=9' })).headers['content-security-policy']);
      // The directive must be present and say none. If it were left out, browsers would fall back
      // to child-src and then default-src, which may allow more.
      expect(policy).toContain("frame-src 'none'");
    } finally {
      // Closed in a finally block, so the server stops even when the expectation fails.
      await server.close();
    }
  });
});
