/*
 * Drives the console's event pages as a signed-in editor would, then checks the outcome in the
 * stored rows and in the lists the app reads. The whole suite runs once per test database, with
 * one server and one editor session shared by its tests. The tests depend on their order: the
 * first stores "Parish picnic", and the last looks that row up again to try it from another
 * church.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { circularsList, eventsList } from '../../../shared/requests/events.ts';
import { addOtherChurch } from '../test_fixtures.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe.each(testDatabases)('events and circulars from the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;

  // Type 1 reads the events and any other number the circulars. A no-data row has null in its
  // fragment, so it becomes an empty string and the `not.toContain` checks work on an empty list
  // too.
  const listed = async (type: number) =>
    (await rowsOf(server, type === 1 ? eventsList : circularsList, { church_id: 101, lang: 'en' })).map((r) => String(r.events ?? r.circular ?? ''));
  // Takes the highest id, so a title written twice gives the later row, and throws when nothing
  // with that title was stored.
  const newest = async (title: string) =>
    await server.store.db
      .selectFrom('notices')
      .selectAll()
      .where('church_id', '=', 101)
      .where('title', '=', title)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  // Opens the new-item page first, as a browser would, since that page carries the CSRF field. The
  // defaults make a valid draft, and `form` is spread last, so a test names only what differs. The
  // texts use plain names such as `title` with a `lang` beside them, which is the one-language way
  // of posting.
  async function write(form: Record<string, string>, url = '/admin/events') {
    await editor.get('/admin/events/new');
    return editor.upload(url, {
      kind: 'event',
      lang: 'en',
      title: 'Parish picnic',
      start_date: '2027-06-05',
      start_time: '11:00',
      end_date: '',
      end_time: '',
      summary: 'By the river',
      body: 'Bring a plate.',
      state: 'draft',
      ...form,
    });
  }

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    editor = await signedIn(server, 'editor');
  });
  afterAll(() => server.close());

  it('keeps a draft event from the app, then publishes it with its notice, its texts sanitised', async () => {
    expect((await write({ summary: 'By the <script>alert(1)</script>river' })).headers.location).toBe('/admin/events?kind=event&done=saved');
    const item = await newest('Parish picnic');
    expect(item).toMatchObject({ kind: 'event', published: 0, summary: 'By the river', body: '<p>Bring a plate.</p>', start_time: '11:00' });
    expect((await listed(1)).join()).not.toContain('Parish picnic');

    // This second post sends neither `kind` nor `lang`: the handler takes both from the stored
    // version that the address names.
    await editor.get(`/admin/events/${item.id}`);
    const res = await editor.upload(`/admin/events/${item.id}`, {
      title: 'Parish picnic',
      start_date: '2027-06-05',
      start_time: '11:00',
      summary: item.summary,
      body: item.body,
      state: 'published',
      notify: '1',
    });
    // No publishing time was given, so the notice goes at once rather than being queued, and it
    // reaches no device here.
    expect(res.headers.location).toBe('/admin/events?kind=event&done=sent&devices=0');
    expect((await listed(1)).join()).toContain('Parish picnic');
    // The push table keeps the item's id as text, hence the `String` below.
    const notice = await server.store.db.selectFrom('push_notices').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice).toMatchObject({ categ: 'event', item_id: String(item.id), title: 'Parish picnic' });
  });

  it('writes a circular apart from the events', async () => {
    await write({ kind: 'circular', title: "Bishop's letter", start_date: '2027-01-02', start_time: '', state: 'published' });
    // The list answers HTML, so the apostrophe of the title comes back escaped.
    expect((await listed(2)).join()).toContain('Bishop&#39;s letter');
    expect((await listed(1)).join()).not.toContain('Bishop');
  });

  it.each([
    ['no title', { title: ' ' }, 'Enter a title.'],
    ['an end before the start', { end_date: '2027-06-04' }, 'it cannot end before it starts'],
    ['a time without its date', { start_date: '', start_time: '10:00' }, 'a time needs its date'],
    ['a language the church does not have', { lang: 'fr' }, 'Choose a language.'],
  ])('refuses an event with %s', async (_what, form, error) => {
    // The case's fields come after the title, so a case may replace the title itself.
    const res = await write({ title: 'Refused event', ...form });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    expect(await server.store.db.selectFrom('notices').select('id').where('title', '=', 'Refused event').execute()).toEqual([]);
  });

  it("never shows or changes another church's events", async () => {
    const item = await newest('Parish picnic');
    // The id tried below is a real one of church 101, so each 404 shows that lookups are bound to
    // the staff member's church, not merely that the id is unknown.
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/events')).body).not.toContain('Parish picnic');
    expect((await other.get(`/admin/events/${item.id}`)).statusCode).toBe(404);
    await other.get('/admin/events');
    expect((await other.post(`/admin/events/${item.id}/delete`, {})).statusCode).toBe(404);
    expect((await other.upload(`/admin/events/${item.id}`, { title: 'Taken', state: 'published' })).statusCode).toBe(404);
    expect((await newest('Parish picnic')).title).toBe('Parish picnic');
    // A treasurer is signed in to the right church but has no access to content, so the answer is
    // 403 rather than 404.
    expect((await (await signedIn(server, 'treasurer')).get('/admin/events')).statusCode).toBe(403);
  });
});
