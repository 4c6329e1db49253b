import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { signedIn, type ConsoleClient } from './testing.ts';
import { formBodyBytes } from './uploads.ts';
import { IMPORT_FILE_BYTES } from './csv.ts';

const BOUNDARY = '----consoletest';
const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = (name: string, type: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="x"\r\nContent-Type: ${type}\r\n\r\n`;

describe.each(testDatabases)('console uploads on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  let treasurer: ConsoleClient;
  let album: number;

  beforeAll(async () => {
    server = await startTestServer({ db, listen: true });
    editor = await signedIn(server, 'editor');
    treasurer = await signedIn(server, 'treasurer');
    await editor.get('/admin/gallery');
    await editor.post('/admin/gallery', { name: 'Harvest', lang: 'en' });
    album = (await server.store.db.selectFrom('gallery_albums').select('id').where('name', '=', 'Harvest').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  const cookie = (c: ConsoleClient) => [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const photoCount = async () =>
    (
      await server.store.db
        .selectFrom('gallery_photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('album_id', '=', album)
        .executeTakeFirstOrThrow()
    ).n;

  /** A multipart post over a real connection whose body is `start` and then never finishes: the answer, and the request to end. */
  function unfinished(
    c: ConsoleClient,
    path: string,
    start: string,
    headers: Record<string, string> = {},
  ): Promise<{ res: IncomingMessage; body: string; req: ClientRequest }> {
    const url = new URL(path, server.url);
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          headers: { cookie: cookie(c), 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked', ...headers },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (body += d));
          res.on('end', () => resolve({ res, body, req }));
        },
      );
      req.on('error', reject);
      req.flushHeaders();
      if (start) req.write(start);
    });
  }

  it.each([
    ['a role without access, before any of the body', () => treasurer, () => '', {}, 403, 'Your role does not give you access'],
    [
      'a role without access, with the right token first',
      () => treasurer,
      () => part('_csrf', treasurer.csrf) + filePart('photos', 'image/png'),
      {},
      403,
      'Your role does not give you access',
    ],
    ['a wrong token as the first part', () => editor, () => part('_csrf', 'x'.repeat(43)) + filePart('photos', 'image/png'), {}, 403, 'This form has expired'],
    ['a file before the token', () => editor, () => filePart('photos', 'image/png') + 'not yet a photo', {}, 403, 'This form has expired'],
    ['no token in the body at all', () => editor, () => part('title', 'Hello') + filePart('photos', 'image/png'), {}, 403, 'This form has expired'],
    ['a wrong token in the header', () => editor, () => '', { 'x-csrf-token': 'y'.repeat(43) }, 403, 'This form has expired'],
  ])('refuses %s without waiting for the rest of it', async (_what, who, start, headers, status, text) => {
    const before = await photoCount();
    const { res, body, req } = await unfinished(who(), `/admin/gallery/${album}/photos`, start(), headers);
    req.destroy();
    expect([res.statusCode, res.headers.connection]).toEqual([status, 'close']);
    expect(body).toContain(text);
    expect(await photoCount()).toBe(before);
  });

  it('refuses a body declared longer than the form takes before reading it', async () => {
    const url = new URL(`/admin/gallery/${album}/photos`, server.url);
    const length = formBodyBytes(20, 8 * 1024 * 1024) + 1;
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request(
        url,
        { method: 'POST', headers: { cookie: cookie(editor), 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(length) } },
        (r) => {
          r.resume();
          resolve(r);
          req.destroy();
        },
      );
      req.on('error', reject);
      req.write(part('_csrf', editor.csrf));
    });
    expect(res.statusCode).toBe(413);
  });

  it('stops reading a body that goes on past what the form takes', async () => {
    await treasurer.get('/admin/dues/import');
    const url = new URL('/admin/dues/import', server.url);
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const most = 8 * formBodyBytes(1, IMPORT_FILE_BYTES);
    const sent = await new Promise<number>((resolve) => {
      let bytes = 0;
      const req = request(
        url,
        { method: 'POST', headers: { cookie: cookie(treasurer), 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked' } },
        (res) => res.resume(),
      );
      const stop = () => resolve(bytes);
      req.on('error', stop);
      req.on('close', stop);
      req.write(part('_csrf', treasurer.csrf) + filePart('file', 'text/csv'));
      const more = () => {
        while (!req.destroyed && bytes < most) {
          bytes += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        if (bytes >= most) {
          resolve(bytes);
          req.destroy();
        }
      };
      more();
    });
    expect(sent).toBeLessThan(most);
  });

  it('takes photos with the token as the first part, or in the header', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: 'green' } })
      .png()
      .toBuffer();
    const before = await photoCount();
    await editor.get(`/admin/gallery/${album}`);
    const res = await editor.upload(`/admin/gallery/${album}/photos`, {}, { field: 'photos', name: 'a.png', type: 'image/png', data: png });
    expect(res.statusCode).toBe(303);
    const body = Buffer.concat([Buffer.from(filePart('photos', 'image/png')), png, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
    const byHeader = await server.app.inject({
      method: 'POST',
      url: `/admin/gallery/${album}/photos`,
      headers: { cookie: cookie(editor), 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'x-csrf-token': editor.csrf },
      payload: body,
    });
    expect(byHeader.statusCode).toBe(303);
    expect(await photoCount()).toBe(before + 2);
  });
});
