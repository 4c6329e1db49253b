/*
 * Tests news publishing from the console form through to the stored row, the app's list and the
 * push notice. One server, one signed-in editor and one picture are shared by the tests of each
 * database, and rows stay between tests. The order therefore matters: the item made by the first
 * test is looked up again by the access test near the end. A separate group checks how typed text
 * becomes HTML, without a server.
 */
import sharp from 'sharp';
import { newsList } from '../../../shared/requests/content.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch, contentRows } from '../test_fixtures.ts';
import { findChurchItem } from './queries.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { typedBody } from '../../admin/console.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

/**
 * Each field tries another way in: a script element, an attribute broken open by a quote, and a
 * body with an event handler, a javascript link and a frame. The title is expected to be stored as
 * typed and escaped on display, while the body is cleaned before storing.
 */
const SCRIPTED = {
  title: '<script>alert("t")</script>Feast',
  summary: '"><img src=x onerror=alert(1)>',
  body: '<p onclick="alert(1)">Come <strong>all</strong></p><script>alert(2)</script><a href="javascript:alert(3)">x</a><iframe src="https://evil.example"></iframe>',
};

// The whole group runs once for each entry of testDatabases, with its own server each time.
describe.each(testDatabases)('publishing news from the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  let png: Buffer;
  // The second church is added before any test, so that the access test can sign in its staff.
  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    editor = await signedIn(server, 'editor');
    // A real PNG of one flat colour, so the upload goes through actual image decoding.
    png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#aa5533' } })
      .png()
      .toBuffer();
  });
  afterAll(() => server.close());

  // Opens the form before sending it, as a browser would, then uploads. Fields in form replace the
  // defaults because they are spread last, so a test names just what differs; without a file, no
  // file part is passed.
  async function write(form: Record<string, string>, file?: Buffer, client = editor) {
    await client.get('/admin/news/new');
    return client.upload(
      '/admin/news',
      { kind: 'news', lang: 'en', date: '2025-03-05', state: 'draft', ...form },
      file && { field: 'picture', name: 'p.png', type: 'image/png', data: file },
    );
  }

  // Finds an item by title, since saving answers with a redirect rather than the new id. The
  // highest id wins when a title occurs twice, and the row is then read through findChurchItem,
  // the query under test elsewhere in this file.
  async function newest(title: string) {
    const row = await server.store.db
      .selectFrom('news_items')
      .select('id')
      .where('church_id', '=', 101)
      .where('title', '=', title)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return (await findChurchItem(server.store.db, 101, row.id))!;
  }

  // The list as the app receives it for church 101, each row reduced to its news text for
  // searching.
  const listed = async (lang = 'en') => (await rowsOf(server, newsList, { church_id: 101, lang })).map((r) => String(r.news));

  it('keeps a draft from the app, previews it, and publishes it with its notice in one step', async () => {
    // No state is given, so the draft default applies; the blank line in the body should split it
    // into two paragraphs.
    const res = await write({ title: 'Harvest festival', summary: 'Bring your first fruits', body: 'Sunday after Mass.\n\nAll are welcome.' }, png);
    expect(res.statusCode).toBe(303);
    const item = await newest('Harvest festival');
    expect(item).toMatchObject({ published: 0, body: '<p>Sunday after Mass.</p><p>All are welcome.</p>', lang: 'en' });
    // The stored name is generated, 32 hex digits, and ends in .jpg although a PNG named p.png was
    // sent.
    expect(item.picture).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect((await listed()).some((n) => n.includes('Harvest festival'))).toBe(false);

    // The editor can see the draft here while the app's list above leaves it out.
    const preview = await editor.get(`/admin/news/${item.id}/preview`);
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('<p>Sunday after Mass.</p>');
    expect(preview.body).toContain('class="news_item"');

    await editor.get(`/admin/news/${item.id}`);
    // No file is sent this time; the picture check below proves that saving without one keeps the
    // earlier picture.
    const published = await editor.upload(`/admin/news/${item.id}`, {
      lang: 'en',
      title: 'Harvest festival',
      date: '2025-03-05',
      summary: 'Bring your first fruits',
      body: item.body,
      state: 'published',
      notify: '1',
      notice_message: 'All welcome',
      audience: 'all',
    });
    // Zero devices, yet the notice is still expected to be recorded below.
    expect(published.headers.location).toBe('/admin/news?kind=news&done=sent&devices=0');
    expect((await findChurchItem(server.store.db, 101, item.id))?.picture).toBe(item.picture);
    expect((await listed()).some((n) => n.includes('Harvest festival'))).toBe(true);
    // Highest id first, so this is the notice just made. Its item_id is text, hence the String
    // around the number.
    const notice = await server.store.db.selectFrom('push_notices').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice).toMatchObject({
      church_id: 101,
      categ: 'news',
      item_id: String(item.id),
      title: 'Harvest festival',
      message: 'All welcome',
      members_only: 0,
    });
    // The count shown is read from the address, so 3 can be tested without sending to any device.
    expect((await editor.get('/admin/news?kind=news&done=sent&devices=3')).body).toContain('The notice went to 3 devices.');
  });

  it('stores script-bearing input sanitised and shows it escaped, in the console and in the app', async () => {
    expect((await write({ ...SCRIPTED, state: 'published' })).statusCode).toBe(303);
    // Found by the exact title with its script tag, which shows that the title was stored
    // unchanged.
    const item = await newest(SCRIPTED.title);
    // The click handler, the script with its content, the link's address and the frame are gone;
    // the paragraph, the emphasis and the link text remain.
    expect(item.body).toBe('<p>Come <strong>all</strong></p><a>x</a>');
    for (const page of [await editor.get('/admin/news'), await editor.get(`/admin/news/${item.id}`), await editor.get(`/admin/news/${item.id}/preview`)]) {
      // The pattern looks for live markup; the next check makes sure the title is there in escaped
      // form, so an empty page would not pass.
      expect(page.body).not.toMatch(/<script>alert|<img src=x|onclick=|javascript:/);
      expect(page.body).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt;Feast');
    }
    // The closing quote in the search keeps item 1 from matching item 12.
    const entry = (await listed()).find((n) => n.includes(`id=${item.id}"`))!;
    expect(entry).not.toMatch(/<script>|<img src=x/);
    const [details] = await contentRows(server, `p=22&id=${item.id}&church_id=101`); // as a notice asks: in no language
    expect(details.desc).toBe('<p>Come <strong>all</strong></p><a>x</a>');
  });

  // Each case spoils one thing in a form that is otherwise complete, so the expected message
  // points to that one cause.
  it.each([
    ['a picture that is not one', { title: 'Bad picture' }, Buffer.from('<?php echo 1; ?>'), 'The picture must be a JPEG, PNG, WebP or GIF image'],
    ['no title', { title: ' ' }, undefined, 'Enter a title.'],
    ['a language the church does not have', { title: 'Wrong language', lang: 'fr' }, undefined, 'Choose a language.'],
    ['no date', { title: 'No date', date: 'soon' }, undefined, 'Enter a date.'],
    [
      'a picture over 8 MB',
      { title: 'Huge picture' },
      Buffer.alloc(8 * 1024 * 1024 + 10),
      'The picture must be a JPEG, PNG, WebP or GIF image of at most 8 MB.',
    ],
  ])('refuses %s and stores nothing', async (_what, form, file, error) => {
    // Rows from earlier tests are still there, so the count is compared before and after instead
    // of with zero.
    const before = await server.store.db
      .selectFrom('news_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The last case sends 8,388,618 bytes, 10 more than 8 MB.
    const res = await write(form, file);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    const after = await server.store.db
      .selectFrom('news_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, so both sides are turned into numbers.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a text longer than a form takes rather than storing it cut short', async () => {
    // Five characters 60,000 times make 300,000 bytes, above the 262,144 of 256 KB. The expected
    // status is 413, unlike the 400 for a wrong field.
    const res = await write({ title: 'Long text', body: 'word '.repeat(60_000) });
    expect(res.statusCode).toBe(413);
    expect(res.body).toContain('texts of at most 256 KB');
    expect(await server.store.db.selectFrom('news_items').select('id').where('title', '=', 'Long text').executeTakeFirst()).toBeUndefined();
  });

  it('sends a message and its notice to the one member it is for', async () => {
    // Opens the form for the message kind, which names its recipient by membership ID.
    await editor.get('/admin/news/new?kind=message');
    const res = await editor.upload('/admin/news', {
      kind: 'message',
      lang: 'en',
      member: 'M1001',
      title: 'Your certificate',
      date: '2025-03-05',
      body: 'Ready at the office.',
      state: 'published',
      notify: '1',
    });
    expect(res.statusCode).toBe(303);
    const member = await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow();
    const item = await newest('Your certificate');
    // The typed M1001 must have been turned into the member's row id.
    expect(item).toMatchObject({ kind: 'message', member_id: member.id });
    const notice = await server.store.db.selectFrom('push_notices').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // A message's notice goes to the inbox category and carries the member, where the news notice
    // above had members_only 0.
    expect(notice).toMatchObject({ categ: 'inbox', item_id: String(item.id), member_id: member.id, members_only: 1 });
    // The same form with an ID that no member has; the answer must say so instead of saving a
    // message without a recipient.
    const unknown = await editor.upload('/admin/news', {
      kind: 'message',
      lang: 'en',
      member: 'M9999',
      title: 'Nobody',
      date: '2025-03-05',
      state: 'published',
    });
    expect(unknown.body).toContain('No active member of this church has that membership ID or e-mail address.');
  });

  it("is open to administrators and editors only, and never to another church's staff", async () => {
    // Uses the item published by the first test, so this test cannot run alone.
    const item = await newest('Harvest festival');
    // These roles can sign in but are refused the news pages with 403.
    for (const role of ['pastoral', 'treasurer']) expect((await (await signedIn(server, role)).get('/admin/news')).statusCode).toBe(403);
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/news')).body).not.toContain('Harvest festival');
    // For another church the answer is 404, not 403, the same as for an item that does not exist.
    expect((await other.get(`/admin/news/${item.id}`)).statusCode).toBe(404);
    expect((await other.get(`/admin/news/${item.id}/preview`)).statusCode).toBe(404);
    // Opens a console page this administrator may see before sending the form, so the 404 below is
    // about the item and not a missing token.
    await other.get('/admin/news');
    expect((await other.upload(`/admin/news/${item.id}`, { lang: 'en', title: 'Taken over', date: '2025-03-05', state: 'published' })).statusCode).toBe(404);
    expect((await other.post(`/admin/news/${item.id}/delete`, {})).statusCode).toBe(404);
    // Status codes alone would not show a change made before the refusal, so the row itself is
    // read: it still exists and has its old title.
    expect((await findChurchItem(server.store.db, 101, item.id))?.title).toBe('Harvest festival');
  });

  it('refuses an upload without the CSRF token', async () => {
    await editor.get('/admin/news/new');
    // Every other field is valid, which leaves the forged token as the reason for the 403.
    const res = await editor.upload('/admin/news', { _csrf: 'forged', kind: 'news', lang: 'en', title: 'Forged', date: '2025-03-05', state: 'published' });
    expect(res.statusCode).toBe(403);
    // The refusal must come before anything is written.
    expect(await server.store.db.selectFrom('news_items').select('id').where('title', '=', 'Forged').executeTakeFirst()).toBeUndefined();
  });
});

// Plain text is escaped, a blank line starts a new paragraph and a single line break becomes a br.
// Text already marked up passes through unchanged, while the lone < in the third case still counts
// as plain text.
describe('typed text', () => {
  it.each([
    ['One line', '<p>One line</p>'],
    ['First\nstill first\n\nSecond', '<p>First<br>still first</p><p>Second</p>'],
    ['5 < 6 & "so"', '<p>5 &lt; 6 &amp; &quot;so&quot;</p>'],
    ['<p>Already <em>marked</em></p>', '<p>Already <em>marked</em></p>'],
  ])('%j becomes %j', (typed, stored) => expect(typedBody(typed)).toBe(stored));
});
