/*
 * Runs the gallery console against a real test server and checks the outcome from three sides: the
 * console's answers, the rows the app's requests return, and the database and picture folder. The
 * suite repeats for each test database with one server and one signed-in editor shared by its
 * tests. The tests therefore run in order and build on each other: the album published by the
 * first is the one the last tries to reach from another church.
 */
import { readdirSync } from 'node:fs';
import { galleryAlbums, galleryPhotos, videoList } from '../../../shared/requests/gallery.ts';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturesDir } from '../../core/pictures.ts';
import { addOtherChurch } from '../test_fixtures.ts';
import { fullDiskAfter, rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient, type UploadFile } from '../../admin/testing.ts';

describe.each(testDatabases)('albums, photos and videos from the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  // Assigned in beforeAll; makes a PNG of one flat colour, so different colours give different
  // bytes.
  let photo: (colour: string) => Promise<UploadFile>;

  // Names as the app receives them, which is how a test tells a published album from a draft.
  const albums = async () => (await rowsOf(server, galleryAlbums, { church_id: 101, lang: 'en' })).map((r) => r.label);
  // Reads the database directly, so it finds drafts too; the highest id wins if a name was used
  // twice, and a missing name throws.
  const newestAlbum = async (name: string) =>
    (
      await server.store.db
        .selectFrom('gallery_albums')
        .select('id')
        .where('church_id', '=', 101)
        .where('name', '=', name)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    editor = await signedIn(server, 'editor');
    // 2400 by 1600 is larger than the display size, so an upload has to be scaled down.
    photo = async (colour) => ({
      field: 'photos',
      name: `${colour}.png`,
      type: 'image/png',
      data: await sharp({ create: { width: 2400, height: 1600, channels: 3, background: colour } })
        .png()
        .toBuffer(),
    });
  });
  afterAll(() => server.close());

  it('keeps a new album a draft, takes several photos at once, and publishes it', async () => {
    await editor.get('/admin/gallery');
    expect((await editor.post('/admin/gallery', { name: 'Christmas 2026', lang: 'en' })).statusCode).toBe(303);
    const id = await newestAlbum('Christmas 2026');
    // A new album has no photos and is unpublished, so the app must not list it yet.
    expect(await albums()).not.toContain('Christmas 2026');

    await editor.get(`/admin/gallery/${id}`);
    // Claims to be a PNG but holds SVG markup, which shows that the bytes decide. The tag in its
    // name checks that the refusal message escapes file names.
    const fake = { field: 'photos', name: '<i>notes.png', type: 'image/png', data: Buffer.from('<svg onload="alert(1)"/>') };
    // The fake sits between two real photos to show that a refusal does not stop the photos after
    // it.
    const res = await editor.upload(`/admin/gallery/${id}/photos`, {}, [await photo('#aa0000'), fake, await photo('#00aa00')]);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Added 2 photos.');
    expect(res.body).toContain('Not added, as they are no photos of at most 8 MB: &lt;i&gt;notes.png.');

    await editor.get(`/admin/gallery/${id}`);
    // The form uses `name` and `lang` without per-language fields, which takes the one-language
    // branch of the save.
    expect((await editor.post(`/admin/gallery/${id}`, { name: 'Christmas 2026', lang: 'en', position: '0', published: '1' })).statusCode).toBe(303);
    const listed = (await rowsOf(server, galleryAlbums, { church_id: 101, lang: 'en' })).find((r) => r.label === 'Christmas 2026')!;
    expect(listed.photo_count).toBe(2);
    const photos = await rowsOf(server, galleryPhotos, { church_id: 101, lang: 'en', cat_id: id });
    // The width goes from 2400 to 1600, and the height follows as 1600 × 1600 / 2400 = 1066.67,
    // rounded to 1067.
    expect(photos.map((p) => [p.width, p.height])).toEqual([
      [1600, 1067],
      [1600, 1067],
    ]);

    // a description, and the second photo as the cover
    const [first, second] = await server.store.db.selectFrom('gallery_photos').select('id').where('album_id', '=', id).orderBy('position').execute();
    await editor.get(`/admin/gallery/${id}`);
    // Order 5 moves the first photo behind the second.
    await editor.post(`/admin/photos/${first.id}`, { caption: 'The crib', position: '5' });
    await editor.post(`/admin/photos/${second.id}/cover`, {});
    const after = await rowsOf(server, galleryPhotos, { church_id: 101, lang: 'en', cat_id: id });
    // The second photo now leads and has no description, so its text is the album name with its
    // place in the list, 1; the other shows its caption.
    expect(after.map((p) => p.alt)).toEqual(['Christmas 2026 1', 'The crib']);
    const cover = (await rowsOf(server, galleryAlbums, { church_id: 101, lang: 'en' })).find((r) => r.label === 'Christmas 2026')!;
    // `after[0]` is the second photo since the reorder, the one just made the cover.
    expect(cover.img).toBe(after[0].thumb);
  });

  it('says plainly when the disk fills part-way through an upload, and keeps none of its photos', async () => {
    await editor.get('/admin/gallery');
    await editor.post('/admin/gallery', { name: 'Disk full', lang: 'en' });
    const id = await newestAlbum('Disk full');
    // The folder is shared with the earlier test, so the check compares listings instead of
    // expecting an empty folder.
    const before = readdirSync(picturesDir(server.settings));
    await editor.get(`/admin/gallery/${id}`);
    // two photos (each a display size and a thumbnail) go in whole, the third meets a full disk
    const restore = fullDiskAfter(4);
    let res;
    // The `finally` gives the disk back even if the upload throws; otherwise the later tests would
    // fail as well.
    try {
      res = await editor.upload(`/admin/gallery/${id}/photos`, {}, [await photo('#110000'), await photo('#001100'), await photo('#000011')]);
    } finally {
      restore();
    }
    expect(res.statusCode).toBe(507);
    expect(res.body).toContain('The server is out of space: nothing was saved. Please tell whoever runs the server.');
    expect(res.body).not.toContain('Added');
    // Both halves matter: no rows for the album, and no files left from the two photos that were
    // stored before the failure.
    expect(await server.store.db.selectFrom('gallery_photos').select('id').where('album_id', '=', id).execute()).toEqual([]);
    expect(readdirSync(picturesDir(server.settings))).toEqual(before);
  });

  it('refuses more photos at once than it takes, and adds none of them', async () => {
    await editor.get('/admin/gallery');
    await editor.post('/admin/gallery', { name: 'Too many', lang: 'en' });
    const id = await newestAlbum('Too many');
    await editor.get(`/admin/gallery/${id}`);
    const one = await photo('#0000aa');
    // 21 files are one more than the limit of 20, the smallest number that must be refused.
    const res = await editor.upload(
      `/admin/gallery/${id}/photos`,
      {},
      Array.from({ length: 21 }, () => one),
    );
    expect(res.statusCode).toBe(413);
    expect(res.body).toContain('At most 20 photos at once');
    expect(await server.store.db.selectFrom('gallery_photos').select('id').where('album_id', '=', id).execute()).toEqual([]);
  });

  it('adds a video played in the app only from a listed player, and one opened outside with its picture', async () => {
    // Opens the form first, then posts defaults that `form` can override, so each case names just
    // what it is about.
    const add = async (form: Record<string, string>, file?: UploadFile) => {
      await editor.get('/admin/videos/new');
      return editor.upload('/admin/videos', { lang: 'en', position: '0', published: '1', ...form }, file);
    };
    // One case for each reason to refuse: a host that is not listed, a scheme that is no web
    // address, and a listed host over http instead of https.
    for (const link of ['https://evil.example/embed/x', 'javascript:alert(1)', 'http://www.youtube-nocookie.com/embed/abc']) {
      const refused = await add({ title: 'Refused', kind: '1', link });
      // Comparing the link along with the status makes a failure name the link that caused it.
      expect([link, refused.statusCode]).toEqual([link, 400]);
    }
    expect((await add({ title: 'Midnight Mass live', kind: '1', link: 'https://www.youtube-nocookie.com/embed/abc123' })).statusCode).toBe(303);
    // The helper names its field `photos`; the video form sends its picture as `thumb`.
    const thumb = { ...(await photo('#884400')), field: 'thumb' };
    expect((await add({ title: 'Choir', kind: '2', link: 'https://video.example.org/choir' }, thumb)).statusCode).toBe(303);
    const videos = await rowsOf(server, videoList, { church_id: 101, lang: 'en' });
    expect(videos.find((v) => v.title === 'Midnight Mass live')).toMatchObject({ type: '1', link: 'https://www.youtube-nocookie.com/embed/abc123' });
    expect(String(videos.find((v) => v.title === 'Choir')?.video_img)).toMatch(/\/api\/pictures\/[0-9a-f]{32}\.jpg$/);
    expect(videos.some((v) => v.title === 'Refused')).toBe(false);
  });

  it("never shows or changes another church's albums, photos or videos", async () => {
    // Needs the album and photos left by the first test, and the query for a video below needs
    // church 101 to have one.
    const ours = await newestAlbum('Christmas 2026');
    const photoId = (await server.store.db.selectFrom('gallery_photos').select('id').where('album_id', '=', ours).executeTakeFirstOrThrow()).id;
    const video = (await server.store.db.selectFrom('videos').select('id').where('church_id', '=', 101).executeTakeFirstOrThrow()).id;
    // An administrator, so a refusal comes from the church and not from a missing role.
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/gallery')).body).not.toContain('Christmas 2026');
    expect((await other.get(`/admin/gallery/${ours}`)).statusCode).toBe(404);
    expect((await other.get(`/admin/videos/${video}`)).statusCode).toBe(404);
    await other.get('/admin/gallery');
    for (const url of [`/admin/gallery/${ours}/delete`, `/admin/photos/${photoId}/delete`, `/admin/photos/${photoId}/cover`, `/admin/videos/${video}/delete`]) {
      // 404 and not 403: to the other church these items do not exist.
      expect([url, (await other.post(url, {})).statusCode]).toEqual([url, 404]);
    }
    expect((await other.upload(`/admin/gallery/${ours}/photos`, {}, await photo('#123456'))).statusCode).toBe(404);
    expect(await albums()).toContain('Christmas 2026');
    // Roles of the same church without the content right get 403, even for an album that exists.
    for (const role of ['pastoral', 'treasurer']) {
      const c = await signedIn(server, role);
      for (const url of ['/admin/gallery', `/admin/gallery/${ours}`, '/admin/videos'])
        expect([role, url, (await c.get(url)).statusCode]).toEqual([role, url, 403]);
    }
  });
});
