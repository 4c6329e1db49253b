import { readdir } from 'node:fs/promises';
import { calendarEntries } from '../../../shared/requests/events.ts';
import sharp from 'sharp';
import { picturesDir } from '../../core/pictures.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../test_fixtures.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe.each(testDatabases)('the church calendar from the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  let png: Buffer;

  const listed = async () => (await rowsOf(server, calendarEntries, { lang: 'en', church_id: 101 })).filter((r) => String(r.title).includes('Console feast'));
  const picture = (name: string, data = png) => ({ field: 'pictures', name, type: 'image/png', data });

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    editor = await signedIn(server, 'editor');
    png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#557722' } })
      .png()
      .toBuffer();
  });
  afterAll(() => server.close());

  it('adds an entry with several pictures, sanitised, and withdraws it', async () => {
    await editor.get('/admin/calendar');
    const res = await editor.upload(
      '/admin/calendar',
      { title: 'Console feast', date: '2027-08-15', lang: 'en', body: 'Procession<script>alert(1)</script>', published: '1' },
      [picture('a.png'), picture('b.png')],
    );
    expect(res.headers.location).toBe('/admin/calendar?done=added');
    const [entry] = await listed();
    expect(String(entry.desc).match(/<img/g)).toHaveLength(2);
    expect(String(entry.desc)).not.toContain('<script');
    const row = await server.store.db.selectFrom('calendar_entries').select('id').where('title', '=', 'Console feast').executeTakeFirstOrThrow();
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/calendar')).body).not.toContain('Console feast');
    expect((await other.post(`/admin/calendar/${row.id}/delete`, {})).statusCode).toBe(404);
    await editor.get('/admin/calendar');
    expect((await editor.post(`/admin/calendar/${row.id}/withdraw`, {})).statusCode).toBe(303);
    expect(await listed()).toEqual([]);
  });

  it.each([
    ['no day', { date: 'soon' }, () => [], 'Enter the day.'],
    ['a picture that is none', {}, () => [picture('x.png', Buffer.from('<svg onload=alert(1)>'))], 'The picture must be a JPEG, PNG, WebP or GIF image'],
    [
      'good pictures before one that is none',
      {},
      () => [picture('a.png'), picture('b.png'), picture('x.png', Buffer.from('GIF89a not really'))],
      'The picture must be a JPEG, PNG, WebP or GIF image',
    ],
  ])('refuses an entry with %s and stores nothing, no picture either', async (_what, form, files, error) => {
    const stored = async () => (await readdir(picturesDir(server.settings)).catch(() => [])).length;
    const before = await stored();
    await editor.get('/admin/calendar');
    const res = await editor.upload('/admin/calendar', { title: 'Refused entry', date: '2027-08-16', lang: 'en', body: '', published: '1', ...form }, files());
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    expect(await server.store.db.selectFrom('calendar_entries').select('id').where('title', '=', 'Refused entry').execute()).toEqual([]);
    expect(await stored()).toBe(before);
  });
});
