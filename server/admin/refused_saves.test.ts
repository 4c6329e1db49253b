/*
 * Posts console forms with a picture attached and checks that a refused form leaves no picture
 * file behind, while an accepted one adds exactly one. For each test database it starts one
 * server, signs in one editor and builds one small PNG in memory, which the cases then share.
 * Because the pictures directory is shared too, each case compares its listing before and after
 * its own post instead of expecting it to be empty.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturesDir } from '../core/pictures.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { signedIn, type ConsoleClient } from './testing.ts';

const NEWS = { kind: 'news', lang: 'en', title: 'Harvest festival', date: '2027-03-05', summary: '', body: '', state: 'draft' };
const EVENT = {
  kind: 'event',
  lang: 'en',
  title: 'Parish picnic',
  start_date: '2027-06-05',
  start_time: '11:00',
  end_date: '',
  end_time: '',
  summary: '',
  body: '',
  state: 'draft',
};

describe.each(testDatabases)('a console save refused with its picture on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  let png: Buffer;
  let newsId: number;
  let eventId: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    editor = await signedIn(server, 'editor');
    png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    // Takes the lowest id of church 101 in the table; with no such row it throws, so the setup
    // fails instead of the change cases posting to a path without a real id.
    const first = (table: 'news_items' | 'notices') =>
      server.store.db.selectFrom(table).select('id').where('church_id', '=', 101).orderBy('id').executeTakeFirstOrThrow();
    newsId = (await first('news_items')).id;
    eventId = (await first('notices')).id;
  });
  afterAll(() => server.close());

  const pictures = () => {
    try {
      return readdirSync(picturesDir(server.settings)).sort();
    } catch {
      // A directory that can't be read, as when it doesn't exist yet, counts as holding no
      // pictures.
      return [];
    }
  };

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set newsId and eventId; a plain template string would hold "undefined".
  it.each([
    ['news on 30 February', () => ['/admin/news/new', '/admin/news'], { ...NEWS, date: '2027-02-30' }, 'Enter a date that exists'],
    ['news in the 13th month', () => ['/admin/news/new', '/admin/news'], { ...NEWS, date: '2027-13-01' }, 'Enter a date that exists'],
    [
      'an obituary on 31 April',
      () => ['/admin/news/new?kind=obituary', '/admin/news'],
      { ...NEWS, kind: 'obituary', date: '2027-04-31' },
      'Enter a date that exists',
    ],
    ['a change of news to 30 February', () => [`/admin/news/${newsId}`, `/admin/news/${newsId}`], { ...NEWS, date: '2027-02-30' }, 'Enter a date that exists'],
    ['news with no title', () => ['/admin/news/new', '/admin/news'], { ...NEWS, title: ' ' }, 'Enter a title.'],
    ['an event on 30 February', () => ['/admin/events/new', '/admin/events'], { ...EVENT, start_date: '2027-02-30' }, 'Check the dates and times'],
    ['an event ending before it starts', () => ['/admin/events/new', '/admin/events'], { ...EVENT, end_date: '2027-06-01' }, 'Check the dates and times'],
    [
      'a change of an event to 30 February',
      () => [`/admin/events/${eventId}`, `/admin/events/${eventId}`],
      { ...EVENT, start_date: '2027-02-30' },
      'Check the dates and times',
    ],
    [
      'a banner slide with no order',
      () => ['/admin/banners/new', '/admin/banners'],
      { caption: 'Advent', link: '', position: 'first', active: '1' },
      'The order is a whole number',
    ],
  ])('%s is a form error and keeps no file of its picture', async (_what, at, form, error) => {
    const [page, action] = at();
    const before = pictures();
    await editor.get(page);
    const res = await editor.upload(action, form, { field: 'picture', name: 'p.png', type: 'image/png', data: png });
    // Compared as a pair, so a failure shows the status and whether the message was found
    // together.
    expect([res.statusCode, res.body.includes(error)]).toEqual([400, true]);
    // Compares names and not just the count, so one file swapped for another would fail too.
    expect(pictures()).toEqual(before);
  });

  it('stores the picture of a save that succeeds', async () => {
    const before = pictures();
    await editor.get('/admin/news/new');
    // 2028 is a leap year, so 29 February exists and the date check lets this form through.
    const res = await editor.upload('/admin/news', { ...NEWS, date: '2028-02-29' }, { field: 'picture', name: 'p.png', type: 'image/png', data: png });
    expect(res.statusCode).toBe(303);
    expect(pictures()).toHaveLength(before.length + 1);
  });
});
