/*
 * Checks the dues answers over HTTP against a started server, once for each database in
 * testDatabases. Setup logs two members in, empties church 101's dues and inserts a known set
 * through addDue, whose returned ids the cases compare with. The cases share those rows and run in
 * order. The last one deletes the second member's due, so it has to stay last: the refusals before
 * it need that row to exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dues as duesRequest } from '../../../shared/requests/classifieds.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { demoCode, login, sessionCookie } from '../../membership/testing.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { addDue } from './queries.ts';

type Rows = Record<string, unknown>[];

/**
 * A refused list and an empty list give this same row, so the reply doesn't tell one from the
 * other.
 */
const NO_DUES = [{ id: null, page_title: null, dues: null }];
/**
 * 'Due' is the English label: with a known church, the heading is filled in even when no due is
 * found.
 */
const NO_DUE = [{ id: null, sub_title: 'Due', dues_details: null }];

describe.each(testDatabases)('dues on %s', (db) => {
  let server: TestServer;
  const members: Record<string, { id: number; cookie: string }> = {};
  const dueIds: Record<string, number> = {};

  // Leaves `id` out entirely when none is given, because its mere presence switches the answer
  // from the list to a single due.
  const asked = (memberId: number, cookie: string, id?: number) =>
    rowsOf(server, duesRequest, { mem_id: memberId, lang: 'en', ch_id: 101, ...(id === undefined ? {} : { id }) }, { cookie });
  // Takes a raw query string so that malformed values can be sent. Refusals too must come back as
  // status 200 with JSON.
  const get = async (query: string, cookie?: string): Promise<Rows> => {
    const res = await server.app.inject({ url: `/api/get_org_zavme.php?p=34&${query}`, headers: cookie ? { cookie } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    return res.json();
  };

  beforeAll(async () => {
    server = await startTestServer({ db });
    for (const [name, email] of [
      ['first', 'member1@example.org'],
      ['second', 'member2@example.org'],
    ]) {
      const res = await login(server, email, demoCode(server));
      // The login reply's body is the member's id as text, which the queries then send as mem_id.
      members[name] = { id: Number(res.body), cookie: sessionCookie(res) };
    }
    // the members' dues are these only, whatever the demo church holds
    const d = server.store.db;
    await d.deleteFrom('dues').where('church_id', '=', 101).execute();
    // Amounts are in minor units: 50000 is ₹500.00.
    const due = (memberId: number, title: string, period: string, amountMinor: number, dueOn: string, paidOn: string | null = null) =>
      addDue(d, { churchId: 101, memberId, title, period, amountMinor, dueOn, paidOn });
    dueIds.first = await due(members.first.id, 'Monthly subscription', 'March 2030', 50000, '2030-03-10', '2030-03-05');
    await due(members.first.id, 'Monthly subscription', 'April 2030', 50000, '2030-04-10');
    await due(members.first.id, 'Monthly subscription', 'May 2030', 50000, '2030-05-10');
    await due(members.first.id, 'Monthly subscription', 'June 2030', 50000, '2030-06-10');
    await due(members.first.id, 'Parish hall building fund', 'Pledge 2029-30', 500000, '2030-01-15', '2030-01-15');
    await due(members.first.id, 'Feast contribution', 'Feast', 100000, '2030-02-01');
    dueIds.second = await due(members.second.id, 'Monthly subscription', 'April 2030', 50000, '2030-04-10');
    // Has the latest due date of all, so it heads the list, and carries markup in both title and
    // period to show that they are escaped. 12345 must come out as ₹123.45.
    dueIds.markup = await addDue(server.store.db, {
      churchId: 101,
      memberId: members.first.id,
      title: '<b>Hall</b> & "fund"',
      period: '<i>2030</i>',
      amountMinor: 12345,
      dueOn: '2031-01-01',
    });
    // Church 202 has to exist, so that the case using it tests a session from elsewhere and not an
    // unknown church, which 999 covers.
    await addOtherChurch(server.store.db, 202);
  });
  // If startup fails, `server` is still unset; the optional call keeps a second error from
  // covering the first.
  afterAll(() => server?.close());

  it('lists the member’s own dues, the latest first, each a link to the due with amount and state', async () => {
    const { id, cookie } = members.first;
    const rows = await asked(id, cookie);
    // Six dues from the helper plus the one with markup; the second member's due is not counted.
    expect(rows).toHaveLength(7);
    expect(rows.every((r) => r.page_title === 'My Dues')).toBe(true);
    expect(rows[0]).toEqual({
      id: dueIds.markup,
      page_title: 'My Dues',
      dues: `<a class="due_item" href="dues_details.html?id=${dueIds.markup}"><span class="due_title">&lt;b&gt;Hall&lt;/b&gt; &amp; &quot;fund&quot;</span><span class="due_period">&lt;i&gt;2030&lt;/i&gt;</span><span class="due_amount">₹123.45</span><span class="due_status due_open">Open</span></a>`,
    });
    expect(rows.map((r) => r.id)).not.toContain(dueIds.second);
    const fragments = rows.map((r) => String(r.dues)).join('');
    expect(fragments).toContain('<span class="due_status due_paid">Paid</span>');
    expect(fragments).toContain('₹5,000.00');
  });

  it('speaks the language asked for', async () => {
    const { id, cookie } = members.first;
    // Calls rowsOf directly because `asked` fixes the language to English.
    const rows = await rowsOf(server, duesRequest, { mem_id: id, lang: 'ml', ch_id: 101 }, { cookie });
    expect(rows[0].page_title).toBe('എന്റെ വരിസംഖ്യ');
    expect(String(rows[0].dues)).toContain('അടയ്ക്കാനുണ്ട്');
  });

  it('answers one due in full, its heading the due’s own text', async () => {
    const { id, cookie } = members.first;
    // The heading comes back as plain text, unescaped, while the same title inside dues_details is
    // escaped because that field is HTML.
    expect(await asked(id, cookie, dueIds.markup)).toEqual([
      {
        id: dueIds.markup,
        sub_title: '<b>Hall</b> & "fund"',
        dues_details:
          '<dl class="due_details"><dt>For</dt><dd>&lt;b&gt;Hall&lt;/b&gt; &amp; &quot;fund&quot;</dd><dt>Period</dt><dd>&lt;i&gt;2030&lt;/i&gt;</dd>' +
          '<dt>Amount</dt><dd class="due_amount">₹123.45</dd><dt>Due on</dt><dd>1 January 2031</dd><dt>Status</dt><dd><span class="due_status due_open">Open</span></dd></dl>',
      },
    ]);
    // Only a paid due has a "Paid on" entry. The pattern is anchored at the end, so the entry must
    // come last, and it checks the date's form, not its value.
    const [paid] = await asked(id, cookie, dueIds.first);
    expect(paid.dues_details).toMatch(/<dt>Paid on<\/dt><dd>\d{1,2} [A-Z][a-z]+ \d{4}<\/dd><\/dl>$/);
  });

  const forged = 'member_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  // Queries and cookies are functions because this table is built before beforeAll runs; reading
  // members.first.id here directly would fail on undefined.
  it.each([
    ['no session', () => `mem_id=${members.first.id}&lang=en&ch_id=101`, () => undefined],
    ['a forged session', () => `mem_id=${members.first.id}&lang=en&ch_id=101`, () => forged],
    ['another member’s session', () => `mem_id=${members.first.id}&lang=en&ch_id=101`, () => members.second.cookie],
    ['the session under another church', () => `mem_id=${members.first.id}&lang=en&ch_id=202`, () => members.first.cookie],
    ['an unknown church', () => `mem_id=${members.first.id}&lang=en&ch_id=999`, () => members.first.cookie],
    ['no member id', () => 'lang=en&ch_id=101', () => members.first.cookie],
    ['the member id "null"', () => 'mem_id=null&lang=en&ch_id=101', () => members.first.cookie],
    ['a member id with SQL', () => `mem_id=${members.first.id}%20OR%201%3D1&lang=en&ch_id=101`, () => members.first.cookie],
  ])('answers no dues for %s', async (_, query, cookie) => {
    expect(await get(query(), cookie())).toEqual(NO_DUES);
  });

  // Each of these sends an `id`, even the empty one, so the reply must be the single-due row and
  // never fall back to the list.
  it.each([
    ['another member’s due', () => dueIds.second, () => members.first.cookie],
    ['the own due without the session', () => dueIds.first, () => undefined],
    ['the own due by another member’s session', () => dueIds.first, () => members.second.cookie],
    ['an unknown id', () => 987654, () => members.first.cookie],
    ['an empty id', () => '', () => members.first.cookie],
    ['a word', () => 'abc', () => members.first.cookie],
    ['a negative id', () => -dueIds.first, () => members.first.cookie],
    ['an id beyond the integer range', () => '99999999999999', () => members.first.cookie],
  ])('answers the no-data row for %s', async (_, id, cookie) => {
    expect(await get(`mem_id=${members.first.id}&lang=en&ch_id=101&id=${id()}`, cookie())).toEqual(NO_DUE);
  });

  it('answers a member of a church with no dues with the no-data row', async () => {
    const { id, cookie } = members.first;
    // Deletes only the second member's rows; the first member must still get all seven.
    await server.store.db.deleteFrom('dues').where('member_id', '=', members.second.id).execute();
    expect(await asked(members.second.id, members.second.cookie)).toEqual(NO_DUES);
    expect((await asked(id, cookie)).length).toBe(7);
  });
});
