/*
 * Tests the cache that keeps answers to public requests between writes, from several sides: what
 * it may keep, which writes drop it, and that a kept answer equals a fresh one. Most cases follow
 * one pattern: clear or fill the cache, act, then ask again and see whether the answer came from
 * it. Most blocks go over HTTP to a listening server, the two-server block also checks writes
 * crossing between servers, and one block drives AnswerCache directly with a fake version source.
 * The cases of a block share a server and its database, so what one writes is still there for the
 * next.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeRequest } from '../../shared/requests/catalogue.ts';
import { chatConversation, inbox } from '../../shared/requests/communication.ts';
import { newsItem, newsList } from '../../shared/requests/content.ts';
import { headerInfo } from '../../shared/requests/core.ts';
import { homeBanner, homeMenu } from '../../shared/requests/home.ts';
import { addChatMessage } from '../communication/chat/queries.ts';
import { zonedInstant } from '../content/dates.ts';
import { addNewsItem } from '../content/news/queries.ts';
import { recordHomeOpen } from '../home/main_home/queries.ts';
import { touchSession } from '../membership/sessions/queries.ts';
import { pruneDevices } from '../push/devices/queries.ts';
import { RateLimits } from '../core/rate_limits.ts';
import { addNotice } from '../content/events/queries.ts';
import { addOtherChurch } from '../content/test_fixtures.ts';
import { eventsList } from '../../shared/requests/events.ts';
import { demoCode, login, sessionCookie } from '../membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { AnswerCache } from './answer_cache.ts';

/**
 * The date in UTC as YYYY-MM-DD: the first ten characters of an ISO time such as
 * 2031-05-10T11:59:50.000Z.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** A request's answer, and whether it came from the kept answers without the framework seeing the request. */
async function answeredFromKept(cache: AnswerCache, send: () => Promise<Response>): Promise<{ fromKept: boolean; res: Response }> {
  // The real method is taken and bound before the spy replaces it; calling `cache.serve` from
  // inside the mock would call the mock again without end.
  const serve = cache.serve.bind(cache);
  let fromKept = false;
  const spy = vi.spyOn(cache, 'serve').mockImplementation((req, res, pass) => {
    // `serve` returning true means only that the request waits for the version check; it may still
    // be handed to `pass` afterwards. The wrapped `pass` therefore sets the flag back to false,
    // and it can do so after the assignment below has run.
    const waits = serve(req, res, (r, s) => {
      fromKept = false;
      pass(r, s);
    });
    fromKept = waits;
    return waits;
  });
  try {
    const res = await send();
    return { fromKept, res };
  } finally {
    // The spy is removed even when the request fails, so later cases meet the real method.
    spy.mockRestore();
  }
}

/** Runs a module of this project in another process with the server's settings. */
function inAnotherProcess(server: TestServer, args: string[]): Promise<{ code: number | null; err: string }> {
  // The child gets this server's data directory and database URL, so it writes to the very
  // database whose answers are kept here.
  const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl };
  return new Promise((resolve) => {
    // `--import tsx` lets the child run TypeScript modules. It inherits this process's working
    // directory, which the relative paths in the callers' arguments depend on.
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    // "close" comes after the child's output streams have ended, while "exit" may come earlier, so
    // `err` is complete here.
    child.on('close', (code) => resolve({ code, err }));
  });
}

describe.each(testDatabases)('answers of public content kept between writes on %s', (db) => {
  let server: TestServer;
  const listUrl = () => `${server.url}${server.settings.apiBase}${newsList.script}?${encodeRequest(newsList, { church_id: 101, lang: 'en' }).query}`;
  const titles = async (headers: Record<string, string> = {}) => {
    const rows = (await (await fetch(listUrl(), { headers })).json()) as { news: string }[];
    // Takes the text of the title element out of each row's HTML; a row without one gives
    // undefined instead of throwing.
    return rows.map((r) => /news_item_title">([^<]*)</.exec(r.news)?.[1]);
  };
  const kept = () => server.env.answers!;

  beforeAll(async () => {
    // no queue rounds of this process's own, whose writes would drop what is kept whoever else writes
    server = await startTestServer({ db, listen: true, env: { PUSH_POLL_MS: String(3_600_000) } });
  });
  afterAll(() => server?.close());

  it('answers a kept answer with the same body and security headers as the first', async () => {
    const url = `${server.url}${server.settings.apiBase}${headerInfo.script}?${encodeRequest(headerInfo, { church_id: 101, member_id: undefined }).query}`;
    // on PostgreSQL answers are kept once the server listens for other processes' writes
    await expect.poll(async () => (await (await fetch(url)).text(), kept().size)).toBeGreaterThan(0);
    // The poll above has already filled the cache, so it is emptied to make the next request a
    // fresh answer and the one after it a kept one.
    kept().clear();
    const first = await fetch(url);
    const firstBody = await first.text();
    expect(kept().size).toBe(1);
    const again = await fetch(url);
    expect(await again.text()).toBe(firstBody);
    // The date, the length and the headers tied to the coding may differ between a fresh and a
    // kept answer. All the others must be equal, names and values alike.
    const security = (h: Headers) => [...h].filter(([n]) => !['date', 'content-length', 'content-encoding', 'vary'].includes(n));
    expect(security(again.headers)).toEqual(security(first.headers));
    expect(first.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it('answers a kept answer in every coding byte for byte as it was read, text in any script', async () => {
    const url = `${server.url}${server.settings.apiBase}${newsList.script}?${encodeRequest(newsList, { church_id: 101, lang: 'ml' }).query}`;
    kept().clear();
    // `identity` asks for the body uncompressed, which gives the plain bytes that the kept answers
    // are compared with.
    const first = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    const read = Buffer.from(await first.arrayBuffer());
    expect(read.length).toBeGreaterThan(1024);
    // The range is the Malayalam block, whose characters take three bytes each in UTF-8. An answer
    // measured or cut in characters instead of bytes would fail the comparison below.
    expect(read.toString()).toMatch(/[\u0D00-\u0D7F]/);
    expect(kept().size).toBe(1);
    for (const [accept, coding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      // `fetch` decodes the body but leaves the `content-encoding` header readable, so the coding
      // and the decoded bytes can both be checked on one response.
      const again = await fetch(url, { headers: { 'accept-encoding': accept } });
      expect([accept, again.headers.get('content-encoding')]).toEqual([accept, coding]);
      expect(Buffer.from(await again.arrayBuffer()).equals(read)).toBe(true);
    }
  });

  it('sees a write of this process at the next read', async () => {
    // This read fills the cache. Without it the list after the write would be read fresh in any
    // case, and the test would prove nothing.
    await titles();
    await addNewsItem(server.store.db, { churchId: 101, kind: 'news', title: 'Written here', date: today(), lang: 'en' });
    expect((await titles())[0]).toBe('Written here');
  });

  it('keeps its answers through writes of what no answer reads (a session seen, a home screen opened, a device pruned, a limit counted), and drops them at any other', async () => {
    const member = await server.store.db
      .selectFrom('members')
      .select('id')
      .where('church_id', '=', 101)
      .where('membership_id', '=', 'M1001')
      .executeTakeFirstOrThrow();
    await login(server, 'M1001', demoCode(server));
    const session = await server.store.db.selectFrom('member_sessions').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow();
    // The list is read after the login, so that writes made by logging in cannot drop the answer
    // counted here.
    await titles();
    const before = kept().size;
    expect(before).toBeGreaterThan(0);
    await touchSession(server.store.db, 'member_sessions', session.id, Date.now());
    await recordHomeOpen(server.store.db, 101, member.id);
    await pruneDevices(server.store.db, 180);
    const limits = new RateLimits(server.store.db);
    // A limit of five hits in 60,000 ms. The prune below is given a time 120,000 ms ahead, twice
    // the window, so this hit is past by then.
    const hit = { limit: { name: 'kept-test', max: 5, windowMs: 60_000 }, key: 'device' };
    expect(await limits.reserve([hit])).toBe(true);
    await limits.refund([hit]);
    await limits.prune(Date.now() + 120_000);
    expect(kept().size).toBe(before);
    // a session's table written inside a transaction with a content table drops them too
    await server.store.db.transaction().execute(async (trx) => {
      await touchSession(trx, 'member_sessions', session.id, Date.now());
      await addNewsItem(trx, { churchId: 101, kind: 'news', title: 'Written with a session', date: today(), lang: 'en' });
    });
    // The size is read before any new request, so the drop must have come from the transaction
    // itself and not from the next read.
    expect(kept().size).toBe(0);
    expect((await titles())[0]).toBe('Written with a session');
  });

  it('sees a write of another process at the next read', async () => {
    await titles();
    // The child's program is passed as a string: `--input-type=module` allows its imports and
    // top-level awaits, and today's date is filled in by this process.
    const add = `import { openDatabase } from './server/db/index.ts'; import { addNewsItem } from './server/content/news/queries.ts';
      const store = openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: process.env.DATA_DIR });
      await addNewsItem(store.db, { churchId: 101, kind: 'news', title: 'Written elsewhere', date: '${today()}', lang: 'en' });
      await store.close();`;
    // Checking the exit code together with the error output makes a child that failed show its own
    // message, instead of a later mismatch of titles.
    expect(await inAnotherProcess(server, ['--input-type=module', '-e', add])).toEqual({ code: 0, err: '' });
    // SQLite's version of the file changes with the commit; PostgreSQL's notice of it arrives with the commit
    if (db === 'sqlite') expect((await titles())[0]).toBe('Written elsewhere');
    else await expect.poll(async () => (await titles())[0]).toBe('Written elsewhere');
  });

  it('drops what it kept when the notice command writes', async () => {
    await titles();
    expect(kept().size).toBeGreaterThan(0);
    const sent = await inAnotherProcess(server, [
      'server/push/notices/notice_cli.ts',
      '--org',
      'SM000101',
      '--categ',
      'news',
      '--item',
      '1',
      '--title',
      'Feast',
    ]);
    expect(sent).toEqual({ code: 0, err: '' });
    // The poll looks at the version before it reads the size, so the other process's write can be
    // noticed without sending a request, which would fill the cache again.
    await expect.poll(() => (server.store.versions.current(), kept().size)).toBe(0);
  });

  it('keeps an events list no later than the church’s next day, when an event of today is over', async () => {
    await addOtherChurch(server.store.db, 505);
    // The zone makes the church's midnight differ from UTC's. In May Auckland is twelve hours
    // ahead, so its day ends at 12:00 UTC.
    await server.store.db.updateTable('churches').set({ time_zone: 'Pacific/Auckland' }).where('id', '=', 505).execute();
    for (const [title, startDate] of [
      ['Tonight', '2031-05-10'],
      ['Next week', '2031-05-17'],
    ])
      await addNotice(server.store.db, { churchId: 505, lang: 'en', kind: 'event', title, startDate });
    const url = `${server.url}${server.settings.apiBase}${eventsList.script}?${encodeRequest(eventsList, { church_id: 505, lang: 'en' }).query}`;
    const order = async () => ((await (await fetch(url)).json()) as { events: string }[]).map((r) => /notice_item_title">([^<]*)</.exec(r.events)?.[1]);
    // Only `Date` is faked. Faking the timers as well could stall the server and the requests,
    // which go on working in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(zonedInstant('2031-05-10', '23:59:50', 'Pacific/Auckland'));
      kept().clear();
      expect(await order()).toEqual(['Tonight', 'Next week']);
      // One answer is now kept, and the same order is expected from it while the church's day
      // lasts.
      expect(kept().size).toBe(1);
      expect(await order()).toEqual(['Tonight', 'Next week']);
      // Twenty seconds later by the fake clock, and nothing was written in between, so only the
      // change of day can account for the new order. In UTC it is still 10 May, from 11:59:50 to
      // 12:00:10, so a limit set at UTC midnight would fail here.
      vi.setSystemTime(zonedInstant('2031-05-11', '00:00:10', 'Pacific/Auckland'));
      expect(await order()).toEqual(['Next week', 'Tonight']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a member public content from what it kept, the same bytes a visitor gets and no cookie set', async () => {
    const cookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
    const member = await server.store.db
      .selectFrom('members')
      .select('id')
      .where('church_id', '=', 101)
      .where('membership_id', '=', 'M1001')
      .executeTakeFirstOrThrow();
    const lastSeen = () => server.store.db.selectFrom('member_sessions').select('last_seen_at').where('member_id', '=', member.id).execute();
    // The session's last-seen times are noted after the login and compared at the end, to show
    // that none of the requests between renewed the session.
    const seenBefore = await lastSeen();
    const cases = [
      ['the home menu', homeMenu, { church_id: 101, f: '1', lang: 'en' }],
      ['the banners', homeBanner, { church_id: 101 }],
      ['the news', newsList, { church_id: 101, lang: 'en' }],
    ] as const;
    for (const [name, entry, params] of cases) {
      const url = `${server.url}${server.settings.apiBase}${entry.script}?${encodeRequest(entry as never, params as never).query}`;
      // Both orders are tried: a visitor's answer reused for the member, and the member's answer
      // reused for a visitor. The second would reveal an answer that was made for the member
      // alone.
      for (const [first, then] of [
        [{}, { cookie }],
        [{ cookie }, {}],
      ] as const) {
        kept().clear();
        const read = await fetch(url, { headers: first });
        const body = Buffer.from(await read.arrayBuffer());
        // The name is compared along with the size so that a failure says which request it was.
        expect([name, kept().size]).toEqual([name, 1]);
        const again = await answeredFromKept(kept(), () => fetch(url, { headers: then }));
        expect([name, again.fromKept, again.res.headers.get('set-cookie')]).toEqual([name, true, null]);
        expect(Buffer.from(await again.res.arrayBuffer()).equals(body)).toBe(true);
        expect(read.headers.get('set-cookie')).toBeNull();
      }
    }
    // a public request never renews the session, so one answered from here skips nothing
    expect(await lastSeen()).toEqual(seenBefore);
  });

  it('never keeps an answer that depends on the member, nor answers it from what it kept', async () => {
    const member = await server.store.db
      .selectFrom('members')
      .select('id')
      .where('church_id', '=', 101)
      .where('membership_id', '=', 'M1001')
      .executeTakeFirstOrThrow();
    // `memberId` addresses the item to one member, which makes the answer of an otherwise public
    // request depend on who asks.
    const id = await addNewsItem(server.store.db, { churchId: 101, kind: 'message', title: 'For you alone', date: today(), lang: 'en', memberId: member.id });
    const cookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
    const url = `${server.url}${server.settings.apiBase}${newsItem.script}?${encodeRequest(newsItem, { id, lang: 'en', church_id: 101 }).query}`;
    const titles = async (headers: Record<string, string>) =>
      ((await (await fetch(url, { headers })).json()) as { title: string | null }[]).map((r) => r.title);
    kept().clear();
    // a message to one member: neither the member's answer nor a stranger's is kept
    expect(await titles({ cookie })).toEqual(['For you alone']);
    // The stranger asks between two reads by the member: a kept copy of the member's answer would
    // show here, and a kept copy of the null one in the next read.
    expect(await titles({})).toEqual([null]);
    expect(await titles({ cookie })).toEqual(['For you alone']);
    expect(kept().size).toBe(0);
    const requests = [
      ['the inbox', inbox, { church_id: 101, lang: 'en', member_id: member.id }],
      ['the chat', chatConversation, { church_id: 101, member_id: member.id }],
    ] as const;
    // Twenty messages make the conversation long enough to be compressed, which the gzip check at
    // the end of this case needs.
    for (let i = 0; i < 20; i++)
      await addChatMessage(server.store.db, {
        churchId: 101,
        memberId: member.id,
        sender: 'church',
        senderName: 'Parish Office',
        body: `Message ${i} of a conversation long enough to compress`,
        at: new Date(),
      });
    for (const [name, entry, params] of requests) {
      const at = `${server.url}${server.settings.apiBase}${entry.script}?${encodeRequest(entry as never, params as never).query}`;
      // Each request is sent twice, since an answer wrongly kept the first time would only be
      // served the second time. The status 200 shows that the member was really answered and not
      // refused.
      for (let i = 0; i < 2; i++) {
        const { fromKept, res } = await answeredFromKept(kept(), () => fetch(at, { headers: { cookie } }));
        expect([name, fromKept, res.status]).toEqual([name, false, 200]);
        await res.arrayBuffer();
      }
      expect([name, kept().size]).toEqual([name, 0]);
    }
    // a member's conversation, kept by its handler between writes, goes out compressed once to a browser that takes it
    const chat = `${server.url}${server.settings.apiBase}${chatConversation.script}?${encodeRequest(chatConversation, { church_id: 101, member_id: member.id }).query}`;
    // The conversation is read once plain and once as gzip; the headers must differ and the parsed
    // content must not.
    const plain = await fetch(chat, { headers: { cookie, 'accept-encoding': 'identity' } });
    const packed = await fetch(chat, { headers: { cookie, 'accept-encoding': 'gzip' } });
    expect([plain.headers.get('content-encoding'), packed.headers.get('content-encoding')]).toEqual([null, 'gzip']);
    expect(await packed.json()).toEqual(await plain.json());
  });
});

describe.each(testDatabases)('answers kept behind a trusted proxy and for app origins on %s', (db) => {
  const app = 'https://app.example';
  let server: TestServer;
  let picture: number;
  const kept = () => server.env.answers!;
  const itemUrl = () =>
    `${server.url}${server.settings.apiBase}${newsItem.script}?${encodeRequest(newsItem, { id: picture, lang: 'en', church_id: 101 }).query}`;

  beforeAll(async () => {
    server = await startTestServer({ db, listen: true, env: { PUSH_POLL_MS: String(3_600_000), TRUST_PROXY: '1', APP_ORIGINS: app } });
    // An item with a picture is used because its answer holds a full address built from the host,
    // which is what the forwarded headers change.
    picture = await addNewsItem(server.store.db, {
      churchId: 101,
      kind: 'news',
      title: 'With a picture',
      date: today(),
      lang: 'en',
      picture: `${'ab'.repeat(16)}.jpg`,
    });
    // on PostgreSQL answers are kept once the server listens for other processes' writes
    await vi.waitFor(async () => {
      await (await fetch(itemUrl())).text();
      // Throwing makes `waitFor` try again; the body is read first so that the answer is complete
      // before the size is checked.
      if (kept().size === 0) throw new Error('nothing kept yet');
    });
  });
  afterAll(() => server?.close());

  it('keeps answers whatever client address the proxy forwards, and addresses in them follow the forwarded host', async () => {
    const path = async (headers: Record<string, string>) => {
      const { fromKept, res } = await answeredFromKept(kept(), () => fetch(itemUrl(), { headers }));
      return { fromKept, path: ((await res.json()) as { path: string }[])[0].path };
    };
    // The headers a proxy adds. The host has a default, so that a case can change the client
    // address alone.
    const viaProxy = (client: string, host = 'church.example') => ({ 'x-forwarded-for': client, 'x-forwarded-host': host, 'x-forwarded-proto': 'https' });
    kept().clear();
    // The first request after the clear is answered fresh. The next two change just the client
    // address, in `x-forwarded-for` and then also in `forwarded`, and must be served from the same
    // kept answer.
    const first = await path(viaProxy('203.0.113.7'));
    expect(first).toEqual({ fromKept: false, path: `https://church.example${server.settings.apiBase}pictures/${'ab'.repeat(16)}.jpg` });
    expect(kept().size).toBe(1);
    expect(await path(viaProxy('198.51.100.9'))).toEqual({ ...first, fromKept: true });
    expect(await path({ ...viaProxy('198.51.100.9'), forwarded: 'for=198.51.100.9' })).toEqual({ ...first, fromKept: true });
    // another host the proxy forwards is another answer
    const other = await path(viaProxy('198.51.100.9', 'other.example'));
    expect(other.path).toMatch(/^https:\/\/other\.example\//);
    // The second host's answer is now kept under its own host, and another client address finds it
    // too.
    expect((await path(viaProxy('203.0.113.7', 'other.example'))).fromKept).toBe(true);
  });

  it('answers an allowed app origin its CORS headers from what it kept, and a foreign origin none', async () => {
    const big = `${server.url}${server.settings.apiBase}${newsList.script}?${encodeRequest(newsList, { church_id: 101, lang: 'ml' }).query}`;
    // whether the answer says it varies by origin, whatever else it varies by
    const byOrigin = (res: Response) => /(^|,)\s*origin\s*(,|$)/i.test(res.headers.get('vary') ?? '');
    // Reduces a response to the three things that depend on the origin: the allowed origin, the
    // credentials flag, and whether `vary` names the origin.
    const cors = (res: Response) => [res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-credentials'), byOrigin(res)];
    for (const url of [itemUrl(), big]) {
      kept().clear();
      // The order of these rows matters, as the cache is cleared once per address and not between
      // them. The foreign origin is read fresh although the app's answer was just kept, so the two
      // do not share one. The request without an origin then reuses the answer made for the
      // foreign origin, and the last two rows find both kinds kept.
      for (const [who, headers, expected, fromKept] of [
        ['the app, read', { origin: app }, [app, 'true', true], false],
        ['a foreign origin', { origin: 'https://elsewhere.example' }, [null, null, false], false],
        ['no origin', {}, [null, null, false], true],
        ['the app, kept', { origin: app, 'accept-encoding': 'br' }, [app, 'true', true], true],
        ['a foreign origin, kept', { origin: 'https://elsewhere.example' }, [null, null, false], true],
      ] as const) {
        const got = await answeredFromKept(kept(), () => fetch(url, { headers }));
        await got.res.arrayBuffer();
        expect([url, who, got.fromKept, cors(got.res)]).toEqual([url, who, fromKept, expected]);
      }
    }
  });
});

describe('answers kept within their bound', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Small limits, so that the loop below goes well past them: 20 entries, and 0.05 × 2^20, about
    // 52,428 bytes.
    server = await startTestServer({ listen: true, env: { ANSWER_CACHE_ENTRIES: '20', ANSWER_CACHE_MB: '0.05' } });
  });
  afterAll(() => server?.close());

  it('keeps at most its entries and bytes however many different requests come', async () => {
    const answers = server.env.answers!;
    for (let i = 0; i < 200; i++) {
      // The added `n` makes all 200 addresses different. Odd rounds ask in English, even ones in
      // made-up languages such as `x0` and `x2`.
      const query = encodeRequest(newsList, { church_id: 101, lang: i % 2 ? 'en' : `x${i}` }).query;
      const res = await fetch(`${server.url}${server.settings.apiBase}${newsList.script}?${query}&n=${i}`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      // Both bounds are checked after each request, so going over for a moment in the middle of
      // the run is caught as well.
      expect(answers.size).toBeLessThanOrEqual(20);
      expect(answers.keptBytes).toBeLessThanOrEqual(0.05 * 2 ** 20);
    }
    // A cache that kept nothing would meet both bounds, so something must still be there at the
    // end.
    expect(answers.size).toBeGreaterThan(0);
  });
});

describe('kept answers of one turn of the event loop', () => {
  // a version another process may change between a request's arrival and its answer
  const setup = () => {
    let version = 1;
    let written = false;
    const listeners: (() => void)[] = [];
    // A fake version source that acts like a database written by another process: the write stays
    // unnoticed until `current` is called, which then raises the version and tells the listeners
    // before returning it.
    const versions = {
      current: vi.fn(() => {
        if (written) {
          // The flag is cleared first, so one write raises the version once however often it is
          // looked at.
          written = false;
          version++;
          for (const l of listeners) l();
        }
        return version;
      }),
      onChange: (l: () => void) => void listeners.push(l),
    };
    // The limits are far above what two short answers need, so an entry missing in these cases was
    // not pushed out for size or age.
    const cache = new AnswerCache(versions, { apiBase: '/api/', appOrigins: [], trustProxy: false }, { maxEntries: 10, maxBytes: 1 << 20, maxAgeMs: 60_000 });
    const request = (url: string) => ({ method: 'GET', url, headers: { host: 'h' } }) as never;
    const response = () => ({ writeHead: vi.fn(), end: vi.fn() });
    // Both answers are kept under version 1, the number the source starts with, so they stay valid
    // until `writeElsewhere` is called and the version is looked at.
    for (const url of ['/api/a', '/api/b']) cache.keep(cache.keyOf(request(url))!, 1, { 'content-type': 'text/plain' }, `answer ${url}`);
    return { cache, versions, request, response, writeElsewhere: () => (written = true) };
  };
  // Lets the event loop move on after the synchronous `serve` calls, so the waiting requests have
  // been decided when it resolves.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('answers every kept request of a turn after one look at the version', async () => {
    const { cache, versions, request, response } = setup();
    // Calls made while the cache was being set up are forgotten, so the count below covers this
    // turn alone.
    versions.current.mockClear();
    const pass = vi.fn();
    const sent = ['/api/a', '/api/b', '/api/a'].map((url) => {
      const res = response();
      expect(cache.serve(request(url), res as never, pass)).toBe(true);
      return res;
    });
    // Nothing has been sent yet: `serve` has only accepted the requests, and the answers go out
    // after the shared version check.
    expect(sent[0].end).not.toHaveBeenCalled();
    await turn();
    expect(versions.current).toHaveBeenCalledTimes(1);
    expect(sent.map((res) => res.end.mock.calls[0][0])).toEqual(['answer /api/a', 'answer /api/b', 'answer /api/a']);
    expect(pass).not.toHaveBeenCalled();
    // nothing kept for it: the normal path at once
    expect(cache.serve(request('/api/c'), response() as never, pass)).toBe(false);
  });

  it('hands every waiting request to the normal path when a write came before the look', async () => {
    const { cache, request, response, writeElsewhere } = setup();
    const pass = vi.fn();
    const res = [response(), response()];
    // Both requests are accepted while their answers still look valid. The write comes after that
    // but before the turn ends, which is the moment this case is about.
    cache.serve(request('/api/a'), res[0] as never, pass);
    cache.serve(request('/api/b'), res[1] as never, pass);
    writeElsewhere();
    await turn();
    expect(pass).toHaveBeenCalledTimes(2);
    // The second argument of each `pass` call is the response, so this checks that the requests
    // are handed on in the order they came.
    expect(pass.mock.calls.map((c) => c[1])).toEqual(res);
    expect(res.every((r) => r.end.mock.calls.length === 0)).toBe(true);
    // The look that found the new version also emptied the cache, so the old answers cannot be
    // served to a later request.
    expect(cache.size).toBe(0);
  });
});

describe.each(testDatabases)('answers kept by two servers on one database on %s', (db) => {
  let server: TestServer;
  let other: Awaited<ReturnType<TestServer['sibling']>>;
  let otherUrl: string;
  const urlOf = (base: string, church: number) =>
    `${base}${server.settings.apiBase}${newsList.script}?${encodeRequest(newsList, { church_id: church, lang: 'en' }).query}`;
  // A function and not a constant, because the servers do not exist until `beforeAll` has run.
  const both = () => [
    { cache: server.env.answers!, base: server.url },
    { cache: other.env.answers!, base: otherUrl },
  ];
  /** Both servers keep the news list of both churches. */
  const keepAll = async () => {
    for (const { cache, base } of both()) {
      cache.clear();
      for (const church of [101, 202]) await (await fetch(urlOf(base, church))).text();
      // One entry per church. If a server could not keep its answers yet, this fails, and the
      // retry in the setup starts again.
      expect(cache.size).toBe(2);
    }
  };
  /** Which churches' lists each server answers from what it kept. */
  const fromKept = async () => {
    const out: number[][] = [];
    for (const { cache, base } of both()) {
      const churches: number[] = [];
      // Asking is not free of effects: a list that was dropped is read again here and may be kept
      // once more. The cases therefore call this once after a write, and `keepAll` before it.
      for (const church of [101, 202]) if ((await answeredFromKept(cache, () => fetch(urlOf(base, church)))).fromKept) churches.push(church);
      out.push(churches);
    }
    return out;
  };
  // a notice of another process's write on PostgreSQL comes a moment after its commit
  const settle = () => new Promise((resolve) => setTimeout(resolve, db === 'postgres' ? 500 : 0));

  beforeAll(async () => {
    server = await startTestServer({ db, listen: true, env: { PUSH_POLL_MS: String(3_600_000) } });
    await addOtherChurch(server.store.db, 202);
    other = await server.sibling();
    // Port 0 lets the system pick a free port, and `listen` returns the address that the requests
    // then use.
    otherUrl = await other.app.listen({ port: 0, host: '127.0.0.1' });
    // on PostgreSQL answers are kept once each server listens for the other's writes
    await vi.waitFor(async () => {
      await keepAll();
      await settle();
      // Four is two servers times two churches. Fewer means that an answer was dropped or not yet
      // kept, so the setup tries again.
      if ((await fromKept()).flat().length < 4) throw new Error('not kept yet');
    });
  });
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });

  it('keeps the answers of both through a session seen and a home screen opened on one', async () => {
    const member = await server.store.db
      .selectFrom('members')
      .select('id')
      .where('church_id', '=', 101)
      .where('membership_id', '=', 'M1001')
      .executeTakeFirstOrThrow();
    await login(server, 'M1001', demoCode(server));
    const session = await server.store.db.selectFrom('member_sessions').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow();
    // The answers are kept after the login, so that just the session and home screen writes lie
    // between keeping and checking.
    await keepAll();
    await touchSession(server.store.db, 'member_sessions', session.id, Date.now());
    await recordHomeOpen(server.store.db, 101, member.id);
    await settle();
    expect(await fromKept()).toEqual([
      [101, 202],
      [101, 202],
    ]);
  });

  it("drops a church's answers on both at a write of that church, and keeps the other church's", async () => {
    await keepAll();
    await addNewsItem(server.store.db, { churchId: 101, kind: 'news', title: 'Written on one server', date: today(), lang: 'en' });
    await settle();
    // On both servers the list of church 101 is gone and that of 202 is still served, though the
    // write was made on the first server only.
    expect(await fromKept()).toEqual([[202], [202]]);
    // and the other server reads the church's list again, with the write in it
    const rows = (await (await fetch(urlOf(otherUrl, 101))).json()) as { news: string }[];
    expect(rows.map((r) => /news_item_title">([^<]*)</.exec(r.news)?.[1])).toContain('Written on one server');
  });
});
