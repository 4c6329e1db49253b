/*
 * Runs the serving of each church's own app against a small fake build, once for each test
 * database. One server gets a second church, ST000202, beside SM000101, and the tests work on it
 * in order: the uploaded icon, the new name and theme and the host name set in one test are still
 * there for later ones. Requests are injected without a network and judged by their headers and
 * bodies, by running the settings script in a sandbox and by decoding the icons' pixels. A last
 * group checks the form of host names alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from '../admin/testing.ts';
import { addNewChurch, changeChurchHost } from '../admin/new_church.ts';
import { checkedHostName } from '../core/churches.ts';
import { churchBuildSettings } from './plugins/church_apps.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';

/** A small app build as the app's build leaves it: pages, the service worker, a bundle, its settings file. */
function fakeBuild(): string {
  // Each call makes a folder of its own, so the runs for different databases share no files; the
  // caller has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'church-app-build-'));
  // The page holds both what is replaced for a church (title and theme colour) and what must stay
  // (the manifest link and asset paths). The sixty repeated menu entries add 1860 characters,
  // which gzip shrinks well.
  const page = (title: string) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="theme-color" content="#424242">
<title>${title}</title>
<script type="module" crossorigin src="./assets/main-AbCdEf12.js"></script>
<link rel="manifest" href="manifest.webmanifest">
<link rel="icon" href="images/icon-192.png">
</head>
<body data-screen="main_home"><main id="main">${'<div class="menu-entry"></div>\n'.repeat(60)}</main></body>
</html>
`;
  // Both titles contain ZAV, so a single check for that text in a church's page finds whichever
  // build title was left in place.
  writeFileSync(join(dir, 'index.html'), page('ZAV_App'));
  writeFileSync(join(dir, 'main_home.html'), page('ZAVME App'));
  writeFileSync(join(dir, 'sw.js'), '/* the service worker */');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"ZAVME App"}');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'main-AbCdEf12.js'), 'export {};');
  // These are the settings of the build's own church. A church's app replaces some, such as
  // churchId, orgCode, baseUrl and storeUrl, and takes over others, such as pushAppId and
  // shareUrl, so the values here must differ from what the tests expect for the replaced ones.
  writeFileSync(
    join(dir, 'build-settings.json'),
    JSON.stringify({
      baseUrl: 'api/',
      churchId: '101',
      orgCode: 'SM000101',
      pushAppId: '3f1c9a52-7d4e-4b8a-9c61-2e5b7a0d4f18',
      pushSender: '104857600123',
      storeUrl: 'https://play.example.org/app',
      shareUrl: 'https://www.facebook.com/share.php',
      footerLogo: 'images/powered_by.png',
      footerLink: 'https://example.org/',
    }),
  );
  return dir;
}

/** What a page's settings script sets, run as a browser runs it. */
function settingsOf(script: string): Record<string, string> {
  // Starts empty and is handed to the script as its self, so whatever is found afterwards was put
  // there by the script. A script that assigns nothing gives undefined in spite of the non-null
  // mark, and the test of "/" relies on that.
  const self: { __CHURCH_SETTINGS__?: Record<string, string> } = {};
  runInNewContext(script, { self });
  return self.__CHURCH_SETTINGS__!;
}

/**
 * Wider than high by default, so a square icon made from it must have been fitted, not just
 * scaled.
 */
const png = (colour: string, width = 300, height = 200) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();

describe.each(testDatabases)("each church's own app from the same server on %s", (db) => {
  let server: TestServer;
  let build: string;
  let church: number;
  const ORG = 'ST000202';

  beforeAll(async () => {
    // The build has to exist first, as the server is started on its folder.
    build = fakeBuild();
    server = await startTestServer({ db, appDir: build, env: { PUBLIC_URL: 'https://churches.example.org' } });
    // The id comes from the database, so the tests keep it instead of assuming a number. The name
    // contains <, & and > to show that it is escaped for each place it is written to: page, script
    // and manifest.
    church = (
      await addNewChurch(server.store, server.settings, server.env.areas, {
        orgCode: ORG,
        name: 'St. Thomas <& St. Anne>',
        languages: 'en',
        timeZone: 'Asia/Kolkata',
        adminEmail: 'office@stthomas.example.org',
      })
    ).church.id;
  });
  afterAll(async () => {
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers });

  it("serves a page under the org code with the church's settings, its name as the title, and links its manifest", async () => {
    // The page by its name, the folder address that stands for the index page, and a query, which
    // must not change which file is found.
    for (const url of [`/${ORG}/main_home.html`, `/${ORG}/`, `/${ORG}/main_home.html?id=3`]) {
      const res = await get(url);
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<title>St. Thomas &lt;&amp; St. Anne&gt;</title>');
      expect(res.body).not.toContain('ZAV');
      expect(res.body).toContain('<link rel="manifest" href="manifest.webmanifest">');
      // the settings come before the app's own code
      expect(res.body.indexOf('<script src="build-settings.js"></script>')).toBeGreaterThan(-1);
      expect(res.body.indexOf('build-settings.js')).toBeLessThan(res.body.indexOf('assets/main-'));
    }
    const script = await get(`/${ORG}/build-settings.js`);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // nothing in the church's name can end the script
    expect(script.body).not.toContain('<');
    // The backend's address has to be absolute here: from a page under /ST000202/ the build's
    // relative api/ would lead to /ST000202/api/. pushAppId and shareUrl come over from the build
    // unchanged, and fields not listed are not compared.
    expect(settingsOf(script.body)).toMatchObject({
      churchId: String(church),
      orgCode: ORG,
      baseUrl: '/api/',
      churchName: 'St. Thomas <& St. Anne>',
      pushAppId: '3f1c9a52-7d4e-4b8a-9c61-2e5b7a0d4f18',
      shareUrl: 'https://www.facebook.com/share.php',
    });
    // its share buttons recommend its own app's address
    expect(settingsOf(script.body).storeUrl).toBe(`https://churches.example.org/${ORG}/`);
    // a plain http address is no store page: the build's stays
    const overHttp = churchBuildSettings({ ...server.settings, publicUrl: 'http://192.168.1.5:8080' }, { id: church, org_code: ORG, name: 'X', host: null });
    expect(overHttp.storeUrl).toBe('https://play.example.org/app');
    // the build's other files as at "/"
    const bundle = await get(`/${ORG}/assets/main-AbCdEf12.js`);
    expect([bundle.statusCode, bundle.body]).toEqual([200, 'export {};']);
    expect((await get(`/${ORG}/sw.js`)).body).toBe('/* the service worker */');
  });

  it('keeps serving the build as it is at "/"', async () => {
    for (const file of ['main_home.html', 'index.html']) {
      const res = await get(`/${file}`);
      // Compared with the whole file on disk, so a title or settings tag meant for a church's page
      // would show up here.
      expect([res.statusCode, res.body]).toEqual([200, readFileSync(join(build, file), 'utf8')]);
    }
    expect((await get('/')).body).toBe(readFileSync(join(build, 'index.html'), 'utf8'));
    const own = await get('/build-settings.js');
    // The address answers with 200, but its script leaves self untouched, so no church's settings
    // take effect at "/".
    expect([own.statusCode, settingsOf(own.body)]).toEqual([200, undefined]);
  });

  it('names the church in its manifest, its scope and start at its own address', async () => {
    const res = await get(`/${ORG}/manifest.webmanifest`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // The name stands unescaped, since JSON needs no HTML escaping, while short_name is cut down
    // to St. Thomas. start_url and scope carry the org code, which keeps the apps of two churches
    // on one host apart for the browser.
    expect(res.json()).toMatchObject({
      name: 'St. Thomas <& St. Anne>',
      short_name: 'St. Thomas',
      start_url: `/${ORG}/`,
      scope: `/${ORG}/`,
      display: 'standalone',
      theme_color: '#1565c0',
      icons: [
        { src: `/${ORG}/icon-192.png`, sizes: '192x192', type: 'image/png' },
        { src: `/${ORG}/icon-512.png`, sizes: '512x512', type: 'image/png' },
      ],
    });
  });

  it("draws a default icon from the church's name on its theme colour until one is uploaded", async () => {
    for (const size of [192, 512]) {
      const res = await get(`/${ORG}/icon-${size}.png`);
      expect(res.headers['content-type']).toBe('image/png');
      // Format and size are read from the image itself, as a right content type says nothing about
      // the bytes.
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
      // a corner shows the theme colour, the middle the white initials
      const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Without the alpha channel a pixel is three bytes, stored row after row: in the icon 192
      // wide, the pixel at 2, 2 starts at byte (2 * 192 + 2) * 3 = 1158.
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
      // The same colour as theme_color #1565c0 in the manifest. It can be compared exactly because
      // PNG loses nothing.
      expect(at(2, 2)).toEqual([0x15, 0x65, 0xc0]);
      // Takes the whole middle row and keeps the nearly white pixels; the floor of 200 lets in
      // softened edges of the letters too. One such pixel is enough, so the test does not depend
      // on the shape of the letters.
      const whites = Array.from({ length: size }, (_, x) => at(x, Math.floor(size / 2))).filter(([r, g, b]) => r > 200 && g > 200 && b > 200);
      expect(whites.length).toBeGreaterThan(0);
    }
    // another church, another drawing
    const demo = await get('/SM000101/icon-192.png');
    expect(demo.rawPayload.equals((await get(`/${ORG}/icon-192.png`)).rawPayload)).toBe(false);
  });

  it('replaces the icon with an uploaded one, checked by its bytes and re-encoded as square PNGs', async () => {
    const editor = await signedIn(server, 'editor', { churchId: church, org: ORG });
    await editor.get('/admin/look');
    // File name and declared type both say PNG while the bytes are SVG text, so this can be
    // refused only by looking at the content.
    const refused = await editor.upload(
      '/admin/app-icon',
      {},
      { field: 'icon', name: 'icon.png', type: 'image/png', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    );
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('The picture must be a JPEG, PNG, WebP or GIF image');
    // The icon address still gives a readable PNG after the refusal, so the refused file did not
    // take its place.
    const before = (await get(`/${ORG}/icon-512.png`)).rawPayload;
    expect((await sharp(before).metadata()).format).toBe('png');

    await editor.get('/admin/look');
    // Pure green differs from the blue of the drawn icon, and 300 by 200 from a square, so the
    // checks below can tell that the upload was used and that it was fitted.
    const uploaded = await png('#00ff00', 300, 200);
    const res = await editor.upload('/admin/app-icon', {}, { field: 'icon', name: 'icon.png', type: 'image/png', data: uploaded });
    expect(res.statusCode).toBe(303);
    for (const size of [192, 512]) {
      const icon = (await get(`/${ORG}/icon-${size}.png`)).rawPayload;
      expect(icon.equals(uploaded)).toBe(false);
      const meta = await sharp(icon).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
      // sharp finds the dominant colour from a histogram of 4096 bins, 16 steps a channel, so the
      // checks use bounds instead of exactly 0, 255, 0.
      const { dominant } = await sharp(icon).stats();
      expect(dominant.g).toBeGreaterThan(200);
      expect(dominant.r).toBeLessThan(60);
    }
    // the upload belongs to its church only
    const demo = await sharp((await get('/SM000101/icon-512.png')).rawPayload).stats();
    expect(demo.dominant.g).toBeLessThan(200);
    const manifest = (await get(`/${ORG}/manifest.webmanifest`)).json() as { icons: { purpose: string }[] };
    // A launcher may crop an icon marked maskable to a shape of its own, which could cut into an
    // uploaded picture; with any it is shown as it is.
    expect(manifest.icons.map((i) => i.purpose)).toEqual(['any', 'any']);
    expect((await editor.get('/admin/look')).body).toContain('The uploaded icon');
  });

  it('answers 404 for a code no church has, and never fails on an odd address', async () => {
    // A code of the usual form that no church has: folder, page, manifest and icon each give 404
    // instead of falling back to the build's own files.
    for (const url of ['/XY999999/', '/XY999999/main_home.html', '/XY999999/manifest.webmanifest', '/XY999999/icon-192.png']) {
      expect([url, (await get(url)).statusCode]).toEqual([url, 404]);
    }
    // The church exists but the rest of the address is odd: a missing page, a size not offered,
    // encoded steps out of the folder, an escape broken off in the middle (%A) and a doubled
    // slash.
    for (const url of [
      `/${ORG}/nothing.html`,
      `/${ORG}/icon-64.png`,
      `/${ORG}/..%2f..%2fbuild-settings.json`,
      `/${ORG}/%2e%2e/%2e%2e/etc/passwd`,
      `/${ORG}/%E0%A4%A`,
      `/${ORG}//etc/passwd`,
    ]) {
      const res = await get(url);
      // The exact status is left open below 500. The word churchId stands in build-settings.json,
      // so its absence shows that the address with ..%2f did not reach that file.
      expect([url, res.statusCode < 500, res.body.includes('churchId')]).toEqual([url, true, false]);
    }
    const bare = await get(`/${ORG}`);
    // The closing slash matters for relative links: from /ST000202 the page's
    // assets/main-AbCdEf12.js would lead to /assets/, outside the church's address.
    expect([bare.statusCode, bare.headers.location]).toEqual([301, `/${ORG}/`]);
  });

  it("sends unchanged pages as not modified, and changed ones after the church's details change in any process", async () => {
    const first = await get(`/${ORG}/main_home.html`);
    const etag = String(first.headers.etag);
    // With no-cache a browser may keep the page but must ask before each use, so a change shows at
    // the next load and an unchanged page costs only a 304.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect((await get(`/${ORG}/main_home.html`, { 'if-none-match': etag })).statusCode).toBe(304);
    // a phone that takes gzip gets the page gzipped, under a tag of its own
    const zipped = await get(`/${ORG}/main_home.html`, { 'accept-encoding': 'gzip, br' });
    // gzip is chosen though br is offered as well. Vary keeps the two forms apart in caches, and
    // the tags must differ too, or a 304 could confirm the plain page to a client that holds the
    // gzipped one.
    expect([zipped.headers['content-encoding'], zipped.headers.vary]).toEqual(['gzip', 'Accept-Encoding']);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(first.body);
    expect(zipped.headers.etag).not.toBe(etag);
    expect((await get(`/${ORG}/main_home.html`, { 'accept-encoding': 'gzip', 'if-none-match': String(zipped.headers.etag) })).statusCode).toBe(304);

    const other = await server.sibling();
    try {
      // read by the second process before the change, so it holds the church too
      expect((await other.app.inject({ url: `/${ORG}/main_home.html` })).headers.etag).toBe(etag);
      // Written straight to the table instead of through the admin functions, so both servers must
      // notice the change without being told by those. Theme 3 appears below as #c62828.
      await server.store.db.updateTable('churches').set({ name: 'St. Thomas Church', theme: 3 }).where('id', '=', church).execute();
      for (const app of [server.app, other.app]) {
        // Sends the tag from before the change, so a 200 means that it no longer matches.
        const res = await app.inject({ url: `/${ORG}/main_home.html`, headers: { 'if-none-match': etag } });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('<title>St. Thomas Church</title>');
        expect(res.body).toContain('<meta name="theme-color" content="#c62828">');
        // The page has to be right at the first request, while the manifest is polled and may
        // follow a little later.
        await expect.poll(async () => ((await app.inject({ url: `/${ORG}/manifest.webmanifest` })).json() as { name: string }).name).toBe('St. Thomas Church');
      }
    } finally {
      await other.close();
    }
  });

  it('serves the church\'s app at "/" of its own host name', async () => {
    // The org code is in lower case and the host name has capitals and a closing dot. The requests
    // below use the plain lower-case name, so both must be normalised on the way in.
    await changeChurchHost(server.store, ORG.toLowerCase(), 'App.StThomas.Example.org.');
    const host = { host: 'app.stthomas.example.org' };
    const page = await get('/', host);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>St. Thomas Church</title>');
    // The store address follows the host name now, where it was the public URL with the org code
    // before.
    expect(settingsOf((await get('/build-settings.js', host)).body)).toMatchObject({
      churchId: String(church),
      orgCode: ORG,
      storeUrl: 'https://app.stthomas.example.org/',
    });
    // On its own host the app starts at the root. The address under the org code keeps its own
    // scope, as the check further down shows, so both ways in work side by side.
    expect((await get('/manifest.webmanifest', host)).json()).toMatchObject({ name: 'St. Thomas Church', start_url: '/', scope: '/' });
    expect((await get('/assets/main-AbCdEf12.js', { host: 'APP.stthomas.example.org:443' })).body).toBe('export {};');
    // the console there still shows the icon at the app's address under its code
    expect((await get(`/${ORG}/manifest.webmanifest`, host)).json()).toMatchObject({ scope: `/${ORG}/` });
    const admin = await signedIn(server, 'administrator', { churchId: church, org: ORG });
    expect((await admin.get('/admin/look')).body).toContain(
      `The app is at <a href="/${ORG}/">/${ORG}/</a> and at <a href="https://app.stthomas.example.org/">https://app.stthomas.example.org/</a>.`,
    );
    // the backend and other hosts as before
    const api = await get(`/api/get_org_zavme.php?action=theme&church_id=${church}`, host);
    expect(api.headers['content-type']).toMatch(/^application\/json/);
    expect((await get('/', { host: 'churches.example.org' })).body).toBe(readFileSync(join(build, 'index.html'), 'utf8'));
    expect((await get('/', { host: 'other.example.org' })).body).toBe(readFileSync(join(build, 'index.html'), 'utf8'));

    await changeChurchHost(server.store, ORG, '');
    // The host name no longer leads to the church: the same request now gets the build's plain
    // index page.
    expect((await get('/', host)).body).toBe(readFileSync(join(build, 'index.html'), 'utf8'));
  });

  it('refuses a host name of the wrong form or of another church, writing nothing', async () => {
    // ST000202 takes the name first, so that the attempts below to give it to another church
    // collide.
    await changeChurchHost(server.store, ORG, 'app.stthomas.example.org');
    await expect(changeChurchHost(server.store, 'SM000101', 'app.stthomas.example.org')).rejects.toThrow(
      'another church has the host name app.stthomas.example.org',
    );
    await expect(changeChurchHost(server.store, 'SM000101', 'http://app.example.org/')).rejects.toThrow('is not a host name');
    await expect(changeChurchHost(server.store, 'XY999999', 'a.example.org')).rejects.toThrow('no church has the organisation code XY999999');
    // A taken host name must stop the whole addition, not just the host: ST000203 may not appear
    // among the rows read below.
    await expect(
      addNewChurch(server.store, server.settings, server.env.areas, {
        orgCode: 'ST000203',
        name: 'Another',
        languages: 'en',
        timeZone: 'UTC',
        adminEmail: 'a@example.org',
        host: 'app.stthomas.example.org',
      }),
    ).rejects.toThrow('another church has the host name');
    // Ordered by id so that the comparison is fixed. Exactly these two rows show that no refused
    // call left a church or a host name behind.
    const rows = await server.store.db.selectFrom('churches').select(['org_code', 'host']).orderBy('id').execute();
    expect(rows).toEqual([
      { org_code: 'SM000101', host: null },
      { org_code: ORG, host: 'app.stthomas.example.org' },
    ]);
    // Has to come after the rows are compared, as it adds a third church. A free host name given
    // here works at once, without a call to changeChurchHost.
    const added = await addNewChurch(server.store, server.settings, server.env.areas, {
      orgCode: 'ST000204',
      name: 'Hosted',
      languages: 'en',
      timeZone: 'UTC',
      adminEmail: 'b@example.org',
      host: 'hosted.example.org',
    });
    expect((await get('/manifest.webmanifest', { host: 'hosted.example.org' })).json()).toMatchObject({ name: 'Hosted' });
    expect(added.church.orgCode).toBe('ST000204');
  });
});

describe('host names a church may be given', () => {
  it.each([
    ['app.stthomas.example.org', 'app.stthomas.example.org'],
    ['APP.Example.ORG', 'app.example.org'],
    ['example.org.', 'example.org'],
    ['xn--80ak6aa92e.example', 'xn--80ak6aa92e.example'],
    ['localhost', undefined],
    ['app.example.org:8080', undefined],
    ['http://app.example.org', undefined],
    ['app..example.org', undefined],
    ['-app.example.org', undefined],
    ['app_1.example.org', undefined],
    ['10.0.0.7', undefined],
    ['a'.repeat(64) + '.example.org', undefined],
    ['app.example.org/x', undefined],
    ['', undefined],
  ])('%s', (text, host) => {
    expect(checkedHostName(text)).toBe(host);
  });
});
