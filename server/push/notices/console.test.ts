/*
 * Drives the staff console for push notices end to end: forms are posted over HTTP to a test
 * server, and the tests check the page returned, the `push_notices` rows and what arrived at a
 * local push endpoint. One server, one endpoint, three subscribed devices and one signed-in editor
 * are set up before the tests and shared by them. Tests that look at received pushes therefore
 * empty `endpoint.received` first. The scheduling test restarts the server and replaces both
 * `server` and `editor`, so whatever runs after it uses the new pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNewsItem } from '../../content/news/queries.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { demoCode, login, sessionCookie } from '../../membership/testing.ts';
import { pushEndpoint, type PushEndpoint } from '../testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { auditLog } from '../../admin/audit.ts';
import { isoToLocal } from '../../admin/clock.ts';
import { ConsoleClient, signedIn } from '../../admin/testing.ts';

// the demo church's
const ZONE = 'Asia/Kolkata';
const HOUR = 60 * 60 * 1000;

describe.each(testDatabases)('notices from the console on %s', (db) => {
  let server: TestServer;
  let endpoint: PushEndpoint;
  let editor: ConsoleClient;
  let memberId: number;

  /** A device of the demo church subscribed at the stand-in push service under `name`. */
  async function device(name: string, tags: [string, string][], cookie?: string) {
    // Both calls carry the same cookie when one is given, so the member's device registers and
    // sets its tags within the login session.
    const post = (path: string, payload: object) =>
      server.app.inject({ method: 'POST', url: `${server.settings.apiBase}push/${path}`, payload, headers: cookie ? { cookie } : {} });
    // Registration answers with the device token, and the tags call needs it to say which device
    // it describes.
    const token = (await post('register', { app_id: 'test', subscription: endpoint.subscription(name) })).json().device as string;
    expect((await post('tags', { device: token, tags: tags.map(([key, value]) => ({ key, value })) })).statusCode).toBe(200);
  }

  // Newest first, so the first element is the notice a test has just composed. Rows of church 202
  // are left out.
  const notices = () => server.store.db.selectFrom('push_notices').selectAll().where('church_id', '=', 101).orderBy('id', 'desc').execute();

  // The defaults make a valid notice to everyone, sent now. Since `form` is spread last, a test
  // names just the fields it wants different.
  async function compose(form: Record<string, string>, client = editor) {
    await client.get('/admin/notices/new');
    return client.post('/admin/notices', { title: 'Choir practice', message: 'Thursday at 7', audience: 'all', when: 'now', ...form });
  }

  beforeAll(async () => {
    endpoint = await pushEndpoint();
    // the poll stays far off: tests send queued notices when they choose
    server = await startTestServer({ db, env: { PUSH_HTTP_ENDPOINTS: '1', PUSH_POLL_MS: '3600000' } });
    await addOtherChurch(server.store.db);
    const res = await login(server, 'member1@example.org', demoCode(server));
    memberId = Number(res.body);
    await device('visitor', [
      ['ZAV_ORG_ID', 'SM000101'],
      ['ZAV_LOGIN_STAT', 'off'],
      ['ZAV_MEM_ID', '0'],
    ]);
    // This device has the login tags and the session cookie together; `deliver` wants `logged_in`
    // set and a live session before it counts a device as a member's.
    await device(
      'member1',
      [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'on'],
        ['ZAV_MEM_ID', String(memberId)],
      ],
      sessionCookie(res),
    );
    // Subscribed under church 202, this device must stay out of the expected lists below; if it
    // turned up, the church filter in `deliver` would be broken.
    await device('other-church', [['ZAV_ORG_ID', 'OC000202']]);
    editor = await signedIn(server, 'editor');
  });
  // The optional calls let the clean-up run even when `beforeAll` failed before both were
  // assigned.
  afterAll(async () => {
    await server?.close();
    await endpoint?.close();
  });

  it.each([
    ['everyone', { audience: 'all' }, ['member1', 'visitor'], 'Everyone with the app'],
    ['signed-in members', { audience: 'members' }, ['member1'], 'Signed-in members'],
    ['one member', { audience: 'member', member: 'M1001' }, ['member1'], 'Member M1001'],
  ])('sends a notice now to %s and lists how many devices it reached', async (_to, form, reached, listedTo) => {
    endpoint.received.length = 0;
    const res = await compose({ ...form, title: `For ${listedTo}` });
    expect(res.headers.location).toBe(`/admin/notices?done=sent&devices=${reached.length}`);
    // `sendNotice` resolves after its Web Push sends, so the list is complete once the response is
    // here. Names are sorted because up to 16 sends run at once and may arrive in any order.
    expect(endpoint.received.map((r) => r.name).sort()).toEqual(reached);
    expect(JSON.parse(endpoint.received[0].plaintext)).toEqual({ categ: 'notice', item_id: '0', title: `For ${listedTo}`, message: 'Thursday at 7' });
    const [row] = await notices();
    expect(row).toMatchObject({ devices: reached.length, send_at: null });
    const history = await editor.get(res.headers.location as string);
    expect(history.body).toContain(`Sent. The notice went to ${reached.length} ${reached.length === 1 ? 'device' : 'devices'}.`);
    // The dot does not match a line break, so title, audience and device count have to stand on
    // one line of the page, which ties the count to this notice's own row. The dash is the Opens
    // column of a notice that opens nothing.
    expect(history.body).toMatch(new RegExp(`For ${listedTo}<br>.*?<td>${listedTo}</td><td>—</td><td>${reached.length}</td>`));
  });

  it('opens a published item of the church, and only such an item', async () => {
    // Three items cover the cases: one published, one draft of the same church, and one published
    // by another church.
    const published = await addNewsItem(server.store.db, { churchId: 101, kind: 'obituary', title: 'John Doe', date: '2025-03-01', lang: 'en' });
    const draft = await addNewsItem(server.store.db, { churchId: 101, kind: 'news', title: 'Not yet', date: '2025-03-01', lang: 'en', published: false });
    const theirs = await addNewsItem(server.store.db, { churchId: 202, kind: 'news', title: 'Theirs', date: '2025-03-01', lang: 'en' });
    const page = await editor.get('/admin/notices/new');
    expect(page.body).toContain(`<option value="obituary:${published}">Obituary: John Doe</option>`);
    expect(page.body).not.toContain('Not yet');
    expect(page.body).not.toContain('Theirs');
    expect((await compose({ opens: `obituary:${published}` })).statusCode).toBe(303);
    expect((await notices())[0]).toMatchObject({ categ: 'obituary', item_id: String(published) });
    // The kind `inbox` is a known label, but the picker loads no such items, so `inbox:1` is
    // refused like the draft and the foreign item.
    for (const opens of [`news:${draft}`, `news:${theirs}`, 'inbox:1']) {
      const res = await compose({ opens });
      // Comparing the pair puts the offending choice into the failure message, which a bare status
      // code in a loop would not.
      expect([opens, res.statusCode]).toEqual([opens, 400]);
      expect(res.body).toContain('Choose a published item for the notice to open, or nothing.');
    }
  });

  it.each([
    ['no title', { title: '  ' }, 'Enter a title.'],
    ['a member the church does not have', { audience: 'member', member: 'M9999' }, 'No active member of this church has that membership ID or e-mail address.'],
    ['a time that has passed', { when: 'later', send_at: isoToLocal(new Date(Date.now() - HOUR).toISOString(), ZONE) }, 'That time has passed.'],
    ['a time that is no time', { when: 'later', send_at: '2026-02-31T10:00' }, 'Enter the date and time to send it.'],
    ['a time years away', { when: 'later', send_at: '2099-01-01T10:00' }, 'Choose a time within a year.'],
  ])('refuses a notice with %s and sends nothing', async (_what, form, error) => {
    const before = (await notices()).length;
    const res = await compose(form);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    // what was typed stays in the form
    expect(res.body).toContain('value="Thursday at 7"');
    expect(await notices()).toHaveLength(before);
  });

  it('keeps a notice for its time through a restart, sends it once, and lets another be taken back', async () => {
    const later = isoToLocal(new Date(Date.now() + 2 * HOUR).toISOString(), ZONE);
    expect((await compose({ title: 'Midnight Mass', when: 'later', send_at: later })).headers.location).toBe('/admin/notices?done=scheduled');
    expect((await compose({ title: 'Changed my mind', when: 'later', send_at: later })).statusCode).toBe(303);
    // Ids descend, so the notice composed second comes first in the list.
    const [cancelled, kept] = await notices();
    expect(kept).toMatchObject({ title: 'Midnight Mass', delivered_at: null, devices: null });
    // typed in the church's time zone
    expect(isoToLocal(kept.send_at!, ZONE)).toBe(later);
    // Both notices are two hours away, so the `send_at` condition leaves them in the queue.
    expect(await server.env.services.push.deliverQueued()).toBe(0);

    const waiting = await editor.get('/admin/notices');
    expect(waiting.body).toContain('Waiting: ');
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/notices')).body).not.toContain('Changed my mind');
    // The notice belongs to church 101, so an administrator of church 202 gets the same 404 as for
    // a notice that does not exist.
    expect((await other.post(`/admin/notices/${cancelled.id}/cancel`, {})).statusCode).toBe(404);
    expect((await editor.post(`/admin/notices/${cancelled.id}/cancel`, {})).headers.location).toBe('/admin/notices?done=cancelled');

    endpoint.received.length = 0;
    // its time comes, and the server restarts before it looks at the queue
    await server.store.db
      .updateTable('push_notices')
      .set({ send_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', kept.id)
      .execute();
    server = await server.restart();
    // Taken from the restarted server, since the restart returned a new one with its own push
    // service.
    const push = server.env.services.push;
    // Both runs may read the same waiting row, but the update that requires `delivered_at` to be
    // null succeeds for one of them. The sum is 1 whichever wins.
    const [a, b] = await Promise.all([push.deliverQueued(), push.deliverQueued()]);
    expect(a + b).toBe(1);
    expect(await push.deliverQueued()).toBe(0);
    // `deliverQueued` returns while Web Push sends are still going on; without this wait the
    // endpoint might not have received them yet.
    await push.settle();
    expect(endpoint.received.map((r) => [r.name, JSON.parse(r.plaintext).title]).sort()).toEqual([
      ['member1', 'Midnight Mass'],
      ['visitor', 'Midnight Mass'],
    ]);
    const sent = await server.store.db.selectFrom('push_notices').selectAll().where('id', '=', kept.id).executeTakeFirstOrThrow();
    expect(sent).toMatchObject({ devices: 2 });
    expect(sent.delivered_at).not.toBeNull();
    // Cancelling deletes the row, so nothing is left for a later look at the queue to find.
    expect(await server.store.db.selectFrom('push_notices').select('id').where('id', '=', cancelled.id).executeTakeFirst()).toBeUndefined();

    // the session made before the restart goes on working
    const same = new ConsoleClient(server);
    // A new client starts without the editor's cookies, so they are copied to carry the session
    // over.
    for (const [k, v] of editor.cookies) same.cookies.set(k, v);
    editor = same;
    const history = await editor.get('/admin/notices');
    expect(history.body).toMatch(/Midnight Mass<br>.*?<td>Everyone with the app<\/td><td>—<\/td><td>2<\/td>/);
    const actions = (await auditLog(server.store.db, 101)).map((e) => e.action);
    expect(actions).toEqual(expect.arrayContaining(['notice.send', 'notice.schedule', 'notice.cancel']));
  });

  it('is open to administrators and editors only', async () => {
    for (const role of ['pastoral', 'treasurer']) {
      const c = await signedIn(server, role);
      expect((await c.get('/admin/notices')).statusCode).toBe(403);
      await c.get('/admin/');
      expect((await c.post('/admin/notices', { title: 'Sneaky', audience: 'all', when: 'now' })).statusCode).toBe(403);
    }
    // A refused role must leave no row behind either; the status code alone would not show that.
    expect((await notices()).some((n) => n.title === 'Sneaky')).toBe(false);
    const admin = await signedIn(server, 'administrator');
    expect((await admin.get('/admin/notices')).statusCode).toBe(200);
  });
});
