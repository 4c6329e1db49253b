/*
 * Checks the flash news answer over HTTP against a running test server, once for each test
 * database. The seeded church 101 is read first, with extra rows added that must stay out of its
 * answer. The tests in a run share one server and its data, and the last one deletes rows, so its
 * place at the end matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flashNews } from '../../../shared/requests/content.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addNewsItem } from './queries.ts';
import { addOtherChurch } from '../test_fixtures.ts';

const flash = (server: TestServer, values: { church_id: number; lang: string }) =>
  send(server, flashNews, values).then((r) => ({ status: r.statusCode, rows: r.json() }));
/** A request written on the wire, for the malformed ones. */
const flashWire = (server: TestServer, query: string) =>
  server.app.inject({ url: `/api/get_org_zavme.php?p=5&${query}&type=3` }).then((r) => ({ status: r.statusCode, rows: r.json() }));

describe.each(testDatabases)('flash news rows on %s', (db) => {
  let server: TestServer;
  // Each added row breaks one condition for church 101's list: another church, not published,
  // another kind. If a filter failed, both the names and the count of 3 would change.
  beforeAll(async () => {
    server = await startTestServer({ db });
    const other = await addOtherChurch(server.store.db);
    await addNewsItem(server.store.db, { churchId: other, kind: 'flash', title: 'Other church flash', date: '2030-01-01', lang: 'en' });
    await addNewsItem(server.store.db, { churchId: 101, kind: 'flash', title: 'Not yet out', date: '2030-01-01', lang: 'en', published: false });
    await addNewsItem(server.store.db, { churchId: 101, kind: 'news', title: 'A news item, not a flash', date: '2030-01-01', lang: 'en' });
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.close());

  it('answers the church’s published flash items in its language, newest first, each carrying the row count', async () => {
    const { status, rows } = await flash(server, { church_id: 101, lang: 'en' });
    expect(status).toBe(200);
    expect(rows.map((r: { name: string }) => r.name)).toEqual([
      'Feast novena begins Friday at 6:00 pm',
      'Choir practice moved to Wednesday this week',
      'Parish office closed on Monday',
    ]);
    // The count is repeated on each row, so three rows each carry 3.
    expect(rows.every((r: { id: unknown; cnt: unknown }) => typeof r.id === 'number' && r.cnt === 3)).toBe(true);
  });

  it('answers the other language’s items only when asked in it', async () => {
    const { rows } = await flash(server, { church_id: 101, lang: 'ml' });
    expect(rows).toEqual([{ id: expect.any(Number), name: 'നൊവേന വെള്ളിയാഴ്ച ആരംഭിക്കും', cnt: 1 }]);
  });

  // Three rows are the English list's length; the single Malayalam row would fail this.
  it('answers a language the church does not offer in its default language', async () => {
    const { rows } = await flash(server, { church_id: 101, lang: 'fr' });
    expect(rows).toHaveLength(3);
  });

  // These go through flashWire because the query is malformed or incomplete. The second decodes to
  // "1 or 1=1", which must not be read as church 1.
  it.each([
    ['an unknown church', 'church_id=999&lang=en'],
    ['a malformed church id', 'church_id=1%20or%201=1&lang=en'],
    ['no church id', 'lang=en'],
  ])('answers the no-data row for %s', async (_, query) => {
    expect((await flashWire(server, query)).rows).toEqual([{ id: null, name: null, cnt: 0 }]);
  });

  it('answers the no-data row to a church without flash items, and another church only its own', async () => {
    // Church 202's one item is English, yet a request in Malayalam gets it. This has to run before
    // the deletion below empties that church.
    expect((await flash(server, { church_id: 202, lang: 'ml' })).rows).toEqual([{ id: expect.any(Number), name: 'Other church flash', cnt: 1 }]);
    await server.store.db.deleteFrom('news_items').where('church_id', '=', 202).execute();
    expect((await flash(server, { church_id: 202, lang: 'en' })).rows).toEqual([{ id: null, name: null, cnt: 0 }]);
  });
});
