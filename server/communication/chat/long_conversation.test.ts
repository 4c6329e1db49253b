/*
 * Checks that a conversation of several hundred messages is read in clock order, both by the app's
 * poll and by the console's pages. The setup stores the messages in a shuffled order, so code that
 * sorted by id would fail here. It also builds the expected list of bodies, against which the
 * cases compare whole slices. The paging cases follow the links found in the pages, and the later
 * ones give starting points that must fall back to the newest page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PAGE_SIZE } from './console.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';
import { chatConversation } from '../../../shared/requests/communication.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { CHAT_POLL_MESSAGES } from './chat.ts';
import { memberIdOf, memberSession } from '../testing.ts';

/**
 * Enough to fill four full pages of 100 and leave a shorter one.
 */
const WRITTEN = 450;
// after the demo's own messages, which stand before them by the clock
const START = Date.parse('2031-01-01T00:00:00Z');
/**
 * Each number is padded to four digits, so message 7 reads Message 0007 and each body is unique.
 */
const body = (i: number) => `Message ${String(i).padStart(4, '0')}`;

describe.each(testDatabases)('a long conversation on %s', (db) => {
  let server: TestServer;
  let member: number;
  let cookie: string;
  let pastoral: ConsoleClient;
  /** the conversation's bodies in the order of the server's clock */
  let all: string[];

  beforeAll(async () => {
    server = await startTestServer({ db });
    member = await memberIdOf(server, 'M1001');
    cookie = await memberSession(server, 'member1@example.org');
    pastoral = await signedIn(server, 'pastoral');
    // Read before the insert below, so these are just the demo's messages; they form the start of
    // the expected list.
    const seeded = await server.store.db
      .selectFrom('chat_messages')
      .select('body')
      .where('member_id', '=', member)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // stored out of the clock's order, as imports and other processes may store them: ids do not give the order
    const order = Array.from({ length: WRITTEN }, (_, i) => (i * 7) % WRITTEN);
    // Stepping by 7 modulo 450 visits each index once, as the two share no factor: 0, 7, 14 up to
    // 448, then 5, 12 and so on. Ids therefore rise in that order, while created_at follows the
    // index by one second each.
    await server.store.db
      .insertInto('chat_messages')
      .values(
        order.map((i) => ({
          church_id: 101,
          member_id: member,
          sender: i % 3 === 0 ? 'church' : 'member',
          sender_name: i % 3 === 0 ? 'Parish Office' : 'Thomas Mathew',
          body: body(i),
          created_at: new Date(START + i * 1000).toISOString(),
        })),
      )
      .execute();
    // The expected clock order: the demo's messages first, then index 0 to 449, whatever order
    // they were inserted in.
    all = [...seeded.map((m) => m.body), ...Array.from({ length: WRITTEN }, (_, i) => body(i))];
  });
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(() => server?.close());

  it('answers a poll with the newest messages only, oldest of them first, in the rows the app reads', async () => {
    const rows = (await rowsOf(server, chatConversation, { church_id: 101, member_id: member }, { cookie })) as {
      message: string;
      message_time: string;
      type: string;
      name: string;
    }[];
    // The slice is compared in order, so this checks both which messages are returned and that the
    // oldest of them comes first.
    expect(rows.map((r) => r.message)).toEqual(all.slice(-CHAT_POLL_MESSAGES));
    // Index 449 leaves 2 when divided by 3, so the member wrote it. Its time is 449 seconds after
    // the start, 00:07:29, given without milliseconds.
    expect(rows.at(-1)).toEqual({
      message: body(WRITTEN - 1),
      message_time: new Date(START + (WRITTEN - 1) * 1000).toISOString().slice(0, 19) + 'Z',
      type: 'you',
      name: 'Thomas Mathew',
    });
    // The third from the end is index 447, which divides by 3 and so came from the church.
    expect(rows.at(-3)).toMatchObject({ message: body(WRITTEN - 3), type: 'church', name: 'Parish Office' });
  });

  // Collects the bodies in page order. Matching up to the next angle bracket is enough, as the
  // bodies written here contain none.
  const shown = (html: string) => [...html.matchAll(/<p class="chat-body">([^<]*)<\/p>/g)].map((m) => m[1]);
  // Returns the address behind a link label with its escaped ampersands restored, or undefined
  // when the page lacks the link. The loops below end on that undefined.
  const link = (html: string, label: string) => new RegExp(`<a href="([^"]*)">${label}</a>`).exec(html)?.[1]?.replace(/&amp;/g, '&');

  it('pages the console’s view of it: the newest first, older and newer pages in order, every message once', async () => {
    const newest = (await pastoral.get(`/admin/chat/${member}`)).body;
    expect(shown(newest)).toEqual(all.slice(-CHAT_PAGE_SIZE));
    expect(link(newest, 'Newer messages')).toBeUndefined();
    expect(newest).toContain('<form method="post" action="/admin/chat/');

    // back through the conversation to its first message
    const pages: string[][] = [shown(newest)];
    let html = newest;
    // Each older page is put in front of those collected so far, so the flattened result reads
    // from first to last message. A message skipped or repeated at a page edge would break the
    // comparison.
    for (let older = link(html, 'Older messages'); older; older = link(html, 'Older messages')) {
      html = (await pastoral.get(older)).body;
      pages.unshift(shown(html));
      expect(link(html, 'Newest messages')).toBe(`/admin/chat/${member}`);
    }
    expect(pages.flat()).toEqual(all);
    // Pages are cut from the newest end, so the oldest one holds the remainder: 453 messages would
    // give 53 and then four times 100.
    expect(pages.map((p) => p.length)).toEqual([all.length % CHAT_PAGE_SIZE, ...Array(Math.floor(all.length / CHAT_PAGE_SIZE)).fill(CHAT_PAGE_SIZE)]);

    // and forward again from the first page
    const forward: string[][] = [shown(html)];
    // Starts from the oldest page, where the loop above stopped, and follows the after links until
    // the newest page offers none.
    for (let newer = link(html, 'Newer messages'); newer; newer = link(html, 'Newer messages')) {
      html = (await pastoral.get(newer)).body;
      forward.push(shown(html));
    }
    expect(forward.flat()).toEqual(all);
  });

  it.each([
    ['no number', 'abc'],
    ['0', '0'],
    ['a negative number', '-5'],
    ['a number past any id', '99999999999'],
    ['the first number past the ids', '2147483648'],
    ['an exponent', '1e3'],
    ['a long text', 'x'.repeat(500)],
  ])('answers a page from %s in the address with the newest messages', async (_, at) => {
    // Both names are tried with each value, since each is parsed on its own.
    for (const name of ['before', 'after']) {
      const res = await pastoral.get(`/admin/chat/${member}?${name}=${encodeURIComponent(at)}`);
      expect(res.statusCode).toBe(200);
      expect(shown(res.body)).toEqual(all.slice(-CHAT_PAGE_SIZE));
    }
  });

  it('answers a page beyond the first or the newest message with the newest messages', async () => {
    // Sorted by clock and then id, so the first and last entries are the true ends of the
    // conversation, not the lowest and highest ids.
    const ids = await server.store.db.selectFrom('chat_messages').select('id').where('member_id', '=', member).orderBy('created_at').orderBy('id').execute();
    for (const at of [`before=${ids[0].id}`, `after=${ids.at(-1)!.id}`]) {
      const res = await pastoral.get(`/admin/chat/${member}?${at}`);
      expect(shown(res.body)).toEqual(all.slice(-CHAT_PAGE_SIZE));
      expect(link(res.body, 'Newer messages')).toBeUndefined();
    }
  });

  it('answers a page from a message of another conversation with the newest messages', async () => {
    const other = await memberIdOf(server, 'M1002');
    // Its time lies inside the long conversation's range, so a lookup by id alone would find it
    // and page from that moment. The expected newest page shows that the member is part of the
    // lookup.
    const { id } = await server.store.db
      .insertInto('chat_messages')
      .values({ church_id: 101, member_id: other, sender: 'member', sender_name: 'Mary Joseph', body: 'elsewhere', created_at: new Date(START).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await pastoral.get(`/admin/chat/${member}?before=${id}`);
    expect(shown(res.body)).toEqual(all.slice(-CHAT_PAGE_SIZE));
    expect(res.body).not.toContain('elsewhere');
  });
});
