/*
 * Checks that a phone's choice of notice kinds is stored as sent and then respected by delivery,
 * both by Web Push and on an open screen. `phone` registers a device in the demo church, `save`
 * and `read` go through the same requests the app uses, and `reached` sends a notice and tells
 * which phones got it. All phones of one database share that church and stay registered between
 * tests, so results are narrowed by phone name or by token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticeKinds, saveNoticeKinds } from '../../../shared/requests/push.ts';
import { demoCode, login, postForm, sessionCookie } from '../../membership/testing.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { pushEndpoint, readEvents, type PushEndpoint } from '../testing.ts';

const ALL = { news: '1', events: '1', obituaries: '1', inbox: '1', chat: '1' };

describe.each(testDatabases)('kinds of notices a phone takes, on %s', (db) => {
  let server: TestServer;
  let endpoint: PushEndpoint;
  // Filled in by `beforeAll` once the member has logged in; `phone` reads it only when a test
  // runs.
  const member = { id: 0, cookie: '' };
  const push = (path: string, payload: object, cookie?: string) =>
    server.app.inject({ method: 'POST', url: `${server.settings.apiBase}push/${path}`, payload, headers: cookie ? { cookie } : {} });

  /** A phone of the demo church subscribed at the stand-in push service under `name`; a member's when `asMember`. */
  async function phone(name: string, asMember = false): Promise<string> {
    const token = (await push('register', { app_id: 'test', subscription: endpoint.subscription(name) })).json().device as string;
    const tags = asMember
      ? [
          ['ZAV_ORG_ID', 'SM000101'],
          ['ZAV_LOGIN_STAT', 'on'],
          ['ZAV_MEM_ID', String(member.id)],
        ]
      : [
          ['ZAV_ORG_ID', 'SM000101'],
          ['ZAV_LOGIN_STAT', 'off'],
          ['ZAV_MEM_ID', '0'],
        ];
    // The login tags go with the member's session cookie, since a device counts as a member's only
    // while the session that bound it lives.
    const res = await push('tags', { device: token, tags: tags.map(([key, value]) => ({ key, value })) }, asMember ? member.cookie : undefined);
    // Stops here if the phone was not bound as asked; otherwise a later test could find that a
    // notice reached nobody and blame the kinds.
    expect(res.json()).toMatchObject({ church: true, login: asMember ? 'on' : 'off' });
    return token;
  }

  const read = async (device: string) => (await send(server, noticeKinds, { device })).body;
  // Starts from every kind on, not from what was saved before: a kind left out of `kinds` is
  // turned on again.
  const save = async (device: string, kinds: Partial<typeof ALL>) => (await send(server, saveNoticeKinds, { device, ...ALL, ...kinds })).body;

  /** The phones of `names` that a notice reached by Web Push. */
  async function reached(names: string[], n: { categ: string; memberId?: number }): Promise<string[]> {
    // Empties the shared list in place, so only this notice's sends are counted.
    endpoint.received.length = 0;
    await server.env.services.push.sendNotice({ orgCode: 'SM000101', itemId: 5, title: 'Parish notice', ...n });
    // Phones of earlier tests are in the same church and may get the notice too, so names outside
    // `names` are dropped. Sorting is needed because sends run side by side and finish in no fixed
    // order.
    return endpoint.received
      .map((r) => r.name)
      .filter((x) => names.includes(x))
      .sort();
  }

  beforeAll(async () => {
    endpoint = await pushEndpoint();
    server = await startTestServer({ db, env: { PUSH_HTTP_ENDPOINTS: '1', PUSH_NEW_DEVICES_PER_HOUR: '1000' }, listen: true });
    const res = await login(server, 'member1@example.org', demoCode(server));
    Object.assign(member, { id: Number(res.body), cookie: sessionCookie(res) });
  });
  afterAll(async () => {
    await server?.close();
    await endpoint?.close();
  });

  it('takes every kind until the phone chooses, and keeps the choice it saves', async () => {
    const token = await phone('choosing');
    // No stored row means on, so a new phone has 1 + 2 + 4 + 8 + 16 = 31.
    expect(await read(token)).toBe('31');
    // news 1, events 2, obituaries 4, inbox 8, chat 16: the kinds on
    expect(await save(token, { news: '0', chat: '0' })).toBe('14');
    // 31 less 1 for news and 16 for chat. Reading again shows the answer to the save was what the
    // database holds.
    expect(await read(token)).toBe('14');
    expect(await save(token, {})).toBe('31');
    expect(await read(token)).toBe('31');
  });

  // -1 answers a device that isn't found, -2 a value other than '0' or '1'. The handler goes
  // through all kinds before it saves, so the valid ones beside a bad one are not kept.
  it.each([
    ['an unknown device', (_token: string) => ({ device: 'z'.repeat(43) }), '-1'],
    ['a kind neither on nor off', (token: string) => ({ device: token, events: 'yes' }), '-2'],
  ])('refuses a choice with %s and changes nothing', async (_, fields, answer) => {
    const token = await phone('refused');
    await save(token, { obituaries: '0' });
    expect((await send(server, saveNoticeKinds, { ...ALL, ...fields(token) })).body).toBe(answer);
    // 31 less 4 for obituaries: the choice made before the refused one still stands.
    expect(await read(token)).toBe('27');
  });

  // posts the app never sends: a field missing
  it.each([
    ['no device', () => ({ ...ALL }), '-1'],
    ['a kind left out', () => ({ device: '', news: '1' }), '-2'],
  ])('refuses a choice with %s and changes nothing', async (_, fields, answer) => {
    const token = await phone('refused');
    await save(token, { obituaries: '0' });
    const body = fields();
    const given = (body as { device?: string }).device;
    // An empty `device` in a case stands for this test's own phone and is replaced by its token,
    // as the cases are built before any phone exists. A missing one is posted as empty text.
    const sent = { action: 'save_notice_kinds', ...body, device: given === '' ? token : (given ?? '') };
    expect((await postForm(server, sent)).body).toBe(answer);
    expect(await read(token)).toBe('27');
  });

  it('changes only the registration of the phone whose token it carries', async () => {
    const mine = await phone('mine');
    const theirs = await phone('theirs');
    await save(mine, { events: '0' });
    // 31 less 2 for events.
    expect(await read(mine)).toBe('29');
    expect(await read(theirs)).toBe('31');
  });

  it('sends no notice of a kind a phone turned off, and still the other kinds', async () => {
    const quiet = await phone('news off');
    await phone('all on');
    expect(await save(quiet, { news: '0' })).toBe('30');
    const both = ['news off', 'all on'];
    expect(await reached(both, { categ: 'news' })).toEqual(['all on']);
    // `flash` has no switch of its own and follows news, so the same phone is left out.
    expect(await reached(both, { categ: 'flash' })).toEqual(['all on']);
    // `sort` puts "all on" before "news off", the order `reached` answers in.
    expect(await reached(both, { categ: 'event' })).toEqual(both.sort());
    expect(await reached(both, { categ: 'obituary' })).toEqual(both.sort());
    // circulars are not a kind a phone chooses
    expect(await reached(both, { categ: 'circular' })).toEqual(both.sort());
  });

  it('honours each of a member’s phones for the member’s own inbox and chat notices', async () => {
    const pocket = await phone('pocket', true);
    await phone('tablet', true);
    await save(pocket, { inbox: '0' });
    const phones = ['pocket', 'tablet'];
    expect(await reached(phones, { categ: 'inbox', memberId: member.id })).toEqual(['tablet']);
    // Pocket turned off only its inbox, so chat still reaches both phones.
    expect(await reached(phones, { categ: 'chat', memberId: member.id })).toEqual(phones);
    // This save turns inbox on again, as `save` starts from all kinds; only chat is off
    // afterwards.
    await save(pocket, { chat: '0' });
    expect(await reached(phones, { categ: 'chat', memberId: member.id })).toEqual(['tablet']);
  });

  it('gives an open screen no notice of a kind its phone turned off', async () => {
    const token = await phone('on screen');
    await save(token, { events: '0' });
    const stream = await readEvents(`${server.url}${server.settings.apiBase}push/stream?device=${token}`);
    try {
      // The unwanted notice goes first on purpose: had it been streamed, "Retreat" would stand
      // before "Feast" in the list, so the arrival of "Feast" alone settles it without a further
      // wait.
      await server.env.services.push.sendNotice({ orgCode: 'SM000101', categ: 'event', itemId: 7, title: 'Retreat' });
      await server.env.services.push.sendNotice({ orgCode: 'SM000101', categ: 'news', itemId: 8, title: 'Feast' });
      await expect.poll(() => stream.list.filter((e) => e.event === 'notice').map((e) => (e.data as { title: string }).title)).toEqual(['Feast']);
    } finally {
      stream.close();
    }
  });
});
