/*
 * Checks the prayer book list and the single book screen through a running test server, once for
 * each test database. The setup makes three churches, one with a full set of books, one with a
 * single book full of markup and one with none, and records the new ids under short names. The
 * tests then only read, so they share those rows and do not depend on each other's order.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prayerBooks } from '../../../shared/requests/pages.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { storePicture } from '../../core/pictures.ts';
import { addPrayerBook } from './queries.ts';
import { addOtherChurch, contentRows } from '../test_fixtures.ts';

// one no-data row serves both screens, each testing only its id
const NO_LIST = [{ id: null, head_title: null, string: null, title: null, desc: null, details: null }];
const NO_BOOK = NO_LIST;

/** The church whose books the tests make: English and Malayalam. */
const PARISH = 404;

describe.each(testDatabases)('prayer books on %s', (db) => {
  let server: TestServer;
  // Takes a raw query string for requests that the typed helpers below are not meant for, such as
  // a missing church or an id that is a word.
  const get = (query: string) => contentRows(server, `p=16&${query}`);
  // Filled while the setup runs, so it is still empty when the test tables further down are built.
  const ids: Record<string, number> = {};
  const list = (lang: string, church: number) => rowsOf(server, prayerBooks, { lang, church_id: church });
  const book = (lang: string, church: number, id: number) => rowsOf(server, prayerBooks, { lang, church_id: church, id });

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db, 202);
    // This church stays without books, for the no-data case.
    await addOtherChurch(server.store.db, 303);
    // Markup in the plain fields tests escaping; the script and the javascript link in the body
    // test the cleaning done when a book is stored.
    ids.other = await addPrayerBook(server.store.db, {
      churchId: 202,
      lang: 'en',
      title: 'Psalms <i>&</i> "hymns"',
      summary: '<b>bold?</b>',
      body: '<p>Praise <script>alert(1)</script>him</p><a href="javascript:alert(2)">x</a>',
    });
    await addOtherChurch(server.store.db, PARISH);
    await server.store.db.insertInto('church_languages').values({ church_id: PARISH, code: 'ml', label: 'മലയാളം', position: 2 }).execute();
    // A plain 300 by 200 PNG; storePicture turns it into a JPEG and does not enlarge it, as it
    // already fits the 800 by 1200 box.
    const drawing = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3e2c41' } })
      .png()
      .toBuffer();
    // The const assertion keeps each entry a pair of key and book, so the loop below can take it
    // apart with the right types. Only the draft sets published to false; the others rely on the
    // default.
    const books = [
      [
        'rosary',
        {
          lang: 'en',
          title: 'The Holy Rosary',
          summary: 'The mysteries of the rosary and its prayers',
          picture: await storePicture(server.settings, drawing),
          body: '<h3>The Sign of the Cross</h3><p>In the name of the Father. Amen.</p>',
          details: '<p>Printed rosary booklets are available at the parish office.</p>',
        },
      ],
      ['night', { lang: 'en', title: 'Night Prayer', summary: 'A short prayer before sleep', body: '<p>Visit this dwelling.</p>' }],
      ['novena', { lang: 'en', title: 'Novena to Our Lady', summary: 'Prayed every Wednesday', body: '<p>O Mother of Perpetual Help.</p>' }],
      ['draft', { lang: 'en', title: 'Draft: Way of the Cross', summary: 'Not yet published', body: '<p>Being prepared.</p>', published: false }],
      ['japamala', { lang: 'ml', title: 'ജപമാല', summary: 'ജപമാലയുടെ രഹസ്യങ്ങളും പ്രാർത്ഥനകളും', body: '<p>നന്മ നിറഞ്ഞ മറിയമേ.</p>' }],
    ] as const;
    // Positions follow the list: rosary 0, night 1, novena 2, draft 3, japamala 4.
    for (const [i, [name, b]] of books.entries()) ids[name] = await addPrayerBook(server.store.db, { churchId: PARISH, ...b, position: i });
  });
  // The server is undefined if starting it failed, and this hook may still run then.
  afterAll(() => server?.close());

  it('answers the list as one fragment of the published books in the church’s order, each opening its book', async () => {
    const rows = await list('en', PARISH);
    expect(rows).toHaveLength(1);
    // The whole list is one row, which carries the id of its first book.
    expect(rows[0]).toMatchObject({ id: ids.rosary, head_title: 'Prayer Books' });
    // Picks the id and title out of each link; the id is made a number to compare with the stored
    // ones.
    const links = [...String(rows[0].string).matchAll(/href="prayer_books_details\.html\?id=(\d+)"><span class="prayer_book_title">([^<]+)</g)].map((m) => [
      Number(m[1]),
      m[2],
    ]);
    // Exact equality also proves that the draft and the Malayalam book are absent.
    expect(links).toEqual([
      [ids.rosary, 'The Holy Rosary'],
      [ids.night, 'Night Prayer'],
      [ids.novena, 'Novena to Our Lady'],
    ]);
    expect(rows[0].string).toContain('<span class="prayer_book_summary">The mysteries of the rosary and its prayers</span>');
  });

  it('lists the other language’s books only when asked in it, and another church only its own, escaped', async () => {
    const [ml] = await list('ml', PARISH);
    expect(ml.head_title).toBe('പ്രാർത്ഥനാ പുസ്തകങ്ങൾ');
    expect(ml.string).toContain('ജപമാല');
    expect(ml.string).not.toContain('Rosary');
    expect(await list('en', 202)).toEqual([
      {
        id: ids.other,
        head_title: 'Prayer Books',
        string: `<ul class="prayer_book_list"><li><a class="prayer_book_entry" href="prayer_books_details.html?id=${ids.other}"><span class="prayer_book_title">Psalms &lt;i&gt;&amp;&lt;/i&gt; &quot;hymns&quot;</span><span class="prayer_book_summary">&lt;b&gt;bold?&lt;/b&gt;</span></a></li></ul>`,
      },
    ]);
  });

  it.each([
    ['a church without books', 'lang=en&church_id=303'],
    ['an unknown church', 'lang=en&church_id=999'],
    ['no church', 'lang=en'],
  ])('answers the list’s no-data row for %s', async (_, query) => {
    expect(await get(query)).toEqual(NO_LIST);
  });

  it('answers one book: its title, its picture and prayers, then its notes', async () => {
    const [row] = await book('en', PARISH, ids.rosary);
    expect(row).toMatchObject({ id: ids.rosary, title: 'The Holy Rosary', details: '<p>Printed rosary booklets are available at the parish office.</p>' });
    expect(row.desc).toMatch(
      /^<img class="prayer_book_picture" src="http:\/\/localhost:80\/api\/pictures\/[0-9a-f]{32}\.jpg" alt=""><h3>The Sign of the Cross<\/h3>/,
    );
    // Follows the address from the answer, by its path alone, to show that the stored file is
    // really served.
    const picture = await server.app.inject({ url: new URL(/src="([^"]+)"/.exec(String(row.desc))![1]).pathname });
    expect(picture.statusCode).toBe(200);
  });

  it('answers a book without picture or notes, its prayers sanitised when stored', async () => {
    // The title comes back unescaped here because it is a plain field of the row, not part of a
    // fragment as in the list. The script is gone with its content, and the link has lost its
    // address but kept its text.
    expect(await book('en', 202, ids.other)).toEqual([{ id: ids.other, title: 'Psalms <i>&</i> "hymns"', desc: '<p>Praise him</p><a>x</a>', details: '' }]);
  });

  it('answers a book asked for by its id in whatever language it was written', async () => {
    // The request asks in English for a Malayalam book, so the id alone must decide.
    expect((await book('en', PARISH, ids.japamala))[0]).toMatchObject({ id: ids.japamala, title: 'ജപമാല' });
  });

  // The queries are functions because this table is built before the setup has filled ids; a plain
  // string would contain undefined. The fraction case makes sure that an id followed by .5 is not
  // cut down to the rosary's id.
  it.each([
    ['a draft', () => `id=${ids.draft}&church_id=${PARISH}`],
    ['a book of another church', () => `id=${ids.other}&church_id=${PARISH}`],
    ['an unknown church', () => `id=${ids.rosary}&church_id=999`],
    ['an unknown id', () => `id=987654&church_id=${PARISH}`],
    ['an empty id', () => `id=&church_id=${PARISH}`],
    ['the text null, as a route without id sends', () => `id=null&church_id=${PARISH}`],
    ['a word', () => `id=abc&church_id=${PARISH}`],
    ['a fraction', () => `id=${ids.rosary}.5&church_id=${PARISH}`],
  ])('answers the book’s no-data row, never the list, for %s', async (_, query) => {
    expect(await get(`lang=en&${query()}`)).toEqual(NO_BOOK);
  });
});
