/*
 * Runs the inbox request against a test server, once for each test database. Setup replaces the
 * church's messages with a fixed set for two members and opens a session for each; the tests then
 * check which rows a session gets, in what order and language, and that refused or malformed
 * requests get the no-data row. The tests share that server and data, and the last one adds a
 * language to the church.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNewsItem } from '../../content/news/queries.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { inbox as inboxRequest } from '../../../shared/requests/communication.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { FORGED_SESSION, memberIdOf, memberSession } from '../testing.ts';

/**
 * The whole answer when there is nothing to show: one row with every field null, not an empty
 * list.
 */
const NO_MESSAGES = [{ id: null, title: null, path: null, name: null, time: null, desc: null }];

describe.each(testDatabases)('inbox on %s', (db) => {
  let server: TestServer;
  let m1: number;
  let m2: number;
  let cookie1: string;
  let cookie2: string;
  type Asked = { church_id: number | string; lang: string; member_id: number | string | null };
  const inbox = (values: Asked, cookie?: string) => rowsOf(server, inboxRequest, values, { cookie });
  /** a request without one of its parameters, as no app sends it */
  const inboxWithout = async (query: string, cookie?: string) => {
    const res = await server.app.inject({ url: `/api/get_org_zavme.php?p=5&${query}`, headers: cookie ? { cookie } : {} });
    // Even a request lacking a parameter is answered with 200 and JSON; the rows tell that there
    // is no data, not the status.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    return res.json() as Record<string, unknown>[];
  };

  beforeAll(async () => {
    server = await startTestServer({ db });
    m1 = await memberIdOf(server, 'M1001');
    m2 = await memberIdOf(server, 'M1002');
    // Church 202 has to exist, so that the case of a session under another church tests a real
    // church and not an unknown one.
    await addOtherChurch(server.store.db, 202);
    const d = server.store.db;
    // the inbox holds these messages only, whatever the demo church addresses
    await d.deleteFrom('news_items').where('church_id', '=', 101).where('kind', '=', 'message').execute();
    const message = (memberId: number, lang: string, date: string, title: string, body: string) =>
      addNewsItem(d, { churchId: 101, kind: 'message', memberId, lang, date, title, body });
    await message(m1, 'en', '2031-03-02', 'Your family card is ready', '<p>Dear member, your renewed family card is ready.</p>');
    await message(m1, 'en', '2031-02-20', 'Thank you for your offering', '<p>Thank you.</p>');
    await message(m1, 'ml', '2031-03-02', 'കുടുംബ കാർഡ് തയ്യാറാണ്', '<p>പ്രിയ അംഗമേ</p>');
    await message(m1, 'ml', '2031-02-20', 'നിങ്ങളുടെ സംഭാവനയ്ക്ക് നന്ദി', '<p>നന്ദി</p>');
    await message(m2, 'en', '2030-12-30', 'Baptism preparation class', '<p>Saturday at 4:00 pm.</p>');
    // Dated after the member's other messages, so it would head the list if drafts were let
    // through.
    await addNewsItem(d, { churchId: 101, kind: 'message', memberId: m2, lang: 'en', date: '2031-01-02', title: 'Draft for Mary', published: false });
    // Markup in the title and in the body are treated differently: the title is kept as typed, the
    // body loses its onclick attribute and the script with its content.
    await addNewsItem(d, {
      churchId: 101,
      kind: 'message',
      memberId: m2,
      lang: 'en',
      date: '2031-01-01',
      title: 'Hall <b>keys</b>',
      body: '<p onclick="x()">Pick up <script>alert(1)</script>the keys</p>',
    });
    cookie1 = await memberSession(server, 'member1@example.org');
    cookie2 = await memberSession(server, 'member2@example.org');
  });
  // The server is still undefined when its start failed in beforeAll; the optional call keeps that
  // first error from being joined by a second one here.
  afterAll(() => server?.close());

  it('answers the member’s own messages in the language asked for, newest first, each with its heading, date line and body', async () => {
    const rows = await inbox({ church_id: 101, lang: 'en', member_id: m1 }, cookie1);
    expect(rows.map((r) => r.name)).toEqual(['Your family card is ready', 'Thank you for your offering']);
    // These messages have no picture, which is answered as an empty path and not as null.
    expect(rows.every((r) => r.title === 'Inbox' && typeof r.id === 'number' && r.path === '')).toBe(true);
    // Checks the shape of the date line, such as 2 March 2031, and not its exact text.
    expect(rows[0].time).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
    expect(rows[0].desc).toContain('<p>Dear member, your renewed family card is ready.');
    const ml = await inbox({ church_id: 101, lang: 'ml', member_id: m1 }, cookie1);
    expect(ml.map((r) => r.name)).toEqual(['കുടുംബ കാർഡ് തയ്യാറാണ്', 'നിങ്ങളുടെ സംഭാവനയ്ക്ക് നന്ദി']);
    expect(ml.every((r) => r.title === 'ഇൻബോക്സ്')).toBe(true);
  });

  it('leaves out drafts, keeps the name as text and answers the body as sanitised when stored', async () => {
    const rows = await inbox({ church_id: 101, lang: 'en', member_id: m2 }, cookie2);
    // Newest first: the keys are dated 2031-01-01 and the class 2030-12-30. The draft of
    // 2031-01-02 is absent.
    expect(rows.map((r) => r.name)).toEqual(['Hall <b>keys</b>', 'Baptism preparation class']);
    expect(rows[0].desc).toBe('<p>Pick up the keys</p>');
  });

  it('answers a language the church does not offer in its default language', async () => {
    const rows = await inbox({ church_id: 101, lang: 'xx', member_id: m1 }, cookie1);
    // Member 1 has two messages in English and two in Malayalam, so the count alone would not show
    // which language was used; the English heading does.
    expect(rows.map((r) => r.title)).toEqual(['Inbox', 'Inbox']);
  });

  // Each case changes one thing in a request that would otherwise answer member 1's two English
  // messages, so an empty answer can be put down to that one change. The values and cookies are
  // functions because this table is built before beforeAll has filled in m1, cookie1 and cookie2.
  it.each([
    ['no session', () => ({ church_id: 101, lang: 'en', member_id: m1 }), () => undefined],
    ['a session that does not exist', () => ({ church_id: 101, lang: 'en', member_id: m1 }), () => FORGED_SESSION],
    ['another member’s session', () => ({ church_id: 101, lang: 'en', member_id: m1 }), () => cookie2],
    ['the member’s session under another church', () => ({ church_id: 202, lang: 'en', member_id: m1 }), () => cookie1],
    ['an unknown church', () => ({ church_id: 999, lang: 'en', member_id: m1 }), () => cookie1],
    ['the member id "null"', () => ({ church_id: 101, lang: 'en', member_id: null }), () => cookie1],
    ['a member id with SQL', () => ({ church_id: 101, lang: 'en', member_id: `${m1} OR 1=1` }), () => cookie1],
    ['a member id beyond the integer range', () => ({ church_id: 101, lang: 'en', member_id: '99999999999999' }), () => cookie1],
  ])('answers the no-data row for %s', async (_, values, cookie) => {
    expect(await inbox(values(), cookie())).toEqual(NO_MESSAGES);
  });

  // Here the parameter is left out of the URL altogether, while the session is the member's own.
  it.each([
    ['no church', () => `lang=en&type=4&member_id=${m1}`],
    ['no member id', () => 'church_id=101&lang=en&type=4'],
  ])('answers the no-data row for %s', async (_, query) => {
    expect(await inboxWithout(query(), cookie1)).toEqual(NO_MESSAGES);
  });

  it('answers the no-data row for a member with no message in that language', async () => {
    // Tamil must be one of the church's languages first. Otherwise the request would fall back to
    // the default language, as 'xx' does above, and answer member 2's English messages.
    await server.store.db.insertInto('church_languages').values({ church_id: 101, code: 'ta', label: 'தமிழ்', position: 3 }).execute();
    expect(await inbox({ church_id: 101, lang: 'ta', member_id: m2 }, cookie2)).toEqual(NO_MESSAGES);
  });
});
