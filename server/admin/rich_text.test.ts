/*
 * Posts rich text to the downloads and events forms and follows it through to the database row and
 * then to the answer the app gets. Markup that shows nothing must be stored as an empty string,
 * and the app's answer must then leave out the element that would hold it. Markup that shows
 * something is stored in its sanitised form. Both tests run the same cases against one server per
 * database and find their own row by its title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { appRows, signedIn, type ConsoleClient } from './testing.ts';

// what a rich text field of the console may post, and what is stored of it
const BLANK: [string, string][] = [
  ['an emptied editor', '<p><br></p>'],
  ['an emptied editor, self-closing', '<p><br /></p>'],
  ['a non-breaking space', '<p>&nbsp;</p>'],
  ['empty blocks and spaces on several lines', ' <div><br></div>\n<p> </p>\n<p>\u00a0\u200b</p> '],
  ['an empty list item and empty formatting', '<ul><li><br></li></ul><p><strong></strong><em> </em></p>'],
  ['only what sanitising removes', '<p><script>alert(1)</script></p>'],
];
/**
 * Each entry holds a name, the posted markup and the stored markup. The two differ in form: void
 * tags come back self-closed and &nbsp; as the character U+00A0. An empty paragraph stays when
 * something else in the field shows, as the rule after <p><br></p> does.
 */
const KEPT: [string, string, string][] = [
  ['a lone picture', '<p><img src="https://example.org/candle.jpg" alt=""></p>', '<p><img src="https://example.org/candle.jpg" alt="" /></p>'],
  ['a word after a non-breaking space', '<p>&nbsp;Amen</p>', '<p>\u00a0Amen</p>'],
  ['a rule', '<p><br></p><hr>', '<p><br /></p><hr />'],
  ['a word after an empty paragraph', '<p><br></p><p>Amen</p>', '<p><br /></p><p>Amen</p>'],
];
/**
 * Blank cases get '' as their expected stored value, so both kinds run through the same tests.
 */
const CASES: [string, string, string][] = [...BLANK.map(([what, posted]): [string, string, string] => [what, posted, '']), ...KEPT];

describe.each(testDatabases)('rich text posted in the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  // Shared by both tests and raised for each case, which keeps titles unique; the rows are looked
  // up by title.
  let n = 0;

  beforeAll(async () => {
    server = await startTestServer({ db });
    editor = await signedIn(server, 'editor');
  });
  // The server is still undefined if starting it failed, and the optional call keeps that first
  // error from being followed by a second.
  afterAll(() => server?.close());

  it.each(CASES)('a download described by %s is stored as it shows', async (_what, posted, stored) => {
    const title = `Described download ${++n}`;
    await editor.get('/admin/downloads');
    const res = await editor.upload('/admin/downloads', {
      title,
      lang: 'en',
      body: posted,
      link: 'https://example.org/bulletin.pdf',
      position: '0',
      published: '1',
    });
    expect(res.statusCode).toBe(303);
    const row = await server.store.db.selectFrom('downloads').select(['id', 'body']).where('title', '=', title).executeTakeFirstOrThrow();
    expect(row.body).toBe(stored);
    // Asks for this one download by id; its markup may hold download_body only when some text was
    // stored.
    const [item] = await appRows(server, 'get_org_zavme.php', `p=18&lang=en&church_id=101&id=${row.id}`);
    expect(String(item.download).includes('download_body')).toBe(stored !== '');
  });

  it.each(CASES)('an event summarised and described by %s is stored as it shows', async (_what, posted, stored) => {
    const title = `Described event ${++n}`;
    await editor.get('/admin/events/new');
    const res = await editor.upload('/admin/events', {
      kind: 'event',
      lang: 'en',
      title,
      start_date: '2027-06-05',
      start_time: '',
      end_date: '',
      end_time: '',
      summary: posted,
      body: posted,
      state: 'published',
    });
    expect(res.statusCode).toBe(303);
    const row = await server.store.db.selectFrom('notices').select(['id', 'summary', 'body']).where('title', '=', title).executeTakeFirstOrThrow();
    // The same markup went into both fields, so one case covers the summary and the body.
    expect(row).toMatchObject({ summary: stored, body: stored });
    // This answer is a list that also holds other events, hence the search by id.
    const entry = (await appRows(server, 'get_org_zavme.php', 'p=6&church_id=101&lang=en&type=1')).find((r) => r.id === row.id);
    expect(String(entry?.events).includes('notice_item_desc')).toBe(stored !== '');
  });
});
