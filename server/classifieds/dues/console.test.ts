/*
 * Tests the dues pages of the console: first the reading of typed amounts alone, then the pages
 * through a running server, once for each test database. The server and its rows are shared by the
 * tests of a run, so dues added by one are still there for the next, and the import tests compare
 * counts before and after instead of expecting fixed totals. Requests go through signed-in
 * clients, while results are mostly confirmed by reading the dues straight from the database. The
 * last test relies on the Building fund due made by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDues, churchDues } from './queries.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { minorAmount } from './console.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

// The second value is the currency's number of decimals and decides the scaling: 1250.50 with two
// is 125050, while 300 with none stays 300.
describe('amounts as typed', () => {
  it.each([
    ['1250.50', 2, 125050],
    ['1250', 2, 125000],
    ['0.5', 2, 50],
    ['300', 0, 300],
  ])('%j with %i decimals is %i in the smallest unit', (text, digits, minor) => expect(minorAmount(text, digits)).toBe(minor));

  // With two decimals allowed, 12.345 fails for its third one. The others fail the pattern, which
  // takes plain digits and a point but no comma, sign or word.
  it.each([['1,250.50'], ['12.345'], ['-5'], ['ten'], ['']])('refuses %j', (text) => expect(() => minorAmount(text, 2)).toThrow(/Write the amount as digits/));
});

describe.each(testDatabases)('dues in the console on %s', (db) => {
  let server: TestServer;
  let treasurer: ConsoleClient;
  let thomas: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    // A second church, 202, gives the last checks a treasurer who must not see or change the dues
    // of church 101.
    await addOtherChurch(server.store.db);
    treasurer = await signedIn(server, 'treasurer');
    // The numeric id is looked up by membership ID, so no test depends on the ids a database hands
    // out.
    thomas = (await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  // Reads past the console, so a test sees what was stored and not what a page claims.
  const duesOf = (memberId: number) => churchDues(server.store.db, 101, { memberId });

  // Uploads a CSV text for checking. The token is the hidden value behind the import button, so it
  // is undefined whenever the page offers no import; the refusal tests rely on that.
  async function check(csv: string) {
    await treasurer.get('/admin/dues/import');
    const res = await treasurer.upload('/admin/dues/import', {}, { field: 'file', name: 'dues.csv', type: 'text/csv', data: Buffer.from(csv) });
    return { res, token: /name="check" value="([^"]+)"/.exec(res.body)?.[1] };
  }

  it('adds a due by hand, marks it paid and open again, and the member sees it in the app', async () => {
    await treasurer.get('/admin/dues');
    const res = await treasurer.post('/admin/dues', { membership_id: 'M1001', title: 'Building fund', period: '2025', amount: '5000', due_on: '2025-06-30' });
    expect(res.statusCode).toBe(303);
    const due = (await duesOf(thomas)).find((d) => d.title === 'Building fund')!;
    // 5000 was typed; with the two decimals of the rupee it is stored as 500000.
    expect(due).toMatchObject({ amount_minor: 500000, paid_on: null, due_on: '2025-06-30' });
    const page = await treasurer.get('/admin/dues?member=M1001');
    expect(page.body).toContain('₹5,000.00');
    expect((await treasurer.post(`/admin/dues/${due.id}/paid`, { paid_on: '2025-06-01' })).headers.location).toBe('/admin/dues?done=paid');
    expect((await duesOf(thomas)).find((d) => d.id === due.id)!.paid_on).toBe('2025-06-01');
    await treasurer.get('/admin/dues');
    // An empty day is what the "Open again" button sends, and it must end as null in the database.
    await treasurer.post(`/admin/dues/${due.id}/paid`, { paid_on: '' });
    expect((await duesOf(thomas)).find((d) => d.id === due.id)!.paid_on).toBeNull();
    // An unknown member is refused with the form's 400, not with a 404, because the membership ID
    // is a typed value.
    const refused = await treasurer.post('/admin/dues', { membership_id: 'M9999', title: 'X', amount: '1', due_on: '2025-01-01' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('No member has the membership ID M9999.');
  });

  it('puts the form first, and asks before removing a due', async () => {
    const page = (await treasurer.get('/admin/dues')).body;
    // Needed before the comparisons below: a missing heading has the index -1, which would pass as
    // lying before everything else.
    expect(page.indexOf('<h2 id="add">Add a due</h2>')).toBeGreaterThan(-1);
    expect(page.indexOf('<h2 id="add">')).toBeLessThan(page.indexOf('<table'));
    expect(page.indexOf('<h2 id="add">')).toBeLessThan(page.indexOf('role="search"'));
    await treasurer.post('/admin/dues', { membership_id: 'M1001', title: 'Mistaken entry', amount: '75', due_on: '2025-05-01' });
    const due = (await duesOf(thomas)).find((d) => d.title === 'Mistaken entry')!;
    await treasurer.get('/admin/dues');
    // Without confirm the post only asks: it answers 200 with the question, and the due must still
    // be there afterwards.
    const asked = await treasurer.post(`/admin/dues/${due.id}/delete`, {});
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Remove this due?');
    expect(asked.body).toContain('Mistaken entry');
    expect(asked.body).toContain('name="confirm" value="1"');
    expect((await duesOf(thomas)).some((d) => d.id === due.id)).toBe(true);
    // the confirmation carries its own CSRF token, as every change does
    expect((await treasurer.post(`/admin/dues/${due.id}/delete`, { confirm: '1', _csrf: 'forged' })).statusCode).toBe(403);
    // The refused confirmation must have left the due in place.
    expect((await duesOf(thomas)).some((d) => d.id === due.id)).toBe(true);
    const removed = await treasurer.post(`/admin/dues/${due.id}/delete`, { confirm: '1' });
    expect(removed.headers.location).toBe('/admin/dues?done=removed');
    expect((await duesOf(thomas)).some((d) => d.id === due.id)).toBe(false);
  });

  it('lists the latest 100 dues of the church until a member is chosen, and all of a chosen member', async () => {
    // Written straight to the database, 120 dues for one member: more than the 100 listed for
    // everybody and fewer than the 1000 allowed for a chosen member.
    await addDues(
      server.store.db,
      Array.from({ length: 120 }, (_, i) => ({
        churchId: 101,
        memberId: thomas,
        title: `Weekly offering ${i}`,
        period: '',
        amountMinor: 100,
        dueOn: '2030-01-01',
        paidOn: null,
      })),
    );
    const all = (await treasurer.get('/admin/dues')).body;
    expect(all).toContain('The latest 100 dues of all members.');
    // Counts table rows by their opening cell.
    expect(all.match(/<tr><td data-label="Member">/g)).toHaveLength(100);
    const his = (await treasurer.get('/admin/dues?member=M1001')).body;
    // The "<" after the number limits the match to the title cell. The buttons' labels hold the
    // title too, but go on with "of" and the member's name, and would otherwise be counted as
    // well.
    expect(his.match(/Weekly offering \d+</g)).toHaveLength(120);
  });

  it('finds a member by a part of the name, escaped and limited, and names its buttons as they read', async () => {
    // The case differs from the stored name. A single match counts as the chosen member, so the
    // form above the list already holds the ID M1001.
    const one = (await treasurer.get(`/admin/dues?member=${encodeURIComponent('THOMAS mathew')}`)).body;
    expect(one).toContain('Dues of <strong>Thomas Mathew</strong> (M1001).');
    expect(one).toContain('id="membership_id" name="membership_id" value="M1001"');
    // 22 members share a name, more than the 20 offered. The name holds markup to prove the
    // escaping and a percent sign for the search below.
    await server.store.db
      .insertInto('members')
      .values(
        Array.from({ length: 22 }, (_, i) => ({
          church_id: 101,
          membership_id: `M77${String(i).padStart(2, '0')}`,
          email: '',
          name: `Kurian <b>${i}</b> 100%`,
          code_hash: null,
          pending_code_hash: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    const many = (await treasurer.get(`/admin/dues?member=${encodeURIComponent('kurian <b>')}`)).body;
    expect(many).toContain('More than 20 members');
    expect(many.match(/<li><a href="\/admin\/dues\?member=M77/g)).toHaveLength(20);
    expect(many).toContain('Kurian &lt;b&gt;0&lt;/b&gt; 100%');
    expect(many).not.toContain('<b>0</b>');
    // % and _ are letters to look for, not patterns
    const percent = (await treasurer.get(`/admin/dues?member=${encodeURIComponent('%')}`)).body;
    // Read as a pattern, the percent sign would match every name. Read as a letter it finds only
    // names that hold one, so Biju Mathew must stay out.
    expect(percent).toContain('Kurian &lt;b&gt;0&lt;/b&gt; 100%');
    expect(percent).not.toContain('>Biju Mathew<');
    // No name holds an underscore, so the search has to come back empty; as a pattern it would
    // match any one character.
    expect((await treasurer.get(`/admin/dues?member=${encodeURIComponent('_')}`)).body).toContain('No member has the membership ID _ or a name holding it.');
    const other = await signedIn(server, 'treasurer', { churchId: 202, org: 'OC000202', email: 'lookup-202@example.org' });
    // The same search from church 202 must not reveal the member of church 101.
    expect((await other.get('/admin/dues?member=Thomas')).body).not.toContain('M1001');

    await treasurer.post('/admin/dues', { membership_id: 'M1001', title: 'Candles', amount: '10', due_on: '2025-04-01' });
    const list = (await treasurer.get('/admin/dues?member=M1001')).body;
    // The spoken label starts with the visible words and adds the due and the member, since each
    // row has the same buttons.
    for (const [visible, label] of [
      ['Mark paid', 'Mark paid: Candles of Thomas Mathew'],
      ['Remove', 'Remove: Candles of Thomas Mathew'],
    ])
      expect(list).toContain(`aria-label="${label}">${visible}</button>`);
  });

  it('imports a file of dues whole after checking it', async () => {
    const before = (await duesOf(thomas)).length;
    const { res, token } = await check(
      'membership_id,title,period,amount,due_on,paid_on\nM1001,Subscription,July 2025,250,2025-07-31,\nM1002,Subscription,July 2025,250.00,2025-07-31,2025-07-02\n',
    );
    // 250 and 250.00 are the same amount, which makes 500.00 together. Only the second row has a
    // day in paid_on, so one counts as paid.
    expect(res.body).toContain('The file adds 2 dues, ₹500.00 in all, 1 of them paid.');
    // Checking alone must not add anything.
    expect((await duesOf(thomas)).length).toBe(before);
    expect((await treasurer.post('/admin/dues/import/apply', { check: token! })).headers.location).toBe('/admin/dues?done=imported');
    // One more and not two: the second row belongs to M1002.
    expect((await duesOf(thomas)).length).toBe(before + 1);
  });

  it('refuses a file with any bad row, naming each, and adds none of it', async () => {
    const before = (await churchDues(server.store.db, 101)).length;
    // The first row is good on purpose, to show that it is held back with the bad ones. The others
    // have an unknown member, an amount with two points and a 30 February.
    const { res, token } = await check(
      [
        'membership_id,title,amount,due_on',
        'M1001,Good,10,2025-08-01',
        'M4040,Unknown,10,2025-08-01',
        'M1002,Bad amount,1.2.3,2025-08-01',
        'M1002,Bad day,10,2025-02-30',
      ].join('\n'),
    );
    expect(res.statusCode).toBe(400);
    expect(token).toBeUndefined();
    expect(res.body).toContain('3 rows cannot be imported, so nothing is imported.');
    for (const reason of ['No member has the membership ID M4040.', 'Write the amount as digits', 'The due date must be a date'])
      expect(res.body).toContain(reason);
    expect((await churchDues(server.store.db, 101)).length).toBe(before);
  });

  it('names every problem of a refused row, in the file and in the form', async () => {
    // One row with six faults at once: unknown member, empty title, a period of 101 characters
    // where 100 are allowed, a bad amount and two bad days.
    const { res } = await check(['membership_id,title,period,amount,due_on,paid_on', `M4040,,${'p'.repeat(101)},1.2.3,2025-02-30,someday`].join('\n'));
    const reasons = [
      'No member has the membership ID M4040.',
      'Enter what the due is for',
      'The period may have at most 100 characters.',
      'Write the amount as digits',
      'The due date must be a date',
      'The day it was paid must be a date',
    ];
    // The header is row 1, so the first due is row 2. The reasons are looked for inside that one
    // table row, which proves they are reported together.
    const row = res.body.split('<tr>').find((r) => r.startsWith('<td>2</td>')) ?? '';
    for (const reason of reasons) expect(row).toContain(reason);
    await treasurer.get('/admin/dues');
    // An empty membership ID and an empty due date have messages of their own, different from
    // those for wrong values.
    const typed = await treasurer.post('/admin/dues', { membership_id: '', title: 'Fund', amount: 'ten', due_on: '' });
    expect(typed.statusCode).toBe(400);
    for (const reason of ['Enter the membership ID.', 'Write the amount as digits', 'Enter the day the due falls due.']) expect(typed.body).toContain(reason);
  });

  it('refuses a file over 8 MB, which would arrive cut short, and adds none of it', async () => {
    const before = (await churchDues(server.store.db, 101)).length;
    // Each row is 24 bytes, so 400,000 of them make about 9.6 million. The rows themselves are
    // well formed, so the refusal comes from the size.
    const { res, token } = await check('membership_id,title,amount,due_on\n' + 'M1001,Big,10,2025-08-01\n'.repeat(400_000));
    expect([res.statusCode, token]).toEqual([413, undefined]);
    expect(res.body).toContain('files of at most 8 MB');
    expect((await churchDues(server.store.db, 101)).length).toBe(before);
  });

  it("is the treasurers' and administrators' only, and never reaches another church", async () => {
    // Kept as read now, to be compared at the end with the same due after the attempts from
    // outside.
    const due = (await duesOf(thomas))[0];
    for (const role of ['editor', 'pastoral']) {
      const c = await signedIn(server, role);
      // Role and address stand beside the status so that a failure names the case that broke.
      for (const url of ['/admin/dues', '/admin/dues/import']) expect([role, url, (await c.get(url)).statusCode]).toEqual([role, url, 403]);
      expect((await c.post(`/admin/dues/${due.id}/paid`, { paid_on: '2025-01-01' })).statusCode).toBe(403);
      // The link must be missing from the start page as well, not just refused when followed.
      expect((await c.get('/admin/')).body).not.toContain('href="/admin/dues"');
    }
    // a treasurer has dues and nothing else of the church's records
    for (const url of ['/admin/members', '/admin/chat', '/admin/prayer', '/admin/services', '/admin/news', '/admin/staff'])
      expect([url, (await treasurer.get(url)).statusCode]).toEqual([url, 403]);
    expect((await (await signedIn(server, 'administrator')).get('/admin/dues')).statusCode).toBe(200);
    const other = await signedIn(server, 'treasurer', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/dues')).body).not.toContain('Building fund');
    await other.get('/admin/dues');
    // For another church's treasurer the due does not exist, so the answer is 404 and not 403.
    expect((await other.post(`/admin/dues/${due.id}/paid`, { paid_on: '2025-01-01' })).statusCode).toBe(404);
    expect((await other.post(`/admin/dues/${due.id}/delete`, {})).statusCode).toBe(404);
    // The same membership ID typed in church 202 finds nobody, as IDs are looked up within the
    // church of the person signed in.
    expect((await other.post('/admin/dues', { membership_id: 'M1001', title: 'Theirs', amount: '1', due_on: '2025-01-01' })).body).toContain(
      'No member has the membership ID M1001.',
    );
    expect((await duesOf(thomas)).find((d) => d.id === due.id)).toMatchObject({ paid_on: due.paid_on });
  });
});
