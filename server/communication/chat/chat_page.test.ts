/*
 * Runs the member's poll, the member's write and the church's reply against a started server, once
 * per test database. Polls and writes go in as requests with a session cookie and are judged by
 * their rows or answer code, with the tables read directly where the answer does not show enough.
 * The tests of one database share its server and two members, so their order matters: the first
 * member's conversation grows from four prepared messages, while the second's must stay empty
 * until the 2000-character test writes to it. The burst test then uses up the second member's
 * minute, so the later writes go to the first member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { chatConversation, chatSend } from '../../../shared/requests/communication.ts';
import type { Values } from '../../../shared/requests/catalogue.ts';
import { rowsOf, send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { ChatInputError, replyToMember } from './chat.ts';
import { addChatMessage } from './queries.ts';
import { FORGED_SESSION, memberIdOf, memberSession } from '../testing.ts';

/**
 * Written out here instead of imported, so a change to the shared no-data row shows up as a
 * failing test. Refused polls are compared with it too: a caller without rights gets the same
 * answer as a member whose conversation is empty.
 */
const NO_CHAT = [{ message: null, message_time: null, type: null, name: null }];
const UTC_SECONDS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

type ChatRow = { message: string | null; message_time: string | null; type: string | null; name: string | null };

describe.each(testDatabases)('chat on %s', (db) => {
  let server: TestServer;
  let m1: number;
  let m2: number;
  let cookie1: string;
  let cookie2: string;

  // Ids may be strings so that malformed ones such as "null" can be sent as they are.
  const poll = async (memberId: number | string, cookie?: string, church: number | string = 101): Promise<ChatRow[]> =>
    (await rowsOf(server, chatConversation, { church_id: church, member_id: memberId }, { cookie })) as ChatRow[];
  // Success and refusal both come with status 200; the outcome is the body: "1" stored, "-2" text
  // refused, "-1" over the limit, "0" writer not accepted. `via` lets the burst test send through
  // a second server.
  const write = async (fields: Values<typeof chatSend>, cookie?: string, via: Pick<TestServer, 'app' | 'env'> = server): Promise<string> => {
    const res = await send(via, chatSend, fields, { cookie });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  /** a post without one of its fields, as no app sends it */
  const writeWithout = async (fields: Record<string, string>, cookie?: string): Promise<string> => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/get_org2.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams({ action: 'chat1', ...fields }).toString(),
    });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  const message = (memberId: number, msg: string, chatTime = '2030-05-01T10:00:00Z') => ({
    church_id: '101',
    member_id: String(memberId),
    msg,
    chat_time: chatTime,
  });
  // The highest id is the member's latest message from either side, so call this right after the
  // write it should find.
  const stored = (memberId: number) =>
    server.store.db.selectFrom('chat_messages').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirstOrThrow();

  beforeAll(async () => {
    server = await startTestServer({ db });
    m1 = await memberIdOf(server, 'M1001');
    m2 = await memberIdOf(server, 'M1002');
    await addOtherChurch(server.store.db, 202);
    cookie1 = await memberSession(server, 'member1@example.org');
    cookie2 = await memberSession(server, 'member2@example.org');
    // the conversations hold these messages only, whatever the demo church holds
    await server.store.db.deleteFrom('chat_messages').where('church_id', '=', 101).execute();
    const now = Date.now();
    const conversation = [
      ['church', 'Parish Office', 'Welcome to the parish chat!\nപള്ളി ഓഫീസുമായി ഇവിടെ സംസാരിക്കാം.'],
      ['member', 'Thomas Mathew', 'Can I collect the family card on Sunday?'],
      ['church', 'Fr. George', 'Yes, the office is open after both Masses.'],
      ['member', 'Thomas Mathew', 'നന്ദി അച്ചാ.'],
    ] as const;
    for (const [i, [sender, senderName, body]] of conversation.entries()) {
      // The four messages land 4, 3, 2 and 1 hours ago: in order, and all older than anything the
      // tests write later by the server's clock.
      await addChatMessage(server.store.db, { churchId: 101, memberId: m1, sender, senderName, body, at: new Date(now - (4 - i) * 3600_000) });
    }
  });
  // If start-up failed, `server` is still undefined; the `?.` keeps a second error from covering
  // the first.
  afterAll(() => server?.close());

  it('answers the member’s conversation in order, the member’s own messages as "you", every message with its sender’s name', async () => {
    const rows = await poll(m1, cookie1);
    expect(rows.map((r) => [r.type, r.name])).toEqual([
      ['church', 'Parish Office'],
      ['you', 'Thomas Mathew'],
      ['church', 'Fr. George'],
      ['you', 'Thomas Mathew'],
    ]);
    // A dot does not match a line break, so this passes only if the break in the stored text came
    // through.
    expect(rows[0].message).toMatch(/^Welcome to the parish chat!.*\nപള്ളി/);
    expect(rows.every((r) => UTC_SECONDS.test(String(r.message_time)))).toBe(true);
    // UTC times of one fixed width sort as text in the order of time, so a sorted copy equal to
    // the original means oldest first.
    expect([...rows.map((r) => r.message_time)].sort()).toEqual(rows.map((r) => r.message_time));
  });

  it('answers the no-data row for an empty conversation', async () => {
    expect(await poll(m2, cookie2)).toEqual(NO_CHAT);
  });

  // The cases are functions because the table is built before `beforeAll` has set the ids and
  // cookies.
  it.each([
    ['no session', () => [m1, undefined, 101] as const],
    ['a session that does not exist', () => [m1, FORGED_SESSION, 101] as const],
    ['another member’s session', () => [m1, cookie2, 101] as const],
    ['the member’s session under another church', () => [m1, cookie1, 202] as const],
    ['an unknown church', () => [m1, cookie1, 999] as const],
    ['a malformed member id', () => [`${m1}abc`, cookie1, 101] as const],
    ['the member id "null"', () => ['null', cookie1, 101] as const],
  ])('answers nothing of the conversation to %s', async (_, args) => {
    const [member, cookie, church] = args();
    // The first member does have messages, so the no-data row here means the poll was turned away.
    expect(await poll(member, cookie, church)).toEqual(NO_CHAT);
  });

  it('keeps a message as typed, markup and line breaks included, and answers it as text in the next poll', async () => {
    const typed = '  <b>Hello</b> & <script>alert(1)</script>\nsecond line ';
    expect(await write(message(m1, typed), cookie1)).toBe('1');
    const rows = await poll(m1, cookie1);
    expect(rows.at(-1)).toEqual({ message: typed, message_time: expect.stringMatching(UTC_SECONDS), type: 'you', name: 'Thomas Mathew' });
    // The four prepared messages and this one; a test that writes to this member earlier would
    // change the count.
    expect(rows).toHaveLength(5);
  });

  it('keeps the device’s sending time beside the server’s, and orders by the server’s clock', async () => {
    expect(await write(message(m1, 'clock check', '1999-01-01T00:00:00Z'), cookie1)).toBe('1');
    const row = await stored(m1);
    expect(row.client_time).toBe('1999-01-01T00:00:00Z');
    expect(Date.parse(row.created_at)).toBeGreaterThan(Date.parse('2020-01-01'));
    expect((await poll(m1, cookie1)).at(-1)?.message).toBe('clock check');
    // An offset is kept as sent, not converted to UTC. "2030-13-45T99:00:00Z" has the right
    // pattern of digits but is no real date, so `Date.parse` gives NaN and null is stored. An
    // unusable time does not refuse the message itself.
    for (const [sent, kept] of [
      ['2030-05-01T10:00:00+05:30', '2030-05-01T10:00:00+05:30'],
      ['2030-05-01T10:00:00.123Z', '2030-05-01T10:00:00.123Z'],
      ['yesterday', null],
      ['2030-13-45T99:00:00Z', null],
      ['', null],
    ] as const) {
      expect(await write(message(m1, `time ${sent}`, sent), cookie1)).toBe('1');
      expect((await stored(m1)).client_time).toBe(kept);
    }
  });

  it.each([
    ['an empty message', () => message(m2, ''), () => cookie2, '-2'],
    ['a message of spaces and line breaks', () => message(m2, '  \n\t '), () => cookie2, '-2'],
    ['a message over 2000 characters', () => message(m2, 'x'.repeat(2001)), () => cookie2, '-2'],
    ['a message with a control character', () => message(m2, 'ring \u0007 bell'), () => cookie2, '-2'],
    ['a message with a direction override', () => message(m2, 'abc \u202e fed'), () => cookie2, '-2'],
    ['no session', () => message(m2, 'hello'), () => undefined, '0'],
    ['another member’s session', () => message(m2, 'hello'), () => cookie1, '0'],
    ['the member’s session under another church', () => ({ ...message(m2, 'hello'), church_id: '202' }), () => cookie2, '0'],
    ['no member id', () => ({ church_id: '101', msg: 'hello', chat_time: '' }), () => cookie2, '0'],
  ])('refuses %s and stores nothing', async (_, fields, cookie, code) => {
    const f = fields();
    // The one case without a member id goes through the hand-built post.
    expect('member_id' in f ? await write(f as Values<typeof chatSend>, cookie()) : await writeWithout(f, cookie())).toBe(code);
    expect(await poll(m2, cookie2)).toEqual(NO_CHAT);
  });

  it('takes 2000 characters, counted as a person counts them', async () => {
    // Each of these characters is two UTF-16 units, so the text has a `length` of 4000 and would
    // be refused if units were counted.
    const text = '😀'.repeat(2000);
    expect(await write(message(m2, text), cookie2)).toBe('1');
    expect((await poll(m2, cookie2)).at(-1)?.message).toBe(text);
  });

  it('limits how fast one member writes, counted by every server process', async () => {
    const MINUTE = 60_000;
    // counted in the clock's minutes: the burst starts well inside one
    const left = MINUTE - (Date.now() % MINUTE);
    // With 3 seconds of the minute left, this waits 3.01 seconds, so that the burst does not
    // straddle two minutes and get two allowances.
    if (left < 5_000) await new Promise((r) => setTimeout(r, left + 10));
    const minute = new Date(Date.now() - (Date.now() % MINUTE)).toISOString();
    // Messages this member stored earlier in the same minute have used part of the 20. Refused
    // texts need no counting, because the text is checked before the limit is charged.
    const already = Number(
      (
        await server.store.db
          .selectFrom('chat_messages')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', m2)
          .where('created_at', '>=', minute)
          .executeTakeFirstOrThrow()
      ).n,
    );
    const answers: string[] = [];
    const other = await server.sibling();
    try {
      // Even turns go to one server and odd ones to the other, 11 and 10 writes. Neither would
      // reach 20 if each counted alone.
      for (let i = 0; i < 21; i++) answers.push(await write(message(m2, `burst ${i}`), cookie2, i % 2 ? other : server));
    } finally {
      await other.close();
    }
    // With one message already in this minute, 19 writes are stored and 2 limited; with none, 20
    // and 1.
    expect(answers).toEqual([...Array(20 - already).fill('1'), ...Array(1 + already).fill('-1')]);
    // another member is not held up
    expect(await write(message(m1, 'still here'), cookie1)).toBe('1');
  });

  it('answers the kept conversation until a message is written, also by another process', async () => {
    const first = await poll(m1, cookie1);
    expect(await poll(m1, cookie1)).toEqual(first);
    expect(server.env.services.chat.answers.size).toBeGreaterThan(0);
    // as another server process or a command would, straight into the table
    await addChatMessage(server.store.db, { churchId: 101, memberId: m1, sender: 'church', senderName: 'Sr. Ann', body: 'written elsewhere' });
    // The direct insert drops nothing from the kept answers; the new row shows because the newest
    // message id no longer matches the one the answer was kept under.
    const after = await poll(m1, cookie1);
    expect(after).toHaveLength(first.length + 1);
    expect(after.at(-1)).toMatchObject({ message: 'written elsewhere', type: 'church', name: 'Sr. Ann' });
  });

  it('stores a reply from the church side and queues a chat notice for that member', async () => {
    // The spaces around the sender's name are trimmed before storing, so neither the poll nor the
    // notice title has them.
    const { messageId, noticeId } = await replyToMember(server.store.db, { churchId: 101, memberId: m1, from: ' Fr. George ', text: 'See you <b>Sunday</b>' });
    expect((await poll(m1, cookie1)).at(-1)).toMatchObject({ message: 'See you <b>Sunday</b>', type: 'church', name: 'Fr. George' });
    const notice = await server.store.db.selectFrom('push_notices').selectAll().where('id', '=', noticeId).executeTakeFirstOrThrow();
    expect(notice).toMatchObject({
      church_id: 101,
      categ: 'chat',
      item_id: String(messageId),
      member_id: m1,
      members_only: 1,
      title: 'Message from Fr. George',
      message: 'See you <b>Sunday</b>',
    });
  });

  it.each([
    ['a member of another church', () => ({ churchId: 202, memberId: m1, from: 'Office', text: 'hi' }), /no active member/],
    ['an unknown member', () => ({ churchId: 101, memberId: 987654, from: 'Office', text: 'hi' }), /no active member/],
    ['an empty name', () => ({ churchId: 101, memberId: m1, from: '  ', text: 'hi' }), /name/],
    ['a name on two lines', () => ({ churchId: 101, memberId: m1, from: 'Fr.\nGeorge', text: 'hi' }), /name/],
    ['an empty message', () => ({ churchId: 101, memberId: m1, from: 'Office', text: ' ' }), /message/],
    ['an overlong message', () => ({ churchId: 101, memberId: m1, from: 'Office', text: 'x'.repeat(2001) }), /message/],
  ])('refuses a reply to %s', async (_, reply, reason) => {
    // Each bad reply is sent twice, once for the error's class and once for its text. The checks
    // throw before anything is stored, so the first call does not affect the second.
    await expect(replyToMember(server.store.db, reply())).rejects.toThrow(ChatInputError);
    await expect(replyToMember(server.store.db, reply())).rejects.toThrow(reason);
  });
});
