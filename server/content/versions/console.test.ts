/*
 * Drives the admin console as a signed-in editor and checks that the language versions of an
 * event, news item or album act as one item, while the app still reads one language at a time. The
 * suite runs once per test database. Server, editor, push endpoint, picture and two phones are set
 * up once and shared, so rows pile up: tests use titles of their own and clear the received
 * notices before comparing them. The later scheduling tests format times in the zone that the
 * night vigil test writes to the church.
 */
import sharp from 'sharp';
import { newsItem, newsList } from '../../../shared/requests/content.ts';
import { eventsList, noticeItem } from '../../../shared/requests/events.ts';
import { galleryAlbums, galleryPhotos } from '../../../shared/requests/gallery.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueNotice } from '../../push/notices/notices.ts';
import { pushEndpoint, type PushEndpoint } from '../../push/testing.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { isoToLocal } from '../../admin/clock.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe.each(testDatabases)('one event in two languages from the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;
  let endpoint: PushEndpoint;
  let png: Buffer;
  const push = (path: string, payload: object) => server.app.inject({ method: 'POST', url: `${server.settings.apiBase}push/${path}`, payload });

  /** A phone of the demo church reading `lang`, subscribed at the stand-in push service under `name`. */
  async function phone(name: string, lang: string) {
    // Registering comes first because the tag call needs the device token it answers with.
    const token = (await push('register', { app_id: 'test', subscription: endpoint.subscription(name), lang })).json().device;
    expect((await push('tags', { device: token, tags: [{ key: 'ZAV_ORG_ID', value: 'SM000101' }] })).statusCode).toBe(200);
  }

  /** What each of our phones received: name, then the notice's item id and title. */
  const received = () =>
    endpoint.received
      .filter((r) => r.name.startsWith('phone-'))
      .map((r) => [r.name, JSON.parse(r.plaintext).item_id, JSON.parse(r.plaintext).title])
      .sort((a, b) => a[0].localeCompare(b[0]));

  // Matches the exact title in whatever language. An empty result therefore shows that no version
  // was stored under that title, which is how refused saves and removals are checked.
  const rows = (title: string) => server.store.db.selectFrom('notices').selectAll().where('church_id', '=', 101).where('title', '=', title).execute();

  // Submits the event form for a new event, or for an existing one when `url` names it. The
  // defaults make a published event on 2027-06-05 at 11:00; `form` is spread last, so a test
  // states only what differs.
  async function write(form: Record<string, string>, url = '/admin/events', file?: Buffer) {
    // Opens the page that holds the form before posting, as a browser would: the new-event page
    // when creating, the item's own page when editing.
    await editor.get(url === '/admin/events' ? '/admin/events/new' : url);
    return editor.upload(
      url,
      { kind: 'event', start_date: '2027-06-05', start_time: '11:00', end_date: '', end_time: '', state: 'published', ...form },
      file && { field: 'picture', name: 'p.png', type: 'image/png', data: file },
    );
  }

  beforeAll(async () => {
    endpoint = await pushEndpoint();
    // `listen` gives the server a network address, which the `fetch` calls of the night vigil test
    // need. The 100 ms poll lets a scheduled notice go out soon after it falls due.
    server = await startTestServer({ db, env: { PUSH_HTTP_ENDPOINTS: '1', PUSH_POLL_MS: '100', PUSH_NEW_DEVICES_PER_HOUR: '1000' }, listen: true });
    editor = await signedIn(server, 'editor');
    png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer();
    // `received` keeps only names that start with `phone-`, so a phone named otherwise would be
    // missing from the checks.
    await phone('phone-en', 'en');
    await phone('phone-ml', 'ml');
  });
  afterAll(async () => {
    // The optional calls keep a failed setup from causing a second error here.
    await server?.close();
    await endpoint?.close();
  });

  it('stores both versions as one item with one picture, lists it once, and sends each phone one notice in its language', async () => {
    // Drops what earlier tests sent, so the exact comparison below sees this event's notices
    // alone.
    endpoint.received.length = 0;
    const res = await write(
      {
        'title.en': 'Harvest feast',
        'summary.en': 'In the hall',
        'body.en': 'All are welcome.',
        'title.ml': 'കൊയ്ത്തുത്സവം',
        'summary.ml': 'ഹാളിൽ',
        'body.ml': 'എല്ലാവർക്കും സ്വാഗതം.',
        notify: '1',
      },
      '/admin/events',
      png,
    );
    // The number of devices is left open, so the check does not depend on who else is subscribed.
    expect(res.headers.location).toMatch(/^\/admin\/events\?kind=event&done=sent&devices=\d+$/);
    const [en] = await rows('Harvest feast');
    const [ml] = await rows('കൊയ്ത്തുത്സവം');
    expect(en).toMatchObject({ lang: 'en', published: 1, body: '<p>All are welcome.</p>' });
    expect(ml).toMatchObject({ lang: 'ml', published: 1, body: '<p>എല്ലാവർക്കും സ്വാഗതം.</p>', start_time: '11:00' });
    // Checked for a value first, because two null keys would also be equal. The shared key ties
    // the two rows together.
    expect(en.group_key).toBeTruthy();
    expect(ml.group_key).toBe(en.group_key);
    expect(en.picture).toBeTruthy();
    expect(ml.picture).toBe(en.picture);
    // Each notice carries the id of the row in the phone's own language, as a string. The exact
    // comparison also fails if a phone gets a second notice.
    expect(received()).toEqual([
      ['phone-en', String(en.id), 'Harvest feast'],
      ['phone-ml', String(ml.id), 'കൊയ്ത്തുത്സവം'],
    ]);
    // each language's app reads its own version, its ids and answers as before
    expect(JSON.stringify(await rowsOf(server, eventsList, { church_id: 101, lang: 'en' }))).toContain('Harvest feast');
    expect(JSON.stringify(await rowsOf(server, eventsList, { church_id: 101, lang: 'ml' }))).toContain('കൊയ്ത്തുത്സവം');
    expect((await rowsOf(server, noticeItem, { id: ml.id, lang: 'ml', church_id: 101 }))[0]).toMatchObject({ id: ml.id, title: 'കൊയ്ത്തുത്സവം' });

    const list = (await editor.get('/admin/events')).body;
    // A single match in the whole page means the group takes one row. It goes by its English
    // title, with both languages named beside it.
    expect(list.match(/Harvest feast/g)).toHaveLength(1);
    expect(list).not.toContain('കൊയ്ത്തുത്സവം');
    expect(list).toMatch(/Harvest feast<\/a><\/td><td>English, Malayalam<\/td>/);
    // both versions edited on one page
    const page = (await editor.get(`/admin/events/${ml.id}`)).body;
    // The page was opened by the Malayalam id and still holds the English title, so either
    // version's id leads to the whole item.
    expect(page).toContain('value="Harvest feast"');
    expect(page).toContain('value="കൊയ്ത്തുത്സവം"');
  });

  it('says which version is missing, and gives a phone of that language the English notice, once', async () => {
    endpoint.received.length = 0;
    // On a new item an empty title simply means that there is no such version; on an item that
    // already has the version, the same input is refused, as the next test shows.
    await write({ 'title.en': 'Choir practice', 'title.ml': '', notify: '1' });
    const [en] = await rows('Choir practice');
    // An item with a single version has no key; it gets one when a second version joins it.
    expect(en.group_key).toBeNull();
    // Both entries carry the English row's id: the Malayalam phone falls back to the one version
    // there is.
    expect(received()).toEqual([
      ['phone-en', String(en.id), 'Choir practice'],
      ['phone-ml', String(en.id), 'Choir practice'],
    ]);
    expect((await editor.get('/admin/events')).body).toMatch(/Choir practice<\/a><\/td><td>English<br><span class="hint">no Malayalam version<\/span>/);
    expect((await editor.get(`/admin/events/${en.id}`)).body).toContain('no Malayalam version yet');
  });

  it('adds a version to an item later, removes one only when asked, and changes nothing on a refused save', async () => {
    await write({ 'title.en': 'Youth camp', 'title.ml': '' });
    const [en] = await rows('Youth camp');
    const edit = `/admin/events/${en.id}`;
    // The page of the single version takes the second title, and saving it adds a row. An accepted
    // save answers 303, a refused one 400.
    expect((await write({ 'title.en': 'Youth camp', 'title.ml': 'യുവജന ക്യാമ്പ്' }, edit)).statusCode).toBe(303);
    const [ml] = await rows('യുവജന ക്യാമ്പ്');
    expect(ml.group_key).toBeTruthy();
    // Read again because `en` was fetched before the second version gave the row its key.
    expect((await rows('Youth camp'))[0].group_key).toBe(ml.group_key);

    // an emptied title is not taken for a removal
    const refused = await write({ 'title.en': 'Youth camp 2027', 'title.ml': '' }, edit);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Enter a title for the Malayalam version, or tick “Remove the Malayalam version”.');
    // The refused form also changed the English title. That title is absent, so the save was
    // dropped as a whole, not just its Malayalam half.
    expect(await rows('Youth camp 2027')).toEqual([]);
    expect(await rows('യുവജന ക്യാമ്പ്')).toHaveLength(1);

    // the dates are shared: a bad span refuses every version's change
    const span = await write({ 'title.en': 'Youth camp 2027', 'title.ml': 'യുവജന ക്യാമ്പ് 2027', end_date: '2027-06-01' }, edit);
    // The end, 2027-06-01, lies before the default start, 2027-06-05.
    expect(span.statusCode).toBe(400);
    expect(await rows('Youth camp 2027')).toEqual([]);
    expect(await rows('യുവജന ക്യാമ്പ് 2027')).toEqual([]);

    // The tick alone decides the removal: the version goes although its title is still filled in.
    expect((await write({ 'title.en': 'Youth camp', 'title.ml': 'യുവജന ക്യാമ്പ്', 'remove.ml': '1' }, edit)).statusCode).toBe(303);
    expect(await rows('യുവജന ക്യാമ്പ്')).toEqual([]);
    expect(await rows('Youth camp')).toHaveLength(1);
    // English is the last version by now, so removing it would leave no item at all.
    const kept = await write({ 'title.en': 'Youth camp', 'remove.en': '1' }, edit);
    expect(kept.statusCode).toBe(400);
    expect(kept.body).toContain('Keep at least one language version');
  });

  it('deletes every version of an item together', async () => {
    await write({ 'title.en': 'Parish walk', 'title.ml': 'ഇടവക നടത്തം' });
    const [en] = await rows('Parish walk');
    await editor.get(`/admin/events/${en.id}`);
    // Only the English id is sent, yet the Malayalam row has to go as well.
    expect((await editor.post(`/admin/events/${en.id}/delete`, {})).headers.location).toBe('/admin/events?kind=event&done=deleted');
    expect([...(await rows('Parish walk')), ...(await rows('ഇടവക നടത്തം'))]).toEqual([]);
  });

  it('keeps an item published at a chosen time out of the app until then, and sends its notice then', async () => {
    endpoint.received.length = 0;
    const zone = 'Asia/Kolkata';
    // The console must read the typed time in the zone it was formatted for. The setting stays in
    // place for the tests that follow.
    await server.store.db.updateTable('churches').set({ time_zone: zone }).where('id', '=', 101).execute();
    const later = new Date(Date.now() + 2 * 60 * 60 * 1000);
    const res = await write({ 'title.en': 'Night vigil', 'title.ml': 'രാത്രി ജാഗരണം', publish_at: isoToLocal(later.toISOString(), zone), notify: '1' });
    expect(res.headers.location).toBe('/admin/events?kind=event&done=queued');
    const [en] = await rows('Night vigil');
    const [ml] = await rows('രാത്രി ജാഗരണം');
    // the time is typed in the church's zone, to the minute
    expect(Math.abs(Date.parse(en.publish_at!) - later.getTime())).toBeLessThan(60_000);
    // Both versions hold the same moment, so neither language shows the item before the other.
    expect(ml.publish_at).toBe(en.publish_at);
    // over the network, as phones ask: kept answers are written before the framework sees a request
    const asked = async (query: string) =>
      (await (await fetch(`${server.url}${server.settings.apiBase}get_org_zavme.php?${query}`)).json()) as { id: unknown }[];
    // Joins the lists of both languages into one string, so a single check can look for a title in
    // either.
    const lists = async () => JSON.stringify([...(await asked('p=6&church_id=101&lang=en&type=1')), ...(await asked('p=6&church_id=101&lang=ml&type=1'))]);
    // Gives null both when no row comes back and when the row's id is null, so either form of no
    // data counts as not shown.
    const details = async () => (await asked(`p=23&id=${en.id}&lang=en&church_id=101`))[0]?.id ?? null;
    // Besides checking, these first requests let answers without the item be kept, which the later
    // part needs in order to show that they expire.
    expect(await lists()).not.toContain('Night vigil');
    expect(await details()).toBeNull();
    // The console lists the item ahead of its time, unlike the app. The `s` flag lets `.*` run
    // across line breaks.
    expect((await editor.get('/admin/events')).body).toMatch(/Night vigil<\/a>.*Shown from /s);
    expect(received()).toEqual([]);

    // the time comes with no write to tell the answer cache: the answers kept meanwhile go with it
    const soon = new Date(Date.now() + 1500).toISOString();
    // Items and waiting notices are stored apart, so both are moved to the same moment. With only
    // the items moved, the notices would still be two hours away.
    await server.store.db.updateTable('notices').set({ publish_at: soon }).where('id', 'in', [en.id, ml.id]).execute();
    await server.store.db
      .updateTable('push_notices')
      .set({ send_at: soon })
      .where('item_id', 'in', [String(en.id), String(ml.id)])
      .execute();
    // Has to run within the 1500 ms before `soon`. It asks again so that answers without the item
    // may be kept until just before it appears.
    expect(await lists()).not.toContain('Night vigil');
    expect(await details()).toBeNull();
    // `soon` was 1500 ms ahead when it was set, so 1700 ms from here is past it.
    await new Promise((r) => setTimeout(r, 1700));
    expect(await lists()).toContain('Night vigil');
    expect(await lists()).toContain('രാത്രി ജാഗരണം');
    expect(await details()).toBe(en.id);
    // Polled because the notices go out on the sender's own timer, not in answer to a request.
    await expect.poll(received, { timeout: 10000 }).toEqual([
      ['phone-en', String(en.id), 'Night vigil'],
      ['phone-ml', String(ml.id), 'രാത്രി ജാഗരണം'],
    ]);
  });

  it('drops the waiting notice when the time changes, and queues it again for the new time', async () => {
    const zone = 'Asia/Kolkata';
    // Counts from the moment of each call, so two calls with the same `h` can differ by a minute
    // in the form's text.
    const later = (h: number) => isoToLocal(new Date(Date.now() + h * 60 * 60 * 1000).toISOString(), zone);
    await write({ 'title.en': 'Retreat day', 'title.ml': '', publish_at: later(2), notify: '1' });
    const [en] = await rows('Retreat day');
    // Undelivered notices that the item itself queued. The reminder composed below is given no
    // language, so the `lang` condition keeps it out of the count.
    const waiting = () =>
      server.store.db
        .selectFrom('push_notices')
        .select(['send_at'])
        .where('item_id', '=', String(en.id))
        .where('delivered_at', 'is', null)
        .where('lang', 'is not', null)
        .execute();
    expect(await waiting()).toHaveLength(1);
    // a notice composed on its own about the item is not the item's to drop
    const composed = await queueNotice(server.store.db, {
      churchId: 101,
      categ: 'event',
      itemId: en.id,
      title: 'Reminder: retreat day',
      sendAt: new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString(),
    });
    // the form says a notice waits
    expect((await editor.get(`/admin/events/${en.id}`)).body).toMatch(/id="notify" name="notify" value="1" checked/);
    await write({ 'title.en': 'Retreat day', 'title.ml': '', publish_at: later(5), notify: '1' }, `/admin/events/${en.id}`);
    const [next] = await waiting();
    // The form's time has no seconds, which can take off almost 60 s; the extra second allows for
    // the time between saving and checking.
    expect(Math.abs(Date.parse(next.send_at!) - (Date.now() + 5 * 60 * 60 * 1000))).toBeLessThan(61_000);
    // Still one, so the new time replaced the waiting notice and did not add another.
    expect(await waiting()).toHaveLength(1);
    // Turned into a draft and sent without `notify`, the item keeps no waiting notice.
    await write({ 'title.en': 'Retreat day', 'title.ml': '', publish_at: later(5), state: 'draft' }, `/admin/events/${en.id}`);
    expect(await waiting()).toEqual([]);
    // Looked up by its own id: the reminder still waits after the item's own notices were dropped.
    expect(await server.store.db.selectFrom('push_notices').select('id').where('id', '=', composed).where('delivered_at', 'is', null).execute()).toHaveLength(
      1,
    );
  });

  it('refuses a time to show it from that is no time', async () => {
    // Well formed, but February 2027 has 28 days. Read leniently, it would roll over to 2 March
    // and be accepted.
    const res = await write({ 'title.en': 'Bad time', publish_at: '2027-02-30T10:00' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Enter the time to show it from');
    expect(await rows('Bad time')).toEqual([]);
  });

  it('writes a news item in two languages whose members-only notice leaves the item shown to everyone', async () => {
    endpoint.received.length = 0;
    const page = (await editor.get('/admin/news/new?kind=news')).body;
    expect(page).toContain('Send the notice only to signed-in members');
    expect(page).toContain('The news item itself is shown to everyone who opens the app, signed in or not.');
    const res = await editor.upload(
      '/admin/news',
      {
        kind: 'news',
        date: '2027-05-01',
        state: 'published',
        'title.en': 'New parish hall',
        'summary.en': 'Opened',
        'body.en': 'Blessed today.',
        'title.ml': 'പുതിയ ഹാൾ',
        'summary.ml': '',
        'body.ml': 'ഇന്ന് ആശീർവദിച്ചു.',
        notify: '1',
        audience: 'members',
      },
      { field: 'picture', name: 'p.png', type: 'image/png', data: png },
    );
    // The answer is `done=sent` even though the audience leaves out both phones of this suite.
    expect(res.headers.location).toMatch(/^\/admin\/news\?kind=news&done=sent&devices=\d+$/);
    const items = await server.store.db
      .selectFrom('news_items')
      .selectAll()
      .where('church_id', '=', 101)
      .where('title', 'in', ['New parish hall', 'പുതിയ ഹാൾ'])
      .orderBy('lang')
      .execute();
    // The query sorts by language, so index 0 is English and index 1 Malayalam in the comparisons
    // below.
    expect(items.map((i) => i.lang)).toEqual(['en', 'ml']);
    expect(items[1].group_key).toBe(items[0].group_key);
    expect(items[1].picture).toBe(items[0].picture);
    // our phones are signed out: the notice passes them by, the item does not
    expect(received()).toEqual([]);
    expect(JSON.stringify(await rowsOf(server, newsList, { church_id: 101, lang: 'ml' }))).toContain('പുതിയ ഹാൾ');
    expect((await rowsOf(server, newsItem, { id: items[0].id, lang: 'en', church_id: 101 }))[0]).toMatchObject({ id: items[0].id, title: 'New parish hall' });
    expect((await editor.get('/admin/news?kind=news')).body).toMatch(/New parish hall<\/a><\/td><td>English, Malayalam<\/td>/);
  });

  it('keeps a news item with a time to show it from out of the app, and queues its notice for then', async () => {
    // The same zone the night vigil test stored for the church; with another one the time would be
    // read as a different moment.
    const zone = 'Asia/Kolkata';
    const later = new Date(Date.now() + 3 * 60 * 60 * 1000);
    await editor.get('/admin/news/new?kind=news');
    const res = await editor.upload('/admin/news', {
      kind: 'news',
      date: '2027-05-02',
      state: 'published',
      'title.en': 'Feast programme',
      'title.ml': '',
      publish_at: isoToLocal(later.toISOString(), zone),
      notify: '1',
    });
    expect(res.headers.location).toBe('/admin/news?kind=news&done=queued');
    const item = await server.store.db.selectFrom('news_items').selectAll().where('title', '=', 'Feast programme').executeTakeFirstOrThrow();
    expect(JSON.stringify(await rowsOf(server, newsList, { church_id: 101, lang: 'en' }))).not.toContain('Feast programme');
    // A missing row and a row with a null id both count as not shown.
    expect((await rowsOf(server, newsItem, { id: item.id, lang: 'en', church_id: 101 }))[0]?.id ?? null).toBeNull();
    const queued = await server.store.db.selectFrom('push_notices').selectAll().where('item_id', '=', String(item.id)).where('categ', '=', 'news').execute();
    // One notice, because the empty Malayalam title left the item with a single version.
    expect(queued).toHaveLength(1);
    // `send_at` equals the item's `publish_at` exactly, so the notice is not due before the item
    // can be opened.
    expect(queued[0]).toMatchObject({ delivered_at: null, send_at: item.publish_at, lang: 'en' });
    expect((await editor.get('/admin/news?kind=news')).body).toMatch(/Feast programme<\/a>.*Shown from /s);
  });

  it('names an album in two languages whose photos, uploaded once, serve both', async () => {
    await editor.get('/admin/gallery');
    // One form with two titles makes two album rows that share a key.
    expect((await editor.post('/admin/gallery', { 'title.en': 'First communion', 'title.ml': 'ആദ്യ കുർബാന' })).statusCode).toBe(303);
    // Sorted by language, so the English album comes first; a removed version simply drops out of
    // the result.
    const albums = () =>
      server.store.db
        .selectFrom('gallery_albums')
        .selectAll()
        .where('church_id', '=', 101)
        .where('name', 'in', ['First communion', 'ആദ്യ കുർബാന'])
        .orderBy('lang')
        .execute();
    const [en, ml] = await albums();
    expect([en.lang, ml.lang]).toEqual(['en', 'ml']);
    expect(ml.group_key).toBe(en.group_key);
    // The 0 in the last cell is the number of photos before the upload.
    expect((await editor.get('/admin/gallery')).body).toMatch(/First communion<\/a><\/td><td>English, Malayalam<\/td><td>0<\/td>/);

    // The upload goes through the Malayalam album on purpose: the English one must show the photos
    // too, and the Malayalam one is removed later.
    await editor.get(`/admin/gallery/${ml.id}`);
    // Draws a plain picture in the given colour, so the two uploaded files differ in content.
    const photo = async (color: string) => ({
      field: 'photos',
      name: 'p.png',
      type: 'image/png',
      data: await sharp({ create: { width: 400, height: 300, channels: 3, background: color } })
        .png()
        .toBuffer(),
    });
    expect((await editor.upload(`/admin/gallery/${ml.id}/photos`, {}, [await photo('#aa0000'), await photo('#00aa00')])).statusCode).toBe(303);
    await editor.get(`/admin/gallery/${en.id}`);
    // Saves the shared album from its English page, as published, before the app's requests are
    // checked.
    expect(
      (await editor.post(`/admin/gallery/${en.id}`, { 'title.en': 'First communion', 'title.ml': 'ആദ്യ കുർബാന', position: '0', published: '1' })).statusCode,
    ).toBe(303);

    // Each language lists an album under its own id and name, yet both count the same two photos.
    for (const [lang, album] of [
      ['en', en],
      ['ml', ml],
    ] as const) {
      const row = (await rowsOf(server, galleryAlbums, { church_id: 101, lang })).find((r) => r.gallery_id === album.id);
      expect(row).toMatchObject({ label: album.name, photo_count: 2 });
      expect(String(row!.img)).toMatch(/\/pictures\//);
      expect(await rowsOf(server, galleryPhotos, { church_id: 101, lang, cat_id: album.id })).toHaveLength(2);
    }

    // the version the photos were uploaded to goes; they stay with the album
    await editor.get(`/admin/gallery/${en.id}`);
    // Removes the version whose address took the upload. Photos tied to that row alone would
    // disappear with it.
    expect(
      (await editor.post(`/admin/gallery/${en.id}`, { 'title.en': 'First communion', 'title.ml': 'ആദ്യ കുർബാന', 'remove.ml': '1', position: '0', published: '1' }))
        .statusCode,
    ).toBe(303);
    expect((await albums()).map((a) => a.lang)).toEqual(['en']);
    expect(await rowsOf(server, galleryPhotos, { church_id: 101, lang: 'en', cat_id: en.id })).toHaveLength(2);
    // The count stays at 2 while the row now says that the Malayalam version is missing.
    expect((await editor.get('/admin/gallery')).body).toMatch(
      /First communion<\/a><\/td><td>English<br><span class="hint">no Malayalam version<\/span><\/td><td>2<\/td>/,
    );
  });
});
