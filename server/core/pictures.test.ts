/*
 * Checks stored pictures from end to end against one test server shared by the tests. Pictures are
 * stored by calling storePicture directly and fetched over HTTP, so both sides must use the same
 * settings and data folder. The remaining cases cover names and bytes that must be turned down.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { PICTURE_MAX_WIDTH, pictureUrl, storePicture } from './pictures.ts';

describe('stored pictures', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { DEMO: '0' } });
  });
  afterAll(() => server?.close());

  it('stores a large picture re-encoded to phone size and serves it with a long cache lifetime', async () => {
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer();
    const name = await storePicture(server.settings, big);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const res = await server.app.inject({ url: `/api/pictures/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBe(PICTURE_MAX_WIDTH);
    // 800 * 2000 / 3000 is 533.33, so 533 rows; that is under the height limit of 1200, which
    // leaves the width to decide the scale.
    expect(meta.height).toBe(Math.round((PICTURE_MAX_WIDTH * 2000) / 3000));
    // With no public URL set the address follows the request's protocol and host; once one is set,
    // it wins over the same request.
    const fakeReq = { protocol: 'http', host: '192.168.1.20:8080' } as never;
    expect(pictureUrl({ settings: server.settings, req: fakeReq }, name)).toBe(`http://192.168.1.20:8080/api/pictures/${name}`);
    expect(pictureUrl({ settings: { ...server.settings, publicUrlSet: true, publicUrl: 'https://church.example' }, req: fakeReq }, name)).toBe(
      `https://church.example/api/pictures/${name}`,
    );
  });

  // The first name fits the generated pattern and fails only because no such file exists. The
  // others fail the pattern before any path is built: `%2F` keeps a climb inside one route
  // parameter, and the pattern's end anchor rejects text after `.jpg`.
  it.each([
    ['an unknown name', '0123456789abcdef0123456789abcdef.jpg'],
    ['a climb out of the folder', '..%2F..%2Fsecrets.json'],
    ['a climb with dots', '..%2Fchurch.db'],
    ['another extension', 'church.db'],
    ['an encoded NUL', '0123456789abcdef0123456789abcdef.jpg%00.png'],
  ])('answers 404 for %s', async (_, name) => {
    const res = await server.app.inject({ url: `/api/pictures/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/image/);
  });

  it('refuses bytes that are not a picture', async () => {
    // Encoding runs before the write, so the rejection comes before a file is stored.
    await expect(storePicture(server.settings, Buffer.from('<?php echo 1; ?>'))).rejects.toThrow();
  });

  it('gives no address for a missing or foreign name', () => {
    const ctx = { settings: server.settings, req: { protocol: 'http', host: 'localhost' } as never };
    expect(pictureUrl(ctx, null)).toBe('');
    expect(pictureUrl(ctx, '../x.jpg')).toBe('');
  });
});
