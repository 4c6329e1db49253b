/*
 * Drives the staff side of the chat through a running test server, once per test database. The
 * cases share one server and its data: Thomas has an hour-old message from the setup, and Mary's
 * conversation starts in the first case and is answered in the second. Checks read both the
 * returned pages and the stored rows, so a reply is followed from the form to the message and its
 * notice. The last case covers roles and a second church.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChatMessage, newestMessages } from './queries.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe.each(testDatabases)('the chat in the console on %s', (db) => {
  let server: TestServer;
  let pastoral: ConsoleClient;
  let thomas: number;
  let mary: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    pastoral = await signedIn(server, 'pastoral');
    const ids = await server.store.db.selectFrom('members').select(['id', 'membership_id']).where('church_id', '=', 101).execute();
    // The ids are looked up by membership ID because the console's addresses use the numeric id.
    // The assertion makes a missing demo member fail here, not in a later case.
    thomas = ids.find((m) => m.membership_id === 'M1001')!.id;
    mary = ids.find((m) => m.membership_id === 'M1002')!.id;
    // a conversation older than the one each case starts
    await addChatMessage(server.store.db, {
      churchId: 101,
      memberId: thomas,
      sender: 'member',
      senderName: 'Thomas Mathew',
      body: 'Good morning',
      at: new Date(Date.now() - 3600_000),
    });
  });
  afterAll(() => server.close());

  // Cuts the page at each row start and returns the piece holding the member's link. A name that
  // is not listed gives an empty string, so the assertion on it fails plainly.
  const rowOf = (body: string, name: string) => body.split('<tr').find((r) => r.includes(`>${name}</a>`)) ?? '';

  it('lists the conversations newest first, marking those with unread messages until they are opened', async () => {
    await addChatMessage(server.store.db, { churchId: 101, memberId: mary, sender: 'member', senderName: 'Mary Joseph', body: 'Is the hall free <Friday>?' });
    const list = (await pastoral.get('/admin/chat')).body;
    // Mary's message is stamped now and Thomas's an hour earlier, so her link must come first in
    // the page.
    expect(list.indexOf('>Mary Joseph</a>')).toBeLessThan(list.indexOf('>Thomas Mathew</a>'));
    expect(list).toContain('Is the hall free &lt;Friday&gt;?');
    expect(rowOf(list, 'Mary Joseph')).toContain('<strong>Unread</strong>');
    // This request is what marks the conversation read: it stores the highest message id shown,
    // and the list compares the member's newest message with it.
    const opened = await pastoral.get(`/admin/chat/${mary}`);
    expect(opened.body).toContain('<strong>Mary Joseph</strong> (member)');
    expect(rowOf((await pastoral.get('/admin/chat')).body, 'Mary Joseph')).toContain('<td>Read</td>');
  });

  it("sends a reply under the staff member's name into the member's chat, with a chat notice to that member", async () => {
    await pastoral.get(`/admin/chat/${mary}`);
    // The line break is sent as CRLF, the way browsers submit a textarea, and is expected back
    // from the database as a single LF.
    const res = await pastoral.post(`/admin/chat/${mary}`, { reply: 'Yes, from 6 pm.\r\nBring the key back.' });
    expect(res.headers.location).toBe(`/admin/chat/${mary}?done=sent`);
    const last = (await newestMessages(server.store.db, 101, mary, 1000)).at(-1)!;
    expect(last).toMatchObject({ sender: 'church', sender_name: 'The pastoral', body: 'Yes, from 6 pm.\nBring the key back.' });
    // The highest id is the notice this reply has just queued. Its item_id is the message id as
    // text, hence the String call.
    const notice = await server.store.db.selectFrom('push_notices').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice).toMatchObject({ categ: 'chat', item_id: String(last.id), member_id: mary, title: 'Message from The pastoral' });
    // the reply was read by the one who wrote it
    expect(rowOf((await pastoral.get('/admin/chat')).body, 'Mary Joseph')).toContain('<td>Read</td>');
    await pastoral.get(`/admin/chat/${mary}`);
    // Spaces alone are trimmed to an empty reply, which is refused with status 400 and the page
    // shown again.
    const empty = await pastoral.post(`/admin/chat/${mary}`, { reply: '   ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('Not sent: write 1 to 2000 characters');
  });

  it('is open to pastoral staff and administrators only, and never reaches another church', async () => {
    for (const role of ['editor', 'treasurer']) {
      const c = await signedIn(server, role);
      // Role and address stand in the compared array so that a failure names the combination that
      // broke.
      for (const url of ['/admin/chat', `/admin/chat/${thomas}`]) expect([role, url, (await c.get(url)).statusCode]).toEqual([role, url, 403]);
      expect((await c.post(`/admin/chat/${thomas}`, { reply: 'Hi' })).statusCode).toBe(403);
    }
    const admin = await signedIn(server, 'administrator');
    expect((await admin.get('/admin/chat')).statusCode).toBe(200);
    const other = await signedIn(server, 'pastoral', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/chat')).body).not.toContain('Thomas Mathew');
    // A member of another church is answered as not found, just like an id that does not exist.
    expect((await other.get(`/admin/chat/${thomas}`)).statusCode).toBe(404);
    await other.get('/admin/chat');
    // The count is taken before the refused post and compared after it, which shows that nothing
    // was stored besides the 404 being sent.
    const before = (await newestMessages(server.store.db, 101, thomas, 1000)).length;
    expect((await other.post(`/admin/chat/${thomas}`, { reply: 'From elsewhere' })).statusCode).toBe(404);
    expect(await newestMessages(server.store.db, 101, thomas, 1000)).toHaveLength(before);
  });
});
