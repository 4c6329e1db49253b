/*
 * Posts multipart forms to a test server and compares the answer code with the rows in
 * classified_ads and the files in the picture directory. Requests are injected straight into the
 * app, except where the timing of the body matters: there sendOverHttp uses a real socket. The
 * tests of one database share the server, its ads and its picture directory. They therefore
 * measure against a count taken before the posting, enter the pictures they leave behind in
 * fixedPictures, and start with the rate counts cleared.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { picturesDir } from '../../core/pictures.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { demoCode, login, sessionCookie } from '../../membership/testing.ts';
import { classifiedAd, classifiedsList } from '../../../shared/requests/classifieds.ts';
import { fullDiskAfter, rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addCategory, saveChurchSettings } from './queries.ts';

/**
 * A file field of the form. The type is only what the client claims; the tests set it apart from
 * the real content of data on purpose.
 */
interface FilePart {
  filename: string;
  type: string;
  data: Buffer;
}

/** A multipart body in the order the form sends it: name, email, mobile, userImage, description. */
function multipart(fields: Record<string, string | FilePart>) {
  // Must not occur inside a part's data, as nothing here checks for it and the body would be split
  // there.
  const boundary = 'testboundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  // Object.entries keeps insertion order for these names, so the order of the keys is the order of
  // the parts on the wire.
  for (const [name, value] of Object.entries(fields)) {
    const head =
      typeof value === 'string'
        ? `Content-Disposition: form-data; name="${name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`;
    // Binary data goes in as a buffer of its own, since a detour through a string would change
    // bytes that are not valid UTF-8. The CR LF after the data belongs to the next boundary, not
    // to the value.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), typeof value === 'string' ? Buffer.from(value) : value.data, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * What a browser sends for a file input left empty: the part is there, with an empty filename and
 * no bytes. A posting with it must count as one without a picture.
 */
const NO_FILE: FilePart = { filename: '', type: 'application/octet-stream', data: Buffer.alloc(0) };

/**
 * A PNG of one flat colour, which compresses to very little however large its dimensions, so it
 * stays under the size limit.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .png()
    .toBuffer();

/** A photo of noise, which JPEG cannot make small: about 0.9 bytes a pixel. */
const noisePhoto = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();

const MB = 1024 * 1024;

/**
 * What the client saw of one request. Exactly one of answer and error is set, as sendOverHttp
 * resolves with either the one or the other.
 */
interface Sent {
  answer?: string;
  /** the network error the client saw instead of an answer */
  error?: string;
  /** whether the answer came before the client had sent the whole body */
  early: boolean;
}

/**
 * Sends a body over a real connection as a phone does, in pieces, holding the
 * last piece back a moment: an answer that comes before it did not wait for
 * the body, and a server that closes on an unread body shows as a reset.
 */
async function sendOverHttp(url: string, body: { payload: Buffer; type: string }, opts: { cookie: string; chunked?: boolean }): Promise<Sent> {
  // With chunked encoding the request states no length, so the server learns the size only by
  // counting what arrives. Otherwise content-length announces it before the first byte of the
  // body.
  const req = request(url, {
    method: 'POST',
    headers: {
      'content-type': body.type,
      cookie: opts.cookie,
      ...(opts.chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': body.payload.length }),
    },
  });
  // Turns true only in the callback of req.end, when the last piece has been handed over for
  // sending.
  let sent = false;
  // Never rejects: a network error becomes a result, so a test can compare it like an answer. The
  // first resolve wins, so an error that follows a complete answer does not replace it.
  const done = new Promise<Sent>((resolve) => {
    req.on('response', (res) => {
      // Taken when the headers arrive. By the end of the answer the body might have been sent
      // after all, and an early answer would go unnoticed.
      const early = !sent;
      let answer = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (answer += d));
      res.on('end', () => resolve({ answer, early }));
      res.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message, early }));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message, early: !sent }));
  });
  const PIECE = 64 * 1024;
  // Where the held-back piece begins. For a body of 200 KiB it is 136 KiB: the loop writes 64, 64
  // and 8 KiB, and the last 64 KiB go with req.end. A body of 64 KiB or less gives 0, so the loop
  // is skipped and all of it is held back.
  const last = Math.max(0, body.payload.length - PIECE);
  let closed = false;
  // Lets the loop stop writing once the server has answered or the connection has broken.
  void done.then(() => (closed = true));
  for (let at = 0; at < last && !closed; at += PIECE) {
    // A false from write means the buffer is full, so the loop waits for it to drain. It waits for
    // done as well, because a closed connection may never drain and the test would hang.
    if (!req.write(body.payload.subarray(at, Math.min(at + PIECE, last)))) await Promise.race([once(req, 'drain'), done]);
  }
  if (!closed) {
    // An answer that comes during this pause finds sent still false and is reported as early.
    await sleep(300);
    req.end(body.payload.subarray(last), () => (sent = true));
  }
  return done;
}

// Runs the whole suite once for each test database, each time with a server, members and
// categories of its own.
describe.each(testDatabases)('posting a classified on %s', (db) => {
  let server: TestServer;
  let member: { id: number; cookie: string };
  let other: { id: number; cookie: string };
  const cat: Record<string, number> = {};
  // Names of the pictures that files() leaves out: those there at the start, and those a test has
  // already checked. A test that stores a picture has to add it here, or the later tests that
  // expect no new file fail.
  let fixedPictures: Set<string>;

  const files = () => readdirSync(picturesDir(server.settings)).filter((f) => !fixedPictures.has(f));
  // Counts the ads of all churches and whatever their status, so a row stored under the wrong
  // church or held back shows up too. Number() is there because some database drivers return a
  // count as a string.
  const adCount = async () =>
    Number(
      (
        await server.store.db
          .selectFrom('classified_ads')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // A posting that is accepted as it stands, so a test that overrides one field is refused for
  // that field alone. An overridden key keeps its place in the object, and with it its place in
  // the body.
  const form = (over: Record<string, string | FilePart> = {}) => ({
    name: 'Bicycle for sale',
    email: 'seller.one+bikes@example.org',
    mobile: '+91 90000 00002',
    userImage: NO_FILE,
    description: 'A good bicycle.\nBlue, 16 inch.',
    ...over,
  });

  // Posts as the first member unless told otherwise. An empty cookie means no cookie header at
  // all, while an absent one means the member's own session. The query can replace single
  // parameters, and via sends the posting through another server.
  const post = async (
    fields: Record<string, string | FilePart>,
    opts: { cookie?: string; query?: Record<string, string>; via?: Pick<TestServer, 'app'> } = {},
  ) => {
    const query = new URLSearchParams({ action: 'add_classifieds', ctype: String(cat.forSale), ch_id: '101', mem_id: String(member.id), ...opts.query });
    const body = multipart(fields);
    const res = await (opts.via ?? server).app.inject({
      method: 'POST',
      url: `/api/get_org_zavme.php?${query}`,
      headers: { 'content-type': body.type, ...(opts.cookie !== '' ? { cookie: opts.cookie ?? member.cookie } : {}) },
      payload: body.payload,
    });
    // A refusal is also a 200; the outcome stands in the body, as a number in text form.
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  // The login answers with the member's id as its body, which the posting needs as mem_id beside
  // the session cookie.
  const signIn = async (email: string) => {
    const res = await login(server, email, demoCode(server));
    return { id: Number(res.body), cookie: sessionCookie(res) };
  };

  beforeAll(async () => {
    // The limit of 1 MB lets a modest test picture go over it. The address limit of 30 is above
    // the 10 postings an hour a member has, so each of the two can be reached without the other.
    // sendOverHttp needs the server to listen on a port.
    server = await startTestServer({ db, env: { CLASSIFIED_PICTURE_MAX_MB: '1', CLASSIFIED_POSTINGS_PER_ADDRESS: '30' }, listen: true });
    fixedPictures = new Set(readdirSync(picturesDir(server.settings)));
    member = await signIn('member1@example.org');
    other = await signIn('member2@example.org');
    const d = server.store.db;
    // the test's own categories, shown at once and naming their posters
    await saveChurchSettings(d, 101, { currency: 'INR', reviewNewAds: false, namePoster: true, adDays: 30 });
    cat.forSale = await addCategory(d, { churchId: 101, lang: 'en', name: 'Bicycles and toys', position: 7 });
    cat.malayalam = await addCategory(d, { churchId: 101, lang: 'ml', name: 'സൈക്കിളുകൾ', position: 7 });
    // The last two categories exist to be refused: one belongs to another church, the other is
    // inactive.
    await addOtherChurch(d, 202);
    cat.otherChurch = await addCategory(d, { churchId: 202, lang: 'en', name: 'Elsewhere', position: 1 });
    cat.inactive = await addCategory(d, { churchId: 101, lang: 'en', name: 'Closed', position: 9, active: false });
  });
  afterAll(() => server?.close());
  const forgetLimits = () => server.store.db.deleteFrom('rate_counts').execute();
  // The tests post from one address and largely as one member. Without this, the member's ten
  // postings an hour would be used up part of the way through and later tests would get -1 for the
  // wrong reason.
  beforeEach(async () => {
    await forgetLimits();
  });

  it('stores an ad without a picture, shown at once in its category and naming its poster', async () => {
    const before = await adCount();
    expect(await post(form({ name: 'Tricycle <b>red</b>' }))).toBe('1');
    expect(await adCount()).toBe(before + 1);
    // The list puts the newest ad first, so the first row is the one just posted.
    const [first] = await rowsOf(server, classifiedsList, { church_id: 101, id: cat.forSale });
    expect(first.classifieds_list).toContain('Tricycle &lt;b&gt;red&lt;/b&gt;');
    const [ad] = await rowsOf(server, classifiedAd, { church_id: 101, id: first.id as number });
    expect(ad.classifieds).toContain('A good bicycle.<br>Blue, 16 inch.');
    expect(ad.classifieds).toContain('mailto:seller.one+bikes@example.org');
    expect(ad.classifieds).toContain('<dd>Thomas Mathew</dd>');
    expect(files()).toEqual([]);
  });

  it('stores a picture re-encoded to phone size, turned upright, without its metadata, and shows it with the ad', async () => {
    // Orientation 6 means the picture is shown turned by a quarter: 2400 by 1600 becomes 1600 by
    // 2400. Halved to fit 800 by 1200, it comes out at exactly that size; without the turn it
    // would be wider than tall.
    const input = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#aa3366' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: 'secret-place', Artist: 'poster-name' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 58/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure the input really carries the text and the orientation, as their absence from the
    // output would otherwise prove nothing.
    const meta = await sharp(input).metadata();
    expect(meta.exif?.toString('latin1')).toContain('secret-place');
    expect(meta.orientation).toBe(6);
    expect(await post(form({ name: 'With a picture', userImage: { filename: 'IMG_0001.JPG', type: 'image/jpeg', data: input } }))).toBe('1');
    const stored = files();
    expect(stored).toHaveLength(1);
    // The stored name is 32 hex digits and takes nothing from IMG_0001.JPG.
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const row = await server.store.db.selectFrom('classified_ads').select(['id', 'picture']).where('title', '=', 'With a picture').executeTakeFirstOrThrow();
    expect(row.picture).toBe(stored[0]);
    const [ad] = await rowsOf(server, classifiedAd, { church_id: 101, id: row.id });
    const src = /<img class="classified_picture" src="([^"]+)"/.exec(String(ad.classifieds))?.[1];
    // The address in the ad is absolute, while inject needs only its path.
    const served = await server.app.inject({ url: new URL(src!).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
    const out = await sharp(served.rawPayload).metadata();
    expect(out.format).toBe('jpeg');
    // turned by its orientation: the tall picture is no wider than 800 and no taller than 1200
    expect([out.width, out.height]).toEqual([800, 1200]);
    expect(out.exif).toBeUndefined();
    expect(out.orientation).toBeUndefined();
    // Searches the raw bytes as well, since the text could survive somewhere other than in the
    // EXIF block.
    expect(served.rawPayload.toString('latin1')).not.toMatch(/secret-place|poster-name/);
    // Deleting the row directly leaves the file in the directory, so its name joins fixedPictures.
    await server.store.db.deleteFrom('classified_ads').where('id', '=', row.id).execute();
    fixedPictures.add(stored[0]);
  });

  it('answers out of space when the disk fills while its picture is written, and leaves neither the ad nor any file', async () => {
    const before = await adCount();
    const restore = fullDiskAfter(0);
    try {
      // The picture is a good one, so the posting passes its checks and fails only at writing.
      // That must give -12, not the -1 of a refusal or the -11 of a bad picture.
      expect(await post(form({ name: 'Disk full', userImage: { filename: 'a.png', type: 'image/png', data: await picture(1200, 900) } }))).toBe('-12');
    } finally {
      // Runs even when the expectation fails, so the tests after this one do not meet a full disk.
      restore();
    }
    expect(await adCount()).toBe(before);
    expect(files()).toEqual([]);
  });

  it('keeps only the picture of a picture that carries other content after its end', async () => {
    const jpeg = await sharp(await picture(64, 48))
      .jpeg()
      .toBuffer();
    // A JPEG decoder stops at the end marker and ignores what follows, so this file counts as a
    // valid picture. Only encoding its pixels anew drops the tail; storing the bytes as they came
    // would keep it.
    const trailer = Buffer.from('<html><script>alert(document.cookie)</script></html><?php system($_GET["c"]); ?>');
    expect(await post(form({ name: 'Polyglot tail', userImage: { filename: 'a.jpg', type: 'image/jpeg', data: Buffer.concat([jpeg, trailer]) } }))).toBe('1');
    const [name] = files();
    const stored = await server.app.inject({ url: `/api/pictures/${name}` });
    expect(stored.rawPayload.toString('latin1')).not.toMatch(/script|php/);
    fixedPictures.add(name);
  });

  it('answers a Malayalam category and a description of 400 characters with line breaks', async () => {
    // Four lines of 99 letters and a line break make 400, the most a description may have. The
    // length is measured before trimming, so the final break counts too.
    const description = `${'x'.repeat(99)}\n`.repeat(4);
    expect(description).toHaveLength(400);
    expect(await post(form({ description }), { query: { ctype: String(cat.malayalam) } })).toBe('1');
  });

  it('holds a new ad back when the church approves ads first', async () => {
    // The settings belong to the church and outlast this test, so the finally block puts back
    // those the other tests rely on.
    await saveChurchSettings(server.store.db, 101, { currency: 'INR', reviewNewAds: true, namePoster: false, adDays: 30 });
    try {
      expect(await post(form({ name: 'Waits for approval' }))).toBe('1');
      const row = await server.store.db
        .selectFrom('classified_ads')
        .select(['id', 'status'])
        .where('title', '=', 'Waits for approval')
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('pending');
      // The posting is answered with 1 like any other, but asking for the ad gives the no-data
      // row, whose id is null.
      const [ad] = await rowsOf(server, classifiedAd, { church_id: 101, id: row.id });
      expect(ad.id).toBeNull();
    } finally {
      await saveChurchSettings(server.store.db, 101, { currency: 'INR', reviewNewAds: false, namePoster: true, adDays: 30 });
    }
  });

  // Well-formed and drawable, so it has to be refused for being an SVG and not because it is
  // broken.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>');
  // Each file claims by its name and type to be a picture, or is one that is cut off or too large.
  // The rows hold functions, so the bytes are made only when their test runs.
  it.each<[string, () => Promise<FilePart>]>([
    [
      'a text file named .jpg',
      async () => ({ filename: 'photo.jpg', type: 'image/jpeg', data: Buffer.from('just some text, not a picture at all\n'.repeat(20)) }),
    ],
    ['an SVG with script', async () => ({ filename: 'logo.svg', type: 'image/svg+xml', data: svg })],
    ['an SVG named .png', async () => ({ filename: 'logo.png', type: 'image/png', data: svg })],
    [
      'a GIF header in front of script',
      async () => ({ filename: 'x.gif', type: 'image/gif', data: Buffer.from('GIF89a/*\x00\x00*/=1;alert(document.cookie);//') }),
    ],
    [
      'an HTML page behind PNG magic',
      async () => ({
        filename: 'x.png',
        type: 'image/png',
        data: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<html><script>alert(1)</script></html>')]),
      }),
    ],
    [
      'a cut-off JPEG',
      async () => ({
        filename: 'x.jpg',
        type: 'image/jpeg',
        data: (
          await sharp(await picture(400, 300))
            .jpeg()
            .toBuffer()
        ).subarray(0, 300),
      }),
    ],
    ['a PDF', async () => ({ filename: 'x.jpg', type: 'image/jpeg', data: Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF') })],
    [
      'a picture over the size limit',
      async () => ({
        filename: 'big.png',
        type: 'image/png',
        data: await sharp(Buffer.from(Array.from({ length: 800 * 800 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 800, height: 800, channels: 3 } })
          .png({ compressionLevel: 0 })
          .toBuffer(),
      }),
    ],
  ])('answers -11 to %s and stores nothing', async (_, make) => {
    const file = await make();
    const before = await adCount();
    // The other fields are valid and are checked before the picture, so -11 can come only from the
    // picture.
    expect(await post(form({ userImage: file }))).toBe('-11');
    expect(await adCount()).toBe(before);
    expect(files()).toEqual([]);
  });

  // At about 0.9 bytes a pixel, 1000 by 900 gives some 810,000 bytes, below the limit of
  // 1,048,576. 1400 by 1200 gives some 1,510,000, above it.
  it.each([
    { photo: 'a photo under the limit', size: [1000, 900], answer: '1', stored: 1 },
    { photo: 'a photo over the limit', size: [1400, 1200], answer: '-11', stored: 0 },
  ])('answers $photo over a real connection once its whole body has come', async ({ size: [width, height], answer, stored }) => {
    const data = await noisePhoto(width, height);
    // The size of a noise photo is only an estimate, so this checks that it fell on the side of
    // the limit its row is about. The two bounds below keep it near the limit.
    expect(data.length > MB).toBe(answer === '-11');
    expect(data.length).toBeGreaterThan(0.7 * MB);
    expect(data.length).toBeLessThan(1.7 * MB);
    const before = await adCount();
    const query = new URLSearchParams({ action: 'add_classifieds', ctype: String(cat.forSale), ch_id: '101', mem_id: String(member.id) });
    const body = multipart(form({ name: `Photo of ${data.length} bytes`, userImage: { filename: 'IMG_0042.JPG', type: 'image/jpeg', data } }));
    // Even the photo over the limit must be read to its end before the answer. A server that
    // answered and closed sooner could leave the client with a reset connection in place of the
    // -11.
    expect(await sendOverHttp(`${server.url}/api/get_org_zavme.php?${query}`, body, { cookie: member.cookie })).toEqual({ answer, early: false });
    expect(await adCount()).toBe(before + stored);
    const kept = files();
    expect(kept).toHaveLength(stored);
    for (const name of kept) {
      const meta = await sharp((await server.app.inject({ url: `/api/pictures/${name}` })).rawPayload).metadata();
      // The width is brought to 800 and the height follows in proportion: 1000 by 900 becomes 800
      // by 720.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, Math.round((800 * height) / width)]);
      fixedPictures.add(name);
    }
  });

  it('cuts off an upload that streams on far past the limit without saying how long it is', async () => {
    const query = new URLSearchParams({ action: 'add_classifieds', ctype: String(cat.forSale), ch_id: '101', mem_id: String(member.id) });
    // Twelve times the picture limit. Sent in chunks, it announces no length, so the server can
    // stop it only while it is arriving.
    const body = multipart(form({ userImage: { filename: 'endless.jpg', type: 'image/jpeg', data: Buffer.alloc(12 * MB, 0xff) } }));
    const sent = await sendOverHttp(`${server.url}/api/get_org_zavme.php?${query}`, body, { cookie: member.cookie, chunked: true });
    // Unlike the photo slightly over the limit, this one gets no answer: the connection is broken
    // off. Which error the client sees depends on whether it was writing or waiting at that
    // moment.
    expect(sent.answer).toBeUndefined();
    expect(sent.error).toMatch(/ECONNRESET|EPIPE|socket hang up/);
    expect(files()).toEqual([]);
  });

  it.each<[string, () => Record<string, string | FilePart>, () => { cookie?: string; query?: Record<string, string> }]>([
    ['no session', () => form(), () => ({ cookie: '' })],
    ['a forged session', () => form(), () => ({ cookie: 'member_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })],
    ['another member’s session', () => form(), () => ({ cookie: other.cookie })],
    ['the member id "null"', () => form(), () => ({ query: { mem_id: 'null' } })],
    ['another church', () => form(), () => ({ query: { ch_id: '202', ctype: String(cat.otherChurch) } })],
    ['a category of another church', () => form(), () => ({ query: { ctype: String(cat.otherChurch) } })],
    ['an inactive category', () => form(), () => ({ query: { ctype: String(cat.inactive) } })],
    ['no category', () => form(), () => ({ query: { ctype: '' } })],
    ['a category with SQL', () => form(), () => ({ query: { ctype: `${cat.forSale} OR 1=1` } })],
    ['an empty title', () => form({ name: '' }), () => ({})],
    ['a title of spaces', () => form({ name: '   ' }), () => ({})],
    ['a title of 51 characters', () => form({ name: 'x'.repeat(51) }), () => ({})],
    ['an e-mail with a one-letter final label', () => form({ email: 'a@example.c' }), () => ({})],
    ['an e-mail with a space', () => form({ email: 'a b@example.org' }), () => ({})],
    ['an e-mail of 51 characters', () => form({ email: `${'a'.repeat(39)}@example.org` }), () => ({})],
    ['a mobile number with letters', () => form({ mobile: '+91 call me' }), () => ({})],
    ['a mobile number with brackets', () => form({ mobile: '(0484) 123' }), () => ({})],
    [
      'no description',
      () => {
        const f = form();
        // The key has to go altogether. Set to undefined, it would still be among the entries and
        // multipart would fail on it.
        delete (f as Record<string, unknown>).description;
        return f;
      },
      () => ({}),
    ],
    ['a description of 401 characters', () => form({ description: 'x'.repeat(401) }), () => ({})],
    ['a description with a control character', () => form({ description: 'bell \u0007 here' }), () => ({})],
    [
      'a picture under another field name',
      () => ({ ...form({ userImage: 'x' }), photo: { filename: 'a.png', type: 'image/png', data: Buffer.from([0x89, 0x50]) } }),
      () => ({}),
    ],
  ])('answers -1 to %s and stores nothing', async (_, fields, opts) => {
    const before = await adCount();
    // The same -1 stands for each of these reasons, so a row has to differ from a valid posting in
    // one thing only to test what it names.
    expect(await post(fields(), opts())).toBe('-1');
    expect(await adCount()).toBe(before);
    expect(files()).toEqual([]);
  });

  it('refuses a member’s postings beyond the hourly limit, and then from one address, counted by every server process', async () => {
    // A second server that must share its counts with the first.
    const sibling = await server.sibling();
    try {
      // The two servers take turns, so each sees only five of the ten postings. The eleventh is
      // refused by both only if they count together.
      for (let i = 0; i < 10; i++) expect(await post(form({ name: `Limited ${i}` }), { via: i % 2 ? sibling : server })).toBe('1');
      expect(await post(form({ name: 'One too many' }), { via: sibling })).toBe('-1');
      expect(await post(form({ name: 'One too many' }))).toBe('-1');
      // another member may still post
      expect(await post(form({ name: 'Another poster' }), { cookie: other.cookie, query: { mem_id: String(other.id) } })).toBe('1');
      // Clears the member's count and the address's, so the next part starts from zero for both.
      await forgetLimits();
      // Without a session these are refused, yet each uses up one of the address's 30 attempts, as
      // the attempt is counted before the session is looked at. The member's own count stays at
      // zero, so the refusal that follows can come only from the address limit.
      for (let i = 0; i < 30; i++) await post(form(), { cookie: '', via: i % 2 ? sibling : server });
      expect(await post(form({ name: 'From a busy address' }))).toBe('-1');
    } finally {
      await sibling.close();
    }
  });
});
