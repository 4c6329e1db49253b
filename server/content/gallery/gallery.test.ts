/*
 * Runs the gallery, photo and video requests against a started server, checking the rows they
 * answer and the picture files those rows point to. Rows for churches 202 and 303 go in through
 * the same storage functions the tests examine, while church 101 already has its content once the
 * server is up. Answers are then read back through the requests, and picture addresses are fetched
 * and decoded so that sizes come from the bytes. The first suite shares one server, one set of ids
 * and one set of tables, so a row added by one test stays for those after it. Two smaller suites
 * cover the host setting and the re-encoding of photos.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selectorOf, type RequestEntry } from '../../../shared/requests/catalogue.ts';
import { galleryAlbums, galleryPhotos, videoList } from '../../../shared/requests/gallery.ts';
import { readSettings } from '../../config.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { PHOTO_DISPLAY_BOX, PHOTO_THUMB_BOX, storePhoto } from './pictures.ts';
import { addAlbum, addPhoto, addVideo, DEFAULT_EMBED_HOSTS, isEmbeddable, videoEmbedHosts } from './queries.ts';
import { addOtherChurch, contentRows } from '../test_fixtures.ts';

/**
 * The full row for a church that cannot be found. The empty values differ by field: photo_count is
 * empty text, while video_count is the number 0. A church with videos but no album gets this same
 * row with its labels and video count filled in.
 */
const NO_ALBUMS = {
  gallery_id: null,
  img: null,
  img_width: null,
  img_height: null,
  label: null,
  photo_count: '',
  photo_title: null,
  title: null,
  video_count: 0,
  video_title: null,
};
/**
 * Unlike the albums row, gallery_id and the addresses are empty text here, and null is kept for
 * the four sizes.
 */
const NO_PHOTOS = [{ gallery_id: '', title: '', img: '', width: null, height: null, thumb: '', thumb_width: null, thumb_height: null, alt: '' }];
const NO_VIDEOS = [{ id: '', head_title: '', type: '', title: '', link: '', video_img: '' }];
/**
 * Serves twice: as the link stored for church 303 and as the expected link of church 101's first
 * English video, so changing it means changing that content too.
 */
const PLAYER = 'https://www.youtube-nocookie.com/embed/M7lc1UVf-VE';
const HOSTS = [DEFAULT_EMBED_HOSTS];

/**
 * Gives PNG bytes of one flat colour. Since the input is never a JPEG, the JPEG checks on fetched
 * pictures show that storing converted it.
 */
const photoBytes = (width: number, height: number, background = '#3366aa') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

// Everything inside runs once per database, each time with its own server and ids, so no test may
// rely on a fixed album id.
describe.each(testDatabases)('gallery and video requests on %s', (db) => {
  let server: TestServer;
  /** An entry's request with its parameters written on the wire: tables that hold malformed or missing ones. */
  const wire = (entry: RequestEntry, query: string) => contentRows(server, `${selectorOf(entry)}&${query}`);
  /** The stored JPEG an answered address names, and its size. */
  const fetched = async (url: unknown) => {
    // Only the path is passed on, as inject needs no real host. An empty or relative address makes
    // new URL throw, so a row without a picture fails here.
    const res = await server.app.inject({ url: new URL(String(url)).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    return { format: meta.format, width: meta.width, height: meta.height, exif: meta.exif };
  };
  // Reads the table directly because the requests do not answer the unpublished draft, whose id is
  // needed too. A missing album throws during setup instead of leaving an undefined id.
  const albumId = async (name: string, lang = 'en') =>
    (await server.store.db.selectFrom('gallery_albums').select('id').where('name', '=', name).where('lang', '=', lang).executeTakeFirstOrThrow()).id;
  // Empty until beforeAll has run, so it may be read inside a test body but not while the test
  // tables are being built.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    await addOtherChurch(d, 202);
    await addOtherChurch(d, 303);
    // church 202: one album with photos added out of order and one without photos; no videos
    ids.other = await addAlbum(d, { churchId: 202, lang: 'en', name: 'Fish <b>&</b> chips "supper"', position: 1 });
    // Added as 3, 1, 2 so that insertion order and position order differ: answers must come back
    // as 1, 2, 3. Position 2 has no caption, which exercises the fallback for the alt text.
    for (const [position, colour] of [
      [3, '#ff0000'],
      [1, '#00ff00'],
      [2, '#0000ff'],
    ] as const) {
      const photo = await storePhoto(server.settings, await photoBytes(900, 600, colour));
      await addPhoto(d, { churchId: 202, albumId: ids.other, photo, position, caption: position === 2 ? '' : `Table ${position}` });
    }
    ids.empty = await addAlbum(d, { churchId: 202, lang: 'en', name: 'Coming soon', position: 2 });
    // church 303: videos but no albums
    await addVideo(d, HOSTS, { churchId: 303, lang: 'en', kind: 1, title: 'Only a video', link: PLAYER });
    ids.feast = await albumId('Parish feast');
    ids.feastMl = await albumId('ഇടവക തിരുനാൾ', 'ml');
    ids.draft = await albumId('Draft: harvest festival');
  });
  // If the server failed to start, there is nothing to close, and the optional call keeps a second
  // error from hiding the first.
  afterAll(() => server?.close());

  describe('albums', () => {
    it('answers the published albums of the church and language in the church’s order, with covers, counts and the hub’s labels', async () => {
      const rows = await rowsOf(server, galleryAlbums, { church_id: 101, lang: 'en' });
      expect(rows.map((r) => [r.label, r.photo_count])).toEqual([
        ['Parish feast', 5],
        ['Youth retreat by the lake', 4],
        ['First Holy Communion', 3],
      ]);
      for (const r of rows) {
        // The video count belongs to the church and language, not to the album, so the same 3 is
        // repeated on each row.
        expect(r).toMatchObject({ gallery_id: expect.any(Number), photo_title: 'Photos', title: 'Gallery', video_count: 3, video_title: 'Videos' });
        const cover = await fetched(r.img);
        expect(cover).toMatchObject({ format: 'jpeg', width: r.img_width, height: r.img_height });
        expect(cover.width).toBeLessThanOrEqual(PHOTO_THUMB_BOX.width);
      }
      expect(rows.map((r) => r.gallery_id)).not.toContain(ids.draft);
    });

    it('shows the chosen cover, otherwise the first photo', async () => {
      const [feast] = await rowsOf(server, galleryAlbums, { church_id: 101, lang: 'en' });
      const photos = await rowsOf(server, galleryPhotos, { church_id: 101, lang: 'en', cat_id: ids.feast });
      // The expected cover is the second photo, so simply taking the first one would fail here.
      expect(feast.img).toBe(photos[1].thumb);
      const [other] = await rowsOf(server, galleryAlbums, { church_id: 202, lang: 'en' });
      const otherPhotos = await rowsOf(server, galleryPhotos, { church_id: 202, lang: 'en', cat_id: ids.other });
      // No cover was chosen for this album, so the photo at position 1 is expected, although the
      // one at position 3 was added before it.
      expect(other.img).toBe(otherPhotos[0].thumb);
    });

    it('answers the other language’s albums only when asked in it, and the default language for one the church lacks', async () => {
      const ml = await rowsOf(server, galleryAlbums, { church_id: 101, lang: 'ml' });
      expect(ml.map((r) => [r.label, r.photo_count, r.title, r.photo_title, r.video_title, r.video_count])).toEqual([
        ['ഇടവക തിരുനാൾ', 5, 'ഗാലറി', 'ചിത്രങ്ങൾ', 'വീഡിയോകൾ', 2],
        ['ആദ്യ കുർബാന സ്വീകരണം', 3, 'ഗാലറി', 'ചിത്രങ്ങൾ', 'വീഡിയോകൾ', 2],
      ]);
      // Church 101 has no French albums, so the English ones are answered instead of the no-data
      // row.
      expect((await rowsOf(server, galleryAlbums, { church_id: 101, lang: 'fr' })).map((r) => r.label)).toEqual([
        'Parish feast',
        'Youth retreat by the lake',
        'First Holy Communion',
      ]);
    });

    it('answers names as text, and an album without photos with no cover and the count 0', async () => {
      const rows = await rowsOf(server, galleryAlbums, { church_id: 202, lang: 'en' });
      // Markup characters in a name come back exactly as stored, neither escaped nor stripped. An
      // existing album without photos counts as the number 0, not as the empty text of the no-data
      // row.
      expect(rows.map((r) => [r.gallery_id, r.label, r.photo_count, r.video_count])).toEqual([
        [ids.other, 'Fish <b>&</b> chips "supper"', 3, 0],
        [ids.empty, 'Coming soon', 0, 0],
      ]);
      // An album without a cover has empty text as its address, whereas the row without any album
      // has null.
      expect(rows[1]).toMatchObject({ img: '', img_width: null, img_height: null });
    });

    it('answers a church with videos but no album one row without an album that still counts its videos', async () => {
      expect(await rowsOf(server, galleryAlbums, { church_id: 303, lang: 'en' })).toEqual([
        { ...NO_ALBUMS, photo_title: 'Photos', title: 'Gallery', video_count: 1, video_title: 'Videos' },
      ]);
    });

    // Two of these values begin with the valid id 101 and still must find nothing: the whole value
    // has to be a number, not just its leading digits.
    it.each([
      ['an unknown church', 'church_id=999&lang=en'],
      ['a malformed church id', 'church_id=101abc&lang=en'],
      ['no church id', 'lang=en'],
      ['a repeated church id', 'church_id=101%20or%201=1&lang=en'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await wire(galleryAlbums, query)).toEqual([NO_ALBUMS]);
    });
  });

  describe('photos of an album', () => {
    it('answers the display size for the photo viewer and the thumbnail for the list, each with its real size, in the church’s order', async () => {
      const rows = await rowsOf(server, galleryPhotos, { church_id: 101, lang: 'en', cat_id: ids.feast });
      expect(rows.map((r) => r.alt)).toEqual([
        'Flags over the church square',
        'The church lit for the feast',
        'Evening of the procession',
        'Lights along the procession route',
        'Candles at the evening prayer',
      ]);
      for (const r of rows) {
        expect(r).toMatchObject({ gallery_id: ids.feast, title: 'Parish feast' });
        const display = await fetched(r.img);
        const thumb = await fetched(r.thumb);
        expect(display).toMatchObject({ width: r.width, height: r.height });
        expect(thumb).toMatchObject({ width: r.thumb_width, height: r.thumb_height });
        // Both sizes are rounded to whole pixels, so their proportions are compared to within
        // 0.005 instead of exactly.
        expect(thumb.width! / thumb.height!).toBeCloseTo(display.width! / display.height!, 2);
        // Strictly wider, so the photos of this album must be larger than the thumbnail box; a
        // small photo would get two equal sizes.
        expect(display.width! > thumb.width!).toBe(true);
      }
      // upright photos stay upright
      expect(rows[2].height).toBeGreaterThan(rows[2].width as number);
      const other = await rowsOf(server, galleryPhotos, { church_id: 202, lang: 'en', cat_id: ids.other });
      // The photo without a caption gets the album's name followed by its number, here 2.
      expect(other.map((r) => r.alt)).toEqual(['Table 1', 'Fish <b>&</b> chips "supper" 2', 'Table 3']);
    });

    it('answers an album asked for by its id whatever its language', async () => {
      const rows = await rowsOf(server, galleryPhotos, { church_id: 101, lang: 'en', cat_id: ids.feastMl });
      expect(rows).toHaveLength(5);
      // The title is the album's own Malayalam name even though the request asks in English.
      expect(rows.every((r) => r.title === 'ഇടവക തിരുനാൾ')).toBe(true);
      expect(rows[0].alt).toBe('ഇടവക തിരുനാൾ 1');
    });

    // The queries are functions because this table is built before beforeAll fills the ids. A
    // plain string would hold cat_id=undefined, which also answers no data, so the tests would
    // pass without trying the intended album.
    it.each([
      ['another church’s album', () => `church_id=101&cat_id=${ids.other}`],
      ['an album not published', () => `church_id=101&cat_id=${ids.draft}`],
      ['an album without photos', () => `church_id=202&cat_id=${ids.empty}`],
      ['an unknown album', () => 'church_id=101&cat_id=99999'],
      ['an unknown church', () => `church_id=999&cat_id=${ids.feast}`],
      ['no album id', () => 'church_id=101'],
      ['the text "null"', () => 'church_id=101&cat_id=null'],
      ['a malformed album id', () => `church_id=101&cat_id=${ids.feast}abc`],
      ['a negative album id', () => 'church_id=101&cat_id=-1'],
      ['an album id beyond any row', () => 'church_id=101&cat_id=99999999999999'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await wire(galleryPhotos, `lang=en&${query()}`)).toEqual(NO_PHOTOS);
    });
  });

  describe('videos', () => {
    it('answers the church’s videos of the language in its order, type "1" a player address, type "2" a link with its thumbnail', async () => {
      const rows = await rowsOf(server, videoList, { church_id: 101, lang: 'en' });
      expect(rows.map((r) => [r.type, r.title, r.head_title])).toEqual([
        ['1', 'Feast day Holy Mass', 'Videos'],
        ['2', 'Christmas carols by the parish choir', 'Videos'],
        ['1', 'Youth retreat: a look back', 'Videos'],
      ]);
      expect(rows[0]).toMatchObject({ id: expect.any(Number), link: PLAYER, video_img: '' });
      expect(rows[1].link).toBe('https://www.youtube.com/watch?v=M7lc1UVf-VE');
      // The thumbnail is served from this server as a JPEG, and it fills the full width of the
      // thumbnail box.
      expect(await fetched(rows[1].video_img)).toMatchObject({ format: 'jpeg', width: PHOTO_THUMB_BOX.width });
      const ml = await rowsOf(server, videoList, { church_id: 101, lang: 'ml' });
      expect(ml.map((r) => [r.type, r.title, r.head_title])).toEqual([
        ['1', 'തിരുനാൾ കുർബാന', 'വീഡിയോകൾ'],
        ['2', 'ക്രിസ്മസ് കരോൾ ഗാനങ്ങൾ', 'വീഡിയോകൾ'],
      ]);
    });

    // addVideo refuses this host, so the row can only be set up by a direct insert. It stays in
    // church 303 for the later tests.
    it('never answers a player whose host is no longer listed, and counts only what it answers', async () => {
      // stored before the setting changed: written straight to the table
      await server.store.db
        .insertInto('videos')
        .values({
          church_id: 303,
          lang: 'en',
          kind: 1,
          title: 'Old player',
          link: 'https://player.example.org/v/1',
          thumb: null,
          position: 0,
          published: 1,
          created_at: new Date().toISOString(),
        })
        .execute();
      expect((await rowsOf(server, videoList, { church_id: 303, lang: 'en' })).map((r) => r.title)).toEqual(['Only a video']);
      // Two published videos are now stored for church 303, but the count must match the list,
      // which shows one.
      expect((await rowsOf(server, galleryAlbums, { church_id: 303, lang: 'en' }))[0].video_count).toBe(1);
    });

    // Church 202 has no videos only until the storing test further down adds two, so this table
    // has to run before it.
    it.each([
      ['a church without videos', 'church_id=202&lang=en'],
      ['an unknown church', 'church_id=999&lang=en'],
      ['a malformed church id', 'church_id=abc&lang=en'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await wire(videoList, query)).toEqual(NO_VIDEOS);
    });

    // Kind 1 is a player and must be on a listed host; kind 2 is a link and needs only an https
    // address. The host is compared whole, so a listed name followed by .example.org does not
    // match.
    it.each([
      ['a plain http player', 1, 'http://www.youtube-nocookie.com/embed/x'],
      ['a player on a host not listed', 1, 'https://player.example.org/embed/x'],
      ['a listed host as a prefix of another', 1, 'https://www.youtube-nocookie.com.example.org/embed/x'],
      ['a player with credentials', 1, 'https://user:pw@www.youtube-nocookie.com/embed/x'],
      ['a player on another port', 1, 'https://www.youtube-nocookie.com:8443/embed/x'],
      ['a script address', 1, 'javascript:alert(1)'],
      ['a relative address', 1, '/embed/x'],
      ['a plain http link', 2, 'http://video.example.org/x'],
      ['a script link', 2, 'javascript:alert(1)'],
      ['a data link', 2, 'data:text/html,<script>alert(1)</script>'],
      ['no address', 2, '  '],
    ] as const)('refuses to store %s', async (_, kind, link) => {
      await expect(addVideo(server.store.db, HOSTS, { churchId: 303, lang: 'en', kind, title: 'Refused', link })).rejects.toThrow();
      // A rejection alone would not show that nothing was written. The title is used by no
      // accepted video, so a single leftover row is noticed.
      expect(await server.store.db.selectFrom('videos').select('id').where('title', '=', 'Refused').execute()).toEqual([]);
    });

    it('stores a player on a listed host and a link to any https page', async () => {
      // The spaces around the address and the capitals in its host are deliberate: it is stored
      // trimmed with a lower-case host, while the path and ?rel=0 are kept.
      await addVideo(server.store.db, HOSTS, {
        churchId: 202,
        lang: 'en',
        kind: 1,
        title: 'In place',
        link: ' https://WWW.youtube-nocookie.com/embed/abc?rel=0 ',
        position: 1,
      });
      // This host is not in HOSTS, which shows that the list does not limit links.
      await addVideo(server.store.db, HOSTS, {
        churchId: 202,
        lang: 'en',
        kind: 2,
        title: 'Outside',
        link: 'https://video.example.org/watch/abc',
        position: 2,
      });
      // The kind is stored as a number but answered as text. Without a thumbnail, video_img is
      // empty text, not null.
      expect((await rowsOf(server, videoList, { church_id: 202, lang: 'en' })).map((r) => [r.type, r.link, r.video_img])).toEqual([
        ['1', 'https://www.youtube-nocookie.com/embed/abc?rel=0', ''],
        ['2', 'https://video.example.org/watch/abc', ''],
      ]);
    });
  });

  // The raw query strings cover missing, empty, repeated and bracketed parameters, a NUL character
  // and a byte that is not valid UTF-8. Only the status is checked; the rows are covered above.
  it.each(['p=10', 'p=11', 'p=26'])('answers %s without a server error whatever the parameters', async (p) => {
    for (const q of [
      '',
      '&church_id=',
      '&church_id[]=101',
      '&church_id=101&church_id=202',
      '&church_id=101&lang[]=en&cat_id[]=1',
      '&church_id=%00&cat_id=%FF',
    ]) {
      const res = await server.app.inject({ url: `/api/get_org_zavme.php?${p}${q}` });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('player hosts', () => {
  // An unset setting gives the default host, but an empty one gives no hosts at all. In the third
  // case the commas make four pieces: two are trimmed and lower-cased, and the two empty ones are
  // dropped.
  it.each([
    [undefined, [DEFAULT_EMBED_HOSTS]],
    ['', []],
    [' Player.Example.org , video.example ,,', ['player.example.org', 'video.example']],
  ])('reads %j as %j', (setting, hosts) => {
    expect(videoEmbedHosts(readSettings({ VIDEO_EMBED_HOSTS: setting }))).toEqual(hosts);
  });

  // One bad entry rejects the whole setting, even next to a good one. The single label localhost
  // is refused as well.
  it.each(['player.example.org, not a host!', 'localhost'])('stops the start at %j, naming the setting', (setting) => {
    expect(() => readSettings({ VIDEO_EMBED_HOSTS: setting })).toThrow(/^VIDEO_EMBED_HOSTS: .* is not host names/);
  });

  it('frames only https addresses on a listed host', () => {
    expect(isEmbeddable('https://player.example.org/embed/1', ['player.example.org'])).toBe(true);
    // An empty list frames nothing; it does not mean that every host is allowed.
    expect(isEmbeddable('https://player.example.org/embed/1', [])).toBe(false);
    expect(isEmbeddable('https://evil.example/embed/1', ['player.example.org'])).toBe(false);
  });
});

describe('stored photos', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { DEMO: '0' } });
  });
  afterAll(() => server?.close());

  // Reads the picture back through its public route, so the checks apply to what a client receives
  // and not just to what storePhoto reports.
  const meta = async (name: string) => {
    const res = await server.app.inject({ url: `/api/pictures/${name}` });
    return sharp(res.rawPayload).metadata();
  };

  it('re-encodes a camera photo into both sizes, upright, without its camera data or position', async () => {
    // Orientation 6 means the 4000x3000 pixels are to be shown turned by a quarter, as 3000x4000.
    // Scaled by 0.4 that gives a display size of 1200x1600, and by 0.2 a thumbnail of 600x800.
    const camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#336699' } })
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 58/1 0/1' } })
      .jpeg()
      .toBuffer();
    // Makes sure the input really carries camera data; otherwise finding none afterwards would
    // prove nothing.
    expect((await sharp(camera).metadata()).exif).toBeDefined();
    const stored = await storePhoto(server.settings, camera);
    expect(stored).toMatchObject({ width: 1200, height: PHOTO_DISPLAY_BOX.height, thumb_width: 600, thumb_height: 800 });
    for (const name of [stored.picture, stored.thumb]) {
      const m = await meta(name);
      expect(m.format).toBe('jpeg');
      expect(m.exif).toBeUndefined();
      // The pixels themselves have been turned, so a leftover orientation tag would make viewers
      // turn the picture a second time.
      expect(m.orientation).toBeUndefined();
    }
    expect((await meta(stored.picture)).width).toBe(1200);
  });

  it('never enlarges a small photo', async () => {
    // A photo smaller than both boxes keeps its 320x240 in each size, so display and thumbnail can
    // be equally large.
    expect(await storePhoto(server.settings, await photoBytes(320, 240))).toMatchObject({ width: 320, height: 240, thumb_width: 320, thumb_height: 240 });
  });

  // sharp can normally read SVG, so refusing the drawing takes a check of the format, not just a
  // failed decode. The last case starts like a JPEG but ends after six bytes, so a look at the
  // opening bytes alone would let it through.
  it.each([
    ['text', Buffer.from('<?php echo 1; ?>')],
    ['a drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
    ['a truncated photo', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
  ])('refuses %s', async (_, bytes) => {
    await expect(storePhoto(server.settings, bytes)).rejects.toThrow();
  });
});
