/*
 * Runs the news requests against a started server, once per test database: the hub's counts, the
 * list's rows and one item's details. The setup adds its own items to the demo church 101 and
 * creates two more churches, 202 with one news item and one obituary, and 303 with nothing. The
 * ids go into a shared map that the tests read, so the setup has to finish before a test body
 * runs. The tests change no news item, so they do not depend on one another's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsHub, newsItem, newsList } from '../../../shared/requests/content.ts';
import { rowsOf, send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { demoCode, login, sessionCookie } from '../../membership/testing.ts';
import { addNewsItem } from './queries.ts';
import { FIRST_SCREEN_ENTRIES, jpegSize } from '../../core/pictures.ts';
import { addOtherChurch, malformedIds } from '../test_fixtures.ts';

type Rows = Record<string, unknown>[];

/**
 * What a client gets when the handler returns no rows: a single row with each field null. An
 * unknown, unpublished or foreign item gives this same row, so the answer does not tell which it
 * was.
 */
const NO_ITEM = [{ id: null, title: null, path: null, time: null, desc: null, kind: null }];
const NO_NEWS = [{ id: null, title: null, news: null }];

describe.each(testDatabases)('news requests on %s', (db) => {
  let server: TestServer;
  // Takes the query string as it is, so a test can leave a parameter out or malform it. Status 200
  // and a JSON type are expected of the no-data answers too.
  const get = async (query: string): Promise<Rows> => {
    const res = await server.app.inject({ url: `/api/get_org_zavme.php?${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    return res.json();
  };
  // Filled in `beforeAll`, after vitest has built the `it.each` tables. Those tables therefore
  // hold names or functions, and the ids are looked up inside the test.
  const ids: Record<string, number> = {};
  // Throws when no item has the title, so a reworded demo item fails the setup instead of leaving
  // an undefined id.
  const idOf = async (title: string) => (await server.store.db.selectFrom('news_items').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    // The churches come before their items, because `church_id` references `churches.id`.
    await addOtherChurch(d, 202);
    await addOtherChurch(d, 303);
    // Markup in all three texts: title and summary are stored as written and escaped by the list,
    // while `addNewsItem` sanitises the body. The date in 2030 does not hide the item, since
    // `item_date` only dates and sorts it; `publish_at` is what holds an item back.
    ids.other = await addNewsItem(d, {
      churchId: 202,
      kind: 'news',
      title: 'Fish <b>&</b> chips "supper"',
      summary: '<i>Friday</i>',
      date: '2030-02-01',
      lang: 'en',
      body: '<p>Hall <script>alert(1)</script>at 7</p><img src="x" onerror="alert(2)">',
    });
    ids.otherObituary = await addNewsItem(d, { churchId: 202, kind: 'obituary', title: 'Other obituary', date: '2030-01-01', lang: 'en' });
    // rows of kinds the demo's counts leave out are the test's own
    const today = new Date().toISOString().slice(0, 10);
    const member1 = await d
      .selectFrom('members')
      .select('id')
      .where('church_id', '=', 101)
      .where('email', '=', 'member1@example.org')
      .executeTakeFirstOrThrow();
    // Were the `published` filter lost, this draft would raise the demo church's English count
    // from 12 to 13.
    ids.draft = await addNewsItem(d, { churchId: 101, kind: 'news', title: 'A plan not yet published', date: today, lang: 'en', published: false });
    ids.flash = await addNewsItem(d, { churchId: 101, kind: 'flash', title: 'The office is closed today', date: today, lang: 'en' });
    // A message must carry a `memberId` and the other kinds must not, or `addNewsItem` throws.
    ids.message = await addNewsItem(d, {
      churchId: 101,
      kind: 'message',
      title: 'Your family card is ready',
      body: '<p>Your renewed family card is ready.</p>',
      date: today,
      lang: 'en',
      memberId: member1.id,
    });
    // the demo's list, read as the demo writes it
    ids.first = await idOf('Parish feast: nine days of prayer begin');
    ids.malayalam = await idOf('യുവജന ധ്യാനം');
    ids.obituary = await idOf('Sr. Mary Celine (91)');
  });
  // If the server failed to start, `server` is undefined here; the `?.` keeps a second error from
  // joining the first.
  afterAll(() => server?.close());

  describe('hub summary', () => {
    // Church 303 exists, so it gets its labels with counts of 0, while the unknown church 999 gets
    // null labels. The id "101abc" must not be read as 101, which would answer 12 and 3.
    it.each([
      [
        'the demo church in English',
        { church_id: 101, lang: 'en' },
        { page_title: 'News', title: 'News', news_count: 12, obitury: 'Obituaries', obitury_count: 3 },
      ],
      [
        'the demo church in Malayalam',
        { church_id: 101, lang: 'ml' },
        { page_title: 'വാർത്തകൾ', title: 'വാർത്തകൾ', news_count: 2, obitury: 'ചരമ അറിയിപ്പുകൾ', obitury_count: 1 },
      ],
      ['another church', { church_id: 202, lang: 'en' }, { page_title: 'News', title: 'News', news_count: 1, obitury: 'Obituaries', obitury_count: 1 }],
      [
        'a church with nothing published',
        { church_id: 303, lang: 'en' },
        { page_title: 'News', title: 'News', news_count: 0, obitury: 'Obituaries', obitury_count: 0 },
      ],
      ['an unknown church', { church_id: 999, lang: 'en' }, { page_title: null, title: null, news_count: 0, obitury: null, obitury_count: 0 }],
      ['a malformed church id', { church_id: '101abc', lang: 'en' }, { page_title: null, title: null, news_count: 0, obitury: null, obitury_count: 0 }],
    ])('counts %s', async (_, values, row) => {
      expect(await rowsOf(server, newsHub, values)).toEqual([row]);
    });
  });

  describe('news list', () => {
    it('answers one row per published news item of the church and language, newest first, each a link to its details', async () => {
      const rows = await rowsOf(server, newsList, { church_id: 101, lang: 'en' });
      expect(rows).toHaveLength(12);
      expect(rows.every((r) => r.title === 'News' && typeof r.id === 'number')).toBe(true);
      expect(rows.map((r) => r.id)).not.toContain(ids.draft);
      const first = rows[0];
      expect(first.id).toBe(ids.first);
      const fragment = String(first.news);
      expect(fragment).toMatch(new RegExp(`^<a class="news_item" href="news_details\\.html\\?id=${ids.first}">`));
      expect(fragment).toContain('Parish feast: nine days of prayer begin');
      expect(fragment).toContain('The novena before the feast starts on Friday evening');
      expect(fragment).toMatch(/<span class="news_item_date">\d{1,2} [A-Z][a-z]+ \d{4}<\/span>/);
      // Without a match the `?? []` leaves `src` undefined, and the next expectation fails on it.
      const [, src, width, height] = /<img class="news_item_picture" src="([^"]+)" alt="" width="(\d+)" height="(\d+)">/.exec(fragment) ?? [];
      expect(src).toMatch(/\/api\/pictures\/[0-9a-f]{32}\.jpg$/);
      const picture = await server.app.inject({ url: new URL(src!).pathname });
      expect(picture.statusCode).toBe(200);
      // the size the list reserves is the picture's own
      expect(jpegSize(picture.rawPayload)).toEqual({ width: Number(width), height: Number(height) });
      // pictures below the first screen load as the list scrolls near them
      const lazy = rows.map((r) => (String(r.news).includes('<img') ? String(r.news).includes('loading="lazy"') : undefined));
      // Rows without a picture are undefined and skipped, but they still count towards the index:
      // the limit is on entries, not on pictures. Comparing pairs puts the row's index into the
      // failure message.
      lazy.forEach((l, i) => l === undefined || expect([i, l]).toEqual([i, i >= FIRST_SCREEN_ENTRIES]));
    });

    it('lists the other language’s items only when asked in it', async () => {
      const rows = await rowsOf(server, newsList, { church_id: 101, lang: 'ml' });
      expect(rows.map((r) => r.title)).toEqual(['വാർത്തകൾ', 'വാർത്തകൾ']);
      expect(rows.map((r) => r.id)).toContain(ids.malayalam);
    });

    it('writes the dates of Malayalam items with Malayalam month names, in the one day-month-year order', async () => {
      const rows = await rowsOf(server, newsList, { church_id: 101, lang: 'ml' });
      // A row without a date line gives undefined, which fails the match below instead of being
      // passed over.
      const dates = rows.map((r) => /class="news_item_date">([^<]*)</.exec(String(r.news))?.[1]);
      expect(dates.length).toBeGreaterThan(0);
      for (const date of dates) expect(date).toMatch(/^\d{1,2} (ജനുവരി|ഫെബ്രുവരി|മാർച്ച്|ഏപ്രിൽ|മേയ്|ജൂൺ|ജൂലൈ|ഓഗസ്റ്റ്|സെപ്റ്റംബർ|ഒക്ടോബർ|നവംബർ|ഡിസംബർ) \d{4}$/);
      const [item] = await rowsOf(server, newsItem, { id: ids.malayalam, lang: 'ml', church_id: 101 });
      // The item is found by id because its place in the list is not fixed; list and details must
      // write its date alike.
      expect(item.time).toBe(dates[rows.findIndex((r) => r.id === ids.malayalam)]);
    });

    it('escapes what an item’s headline and summary hold, and leaves out a missing picture', async () => {
      const rows = await rowsOf(server, newsList, { church_id: 202, lang: 'en' });
      // Compares the whole row, so an empty picture tag or an unescaped character would show. The
      // date 2030-02-01 is written "1 February 2030", with no leading zero.
      expect(rows).toEqual([
        {
          id: ids.other,
          title: 'News',
          news: `<a class="news_item" href="news_details.html?id=${ids.other}"><span class="news_item_title">Fish &lt;b&gt;&amp;&lt;/b&gt; chips &quot;supper&quot;</span><span class="news_item_date">1 February 2030</span><span class="news_item_summary">&lt;i&gt;Friday&lt;/i&gt;</span></a>`,
        },
      ]);
    });

    it.each([
      ['a church with no news', { church_id: 303, lang: 'en' }],
      ['an unknown church', { church_id: 999, lang: 'en' }],
    ])('answers the no-data row for %s', async (_, values) => {
      expect(await rowsOf(server, newsList, values)).toEqual(NO_NEWS);
    });

    it('answers the no-data row for no church', async () => {
      // a request without the parameter at all
      expect(await get('p=5&lang=en&type=1')).toEqual(NO_NEWS);
    });
  });

  describe('one item', () => {
    it('answers a news item with its title, picture address, date line and body', async () => {
      const [row] = await rowsOf(server, newsItem, { id: ids.first, lang: 'en', church_id: 101 });
      expect(row).toMatchObject({ id: ids.first, title: 'Parish feast: nine days of prayer begin' });
      // The host is the one `inject` sends when the request names none; the address is absolute,
      // while the link in a list entry is relative.
      expect(row.path).toMatch(new RegExp(`^http://localhost:80/api/pictures/[0-9a-f]{32}\\.jpg$`));
      expect(row.time).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
      expect(row.desc).toContain('<strong>Friday at 6:00 pm</strong>');
    });

    it.each(['flash', 'obituary', 'malayalam'])('answers any kind of the family: %s', async (name) => {
      const lang = name === 'malayalam' ? 'ml' : 'en';
      const [row] = await rowsOf(server, newsItem, { id: ids[name], lang, church_id: 101 });
      expect(row.id).toBe(ids[name]);
    });

    it.each([
      ['a Malayalam item asked for in English', 'malayalam', 'en'],
      ['an English item asked for in Malayalam', 'first', 'ml'],
    ])('answers %s: a notice names no language', async (_, name, lang) => {
      // `answerNewsItem` does not use the language at all: the lookup goes by church and id, and
      // the date is written in the item's own language.
      const [row] = await rowsOf(server, newsItem, { id: ids[name], lang, church_id: 101 });
      expect(row.id).toBe(ids[name]);
    });

    it('answers an item asked for with no language: a notice names no language', async () => {
      // a request without the parameter at all
      const [row] = await get(`p=22&id=${ids.first}&church_id=101`);
      expect(row.id).toBe(ids.first);
    });

    it('answers a body as sanitised when stored, and no picture address when there is none', async () => {
      // The title comes back unescaped here, unlike in the list, because this field is plain text
      // and not an HTML fragment. In the body the script and the `onerror` attribute are gone, but
      // the rest of the markup stays.
      expect(await rowsOf(server, newsItem, { id: ids.other, lang: 'en', church_id: 202 })).toEqual([
        { id: ids.other, title: 'Fish <b>&</b> chips "supper"', path: '', time: '1 February 2030', desc: '<p>Hall at 7</p><img src="x" />', kind: 'news' },
      ]);
    });

    it('answers a message only to the member it is addressed to, by that member’s session, in whatever language the app reads', async () => {
      // The login's status is checked first, so a failed login is not mistaken for a refused
      // message.
      const asMember = async (email: string) => {
        const res = await login(server, email, demoCode(server));
        expect(res.statusCode).toBe(200);
        return sessionCookie(res);
      };
      // The requests differ in nothing but the cookie, so the session alone decides the answer.
      // The message is written in English and asked for in Malayalam.
      const item = (cookie: string) => send(server, newsItem, { id: ids.message, lang: 'ml', church_id: 101 }, { cookie }).then((r) => r.json());
      const [row] = await item(await asMember('member1@example.org'));
      expect(row).toMatchObject({ id: ids.message, title: 'Your family card is ready', path: '', kind: 'message' });
      expect(row.desc).toContain('family card');
      expect(await item(await asMember('member2@example.org'))).toEqual(NO_ITEM);
      expect(await item('member_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).toEqual(NO_ITEM);
    });

    // The values are functions because this table is built before `beforeAll` fills `ids`. Read at
    // once, the ids would be undefined and those cases would pass without testing their rule.
    it.each([
      ['an item of another church', () => ({ id: ids.other, church_id: 101 })],
      ['an item asked for under another church', () => ({ id: ids.first, church_id: 202 })],
      ['an unpublished item', () => ({ id: ids.draft, church_id: 101 })],
      ['a message without the member’s session', () => ({ id: ids.message, church_id: 101 })],
      ['an unknown id', () => ({ id: 987654, church_id: 101 })],
      ['an unknown church', () => ({ id: ids.first, church_id: 999 })],
    ])('answers the no-data row for %s', async (_, values) => {
      expect(await rowsOf(server, newsItem, { ...values(), lang: 'en' })).toEqual(NO_ITEM);
    });

    it('answers the no-data row for no id', async () => {
      // a request without the parameter at all
      expect(await get('p=22&lang=en&church_id=101')).toEqual(NO_ITEM);
    });

    it('answers the no-data row for a malformed id', async () => {
      // The malformed ids are made from an existing item's id, and the name passed to `expect`
      // tells which one failed.
      for (const [name, id] of malformedIds(ids.first)) expect(await get(`p=22&id=${id}&lang=en&church_id=101`), name).toEqual(NO_ITEM);
    });
  });
});
