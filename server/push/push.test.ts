/*
 * Tests the push service from registration to delivery: which devices are accepted and tagged,
 * whom a notice addresses, and whether it travels over an open stream or as an encrypted Web Push
 * message. The large first suite shares one server and one recording endpoint, so devices of
 * earlier tests stay registered; its tests cope by using separate churches, emptying
 * `endpoint.received` or looking for their own names. Two small suites check endpoint addresses as
 * plain functions, and the next checks them at send time with name lookup replaced. The last two
 * start fresh servers for the default limits and for forgetting devices.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validityCheck } from '../../shared/requests/core.ts';
import { addOtherChurch } from '../content/test_fixtures.ts';
import { demoCode, login, sessionCookie } from '../membership/testing.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { pruneDevices, readSubscription } from './devices/queries.ts';
import { isInternalAddress, type Lookup } from './devices/endpoints.ts';
import { queueNotice } from './index.ts';
import { DROP_AFTER_FAILURES } from './notices/notices.ts';
import { pushEndpoint, readEvents, type PushEndpoint } from './testing.ts';

describe.each(testDatabases)('push service on %s', (db) => {
  let server: TestServer;
  let endpoint: PushEndpoint;
  const base = () => `${server.settings.apiBase}push/`;
  // The payload is `unknown` so that tests can also post bodies the routes have to refuse.
  const post = (path: string, payload: unknown, cookie?: string) =>
    server.app.inject({ method: 'POST', url: base() + path, payload: payload as object, headers: cookie ? { cookie } : {} });

  /** Registers a device subscribed at the stand-in push service under `name`, and tags it. */
  async function device(name: string, tags: [string, string][], cookie?: string) {
    const reg = await post('register', { app_id: 'test', subscription: endpoint.subscription(name) });
    expect(reg.statusCode).toBe(200);
    const token = reg.json().device as string;
    const res = await post('tags', { device: token, tags: tags.map(([key, value]) => ({ key, value })) }, cookie);
    expect(res.statusCode).toBe(200);
    return { token, state: res.json() };
  }

  // Filled in `beforeAll`, keyed by e-mail address. Tables for `it.each` are built earlier, so
  // they reach the ids through functions.
  const members: Record<string, { id: number; cookie: string }> = {};

  beforeAll(async () => {
    endpoint = await pushEndpoint();
    // With only two streams allowed in all, each test must close what it opens, or a later one is
    // refused. The device allowance is raised because this suite registers dozens from one
    // address.
    server = await startTestServer({
      db,
      env: { PUSH_HTTP_ENDPOINTS: '1', PUSH_POLL_MS: '100', PUSH_MAX_STREAMS: '2', PUSH_NEW_DEVICES_PER_HOUR: '1000' },
      listen: true,
    });
    await addOtherChurch(server.store.db);
    for (const email of ['member1@example.org', 'member2@example.org']) {
      const res = await login(server, email, demoCode(server));
      members[email] = { id: Number(res.body), cookie: sessionCookie(res) };
    }
  });
  afterAll(async () => {
    await server?.close();
    await endpoint?.close();
  });

  it('gives a device a token of its own and keeps it', async () => {
    const first = (await post('register', {})).json().device;
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await post('register', { device: first })).json().device).toBe(first);
    // This token has the right shape but belongs to no device. The server issues a new one instead
    // of adopting what the client made up.
    const other = (await post('register', { device: 'x'.repeat(43) })).json().device;
    expect(other).not.toBe(first);
    // A browser needs the server's public VAPID key to subscribe, so the registration answer
    // carries it.
    expect((await post('register', {})).json().key).toBe(server.env.services.push.vapid.publicKey);
  });

  // The short secret `AAAA` holds 3 bytes where Web Push wants 16. Its `p256dh` has the proper 87
  // characters, the length of a 65-byte key, so that the secret is the part at fault.
  it.each([
    ['a plain-http endpoint without the development setting', { subscription: { endpoint: 'ftp://x/y', keys: {} } }],
    ['missing keys', { subscription: { endpoint: 'https://push.example/x' } }],
    ['a short auth secret', { subscription: { endpoint: 'https://push.example/x', keys: { p256dh: 'A'.repeat(87), auth: 'AAAA' } } }],
    ['a control character in the app id', { app_id: 'app\u0000' }],
  ])('refuses a registration with %s', async (_name, body) => {
    const res = await post('register', body);
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['an unknown tag', [{ key: 'ZAV_ROLE', value: 'admin' }], 400],
    ['a value that is not text', [{ key: 'ZAV_MEM_ID', value: 57 }], 400],
    ['a value with a NUL byte', [{ key: 'ZAV_MEM_ID', value: '5\u0000' }], 400],
  ])('refuses %s and changes nothing', async (_name, tags, status) => {
    const { token } = await device('refused', [['ZAV_ORG_ID', 'SM000101']]);
    // The valid tag comes first, so a server that stored tags one by one would already have moved
    // the device to `OC000202` on meeting the bad one. The row checked below must still be at
    // church 101.
    expect((await post('tags', { device: token, tags: [{ key: 'ZAV_ORG_ID', value: 'OC000202' }, ...tags] })).statusCode).toBe(status);
    const row = await server.store.db.selectFrom('push_devices').selectAll().where('endpoint', '=', endpoint.url('refused')).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ org_tag: 'SM000101', church_id: 101, member_tag: '' });
  });

  it('answers 404 for tags of an unknown device', async () => {
    expect((await post('tags', { device: 'y'.repeat(43), tags: [{ key: 'ZAV_ORG_ID', value: 'SM000101' }] })).statusCode).toBe(404);
  });

  // A login counts only when everything agrees: the tag says `on`, the member id is not 0, the
  // session belongs to that same member, and the church is the member's own. Otherwise the device
  // is still recorded, as a visitor's. The ids are functions because the members log in after this
  // table is built.
  it.each([
    ['a visitor', 'SM000101', 'off', () => '0', undefined, { church: true, login: 'off', member: '0' }],
    ['a member with their session', 'SM000101', 'on', () => String(members['member1@example.org'].id), 'member1@example.org', { church: true, login: 'on' }],
    [
      'a member id without its session',
      'SM000101',
      'on',
      () => String(members['member1@example.org'].id),
      undefined,
      { church: true, login: 'off', member: '0' },
    ],
    [
      'a member id with another member’s session',
      'SM000101',
      'on',
      () => String(members['member1@example.org'].id),
      'member2@example.org',
      { church: true, login: 'off', member: '0' },
    ],
    ['"on" with member 0', 'SM000101', 'on', () => '0', 'member1@example.org', { church: true, login: 'off', member: '0' }],
    [
      'a member of another church',
      'OC000202',
      'on',
      () => String(members['member1@example.org'].id),
      'member1@example.org',
      { church: true, login: 'off', member: '0' },
    ],
    ['an unknown organisation', 'ZZ999999', 'off', () => '0', undefined, { church: false, login: 'off', member: '0' }],
  ])('records %s', async (_name, org, login, mem, who, expected) => {
    const cookie = who ? members[who].cookie : undefined;
    const { state } = await device(
      'tagged',
      [
        ['ZAV_ORG_ID', org],
        ['ZAV_LOGIN_STAT', login],
        ['ZAV_MEM_ID', mem()],
      ],
      cookie,
    );
    expect(state).toMatchObject(expected);
    // The accepted row cannot name its member id in `expected`, as it is unknown when the table is
    // built, so it is compared here.
    if (expected.login === 'on') expect(state.member).toBe(mem());
  });

  it('replaces tags, also when they come one at a time', async () => {
    const m = members['member1@example.org'];
    const { token } = await device('single', [['ZAV_ORG_ID', 'SM000101']]);
    // Sends a single tag, so the server has to join it with the tags stored before and judge the
    // login afresh on each call.
    const one = (key: string, value: string, cookie?: string) => post('tags', { device: token, tags: [{ key, value }] }, cookie).then((r) => r.json());
    // `on` without a member id is not yet a login; the next call supplies the id and completes it.
    expect(await one('ZAV_LOGIN_STAT', 'on', m.cookie)).toMatchObject({ login: 'off' });
    expect(await one('ZAV_MEM_ID', String(m.id), m.cookie)).toMatchObject({ login: 'on', member: String(m.id) });
    // the session no longer comes along: the device falls back to logged out
    expect(await one('ZAV_ORG_ID', 'SM000101')).toMatchObject({ login: 'off', member: '0' });
    expect(await one('ZAV_LOGIN_STAT', 'off', m.cookie)).toMatchObject({ login: 'off', member: '0' });
    const rows = await server.store.db.selectFrom('push_devices').selectAll().where('endpoint', '=', endpoint.url('single')).execute();
    expect(rows).toHaveLength(1);
    // The tags are kept as the device sent them, so `member_tag` still holds the id, while
    // `logged_in` and `member_id` hold what the server made of them. Addressing must go by the
    // latter pair.
    expect(rows[0]).toMatchObject({ org_tag: 'SM000101', login_tag: 'off', member_tag: String(m.id), logged_in: 0, member_id: 0 });
  });

  it('addresses a church, its logged-in members or one member, by tags', async () => {
    const m1 = members['member1@example.org'];
    const m2 = members['member2@example.org'];
    await device('visitor', [
      ['ZAV_ORG_ID', 'SM000101'],
      ['ZAV_LOGIN_STAT', 'off'],
      ['ZAV_MEM_ID', '0'],
    ]);
    await device(
      'member1',
      [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'on'],
        ['ZAV_MEM_ID', String(m1.id)],
      ],
      m1.cookie,
    );
    await device(
      'member2',
      [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'on'],
        ['ZAV_MEM_ID', String(m2.id)],
      ],
      m2.cookie,
    );
    // Carries the same tags as `member1` but no session cookie, so it should get the church's
    // notices and none meant for members.
    await device('claims-member1', [
      ['ZAV_ORG_ID', 'SM000101'],
      ['ZAV_LOGIN_STAT', 'on'],
      ['ZAV_MEM_ID', String(m1.id)],
    ]);
    await device('other-church', [
      ['ZAV_ORG_ID', 'OC000202'],
      ['ZAV_LOGIN_STAT', 'off'],
      ['ZAV_MEM_ID', '0'],
    ]);
    const push = server.env.services.push;
    // The church is given once by number and otherwise by tag; 101 and `SM000101` are the same
    // one. The third case names a single member, which must leave out `claims-member1` too.
    const cases: [object, string[]][] = [
      [{ orgCode: 'SM000101' }, ['visitor', 'member1', 'member2', 'claims-member1']],
      [{ churchId: 101, membersOnly: true }, ['member1', 'member2']],
      [{ orgCode: 'SM000101', memberId: m1.id }, ['member1']],
      [{ orgCode: 'OC000202' }, ['other-church']],
    ];
    for (const [target, expected] of cases) {
      endpoint.received.length = 0;
      const out = await push.sendNotice({ ...target, categ: 'news', itemId: 5, title: 'Parish feast' });
      // Devices left over from earlier tests may belong to the same church, so their names are
      // taken out before comparing.
      const names = endpoint.received.map((r) => r.name).filter((n) => !['tagged', 'single', 'refused'].includes(n));
      expect(names.sort(), JSON.stringify(target)).toEqual([...expected].sort());
      // Counted against everything received, leftovers included, because the service reports all
      // it pushed and not just this test's devices.
      expect(out.pushed).toBe(endpoint.received.length);
    }
  });

  it('sends a real encrypted Web Push request and removes a subscription that is gone', async () => {
    const { token } = await device('gone', [['ZAV_ORG_ID', 'OC000202']]);
    await device('alive', [['ZAV_ORG_ID', 'OC000202']]);
    // From here on the endpoint treats this subscription as gone, while `alive` in the same church
    // shows that the others are still served.
    endpoint.gone.add('gone');
    endpoint.received.length = 0;
    const out = await server.env.services.push.sendNotice({
      orgCode: 'OC000202',
      categ: 'obituary',
      itemId: '9',
      title: 'In memory',
      message: 'Funeral on Friday',
    });
    // A subscription that is gone counts as removed and not as failed, so it does not use up the
    // failures a device may have.
    expect(out).toMatchObject({ removed: 1, failed: 0 });
    const alive = endpoint.received.find((r) => r.name === 'alive')!;
    // `aes128gcm` is the content encoding of Web Push messages, and the `k=` part of the
    // authorization header names the VAPID key that signed the request. The endpoint decrypts the
    // body, so the next check reads the real payload.
    expect(alive.headers['content-encoding']).toBe('aes128gcm');
    expect(alive.headers.authorization).toContain(`k=${server.env.services.push.vapid.publicKey}`);
    expect(JSON.parse(alive.plaintext)).toEqual({ categ: 'obituary', item_id: '9', title: 'In memory', message: 'Funeral on Friday' });
    const row = await server.store.db
      .selectFrom('push_devices')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('endpoint', '=', endpoint.url('gone'))
      .executeTakeFirst();
    expect(row).toBeUndefined();
    // the device itself stays: it still gets notices while its app is open
    expect((await post('tags', { device: token, tags: [{ key: 'ZAV_ORG_ID', value: 'OC000202' }] })).statusCode).toBe(200);
    // Emptied so that the check below sees only the second notice.
    endpoint.received.length = 0;
    await server.env.services.push.sendNotice({ orgCode: 'OC000202', categ: 'news', itemId: '1', title: 'Again' });
    expect(endpoint.received.map((r) => r.name)).not.toContain('gone');
  });

  it("reaches a member's device only while the session that bound it lives", async () => {
    const m = members['member2@example.org'];
    // A second session for the same member, so that logging out at the end leaves the cookie kept
    // in `members` usable for other tests.
    const fresh = sessionCookie(await login(server, 'M1002', demoCode(server)));
    await device(
      'bound',
      [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'on'],
        ['ZAV_MEM_ID', String(m.id)],
      ],
      fresh,
    );
    // Each call really sends a notice. The record is emptied first, and `some` is used because
    // other devices of the church may receive it too.
    const reached = async (target: object) => {
      endpoint.received.length = 0;
      await server.env.services.push.sendNotice({ orgCode: 'SM000101', categ: 'inbox', itemId: 1, title: 'For you', ...target });
      return endpoint.received.some((r) => r.name === 'bound');
    };
    expect(await reached({ memberId: m.id })).toBe(true);
    // the session lapses unused: the device is nobody's, though no one told it
    const row = () => server.store.db.selectFrom('push_devices').select(['session_id']).where('endpoint', '=', endpoint.url('bound')).executeTakeFirstOrThrow();
    // Read now, while the binding exists: logging out sets it to null, and both updates of the
    // session below need the id.
    const { session_id } = await row();
    // Moving `last_seen_at` to 2001 makes the session lapse without touching the device's row, so
    // the refusals that follow show that the session is looked at when a notice is addressed.
    await server.store.db.updateTable('member_sessions').set({ last_seen_at: '2001-01-01T00:00:00.000Z' }).where('id', '=', session_id!).execute();
    expect(await reached({ memberId: m.id })).toBe(false);
    expect(await reached({ membersOnly: true })).toBe(false);
    // the member logs out: the binding goes with the session
    await server.store.db.updateTable('member_sessions').set({ last_seen_at: new Date().toISOString() }).where('id', '=', session_id!).execute();
    // Reviving the session is enough to reach the device again without new tags, so a lapse by
    // itself does not erase the binding.
    expect(await reached({ memberId: m.id })).toBe(true);
    // A validity check with member 0 and code `0` is how the client logs out; the cookie says
    // which session ends.
    await send(server, validityCheck, { member_id: 0, code: '0' }, { cookie: fresh });
    expect(await row()).toEqual({ session_id: null });
    expect(await reached({ memberId: m.id })).toBe(false);
    // still a device of the church
    expect(await reached({})).toBe(true);
  });

  it('does not let a silent push service hold up the next notice to an open screen', async () => {
    const church = 505;
    await addOtherChurch(server.store.db, church);
    // Forty devices of the church have a push service that does not answer, so a sender that
    // waited for them before the next notice would keep the open screen waiting as well.
    for (let i = 0; i < 40; i++) {
      endpoint.silent.add(`silent-${i}`);
      await device(`silent-${i}`, [['ZAV_ORG_ID', 'OC000505']]);
    }
    const { token } = await device('watching', [['ZAV_ORG_ID', 'OC000505']]);
    const events = await readEvents(`${server.url}${base()}stream?device=${token}`);
    try {
      // The stream must be known to the server before anything is queued, or the first notice
      // would find no screen to go to.
      await expect.poll(() => server.env.services.push.connectedDevices).toBeGreaterThan(0);
      await queueNotice(server.store.db, { churchId: church, categ: 'news', itemId: 1, title: 'First' });
      await queueNotice(server.store.db, { churchId: church, categ: 'news', itemId: 2, title: 'Second' });
      await expect.poll(() => events.list.length, { timeout: 15000 }).toBe(2);
      // the silent push service holds the first notice's messages (their sends may start after the streams had both)
      await expect.poll(() => endpoint.held()).toBeGreaterThan(0);
    } finally {
      events.close();
      // The endpoint is shared, so its silence must end here even when the test fails.
      endpoint.silent.clear();
    }
  });

  it('drops a subscription whose push service keeps failing', async () => {
    await device('failing', [['ZAV_ORG_ID', 'OC000202']]);
    endpoint.failing.add('failing');
    const stored = () =>
      server.store.db.selectFrom('push_devices').select(['push_failures']).where('endpoint', '=', endpoint.url('failing')).executeTakeFirst();
    // Stops one short of the limit and checks that the count grows by one each time. With a limit
    // of 5, `i` would run from 1 to 4, and the send after the loop would be the fifth failure.
    // `failed` stays at 1 because the other devices of this church still succeed.
    for (let i = 1; i < DROP_AFTER_FAILURES; i++) {
      expect(await server.env.services.push.sendNotice({ orgCode: 'OC000202', categ: 'news', itemId: i, title: 'Again' })).toMatchObject({ failed: 1 });
      expect(await stored()).toEqual({ push_failures: i });
    }
    // The failure that reaches the limit counts twice in the result: as failed, and as removed.
    expect(await server.env.services.push.sendNotice({ orgCode: 'OC000202', categ: 'news', itemId: 9, title: 'Last' })).toMatchObject({
      failed: 1,
      removed: 1,
    });
    // The row is looked up by its endpoint, so this shows that the subscription has gone; it does
    // not say whether the device itself remains.
    expect(await stored()).toBeUndefined();
    endpoint.failing.clear();
  });

  it('delivers to an open screen over its stream instead of Web Push', async () => {
    // A church of its own leaves this as the only device addressed, so the counts below can be
    // exact.
    const church = 303;
    await addOtherChurch(server.store.db, church);
    const { token } = await device('streamed', [['ZAV_ORG_ID', 'OC000303']]);
    const events = await readEvents(`${server.url}${base()}stream?device=${token}`);
    try {
      await expect.poll(() => server.env.services.push.connectedDevices).toBeGreaterThan(0);
      endpoint.received.length = 0;
      const out = await server.env.services.push.sendNotice({ churchId: church, categ: 'event', itemId: '3', title: 'Retreat' });
      expect(out).toMatchObject({ devices: 1, streamed: 1, pushed: 0 });
      await expect.poll(() => events.list.length).toBe(1);
      // The item id comes out as text, and a notice without a message carries an empty one instead
      // of lacking the field.
      expect(events.list[0]).toEqual({ event: 'notice', data: { categ: 'event', item_id: '3', title: 'Retreat', message: '' } });
      expect(endpoint.received).toHaveLength(0);
    } finally {
      events.close();
    }
    expect((await server.app.inject({ url: `${base()}stream?device=nope` })).statusCode).toBe(404);
  });

  it('refuses a stream past the limit of open streams', async () => {
    // Streams closed by earlier tests take a moment to disappear on the server. With a limit of
    // two, one left over would make the second stream below fail.
    await expect.poll(() => server.env.services.push.connectedDevices).toBe(0);
    const { token } = await device('crowded', [['ZAV_ORG_ID', 'OC000202']]);
    const url = `${server.url}${base()}stream?device=${token}`;
    // Both streams belong to the same device, so what the limit counts is streams and not devices.
    const open = [await readEvents(url), await readEvents(url)];
    try {
      // A refusal is a complete answer, so `inject` can read it; only the streams meant to stay
      // open go through `readEvents`.
      expect((await server.app.inject({ url: `${base()}stream?device=${token}` })).statusCode).toBe(503);
    } finally {
      for (const e of open) e.close();
    }
  });

  // Each row overrides part of an otherwise valid notice, and the second entry is a piece of the
  // error text, so a notice refused for another reason does not pass.
  it.each([
    [{ orgCode: 'ZZ000000' }, 'unknown church'],
    [{ orgCode: 'SM000101', categ: 'News!' }, 'category'],
    [{ orgCode: 'SM000101', itemId: '5&x' }, 'item id'],
    [{ orgCode: 'SM000101', title: ' ' }, 'title'],
    [{ orgCode: 'SM000101', memberId: -3 }, 'member'],
  ])('refuses to send %j', async (bad, message) => {
    await expect(server.env.services.push.sendNotice({ categ: 'news', itemId: 5, title: 'T', ...bad })).rejects.toThrow(message);
  });

  it('sends a notice from the command line through the running server', async () => {
    const church = await addOtherChurch(server.store.db, 404);
    await device('cli', [['ZAV_ORG_ID', 'OC000404']]);
    endpoint.received.length = 0;
    // The command gets the same data directory and database as the running server. It only queues
    // the notice; the server finds it there and sends it.
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl };
    // Resolves with the exit code whatever it is, so that the runs expected to fail can be
    // examined like the others.
    const run = (args: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        // The script's path is relative, so the tests have to run from the root of the repository.
        // `tsx` lets Node run the TypeScript directly.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/push/notices/notice_cli.ts', ...args], { env });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        child.on('close', (code) => resolve({ code, out, err }));
      });
    const ok = await run(['--org', 'OC000404', '--categ', 'inbox', '--item', '12', '--title', 'A message for you']);
    // Checked before the output, so that a command that broke shows its own message in the test
    // report.
    expect(ok.err).toBe('');
    expect(ok.out).toMatch(/^notice \d+ queued/);
    await expect.poll(() => endpoint.received.map((r) => r.name), { timeout: 15000 }).toEqual(['cli']);
    expect(JSON.parse(endpoint.received[0].plaintext)).toMatchObject({ categ: 'inbox', item_id: '12', title: 'A message for you', message: '' });

    const one = await run(['--org', 'OC000404', '--categ', 'news', '--item', '3', '--title', 'Members', '--message', 'Only you', '--member', '57']);
    // The command prints the id of the row it queued, which is the way to follow this notice when
    // no device receives it.
    const id = Number(/^notice (\d+)/.exec(one.out)?.[1]);
    const row = () => server.store.db.selectFrom('push_notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await expect.poll(async () => (await row()).delivered_at, { timeout: 15000 }).not.toBeNull();
    // Giving just `--member` also sets `members_only`, so a notice for one member is stored as one
    // for members.
    expect(await row()).toMatchObject({ church_id: church, member_id: 57, members_only: 1, message: 'Only you' });
    // Still the one message of the first run: no device of this church is bound to member 57, and
    // the notice counts as delivered without reaching anyone.
    expect(endpoint.received).toHaveLength(1);

    const bad = await run(['--org', 'ZZ000000', '--categ', 'news', '--item', '1', '--title', 'x']);
    // A notice that is refused exits with 1, while a command lacking required options exits with
    // 2, as the last check shows.
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('unknown church');
    expect((await run(['--org', 'SM000101'])).code).toBe(2);
  });
});

describe('subscription endpoints', () => {
  // These have the lengths of real keys, 87 characters for 65 bytes and 22 for 16 bytes, so that a
  // refusal comes from the address and not from the keys.
  const keys = { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
  // What the URL alone gives away is refused at once: literal IP addresses, `localhost` and names
  // under it even with a trailing dot, other ports and plain http. A name that merely resolves to
  // an internal address passes here and is caught when sending.
  it.each([
    ['https://127.0.0.1/push/x', 'push service'],
    ['https://10.0.0.7/admin', 'push service'],
    ['https://[::1]/x', 'push service'],
    ['https://localhost/x', 'push service'],
    ['https://metadata.localhost./x', 'push service'],
    ['https://push.example.net:8443/x', 'port 443'],
    ['http://push.example.net/x', 'https'],
  ])('refuses %s, which is no push service', (address, message) => {
    expect(() => readSubscription({ endpoint: address, keys })).toThrow(message);
  });

  it('takes a push service by its host name', () => {
    expect(readSubscription({ endpoint: 'https://push.example.net/send/x', keys }).endpoint).toBe('https://push.example.net/send/x');
  });
});

describe('push service addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['fc12::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['64:ff9b::a00:1', true],
    ['2002:c0a8:101::1', true],
    ['142.250.185.74', false],
    ['2a00:1450:4001:82b::200a', false],
    ['not an address', true],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});

describe.each(testDatabases)('push services reached at send time on %s', (db) => {
  let server: TestServer;
  let endpoint: PushEndpoint;
  let port: number;
  let contacted = 0;
  // Counts bare connections, before any TLS or request, so even an attempt that is broken off at
  // once would be noticed.
  const listener = createNetServer((socket) => {
    contacted++;
    socket.destroy();
  });
  const names: Record<string, string> = {};
  // Answers from `names` in place of DNS, so a test decides where a host name leads. Names not
  // entered fail with `ENOTFOUND`, as an unknown host does, and a colon in the address marks it as
  // IPv6.
  const fakeLookup: Lookup = (hostname, callback) => {
    const address = names[hostname];
    if (!address) return callback(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }), []);
    callback(null, [{ address, family: address.includes(':') ? 6 : 4 }]);
  };
  const base = () => `${server.settings.apiBase}push/`;

  beforeAll(async () => {
    // The listener must be up first: its port is known only then, and the server takes that port
    // in its settings as one that endpoints may use.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as AddressInfo).port;
    endpoint = await pushEndpoint();
    // The limits are small enough to reach in a few requests: six new devices per address, two per
    // device and one stream per address. `TRUST_PROXY` makes the server take the client's address
    // from `x-forwarded-for`.
    server = await startTestServer({
      db,
      env: {
        PUSH_ENDPOINT_PORTS: `443,${port}`,
        PUSH_NEW_DEVICES_PER_HOUR: '6',
        PUSH_NEW_DEVICES_PER_DEVICE: '2',
        PUSH_STREAMS_PER_ADDRESS: '1',
        TRUST_PROXY: '1',
      },
      listen: true,
    });
    // Replaced before the first test, since a send with the real lookup would not find these
    // invented names.
    server.env.services.push.lookup = fakeLookup;
  });
  afterAll(async () => {
    await server?.close();
    await endpoint?.close();
    await new Promise((resolve) => listener.close(resolve));
  });

  const register = (body: object, client = '203.0.113.1', opts: { via?: Pick<TestServer, 'app'>; cookie?: string } = {}) =>
    (opts.via ?? server).app.inject({
      method: 'POST',
      url: `${base()}register`,
      payload: body,
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': client, ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    });

  it('never contacts a push service whose name resolves to an internal address, and drops its subscription', async () => {
    // Real keys, so that a message could be encrypted and the address is the one thing that stops
    // it.
    const keys = endpoint.subscription('x').keys;
    const cases = [
      ['rebound.push.example', '127.0.0.1'],
      ['mapped.push.example', '::ffff:10.0.0.1'],
      ['metadata.push.example', '169.254.169.254'],
    ];
    for (const [i, [name, address]] of cases.entries()) {
      names[name] = address;
      const res = await register({ subscription: { endpoint: `https://${name}:${port}/send/${i}`, keys } }, `203.0.113.${10 + i}`);
      expect(res.statusCode).toBe(200);
      const tags = await server.app.inject({
        method: 'POST',
        url: `${base()}tags`,
        payload: { device: res.json().device, tags: [{ key: 'ZAV_ORG_ID', value: 'SM000101' }] },
      });
      expect(tags.statusCode).toBe(200);
    }
    const out = await server.env.services.push.sendNotice({ orgCode: 'SM000101', categ: 'news', itemId: 1, title: 'T' });
    // All three devices are addressed, none is pushed to, and each loses its subscription on the
    // first attempt instead of after repeated failures.
    expect(out).toMatchObject({ devices: 3, pushed: 0, removed: 3 });
    expect(contacted).toBe(0);
    const left = await server.store.db.selectFrom('push_devices').select('endpoint').where('endpoint', 'is not', null).execute();
    expect(left).toEqual([]);
  });

  it('takes only so many new devices from one address and from one device, counted by every server process, and renews known ones', async () => {
    const sibling = await server.sibling();
    // Even numbers go to the first process and odd ones to the sibling, so of six registrations
    // each handles three. Neither reaches the limit by its own count.
    const via = (i: number) => (i % 2 ? sibling : server);
    try {
      const tokens = [];
      for (let i = 0; i < 6; i++) tokens.push((await register({}, '198.51.100.1', { via: via(i) })).json().device);
      // Both processes refuse the seventh, which is possible only if the count is shared.
      for (const s of [server, sibling]) expect((await register({}, '198.51.100.1', { via: s })).statusCode).toBe(429);
      // A known token is renewed even though the address has used up its allowance, so phones
      // already registered are not shut out.
      expect((await register({ device: tokens[0] }, '198.51.100.1', { via: sibling })).json().device).toBe(tokens[0]);
      expect((await register({}, '198.51.100.2')).statusCode).toBe(200);

      // a phone keeping a cookie that keeps asking anew meets its own bound; the phones beside it do not
      const phone = `visitor=${randomBytes(32).toString('base64url')}`;
      for (let i = 0; i < 2; i++) expect((await register({}, '198.51.100.5', { via: via(i), cookie: phone })).statusCode).toBe(200);
      // The address has taken only two of its six new devices here, so this refusal comes from the
      // limit of two per device. That is why the two requests that follow, one with another cookie
      // and one with none, are still accepted.
      for (const s of [server, sibling]) expect((await register({}, '198.51.100.5', { via: s, cookie: phone })).statusCode).toBe(429);
      expect((await register({}, '198.51.100.5', { cookie: `visitor=${randomBytes(32).toString('base64url')}` })).statusCode).toBe(200);
      expect((await register({}, '198.51.100.5', { via: sibling })).statusCode).toBe(200);
    } finally {
      await sibling.close();
    }
  });

  it('opens only so many event streams from one address', async () => {
    const token = (await register({}, '198.51.100.3')).json().device;
    const url = `${server.url}${base()}stream?device=${token}`;
    const first = await readEvents(url, { 'x-forwarded-for': '198.51.100.3' });
    try {
      // The same token opens a stream from another address just below, so the limit goes by
      // address and not by device.
      await expect(readEvents(url, { 'x-forwarded-for': '198.51.100.3' })).rejects.toThrow('503');
      const other = await readEvents(url, { 'x-forwarded-for': '198.51.100.4' });
      other.close();
    } finally {
      first.close();
    }
  });
});

describe.each(testDatabases)('a parish hall registering for notices behind one address on %s', (db) => {
  it('takes every phone of a hall of 300 on the default settings, and holds a stream for each', async () => {
    const server = await startTestServer({ db });
    try {
      const url = `${server.settings.apiBase}push/register`;
      const answers = [];
      // All 300 come from one address, as phones behind a shared connection do, and no setting is
      // raised for them.
      for (let i = 0; i < 300; i++) answers.push((await server.app.inject({ method: 'POST', url, payload: {}, remoteAddress: '203.0.113.200' })).statusCode);
      expect(answers.filter((a) => a !== 200)).toEqual([]);
      // The stream limits are compared as settings and no streams are opened. The total must be at
      // least the allowance of one address, or a full hall could not use it.
      expect(server.settings.pushStreamsPerAddress).toBeGreaterThanOrEqual(300);
      expect(server.settings.pushMaxStreams).toBeGreaterThanOrEqual(server.settings.pushStreamsPerAddress);
    } finally {
      await server.close();
    }
  });
});

describe.each(testDatabases)('forgetting devices on %s', (db) => {
  it('forgets within a day a device that never finished its registration, and any other after its days', async () => {
    const server = await startTestServer({ db });
    try {
      // A fixed moment handed to `pruneDevices`, so the ages below are exact and do not depend on
      // the clock.
      const now = Date.parse('2030-06-01T00:00:00Z');
      const at = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000).toISOString();
      // `created` and `seen` are ages in days, and fractions are allowed. A null church stands for
      // a device that was never tagged. The name is padded to 64 characters, the length of a
      // SHA-256 hash in hex, which also keeps the hashes distinct.
      const row = (name: string, churchId: number | null, created: number, seen: number) => ({
        token_hash: name.padEnd(64, '0'),
        church_id: churchId,
        org_tag: '',
        login_tag: '',
        member_tag: '',
        logged_in: 0,
        member_id: 0,
        app_id: name,
        endpoint: null,
        p256dh: null,
        auth: null,
        created_at: at(created),
        seen_at: at(seen),
        session_id: null,
      });
      // `untagged-old` was seen a tenth of a day ago but created two days ago, so an untagged
      // device is judged by its creation. Tagged devices go by when they were last seen: 100 days
      // is within the 180 allowed, 181 is one too many.
      await server.store.db
        .insertInto('push_devices')
        .values([row('untagged-new', null, 0.5, 0.5), row('untagged-old', null, 2, 0.1), row('tagged', 101, 100, 100), row('silent', 101, 200, 181)])
        .execute();
      await pruneDevices(server.store.db, 180, now);
      const kept = await server.store.db.selectFrom('push_devices').select('app_id').orderBy('app_id').execute();
      expect(kept.map((k) => k.app_id)).toEqual(['tagged', 'untagged-new']);
    } finally {
      await server.close();
    }
  });
});
