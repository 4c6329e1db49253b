/*
 * Runs notices with language versions through a test server on each test database and checks which
 * version lands on which phone. Tests that need phones get a fresh church from `phones`, send with
 * `sendNotice` or `queueNotice`, and read the outcome from the push endpoint through `received`.
 * The server and the endpoint are shared by the tests of one database, so what a test sees is kept
 * apart only by the church number that starts a phone's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { queueNotice, type NoticeVersion } from './notices.ts';
import { pushEndpoint, readEvents, type PushEndpoint } from '../testing.ts';

describe.each(testDatabases)('one notice per device in its language on %s', (db) => {
  let server: TestServer;
  let endpoint: PushEndpoint;
  let org = 600;
  const base = () => `${server.settings.apiBase}push/`;
  const post = (path: string, payload: unknown) => server.app.inject({ method: 'POST', url: base() + path, payload: payload as object });

  /** A church of its own with phones named by the language they read ('' for one that never said). */
  async function phones(langs: string[]) {
    // Counted up before use, so the first church is 601 and its tag `OC000601`. The number must
    // stay at three digits for the code to keep its two letters and six digits.
    const id = ++org;
    await addOtherChurch(server.store.db, id);
    const tokens: Record<string, string> = {};
    for (const lang of langs) {
      const name = `${id}-${lang || 'none'}`;
      // For '' the `lang` field is left out altogether, which is how a phone that never said its
      // language registers. The subscription's name is what the endpoint later reports, so it
      // carries both church and language.
      const reg = await post('register', { app_id: 'test', subscription: endpoint.subscription(name), ...(lang ? { lang } : {}) });
      expect(reg.statusCode).toBe(200);
      tokens[lang] = reg.json().device;
      // Registering alone puts the phone in no church these tests can address; the organisation
      // tag does, and notices are addressed by church.
      expect((await post('tags', { device: tokens[lang], tags: [{ key: 'ZAV_ORG_ID', value: `OC000${id}` }] })).statusCode).toBe(200);
    }
    return { churchId: id, tokens, name: (lang: string) => `${id}-${lang || 'none'}` };
  }

  /** What each phone of the church received by Web Push: its name and the item ids and titles, in order. */
  const received = (prefix: number) =>
    endpoint.received
      .filter((r) => r.name.startsWith(`${prefix}-`))
      .map((r) => [r.name, JSON.parse(r.plaintext).item_id, JSON.parse(r.plaintext).title])
      .sort((a, b) => a[0].localeCompare(b[0]));

  // English stands first, so `slice(0, 1)` below is the English version alone and `slice(1)` the
  // Malayalam one.
  const both: NoticeVersion[] = [
    { lang: 'en', itemId: 11, title: 'Parish feast' },
    { lang: 'ml', itemId: 12, title: 'ഇടവക പെരുന്നാൾ' },
  ];

  beforeAll(async () => {
    endpoint = await pushEndpoint();
    // The short poll lets the queued notice go out soon after it is due, and `listen` gives the
    // server a real URL, which the event stream test connects to.
    server = await startTestServer({ db, env: { PUSH_HTTP_ENDPOINTS: '1', PUSH_POLL_MS: '100', PUSH_NEW_DEVICES_PER_HOUR: '1000' }, listen: true });
  });
  afterAll(async () => {
    // Either may be unset if `beforeAll` failed halfway, hence the `?.`.
    await server?.close();
    await endpoint?.close();
  });

  // With both versions the fallback is English, so the French phone and the one without a language
  // get item 11. With a single version that one is the fallback whatever the church's default
  // language, so even the English phone gets item 12 when only Malayalam exists.
  it.each([
    ['both versions', both, { en: ['11', 'Parish feast'], ml: ['12', 'ഇടവക പെരുന്നാൾ'], none: ['11', 'Parish feast'], fr: ['11', 'Parish feast'] }],
    [
      'an English version only',
      both.slice(0, 1),
      { en: ['11', 'Parish feast'], ml: ['11', 'Parish feast'], none: ['11', 'Parish feast'], fr: ['11', 'Parish feast'] },
    ],
    [
      'a Malayalam version only',
      both.slice(1),
      { en: ['12', 'ഇടവക പെരുന്നാൾ'], ml: ['12', 'ഇടവക പെരുന്നാൾ'], none: ['12', 'ഇടവക പെരുന്നാൾ'], fr: ['12', 'ഇടവക പെരുന്നാൾ'] },
    ],
  ])('gives each phone exactly one notice of an item with %s', async (_what, versions, expected) => {
    const church = await phones(['en', 'ml', '', 'fr']);
    // `itemId` and `title` are required by the type but ignored here, as the texts come from
    // `versions`. The call resolves after the Web Push sends are done, so `received` can be read
    // without waiting.
    const out = await server.env.services.push.sendNotice({ churchId: church.churchId, categ: 'event', itemId: 0, title: '-', versions });
    // The count is summed over the versions: with both, three phones for English and one for
    // Malayalam. A phone addressed by two versions would make it 5.
    expect(out.devices).toBe(4);
    expect(received(church.churchId)).toEqual(
      (['en', 'fr', 'ml', 'none'] as const).map((l) => [`${church.churchId}-${l}`, ...expected[l]]).sort((a, b) => a[0].localeCompare(b[0])),
    );
  });

  it('follows the language the app says it reads now', async () => {
    const church = await phones(['en']);
    expect((await post('register', { device: church.tokens.en, lang: 'ml' })).statusCode).toBe(200);
    await server.env.services.push.sendNotice({ churchId: church.churchId, categ: 'news', itemId: 0, title: '-', versions: both });
    // The phone keeps the name it subscribed under, ending in `-en`, while the notice is now the
    // Malayalam one.
    expect(received(church.churchId)).toEqual([[church.name('en'), '12', 'ഇടവക പെരുന്നാൾ']]);
    // a registration that says nothing of its language keeps the one it said
    expect((await post('register', { device: church.tokens.en })).statusCode).toBe(200);
    const row = await server.store.db.selectFrom('push_devices').select('lang').where('church_id', '=', church.churchId).executeTakeFirstOrThrow();
    expect(row.lang).toBe('ml');
  });

  it.each([
    ['a number', 5],
    ['a word with capitals', 'EN'],
    ['a long text', 'x'.repeat(40)],
  ])('refuses a language that is %s', async (_what, lang) => {
    expect((await post('register', { lang })).statusCode).toBe(400);
  });

  it('queues the versions together and sends each device its own once, when due', async () => {
    const church = await phones(['en', 'ml']);
    // Far enough ahead that the check for an empty list below runs before the notice is due.
    const soon = new Date(Date.now() + 600).toISOString();
    await queueNotice(server.store.db, { churchId: church.churchId, categ: 'event', itemId: 0, title: '-', versions: both, sendAt: soon });
    expect(received(church.churchId)).toEqual([]);
    await expect.poll(() => received(church.churchId).length, { timeout: 10000 }).toBe(2);
    // later looks at the queue send nothing again
    await new Promise((r) => setTimeout(r, 500));
    // The wait above spans several polls of 100 ms; a notice not marked as delivered when claimed
    // would show up here twice.
    expect(received(church.churchId)).toEqual([
      [church.name('en'), '11', 'Parish feast'],
      [church.name('ml'), '12', 'ഇടവക പെരുന്നാൾ'],
    ]);
  });

  it('gives an open screen only the version in its language', async () => {
    const church = await phones(['ml']);
    const events = await readEvents(`${server.url}${base()}stream?device=${church.tokens.ml}`);
    try {
      // Until the server counts the stream as open, the phone passes for a closed app and would
      // get the notice by Web Push instead. No other test in this file opens a stream, so any
      // connected device is this one.
      await expect.poll(() => server.env.services.push.connectedDevices).toBeGreaterThan(0);
      await server.env.services.push.sendNotice({ churchId: church.churchId, categ: 'event', itemId: 0, title: '-', versions: both });
      await expect.poll(() => events.list.length).toBe(1);
      // Leaves time for a wrong second version to arrive before the list is compared.
      await new Promise((r) => setTimeout(r, 300));
      expect(events.list.map((e) => (e.data as { item_id: string }).item_id)).toEqual(['12']);
      expect(received(church.churchId)).toEqual([]);
    } finally {
      events.close();
    }
  });

  // An empty list is still a list, so it is refused rather than treated as a notice without
  // versions. The title of one space is trimmed to nothing before its length is checked.
  it.each([
    ['two versions in one language', [both[0], { ...both[1], lang: 'en' }]],
    ['no version', []],
    ['a version without a title', [{ ...both[0], title: ' ' }]],
  ])('refuses a notice with %s and sends nothing', async (_what, versions) => {
    const church = await phones(['en']);
    await expect(server.env.services.push.sendNotice({ churchId: church.churchId, categ: 'event', itemId: 0, title: '-', versions })).rejects.toThrow();
    // The checks cover all versions before the first insert, so one bad version leaves no row for
    // the good one either.
    expect(await server.store.db.selectFrom('push_notices').select('id').where('church_id', '=', church.churchId).execute()).toEqual([]);
  });
});
