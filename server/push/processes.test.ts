/*
 * Checks how notices travel when two server processes share one database: a notice given to either
 * one, or only written to the queue, must show on the screens streamed by both and go by Web Push
 * without doubles. The first suite starts both servers once and polls every 100 ms; its tests
 * share them, the logged-in members and the endpoint that records Web Push messages, so they use
 * device names of their own. A test registers devices, opens any screens it needs, and only then
 * sends. The last suite polls every ten minutes, so a prompt delivery there cannot come from
 * polling.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test_fixtures.ts';
import { demoCode, login, sessionCookie } from '../membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { queueNotice, type NoticeInput } from './index.ts';
import { pushEndpoint, readEvents, type PushEndpoint } from './testing.ts';

/**
 * `push_devices` is searched by the SHA-256 hex of a token, so a test holding the token has to
 * hash it the same way to find its row.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

type Sibling = Awaited<ReturnType<TestServer['sibling']>>;
type Process = { url: string; push: TestServer['env']['services']['push'] };

describe.each(testDatabases)('notices with two server processes on %s', (db) => {
  let server: TestServer;
  let sibling: Sibling;
  let endpoint: PushEndpoint;
  // Servers a test starts by itself; `afterAll` closes them, so a test that fails midway leaves
  // none running.
  const started: Sibling[] = [];
  // A function and not a value, because `server` is assigned in `beforeAll`, after the `it.each`
  // table that mentions it has been built.
  const a = (): Process => ({ url: server.url, push: server.env.services.push });
  const b = (): Process => ({ url: siblingUrl, push: sibling.env.services.push });
  let siblingUrl = '';
  const base = () => `${server.settings.apiBase}push/`;
  const members: Record<string, { id: number; cookie: string }> = {};

  beforeAll(async () => {
    endpoint = await pushEndpoint();
    // The short polling interval keeps the waits below short. The allowance for new devices is
    // raised because every device here registers from the same local address.
    server = await startTestServer({ db, env: { PUSH_HTTP_ENDPOINTS: '1', PUSH_POLL_MS: '100', PUSH_NEW_DEVICES_PER_HOUR: '1000' }, listen: true });
    sibling = await server.sibling();
    // The sibling needs a port of its own, since event streams are read over a real connection.
    // Port 0 takes any free one, and `listen` answers with the resulting address.
    siblingUrl = await sibling.app.listen({ port: 0, host: '127.0.0.1' });
    for (const email of ['member1@example.org', 'member2@example.org']) {
      const res = await login(server, email, demoCode(server));
      members[email] = { id: Number(res.body), cookie: sessionCookie(res) };
    }
  });
  // The optional calls matter when `beforeAll` failed halfway and some of these were never
  // assigned. The endpoint closes last, after the servers that send to it.
  afterAll(async () => {
    for (const s of started) await s.close();
    await sibling?.close();
    await server?.close();
    await endpoint?.close();
  });

  // Posts go to the first process, whichever one later holds the screen; the second knows a device
  // only through the database.
  const post = (path: string, payload: object, cookie?: string) =>
    server.app.inject({ method: 'POST', url: base() + path, payload, headers: cookie ? { cookie } : {} });

  /** A device of `org` subscribed at the stand-in push service under `name`; a member's when `who` is given. */
  async function device(name: string, org: string, who?: string) {
    const reg = await post('register', { app_id: 'test', subscription: endpoint.subscription(name) });
    const token = reg.json().device as string;
    // A `who` that did not log in in `beforeAll` silently gives a visitor's device, so the name
    // must match a key of `members` exactly.
    const m = who ? members[who] : undefined;
    const tags = [
      ['ZAV_ORG_ID', org],
      ['ZAV_LOGIN_STAT', m ? 'on' : 'off'],
      ['ZAV_MEM_ID', m ? String(m.id) : '0'],
    ];
    // The member's cookie goes along here because the tags alone are only a claim; the session is
    // what proves it.
    const res = await post('tags', { device: token, tags: tags.map(([key, value]) => ({ key, value })) }, m?.cookie);
    expect(res.statusCode).toBe(200);
    return token;
  }

  /** Opens the device's screen on a process, and waits until every process can tell it is on screen. */
  async function onScreen(token: string, on: Process) {
    const events = await readEvents(`${on.url}${base()}stream?device=${token}`);
    const row = () => server.store.db.selectFrom('push_devices').select('live_until').where('token_hash', '=', tokenHash(token)).executeTakeFirstOrThrow();
    // The stream can be open before `live_until` is stored. A notice sent in between could find
    // the device still marked as closed and take the Web Push way.
    await expect.poll(async () => (await row()).live_until).not.toBeNull();
    return events;
  }

  const pushedTo = (name: string) => endpoint.received.filter((r) => r.name === name).map((r) => JSON.parse(r.plaintext).title as string);
  const titles = (events: { list: { event: string; data: unknown }[] }) => events.list.map((e) => (e.data as { title: string }).title);

  it.each([
    ['sent on the first process', (n: NoticeInput) => a().push.sendNotice(n)],
    ['sent on the second process', (n: NoticeInput) => b().push.sendNotice(n)],
    ['queued with only the database in common', (n: NoticeInput) => queueNotice(server.store.db, n)],
  ])('gives a notice %s to the open screens of both processes, and Web Push to closed apps only', async (how, send) => {
    // The three runs share a database, so each draws a church from 600 to 899, clear of the fixed
    // numbers 901 to 903 below. Church 642, for example, gets the tag `OC000642`.
    const church = await addOtherChurch(server.store.db, 600 + Math.floor(Math.random() * 300));
    const org = `OC${String(church).padStart(6, '0')}`;
    const [onA, onB] = [await device(`${how}-a`, org), await device(`${how}-b`, org)];
    await device(`${how}-closed`, org);
    const screens = [await onScreen(onA, a()), await onScreen(onB, b())];
    try {
      await send({ churchId: church, categ: 'news', itemId: 7, title: `Feast ${how}` });
      for (const s of screens) await expect.poll(() => titles(s), { timeout: 10000 }).toEqual([`Feast ${how}`]);
      await expect.poll(() => pushedTo(`${how}-closed`), { timeout: 10000 }).toEqual([`Feast ${how}`]);
      // a screen on either process is not counted twice by a Web Push as well
      await a().push.settle();
      await b().push.settle();
      // That nothing arrives cannot be polled for, so this is checked only after both processes
      // have settled; a message still under way would go unnoticed.
      expect([pushedTo(`${how}-a`), pushedTo(`${how}-b`)]).toEqual([[], []]);
    } finally {
      for (const s of screens) s.close();
    }
  });

  // The devices cross the processes on purpose: a visitor on each, member 1 on the second and
  // member 2 on the first, so a members' notice has to pass from one to the other.
  it("gives a members' notice and one member's notice only to the right screens on either process", async () => {
    const church = 101;
    const m1 = members['member1@example.org'];
    const tokens = {
      visitorA: await device('visitor-a', 'SM000101'),
      visitorB: await device('visitor-b', 'SM000101'),
      member1B: await device('member1-b', 'SM000101', 'member1@example.org'),
      member2A: await device('member2-a', 'SM000101', 'member2@example.org'),
    };
    const screens = {
      visitorA: await onScreen(tokens.visitorA, a()),
      visitorB: await onScreen(tokens.visitorB, b()),
      member1B: await onScreen(tokens.member1B, b()),
      member2A: await onScreen(tokens.member2A, a()),
    };
    try {
      await a().push.sendNotice({ churchId: church, categ: 'inbox', itemId: 1, title: 'For members', membersOnly: true });
      await b().push.sendNotice({ churchId: church, categ: 'inbox', itemId: 2, title: 'For member 1', memberId: m1.id });
      // Sent last as a marker: once it has arrived, a visitor's exact list of one title shows that
      // the two earlier notices were held back.
      await a().push.sendNotice({ churchId: church, categ: 'news', itemId: 3, title: 'For all' });
      const expected = {
        visitorA: ['For all'],
        visitorB: ['For all'],
        member1B: ['For members', 'For member 1', 'For all'],
        member2A: ['For members', 'For all'],
      };
      for (const [name, list] of Object.entries(expected))
        await expect.poll(() => titles(screens[name as keyof typeof screens]), { timeout: 10000 }).toEqual(list);
    } finally {
      for (const s of Object.values(screens)) s.close();
    }
  });

  it('sends each queued notice by Web Push exactly once while both processes look at the queue', async () => {
    const church = await addOtherChurch(server.store.db, 901);
    await device('once-1', 'OC000901');
    await device('once-2', 'OC000901');
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await queueNotice(server.store.db, { churchId: church, categ: 'news', itemId: i, title: `Notice ${i}` }));
    // both also look at once, beside their polling
    await Promise.all([a().push.deliverQueued(), b().push.deliverQueued(), a().push.deliverQueued(), b().push.deliverQueued()]);
    // Waits for `pushed_at`, not `delivered_at`: a notice counts as delivered once it is
    // addressed, while its Web Push messages may still be on their way.
    const sent = () => server.store.db.selectFrom('push_notices').select('id').where('id', 'in', ids).where('pushed_at', 'is not', null).execute();
    await expect.poll(async () => (await sent()).length, { timeout: 15000 }).toBe(12);
    await a().push.settle();
    await b().push.settle();
    // Sends may finish in any order, so both sides are sorted as text, which puts `Notice 10`
    // before `Notice 2`. A double send would make the list longer than 12.
    const want = Array.from({ length: 12 }, (_, i) => `Notice ${i}`).sort();
    expect(pushedTo('once-1').sort()).toEqual(want);
    expect(pushedTo('once-2').sort()).toEqual(want);
  });

  it('takes over the Web Push sends of a process that stopped midway, once its claim has run out', async () => {
    const church = await addOtherChurch(server.store.db, 902);
    await device('taken-over', 'OC000902');
    const at = new Date(Date.now() - 120_000).toISOString();
    // `until` is in milliseconds from now: -1000 is a claim that lapsed a second ago, 60 000 one
    // that outlasts the whole test. Both rows are delivered but not pushed, as a process stopping
    // between the two steps leaves them.
    const row = (title: string, until: number) => ({
      church_id: church,
      categ: 'news',
      item_id: '1',
      title,
      message: '',
      members_only: 0,
      member_id: 0,
      created_at: at,
      delivered_at: at,
      push_by: 'a-stopped-process',
      push_until: new Date(Date.now() + until).toISOString(),
      pushed_at: null,
      devices: 1,
    });
    await server.store.db
      .insertInto('push_notices')
      .values([row('Run out', -1000), row('Still held', 60_000)])
      .execute();
    await expect.poll(() => pushedTo('taken-over'), { timeout: 10000 }).toEqual(['Run out']);
    // a few more looks at the queue by both processes send neither again
    await new Promise((r) => setTimeout(r, 500));
    await a().push.settle();
    await b().push.settle();
    expect(pushedTo('taken-over')).toEqual(['Run out']);
  });

  it('does not give a process started later the notices sent before it started', async () => {
    const church = await addOtherChurch(server.store.db, 903);
    const token = await device('late', 'OC000903');
    await a().push.sendNotice({ churchId: church, categ: 'news', itemId: 1, title: 'Before' });
    await queueNotice(server.store.db, { churchId: church, categ: 'news', itemId: 2, title: 'Queued before' });
    // Both must be out before the late process starts. A notice still queued then would be due,
    // and could rightly reach the new screen.
    await expect.poll(() => pushedTo('late').sort(), { timeout: 10000 }).toEqual(['Before', 'Queued before']);
    const late = await server.sibling();
    started.push(late);
    const url = await late.app.listen({ port: 0, host: '127.0.0.1' });
    const screen = await onScreen(token, { url, push: late.env.services.push });
    try {
      // several looks at the queue and the notices
      await new Promise((r) => setTimeout(r, 600));
      await late.env.services.push.fanOut();
      expect(titles(screen)).toEqual([]);
      // Shows that the stream works, so the empty list above was not just a dead connection.
      await a().push.sendNotice({ churchId: church, categ: 'news', itemId: 3, title: 'After' });
      await expect.poll(() => titles(screen), { timeout: 10000 }).toEqual(['After']);
    } finally {
      screen.close();
    }
  });
});

describe.each(testDatabases)('notices told to other processes through the database on %s', (db) => {
  it('wakes the process holding a screen at once, long before its next look at the queue', async () => {
    const endpoint = await pushEndpoint();
    // Polling every 600 000 ms cannot explain a delivery within the 3 seconds allowed below.
    const server = await startTestServer({ db, env: { PUSH_HTTP_ENDPOINTS: '1', PUSH_POLL_MS: '600000' }, listen: true });
    const sibling = await server.sibling();
    try {
      const url = await sibling.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `${server.settings.apiBase}push/`;
      const reg = await server.app.inject({ method: 'POST', url: `${base}register`, payload: { subscription: endpoint.subscription('woken') } });
      const token = reg.json().device as string;
      await server.app.inject({ method: 'POST', url: `${base}tags`, payload: { device: token, tags: [{ key: 'ZAV_ORG_ID', value: 'SM000101' }] } });
      const screen = await readEvents(`${url}${base}stream?device=${token}`);
      try {
        const row = () => server.store.db.selectFrom('push_devices').select('live_until').where('token_hash', '=', tokenHash(token)).executeTakeFirstOrThrow();
        await expect.poll(async () => (await row()).live_until).not.toBeNull();
        const out = await server.env.services.push.sendNotice({ orgCode: 'SM000101', categ: 'event', itemId: 4, title: 'Woken' });
        // The sibling holds the stream, yet the sending process counts it as streamed and sends no
        // Web Push.
        expect(out).toMatchObject({ devices: 1, streamed: 1, pushed: 0 });
        await expect.poll(() => screen.list.map((e) => e.data), { timeout: 3000 }).toEqual([{ categ: 'event', item_id: '4', title: 'Woken', message: '' }]);
        expect(endpoint.received).toEqual([]);
      } finally {
        screen.close();
      }
    } finally {
      await sibling.close();
      await server.close();
      await endpoint.close();
    }
  });
});
