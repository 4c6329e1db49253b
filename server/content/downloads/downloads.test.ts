import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadFile, downloadList } from '../../../shared/requests/pages.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { demoPdf } from './demo_pdf.ts';
import { addDownload, safeFileLabel, storeDownloadFile } from './queries.ts';
import { addOtherChurch, contentRows } from '../test_fixtures.ts';

const NO_LIST = [{ id: null, page_title: null, title: null }];
const NO_ITEM = [{ id: null, head_title: null, download: null }];

const pdf = demoPdf('A test file', ['one line']);

/** The church whose downloads the tests make: English and Malayalam. */
const PARISH = 404;

describe.each(testDatabases)('downloads on %s', (db) => {
  let server: TestServer;
  const get = (query: string) => contentRows(server, query);
  const list = (lang: string, church: number) => rowsOf(server, downloadList, { lang, church_id: church });
  const one = (lang: string, church: number, id: number | string) => rowsOf(server, downloadFile, { lang, church_id: church, id });
  const ids: Record<string, number> = {};
  const fileOf = async (id: number) => {
    const [row] = await one('en', id === ids.other ? 202 : PARISH, id);
    const href = /href="([^"]+)"/.exec(String(row.download))?.[1];
    return new URL(href!).pathname;
  };

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    await addOtherChurch(d, 202);
    await addOtherChurch(d, 303);
    ids.other = await addDownload(d, {
      churchId: 202,
      lang: 'en',
      title: 'Minutes <b>&</b> "notes"',
      body: '<p>Read <script>alert(1)</script>this</p><img src="x" onerror="alert(2)">',
      file: await storeDownloadFile(server.settings, pdf, 'സഭാ "minutes"\r\n.pdf'),
    });
    await addOtherChurch(d, PARISH);
    await d.insertInto('church_languages').values({ church_id: PARISH, code: 'ml', label: 'മലയാളം', position: 2 }).execute();
    const stored = (data: Buffer, label: string) => storeDownloadFile(server.settings, data, label);
    const poster = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#ff7e79' } })
      .png()
      .toBuffer();
    const parish = [
      [
        'bulletin',
        {
          lang: 'en',
          title: 'Parish bulletin',
          body: "<p>This month's bulletin: Mass timings and notices.</p>",
          file: await stored(demoPdf('Bulletin', ['Mass at 9']), 'Parish bulletin.pdf'),
        },
      ],
      ['poster', { lang: 'en', title: 'Parish feast poster', body: '<p>The poster of the feast.</p>', file: await stored(poster, 'Feast poster.png') }],
      [
        'link',
        {
          lang: 'en',
          title: 'Catechism of the Catholic Church',
          body: '<p>On the website of the Holy See.</p>',
          link: 'https://www.vatican.va/archive/ENG0015/_INDEX.HTM',
        },
      ],
      ['draft', { lang: 'en', title: 'Draft: feast accounts', file: await stored(pdf, 'Feast accounts.pdf'), published: false }],
      ['malayalam', { lang: 'ml', title: 'തിരുനാൾ പോസ്റ്റർ', file: await stored(poster, 'തിരുനാൾ പോസ്റ്റർ.png') }],
      ['malayalamLink', { lang: 'ml', title: 'വത്തിക്കാൻ ന്യൂസ്', link: 'https://www.vaticannews.va/ml.html' }],
    ] as const;
    for (const [i, [name, row]] of parish.entries()) ids[name] = await addDownload(d, { churchId: PARISH, ...row, position: i });
  });
  afterAll(() => server?.close());

  describe('list', () => {
    it('answers the church’s published downloads in its language, in the church’s order', async () => {
      expect(await list('en', PARISH)).toEqual([
        { id: ids.bulletin, page_title: 'Downloads', title: 'Parish bulletin' },
        { id: ids.poster, page_title: 'Downloads', title: 'Parish feast poster' },
        { id: ids.link, page_title: 'Downloads', title: 'Catechism of the Catholic Church' },
      ]);
      expect((await list('ml', PARISH)).map((r) => [r.page_title, r.title])).toEqual([
        ['ഡൗൺലോഡുകൾ', 'തിരുനാൾ പോസ്റ്റർ'],
        ['ഡൗൺലോഡുകൾ', 'വത്തിക്കാൻ ന്യൂസ്'],
      ]);
    });

    it('answers another church only its own, its title as written', async () => {
      expect(await list('en', 202)).toEqual([{ id: ids.other, page_title: 'Downloads', title: 'Minutes <b>&</b> "notes"' }]);
    });

    it.each([
      ['a church without downloads', 'lang=en&church_id=303'],
      ['an unknown church', 'lang=en&church_id=999'],
      ['a malformed church id', 'lang=en&church_id=101%27%20OR%201=1'],
      ['no church', 'lang=en'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await get(`p=19&${query}`)).toEqual(NO_LIST);
    });
  });

  describe('one download', () => {
    it('answers a file with its text and a button that saves it, naming its kind and size', async () => {
      const [row] = await one('en', PARISH, ids.bulletin);
      expect(row).toMatchObject({ id: ids.bulletin, head_title: 'Parish bulletin' });
      expect(row.download).toMatch(
        /^<div class="download_item"><div class="download_body"><p>This month's bulletin: .*<\/p><\/div><a class="download_button" href="http:\/\/localhost:80\/api\/downloads\/[0-9a-f]{32}" download="Parish bulletin\.pdf"><span class="download_action">Download<\/span> <span class="download_meta">PDF · 1 KB<\/span><\/a><\/div>$/,
      );
    });

    it('answers a link as a button that opens the address outside the app', async () => {
      const [row] = await one('en', PARISH, ids.link);
      expect(row.download).toContain(
        '<a class="download_button" href="https://www.vatican.va/archive/ENG0015/_INDEX.HTM" target="_blank" rel="noopener noreferrer" data-outside><span class="download_action">Open</span> <span class="download_meta">www.vatican.va</span></a>',
      );
    });

    it('answers an item asked for by its id in whatever language it was written, with labels of the language asked for', async () => {
      const [row] = await one('ml', PARISH, ids.bulletin);
      expect(row.id).toBe(ids.bulletin);
      expect(row.download).toContain('ഡൗൺലോഡ് ചെയ്യുക');
      expect((await one('en', PARISH, ids.malayalam))[0].head_title).toBe('തിരുനാൾ പോസ്റ്റർ');
    });

    it('answers the church’s text as sanitised when stored, and escapes the file name', async () => {
      const [row] = await one('en', 202, ids.other);
      expect(row.head_title).toBe('Minutes <b>&</b> "notes"');
      expect(row.download).toContain('<div class="download_body"><p>Read this</p><img src="x" /></div>');
      expect(row.download).toContain('download="സഭാ minutes.pdf"');
    });

    it.each([
      ['a draft', () => `id=${ids.draft}&church_id=${PARISH}`],
      ['an item of another church', () => `id=${ids.other}&church_id=${PARISH}`],
      ['an item asked for under another church', () => `id=${ids.bulletin}&church_id=202`],
      ['an unknown church', () => `id=${ids.bulletin}&church_id=999`],
      ['an unknown id', () => `id=987654&church_id=${PARISH}`],
      ['no id', () => `church_id=${PARISH}`],
      ['an empty id', () => `id=&church_id=${PARISH}`],
      ['the text null', () => `id=null&church_id=${PARISH}`],
      ['a word', () => `id=abc&church_id=${PARISH}`],
      ['an id with SQL', () => `id=${ids.bulletin}%20OR%201%3D1&church_id=${PARISH}`],
      ['a negative id', () => `id=-${ids.bulletin}&church_id=${PARISH}`],
      ['an id beyond the integer range', () => `id=99999999999999&church_id=${PARISH}`],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await get(`p=18&lang=en&${query()}`)).toEqual(NO_ITEM);
    });
  });

  describe('files', () => {
    it('serves a file to save, never to show: its checked type, the church’s file name, no sniffing, no running', async () => {
      const res = await server.app.inject({ url: await fileOf(ids.bulletin) });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="Parish bulletin.pdf"',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      });
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      const head = await server.app.inject({ method: 'HEAD', url: await fileOf(ids.bulletin) });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-disposition']).toBe('attachment; filename="Parish bulletin.pdf"');
    });

    it('encodes a file name beyond plain ASCII for every browser, with a plain fallback', async () => {
      const res = await server.app.inject({ url: await fileOf(ids.other) });
      expect(res.headers['content-disposition']).toBe(`attachment; filename="??? minutes.pdf"; filename*=UTF-8''%E0%B4%B8%E0%B4%AD%E0%B4%BE%20minutes.pdf`);
    });

    it('serves a picture re-encoded as its own kind', async () => {
      const res = await server.app.inject({ url: await fileOf(ids.poster) });
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['content-disposition']).toBe('attachment; filename="Feast poster.png"');
      expect((await sharp(res.rawPayload).metadata()).format).toBe('png');
    });

    it('stops serving a file once its download is withdrawn', async () => {
      const path = await fileOf(ids.poster);
      await server.store.db.updateTable('downloads').set({ published: 0 }).where('id', '=', ids.poster).execute();
      try {
        expect((await server.app.inject({ url: path })).statusCode).toBe(404);
      } finally {
        await server.store.db.updateTable('downloads').set({ published: 1 }).where('id', '=', ids.poster).execute();
      }
    });

    it.each([
      ['an unknown name', '0123456789abcdef0123456789abcdef'],
      ['a climb out of the folder', '..%2F..%2Fsecrets.json'],
      ['a climb with dots', '..%2Fchurch.db'],
      ['a name with an extension', '0123456789abcdef0123456789abcdef.pdf'],
      ['an encoded NUL', '0123456789abcdef0123456789abcdef%00'],
    ])('answers 404 for %s', async (_, name) => {
      const res = await server.app.inject({ url: `/api/downloads/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-disposition']).toBeUndefined();
    });

    it('answers 404 for the file of a draft', async () => {
      const [name] = (await server.store.db.selectFrom('downloads').select('file_name').where('id', '=', ids.draft).execute()).map((r) => r.file_name);
      expect(name).toMatch(/^[0-9a-f]{32}$/);
      expect((await server.app.inject({ url: `/api/downloads/${name}` })).statusCode).toBe(404);
    });
  });

  describe('storing', () => {
    it.each([
      ['a page', Buffer.from('<!doctype html><html><script>alert(1)</script></html>')],
      ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
      ['plain text', Buffer.from('just some words')],
      ['a program', Buffer.from('#!/bin/sh\nrm -rf /\n')],
      ['a Windows program', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)])],
      ['nothing', Buffer.alloc(0)],
      ['a file that is too large', Buffer.concat([pdf, Buffer.alloc(25 * 1024 * 1024)])],
    ])('refuses %s', async (_, bytes) => {
      await expect(storeDownloadFile(server.settings, bytes, 'file.pdf')).rejects.toThrow();
    });

    it('drops what a picture’s metadata tells', async () => {
      const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } })
        .jpeg()
        .withExif({ IFD0: { Artist: 'Someone', ImageDescription: 'At home' } })
        .toBuffer();
      expect((await sharp(photo).metadata()).exif).toBeDefined();
      const stored = await storeDownloadFile(server.settings, photo, 'photo.jpeg');
      expect(stored).toMatchObject({ type: 'image/jpeg', label: 'photo.jpg' });
      const res = await server.app.inject({ url: `/api/downloads/${stored.name}` });
      expect(res.statusCode).toBe(404); // stored, but no published download offers it yet
      const id = await addDownload(server.store.db, { churchId: 303, lang: 'en', title: 'Photo', file: stored });
      const served = await server.app.inject({ url: `/api/downloads/${stored.name}` });
      expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
      await server.store.db.deleteFrom('downloads').where('id', '=', id).execute();
    });

    it.each([
      ['Bulletin.pdf', 'pdf', 'Bulletin.pdf'],
      ['report.html', 'pdf', 'report.pdf'],
      ['../../etc/passwd', 'pdf', 'passwd.pdf'],
      ['C:\\Users\\office\\minutes.PDF', 'pdf', 'minutes.pdf'],
      ['a "quoted" name?.pdf', 'pdf', 'a quoted name.pdf'],
      ['line\r\nbreak.pdf', 'pdf', 'linebreak.pdf'],
      ['...', 'png', 'download.png'],
      ['', 'pdf', 'download.pdf'],
      ['.hidden', 'pdf', 'hidden.pdf'],
      [`${'x'.repeat(300)}.pdf`, 'pdf', `${'x'.repeat(100)}.pdf`],
    ])('names a file %j of kind %s as %j', (label, ext, expected) => {
      expect(safeFileLabel(label, ext)).toBe(expected);
    });

    it.each([
      ['a javascript: address', 'javascript:alert(1)'],
      ['a plain http address', 'http://example.org/file.pdf'],
      ['a data: address', 'data:text/html,<script>alert(1)</script>'],
      ['an address with credentials', 'https://user:secret@example.org/'],
      ['a path', '/api/downloads/x'],
      ['an address with a quote', 'https://example.org/"onmouseover="x'],
    ])('refuses a link that is %s', async (_, link) => {
      await expect(addDownload(server.store.db, { churchId: 303, lang: 'en', title: 'Link', link })).rejects.toThrow(/https/);
    });

    it('refuses a download that is both a file and a link, or neither', async () => {
      const file = await storeDownloadFile(server.settings, pdf, 'x.pdf');
      await expect(addDownload(server.store.db, { churchId: 303, lang: 'en', title: 'Both', file, link: 'https://example.org/' })).rejects.toThrow();
      await expect(addDownload(server.store.db, { churchId: 303, lang: 'en', title: 'Neither' })).rejects.toThrow();
      expect(await list('en', 303)).toEqual(NO_LIST);
    });
  });
});
