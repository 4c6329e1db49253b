import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../config.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addChurchPage, addCommittee, addCommitteeCategory, addLocationMap, addOrganisation, addQuickLink } from './queries.ts';
import { DEMO_MAP } from './seed.ts';
import { addOtherChurch, contentRows } from '../test-fixtures.ts';

/** Each page of church-written blocks: its request, the field of its block and its no-data row. */
const PAGES = [
  { name: 'history', query: 'p=24&type=4', field: 'desc', noData: { id: null, title: null, desc: null }, en: ['Our History'], ml: ['ചരിത്രം'] },
  { name: 'service timings', query: 'p=15', field: 'service', noData: { id: null, title: null, service: '' }, en: ['Mass Timings', 'Mass Timings'], ml: ['കുർബാന സമയം'] },
  { name: 'contact', query: 'p=25', field: 'content', noData: { id: null, title: null, content: null }, en: ['Contact Us'], ml: ['ബന്ധപ്പെടുക'] },
  { name: 'bank details', query: 'p=35', field: 'bank', noData: { id: null, title: null, bank: null }, en: ['Bank Details'], ml: ['ബാങ്ക് വിവരങ്ങൾ'] },
];

describe.each(testDatabases)('information pages on %s', (db) => {
  let server: TestServer;
  const get = (query: string) => contentRows(server, query);
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    await addOtherChurch(d, 202);
    await addOtherChurch(d, 303);
    await addChurchPage(d, { churchId: 202, lang: 'en', kind: 'history', title: 'Since <1900>', body: '<p>Founded <script>alert(1)</script>early</p>' });
    await addChurchPage(d, { churchId: 202, lang: 'en', kind: 'contact', title: 'Draft contact', body: '<p>x</p>', published: false });
    ids.otherOrganisation = await addOrganisation(d, { churchId: 202, lang: 'en', name: 'Choir & "friends"', body: '<p onclick="x()">Sing</p>' });
    ids.draftOrganisation = await addOrganisation(d, { churchId: 101, lang: 'en', name: 'Draft society', body: '', published: false });
    ids.otherCategory = await addCommitteeCategory(d, { churchId: 202, lang: 'en', name: 'Other council' });
    ids.emptyCategory = await addCommitteeCategory(d, { churchId: 101, lang: 'en', name: 'Empty category', position: 99 });
    ids.draftCategory = await addCommitteeCategory(d, { churchId: 101, lang: 'en', name: 'Draft category', published: false });
    await addCommittee(d, { churchId: 202, categoryId: ids.otherCategory, name: 'Other <committee>', body: '' });
    await addCommittee(d, { churchId: 101, categoryId: ids.draftCategory, name: 'Hidden committee', body: '' });
    const byName = async (table: 'organisations' | 'committee_categories', name: string) =>
      (await d.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    ids.youth = await byName('organisations', 'Catholic Youth Movement');
    ids.mothers = await byName('organisations', "Mothers' Forum");
    ids.yuvajana = await byName('organisations', 'യുവജന പ്രസ്ഥാനം');
    ids.council = await byName('committee_categories', 'Parish Council');
    ids.feast = await byName('committee_categories', 'Feast Committee');
    ids.ml = await byName('committee_categories', 'ഇടവക കൗൺസിൽ');
  });
  afterAll(() => server?.close());

  describe.each(PAGES)('$name', ({ query, field, noData, en, ml }) => {
    it('answers one row per published block of the church’s language, titled as the church wrote it', async () => {
      for (const [lang, titles] of [['en', en], ['ml', ml]] as const) {
        const rows = await get(`${query}&lang=${lang}&church_id=101`);
        expect(rows.map((r) => r.title)).toEqual(titles);
        expect(rows.every((r) => typeof r.id === 'number' && String(r[field]).length > 20)).toBe(true);
      }
    });

    it.each([
      ['a church without it', 'church_id=303'],
      ['an unknown church', 'church_id=999'],
      ['a malformed church id', 'church_id=abc'],
      ['no church', ''],
    ])('answers the no-data row the screen tests for, for %s', async (_, church) => {
      expect(await get(`${query}&lang=en&${church}`)).toEqual([noData]);
    });
  });

  it('answers the history with its picture above the text, sanitised when stored', async () => {
    const [demo] = await get('p=24&type=4&lang=en&church_id=101');
    expect(demo.desc).toMatch(/^<img class="history_picture" src="http:\/\/localhost:80\/api\/pictures\/[0-9a-f]{32}\.jpg" alt=""><p>St\. Mary's Parish began in 1898/);
    const [other] = await get('p=24&type=4&lang=en&church_id=202');
    expect(other).toMatchObject({ title: 'Since <1900>', desc: '<p>Founded early</p>' });
  });

  it('leaves a draft page out', async () => {
    expect(await get('p=25&lang=en&church_id=202')).toEqual([{ id: null, title: null, content: null }]);
  });

  describe('organisations', () => {
    it('lists the published organisations of the church’s language in its order', async () => {
      const rows = await get('p=13&church_id=101&lang=en');
      expect(rows.map((r) => [r.title, r.label])).toEqual([
        ['Organisations', 'Catholic Youth Movement'],
        ['Organisations', "Mothers' Forum"],
        ['Organisations', 'St. Vincent de Paul Society'],
        ['Organisations', 'Parish Choir'],
      ]);
      expect(rows[0].id).toBe(ids.youth);
      expect((await get('p=13&church_id=101&lang=ml')).map((r) => [r.title, r.label])).toEqual([
        ['സംഘടനകൾ', 'യുവജന പ്രസ്ഥാനം'],
        ['സംഘടനകൾ', 'മാതൃവേദി'],
      ]);
    });

    it.each([
      ['a church without organisations', 'church_id=303'],
      ['an unknown church', 'church_id=999'],
    ])('answers the no-data row for %s', async (_, church) => {
      expect(await get(`p=13&${church}&lang=en`)).toEqual([{ id: null, title: null, label: null }]);
    });

    it('answers an organisation’s page by its id as cat_id: its name, picture and description', async () => {
      const [row] = await get(`p=14&cat_id=${ids.youth}&lang=en&church_id=101`);
      expect(row).toMatchObject({ id: ids.youth, head_title: 'Catholic Youth Movement' });
      expect(row.detail).toMatch(/^<div class="organisation_page"><img class="organisation_picture" src="[^"]+\/api\/pictures\/[0-9a-f]{32}\.jpg" alt=""><div class="description"><p>The youth of the parish/);
      expect(await get(`p=14&cat_id=${ids.otherOrganisation}&lang=en&church_id=202`)).toEqual([
        { id: ids.otherOrganisation, head_title: 'Choir & "friends"', detail: '<div class="organisation_page"><div class="description"><p>Sing</p></div></div>' },
      ]);
      expect((await get(`p=14&cat_id=${ids.yuvajana}&lang=en&church_id=101`))[0].head_title).toBe('യുവജന പ്രസ്ഥാനം');
    });

    it.each([
      ['a draft', () => `cat_id=${ids.draftOrganisation}&church_id=101`],
      ['another church’s organisation', () => `cat_id=${ids.otherOrganisation}&church_id=101`],
      ['an unknown id', () => 'cat_id=987654&church_id=101'],
      ['the id under its other name', () => `id=${ids.youth}&church_id=101`],
      ['the text null', () => 'cat_id=null&church_id=101'],
      ['an id with SQL', () => `cat_id=${ids.youth}%20OR%201=1&church_id=101`],
    ])('answers no page, still titled, for %s', async (_, query) => {
      expect(await get(`p=14&${query()}&lang=en`)).toEqual([{ id: null, head_title: 'Organisations', detail: null }]);
    });

    it('answers no page and no title for an unknown church', async () => {
      expect(await get(`p=14&cat_id=${ids.youth}&lang=en&church_id=999`)).toEqual([{ id: null, head_title: null, detail: null }]);
    });
  });

  describe('committees', () => {
    it('lists the published categories of the church’s language in its order', async () => {
      expect(await get('p=21&church_id=101&lang=en')).toEqual([
        { id: ids.council, title: 'Committees', name: 'Parish Council' },
        { id: ids.feast, title: 'Committees', name: 'Feast Committee' },
        { id: ids.emptyCategory, title: 'Committees', name: 'Empty category' },
      ]);
      expect(await get('p=21&church_id=101&lang=ml')).toEqual([{ id: ids.ml, title: 'കമ്മിറ്റികൾ', name: 'ഇടവക കൗൺസിൽ' }]);
      expect(await get('p=21&church_id=303&lang=en')).toEqual([{ id: null, title: null, name: null }]);
    });

    it('answers the committees of a category, one row each, titled by the category', async () => {
      const rows = await get(`p=12&church_id=101&lang=en&cat_id=${ids.council}`);
      expect(rows.map((r) => r.category)).toEqual(['Parish Council', 'Parish Council']);
      expect(rows[0].committee).toMatch(/^<section class="committee"><h2 class="committee_name">Executive Committee<\/h2><div class="committee_body"><table>/);
      expect(rows[1].committee).toContain('Finance Committee');
      expect(await get(`p=12&church_id=202&lang=en&cat_id=${ids.otherCategory}`)).toEqual([
        { id: expect.any(Number), category: 'Other council', committee: '<section class="committee"><h2 class="committee_name">Other &lt;committee&gt;</h2></section>' },
      ]);
      expect((await get(`p=12&church_id=101&lang=en&cat_id=${ids.ml}`))[0].category).toBe('ഇടവക കൗൺസിൽ');
    });

    it.each([
      ['a category without committees', () => `cat_id=${ids.emptyCategory}&church_id=101`],
      ['a draft category', () => `cat_id=${ids.draftCategory}&church_id=101`],
      ['another church’s category', () => `cat_id=${ids.otherCategory}&church_id=101`],
      ['an unknown church', () => `cat_id=${ids.council}&church_id=999`],
      ['an unknown category', () => 'cat_id=987654&church_id=101'],
      ['no category', () => 'church_id=101'],
      ['a word', () => 'cat_id=abc&church_id=101'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await get(`p=12&lang=en&${query()}`)).toEqual([{ id: null, category: null, committee: null }]);
    });

    it('refuses a committee in another church’s category', async () => {
      await expect(addCommittee(server.store.db, { churchId: 101, categoryId: ids.otherCategory, name: 'Stray', body: '' })).rejects.toThrow();
    });
  });

  describe('quick links', () => {
    it('answers a screen of the app as a plain link and an outside address as one the system opens', async () => {
      const rows = await get('p=20&lang=en&church_id=101');
      expect(rows.map((r) => r.head_title)).toEqual(['Quick Links', 'Quick Links', 'Quick Links', 'Quick Links']);
      expect(rows[0].quick_link).toBe('<a class="quick_link" href="prayer_request.html"><span class="quick_link_label">Send a prayer request</span></a>');
      expect(rows[2].quick_link).toBe(
        '<a class="quick_link" href="https://www.vatican.va/" target="_blank" rel="noopener noreferrer" data-outside><span class="quick_link_label">The Holy See</span><span class="quick_link_host">www.vatican.va</span></a>',
      );
      expect((await get('p=20&lang=ml&church_id=101')).map((r) => r.head_title)).toEqual(['ദ്രുത ലിങ്കുകൾ', 'ദ്രുത ലിങ്കുകൾ']);
      expect(await get('p=20&lang=en&church_id=303')).toEqual([{ id: null, head_title: null, quick_link: null }]);
    });

    it.each(['javascript:alert(1)', 'http://example.org/', '../secrets.json', 'main_home.html"><script>', ''])('refuses to store the link %j', async (link) => {
      await expect(addQuickLink(server.store.db, { churchId: 303, lang: 'en', label: 'Bad', link })).rejects.toThrow();
    });
  });

  describe('location', () => {
    it('answers the church’s map frames in every language, and a no-data row whose id is the empty text', async () => {
      for (const lang of ['en', 'ml', 'fr']) expect(await get(`p=28&type=2&lang=${lang}&church_id=101`)).toEqual([{ id: expect.any(Number), link: DEMO_MAP }]);
      for (const church of ['303', '999', 'x']) expect(await get(`p=28&type=2&lang=en&church_id=${church}`)).toEqual([{ id: '', link: '' }]);
    });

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
      await expect(addLocationMap(server.store.db, server.settings.mapFrameSources, { churchId: 303, link })).rejects.toThrow(/https|MAP_FRAME_SOURCES/);
      expect(await get('p=28&type=2&lang=en&church_id=303')).toEqual([{ id: '', link: '' }]);
    });

    it('stores a map of any listed source, and answers only those the settings still list', async () => {
      const google = 'https://www.google.com/maps/embed?pb=!1m18';
      await addLocationMap(server.store.db, server.settings.mapFrameSources, { churchId: 303, link: google, position: 1 });
      await server.store.db.insertInto('location_maps').values({ church_id: 303, link: 'https://maps.example.org/old', position: 2, published: 1, created_at: new Date().toISOString() }).execute();
      expect(await get('p=28&type=2&lang=en&church_id=303')).toEqual([{ id: expect.any(Number), link: google }]);
    });
  });

  it('lets the app’s pages frame only the map sources and video player hosts the settings list', async () => {
    const policy = (await server.app.inject({ url: '/api/get_org_zavme.php?p=28&type=2&church_id=101' })).headers['content-security-policy'];
    const frameSrc = String(policy).split(';').find((d) => d.trim().startsWith('frame-src'));
    expect(frameSrc?.trim()).toBe('frame-src https://www.openstreetmap.org/export/embed.html https://www.google.com/maps/embed https://www.youtube-nocookie.com');
  });
});

describe('map frame sources setting', () => {
  it.each([
    ['https://maps.example.org', ['https://maps.example.org']],
    ['https://maps.example.org/embed, https://*.video.example:8443/player/', ['https://maps.example.org/embed', 'https://*.video.example:8443/player/']],
    ['none', []],
  ])('reads %j', (value, expected) => {
    expect(readSettings({ MAP_FRAME_SOURCES: value }).mapFrameSources).toEqual(expected);
  });

  it.each(['http://maps.example.org', "https://maps.example.org 'unsafe-inline'", 'https:', '*', 'https://maps.example.org;script-src', 'data:'])('refuses %j, naming the setting', (value) => {
    expect(() => readSettings({ MAP_FRAME_SOURCES: value })).toThrow(/MAP_FRAME_SOURCES/);
  });

  it('frames nothing when neither maps nor players are allowed', async () => {
    const server = await startTestServer({ env: { DEMO: '0', MAP_FRAME_SOURCES: 'none', VIDEO_EMBED_HOSTS: '' } });
    try {
      const policy = String((await server.app.inject({ url: '/api/get_org_zavme.php?p=9' })).headers['content-security-policy']);
      expect(policy).toContain("frame-src 'none'");
    } finally {
      await server.close();
    }
  });
});
