import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test-fixtures.ts';
import { demoCode, login, sessionCookie } from '../membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { readSubscription } from './devices.ts';
import { pushEndpoint, readEvents, type PushEndpoint } from './testing.ts';

describe.each(testDatabases)('push service on %s', (db) => {
  let server: TestServer;
  let endpoint: PushEndpoint;
  const base = () => `${server.settings.apiBase}push/`;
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

  const members: Record<string, { id: number; cookie: string }> = {};

  beforeAll(async () => {
    endpoint = await pushEndpoint();
    server = await startTestServer({ db, env: { PUSH_HTTP_ENDPOINTS: '1', PUSH_POLL_MS: '100', PUSH_MAX_STREAMS: '2' }, listen: true });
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
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await post('register', { device: first })).json().device).toBe(first);
    const other = (await post('register', { device: 'x'.repeat(43) })).json().device;
    expect(other).not.toBe(first);
    expect((await post('register', {})).json().key).toBe(server.env.services.push.vapid.publicKey);
  });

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
    expect((await post('tags', { device: token, tags: [{ key: 'ZAV_ORG_ID', value: 'OC000202' }, ...tags] })).statusCode).toBe(status);
    const row = await server.store.db.selectFrom('push_devices').selectAll().where('endpoint', '=', endpoint.url('refused')).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ org_tag: 'SM000101', church_id: 101, member_tag: '' });
  });

  it('answers 404 for tags of an unknown device', async () => {
    expect((await post('tags', { device: 'y'.repeat(43), tags: [{ key: 'ZAV_ORG_ID', value: 'SM000101' }] })).statusCode).toBe(404);
  });

  it.each([
    ['a visitor', 'SM000101', 'off', () => '0', undefined, { church: true, login: 'off', member: '0' }],
    ['a member with their session', 'SM000101', 'on', () => String(members['member1@example.org'].id), 'member1@example.org', { church: true, login: 'on' }],
    ['a member id without its session', 'SM000101', 'on', () => String(members['member1@example.org'].id), undefined, { church: true, login: 'off', member: '0' }],
    ['a member id with another member’s session', 'SM000101', 'on', () => String(members['member1@example.org'].id), 'member2@example.org', { church: true, login: 'off', member: '0' }],
    ['"on" with member 0', 'SM000101', 'on', () => '0', 'member1@example.org', { church: true, login: 'off', member: '0' }],
    ['a member of another church', 'OC000202', 'on', () => String(members['member1@example.org'].id), 'member1@example.org', { church: true, login: 'off', member: '0' }],
    ['an unknown organisation', 'ZZ999999', 'off', () => '0', undefined, { church: false, login: 'off', member: '0' }],
  ])('records %s', async (_name, org, login, mem, who, expected) => {
    const cookie = who ? members[who].cookie : undefined;
    const { state } = await device('tagged', [['ZAV_ORG_ID', org], ['ZAV_LOGIN_STAT', login], ['ZAV_MEM_ID', mem()]], cookie);
    expect(state).toMatchObject(expected);
    if (expected.login === 'on') expect(state.member).toBe(mem());
  });

  it('replaces tags, also when they come one at a time', async () => {
    const m = members['member1@example.org'];
    const { token } = await device('single', [['ZAV_ORG_ID', 'SM000101']]);
    const one = (key: string, value: string, cookie?: string) => post('tags', { device: token, tags: [{ key, value }] }, cookie).then((r) => r.json());
    expect(await one('ZAV_LOGIN_STAT', 'on', m.cookie)).toMatchObject({ login: 'off' });
    expect(await one('ZAV_MEM_ID', String(m.id), m.cookie)).toMatchObject({ login: 'on', member: String(m.id) });
    // the session no longer comes along: the device falls back to logged out
    expect(await one('ZAV_ORG_ID', 'SM000101')).toMatchObject({ login: 'off', member: '0' });
    expect(await one('ZAV_LOGIN_STAT', 'off', m.cookie)).toMatchObject({ login: 'off', member: '0' });
    const rows = await server.store.db.selectFrom('push_devices').selectAll().where('endpoint', '=', endpoint.url('single')).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ org_tag: 'SM000101', login_tag: 'off', member_tag: String(m.id), logged_in: 0, member_id: 0 });
  });

  it('addresses a church, its logged-in members or one member, by tags', async () => {
    const m1 = members['member1@example.org'];
    const m2 = members['member2@example.org'];
    await device('visitor', [['ZAV_ORG_ID', 'SM000101'], ['ZAV_LOGIN_STAT', 'off'], ['ZAV_MEM_ID', '0']]);
    await device('member1', [['ZAV_ORG_ID', 'SM000101'], ['ZAV_LOGIN_STAT', 'on'], ['ZAV_MEM_ID', String(m1.id)]], m1.cookie);
    await device('member2', [['ZAV_ORG_ID', 'SM000101'], ['ZAV_LOGIN_STAT', 'on'], ['ZAV_MEM_ID', String(m2.id)]], m2.cookie);
    await device('claims-member1', [['ZAV_ORG_ID', 'SM000101'], ['ZAV_LOGIN_STAT', 'on'], ['ZAV_MEM_ID', String(m1.id)]]);
    await device('other-church', [['ZAV_ORG_ID', 'OC000202'], ['ZAV_LOGIN_STAT', 'off'], ['ZAV_MEM_ID', '0']]);
    const push = server.env.services.push;
    const cases: [object, string[]][] = [
      [{ orgCode: 'SM000101' }, ['visitor', 'member1', 'member2', 'claims-member1']],
      [{ churchId: 101, membersOnly: true }, ['member1', 'member2']],
      [{ orgCode: 'SM000101', memberId: m1.id }, ['member1']],
      [{ orgCode: 'OC000202' }, ['other-church']],
    ];
    for (const [target, expected] of cases) {
      endpoint.received.length = 0;
      const out = await push.sendNotice({ ...target, categ: 'news', itemId: 5, title: 'Parish feast' });
      const names = endpoint.received.map((r) => r.name).filter((n) => !['tagged', 'single', 'refused'].includes(n));
      expect(names.sort(), JSON.stringify(target)).toEqual([...expected].sort());
      expect(out.pushed).toBe(endpoint.received.length);
    }
  });

  it('sends a real encrypted Web Push request and removes a subscription that is gone', async () => {
    const { token } = await device('gone', [['ZAV_ORG_ID', 'OC000202']]);
    await device('alive', [['ZAV_ORG_ID', 'OC000202']]);
    endpoint.gone.add('gone');
    endpoint.received.length = 0;
    const out = await server.env.services.push.sendNotice({ orgCode: 'OC000202', categ: 'obituary', itemId: '9', title: 'In memory', message: 'Funeral on Friday' });
    expect(out).toMatchObject({ removed: 1, failed: 0 });
    const alive = endpoint.received.find((r) => r.name === 'alive')!;
    expect(alive.headers['content-encoding']).toBe('aes128gcm');
    expect(alive.headers.authorization).toContain(`k=${server.env.services.push.vapid.publicKey}`);
    expect(JSON.parse(alive.plaintext)).toEqual({ categ: 'obituary', item_id: '9', title: 'In memory', message: 'Funeral on Friday' });
    const row = await server.store.db.selectFrom('push_devices').select(['endpoint', 'p256dh', 'auth']).where('endpoint', '=', endpoint.url('gone')).executeTakeFirst();
    expect(row).toBeUndefined();
    // the device itself stays: it still gets notices while its app is open
    expect((await post('tags', { device: token, tags: [{ key: 'ZAV_ORG_ID', value: 'OC000202' }] })).statusCode).toBe(200);
    endpoint.received.length = 0;
    await server.env.services.push.sendNotice({ orgCode: 'OC000202', categ: 'news', itemId: '1', title: 'Again' });
    expect(endpoint.received.map((r) => r.name)).not.toContain('gone');
  });

  it('delivers to an open screen over its stream instead of Web Push', async () => {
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
      expect(events.list[0]).toEqual({ event: 'notice', data: { categ: 'event', item_id: '3', title: 'Retreat', message: '' } });
      expect(endpoint.received).toHaveLength(0);
    } finally {
      events.close();
    }
    expect((await server.app.inject({ url: `${base()}stream?device=nope` })).statusCode).toBe(404);
  });

  it('refuses a stream past the limit of open streams', async () => {
    await expect.poll(() => server.env.services.push.connectedDevices).toBe(0);
    const { token } = await device('crowded', [['ZAV_ORG_ID', 'OC000202']]);
    const url = `${server.url}${base()}stream?device=${token}`;
    const open = [await readEvents(url), await readEvents(url)];
    try {
      expect((await server.app.inject({ url: `${base()}stream?device=${token}` })).statusCode).toBe(503);
    } finally {
      for (const e of open) e.close();
    }
  });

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
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl };
    const run = (args: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/push/notice-cli.ts', ...args], { env });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        child.on('close', (code) => resolve({ code, out, err }));
      });
    const ok = await run(['--org', 'OC000404', '--categ', 'inbox', '--item', '12', '--title', 'A message for you']);
    expect(ok.err).toBe('');
    expect(ok.out).toMatch(/^notice \d+ queued/);
    await expect.poll(() => endpoint.received.map((r) => r.name), { timeout: 15000 }).toEqual(['cli']);
    expect(JSON.parse(endpoint.received[0].plaintext)).toMatchObject({ categ: 'inbox', item_id: '12', title: 'A message for you', message: '' });

    const one = await run(['--org', 'OC000404', '--categ', 'news', '--item', '3', '--title', 'Members', '--message', 'Only you', '--member', '57']);
    const id = Number(/^notice (\d+)/.exec(one.out)?.[1]);
    const row = () => server.store.db.selectFrom('push_notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await expect.poll(async () => (await row()).delivered_at, { timeout: 15000 }).not.toBeNull();
    expect(await row()).toMatchObject({ church_id: church, member_id: 57, members_only: 1, message: 'Only you' });
    expect(endpoint.received).toHaveLength(1);

    const bad = await run(['--org', 'ZZ000000', '--categ', 'news', '--item', '1', '--title', 'x']);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('unknown church');
    expect((await run(['--org', 'SM000101'])).code).toBe(2);
  });
});

describe('subscription endpoints', () => {
  const keys = { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
  it.each(['https://127.0.0.1/push/x', 'https://10.0.0.7:8443/admin', 'https://[::1]/x', 'https://localhost/x', 'https://metadata.localhost./x'])(
    'refuses %s, which is no push service',
    (address) => {
      expect(() => readSubscription({ endpoint: address, keys })).toThrow('push service');
    },
  );

  it('takes a push service by its host name', () => {
    expect(readSubscription({ endpoint: 'https://push.example.net/send/x', keys }).endpoint).toBe('https://push.example.net/send/x');
  });
});
