/*
 * Tests the CSV reader and writer alone, then drives the member console over HTTP, once for each
 * test database. Within one database run, all tests share a server, a mail peer and an
 * administrator session, and nothing resets the data between them. Order therefore matters: the
 * export test expects the mobile number that the import test gave M1001. Most tests act through
 * the console's forms and then read the database or log in as a member, so that both the answer
 * and the stored result are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { startSmtpPeer, type SmtpPeer } from '../../mail/testing.ts';
import { allMemberRecords, applyMemberImport, memberByMembershipId, memberRecord, MemberInputError } from './queries.ts';
import { activationCodeIn, demoCode, login } from '../testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { csvCell, parseCsv } from '../../admin/csv.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

/**
 * The column order of most CSV rows below. An empty relation marks a member's own row; a filled
 * one marks family of the member with that ID. So "M3001,Wife,Leena Jacob,,1974-03-02,F," is the
 * wife of M3001, with no e-mail and no mobile.
 */
const HEADER = 'membership_id,relation,name,email,date_of_birth,gender,mobile';

// Reading must accept either separator and either line ending. A line break at the end of the text
// adds no empty row, while a separator before it does leave an empty last cell: "a," gives two
// cells.
describe('CSV files', () => {
  it.each([
    [
      'plain cells and CRLF',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['quoted commas, quotes and line breaks', '"x, y","say ""hi""","two\nlines"', [['x, y', 'say "hi"', 'two\nlines']]],
    [
      'a byte-order mark and semicolons',
      '\uFEFFa;b\nc;d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an empty last cell', 'a,\n', [['a', '']]],
  ])('reads %s', (_what, text, rows) => expect(parseCsv(text)).toEqual(rows));

  // A cell that begins with =, @, -, + or a tab gets a leading apostrophe. The one exception is a
  // plus followed by only digits, spaces, brackets and hyphens, with at least one digit: "+ ()"
  // has none, so it is marked. The apostrophe is added before the quoting, which is why it stands
  // inside the quotes in the first case.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98470 12345', '+91 98470 12345'],
    ['+1 (484) 255-0100', '+1 (484) 255-0100'],
    ['+91 98470 12345+A1', "'+91 98470 12345+A1"],
    ['+91 9847 0*2', "'+91 9847 0*2"],
    ['+ ()', "'+ ()"],
    ['+91\t98470', "'+91\t98470"],
    ['\t+91 98470 12345', "'\t+91 98470 12345"],
    ['+91 98470 12345\r', `"'+91 98470 12345\r"`],
    ['-1', "'-1"],
    ['-98470 12345', "'-98470 12345"],
    ['=1', "'=1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Thomas, Mathew', '"Thomas, Mathew"'],
    ['plain', 'plain'],
  ])('writes %j as %j: phone numbers as they are, and nothing a spreadsheet would run', (value, cell) => expect(csvCell(value)).toBe(cell));
});

describe.each(testDatabases)('members in the console on %s', (db) => {
  let server: TestServer;
  let peer: SmtpPeer;
  let admin: ConsoleClient;
  beforeAll(async () => {
    peer = await startSmtpPeer();
    // The peer has to be listening first, because its URL becomes the server's SMTP_URL. Without
    // that setting mail would be written to files and the activation code test would receive none.
    server = await startTestServer({ db, env: { SMTP_URL: peer.url } });
    // Gives the last test a second church, whose administrator must not reach the members of
    // church 101.
    await addOtherChurch(server.store.db);
    admin = await signedIn(server, 'administrator');
  });
  afterAll(async () => {
    // The server goes first, so the peer it mails to is still there while it shuts down.
    await server.close();
    await peer.close();
  });

  /** Checks a file: the page, and the token that applies it when it is clean. */
  async function check(csv: string) {
    await admin.get('/admin/members/import');
    const res = await admin.upload('/admin/members/import', {}, { field: 'file', name: 'members.csv', type: 'text/csv', data: Buffer.from(csv) });
    // The token is read from the page's hidden check field. It is undefined when the page offers
    // none, which is how the tests below tell that a file cannot be applied.
    return { res, token: /name="check" value="([^"]+)"/.exec(res.body)?.[1] };
  }

  // Counts the members of church 101 only. Family is nested inside each record, so adding a family
  // member leaves this number as it was.
  const count = async () => (await allMemberRecords(server.store.db, 101)).length;

  it('adds a member with directory choices and a family, and edits them', async () => {
    await admin.get('/admin/members/new');
    // Only listed is sent, as a browser leaves out unticked boxes; the three show_ choices must
    // then be stored as 0. The capitals in the e-mail address check that it is stored in lower
    // case.
    const res = await admin.post('/admin/members', {
      membership_id: 'M2001',
      name: 'Susan Philip',
      email: 'Susan@Example.org',
      date_of_birth: '1990-02-03',
      gender: 'female',
      mobile: '+91 98470 00001',
      listed: '1',
    });
    expect(res.statusCode).toBe(303);
    // The new member's id is known only from the redirect, so it is cut out of the location:
    // "/admin/members/12" would give 12.
    const id = Number(/members\/(\d+)/.exec(res.headers.location as string)![1]);
    await admin.get(`/admin/members/${id}`);
    expect(
      (await admin.post(`/admin/members/${id}/family`, { name: 'Philip George', relation: 'Husband', date_of_birth: '1988-07-01', gender: 'male' })).statusCode,
    ).toBe(303);
    const m = await memberRecord(server.store.db, 101, id);
    expect(m).toMatchObject({
      email: 'susan@example.org',
      gender: 'female',
      privacy: { listed: 1, show_mobile: 0, show_email: 0, show_address: 0 },
      profile: { mobile: '+91 98470 00001' },
    });
    expect(m!.family).toMatchObject([{ name: 'Philip George', relation: 'Husband', gender: 'male' }]);

    await admin.get(`/admin/members/${id}`);
    const taken = await admin.post(`/admin/members/${id}`, { membership_id: 'M1001', name: 'Susan Philip' });
    expect(taken.statusCode).toBe(400);
    expect(taken.body).toContain('Another member already has the membership ID M1001.');
    // This date has the right shape but February has no 30th day, so a check of the pattern alone
    // would let it through.
    const badDate = await admin.post(`/admin/members/${id}`, { membership_id: 'M2001', name: 'Susan Philip', date_of_birth: '1990-02-30' });
    expect(badDate.body).toContain('The date of birth must be a date written as YYYY-MM-DD');
    // A refused save must leave the earlier value in place.
    expect((await memberRecord(server.store.db, 101, id))!.date_of_birth).toBe('1990-02-03');
  });

  // The last two are wildcards in an SQL LIKE pattern. Passed on unescaped, either would match
  // every member and M1001 would show up; as plain text they match nothing here.
  it.each([
    ['thomas', true],
    ['m100', true],
    ['MEMBER1@example', true],
    ['%', false],
    ['_', false],
  ])('finds members by part of a name, ID or e-mail: %j', async (q, found) => {
    expect((await admin.get(`/admin/members?q=${encodeURIComponent(q)}`)).body.includes('>M1001</a>')).toBe(found);
  });

  it('e-mails a new activation code; the old one works until the new one is used, and a deactivated member cannot sign in', async () => {
    const m = (await memberByMembershipId(server.store.db, 101, 'M1002'))!;
    await admin.get(`/admin/members/${m.id}`);
    expect((await admin.post(`/admin/members/${m.id}/code`, {})).headers.location).toBe(`/admin/members/${m.id}?done=code`);
    const mail = await peer.next();
    expect(mail.to).toEqual(['member2@example.org']);
    const code = activationCodeIn(mail.raw);
    // The order of these three logins is the test. The old code still works while the new one is
    // pending, using the new one puts it in force, and from then on the old one answers -2.
    expect(await (await login(server, 'M1002', demoCode(server))).body).toBe(String(m.id));
    expect(await (await login(server, 'M1002', code)).body).toBe(String(m.id));
    expect(await (await login(server, 'M1002', demoCode(server))).body).toBe('-2');

    await admin.get(`/admin/members/${m.id}`);
    await admin.post(`/admin/members/${m.id}/active`, { active: '0' });
    // The code is still the right one, so this -2 comes from the active flag alone. Activating the
    // member again below makes the same code work, without a new one being sent.
    expect(await (await login(server, 'M1002', code)).body).toBe('-2');
    await admin.get(`/admin/members/${m.id}`);
    await admin.post(`/admin/members/${m.id}/active`, { active: '1' });
    expect(await (await login(server, 'M1002', code)).body).toBe(String(m.id));
  });

  it('checks a file without changing anything, then imports it whole', async () => {
    // M3001 is new and brings two family members. M1001 already exists: its own row changes the
    // mobile and its second row changes a son it already has, so one file covers both adding and
    // changing.
    const csv = [
      HEADER,
      'M3001,,Jacob Varghese,jacob@example.org,1970-05-06,M,+91 90000 00001',
      'M3001,Wife,Leena Jacob,,1974-03-02,F,',
      'M3001,Son,Aby Jacob,,2005-09-09,,',
      'M1001,,Thomas Mathew,member1@example.org,1975-04-12,male,+91 90000 00002',
      'M1001,Son,Joel Thomas,,2008-01-21,male,',
    ].join('\n');
    const before = await count();
    const { res, token } = await check(csv);
    expect(res.statusCode).toBe(200);
    for (const line of ['New member', 'New family member (Wife) of Jacob Varghese', 'Changed: mobile', 'Changed family member (Son) of Thomas Mathew'])
      expect(res.body).toContain(line);
    // Still the old count, because the check only reports. The post that follows is what writes,
    // and it sends just the token, not the file again.
    expect(await count()).toBe(before);
    expect((await admin.post('/admin/members/import/apply', { check: token! })).headers.location).toBe('/admin/members?done=imported');
    const jacob = (await allMemberRecords(server.store.db, 101)).find((m) => m.membership_id === 'M3001')!;
    expect(jacob).toMatchObject({ name: 'Jacob Varghese', gender: 'male', profile: { mobile: '+91 90000 00001' } });
    // The F in the file is stored as female, while an empty gender stays empty and is not guessed
    // from the relation.
    expect(jacob.family.map((f) => [f.name, f.relation, f.gender])).toEqual([
      ['Leena Jacob', 'Wife', 'female'],
      ['Aby Jacob', 'Son', ''],
    ]);
    const thomas = (await allMemberRecords(server.store.db, 101)).find((m) => m.membership_id === 'M1001')!;
    expect(thomas.family.find((f) => f.name === 'Joel Thomas')!.date_of_birth).toBe('2008-01-21');
    // Joel was matched to his existing row and updated. Had he been added as a second son, there
    // would be five.
    expect(thomas.family).toHaveLength(4);
    // a check is used once
    expect((await admin.post('/admin/members/import/apply', { check: token! })).statusCode).toBe(400);
  });

  it("adds family to a member without touching the member's record, which keeps following the church's defaults", async () => {
    // Inserted directly, since the test needs a member without a row in member_profiles.
    const { id } = await server.store.db
      .insertInto('members')
      .values({
        church_id: 101,
        membership_id: 'M3101',
        email: '',
        name: 'No Profile',
        code_hash: null,
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The member's own row repeats what is stored and leaves the rest empty, so it counts as no
    // change. It also comes after the son's row, which the import must accept.
    const { token } = await check([HEADER, 'M3101,Son,New Son,,2010-01-01,,', 'M3101,,No Profile,,,,'].join('\n'));
    expect((await admin.post('/admin/members/import/apply', { check: token! })).statusCode).toBe(303);
    expect((await memberRecord(server.store.db, 101, id))!.family.map((f) => f.name)).toEqual(['New Son']);
    // An import that wrote a profile row here, even an empty one, would stop the member from
    // following the church's defaults.
    expect(await server.store.db.selectFrom('member_profiles').select('member_id').where('member_id', '=', id).executeTakeFirst()).toBeUndefined();
  });

  it('refuses a file with bad rows whole, naming every row, and writes none of it', async () => {
    // Only the first row is good. The other six each break a different rule, including a second
    // member row for M4001 and an e-mail address on a family row.
    const csv = [
      HEADER,
      'M4001,,Good Person,good@example.org,1980-01-01,,',
      'M4002,,,nameless@example.org,,,',
      'M4003,,Bad Date,,31/12/1980,,',
      'M4004,,Bad Mail,not-an-address,,,',
      'M4001,,Good Person Again,,,,',
      'M9999,Son,Orphan Row,,,,',
      'M4001,Daughter,Has Mail,kid@example.org,,,',
    ].join('\n');
    const before = await count();
    const { res, token } = await check(csv);
    expect(res.statusCode).toBe(400);
    expect(token).toBeUndefined();
    expect(res.body).toContain('6 rows cannot be imported, so nothing is imported.');
    for (const reason of [
      'The name is missing.',
      'The date of birth must be a date written as YYYY-MM-DD, such as 1980-04-25; &quot;31/12/1980&quot; is not.',
      '&quot;not-an-address&quot; is not an e-mail address the church can write to.',
      'The membership ID M4001 has a member row already',
      'No member has the membership ID M9999',
      'email is filled',
    ])
      expect(res.body).toContain(reason);
    expect(await count()).toBe(before);
    // M4001 had a good row of its own, so its absence shows that the bad rows held back the good
    // one too.
    expect(await memberByMembershipId(server.store.db, 101, 'M4001')).toBeUndefined();
  });

  it('names every problem of a row, so that one correction mends it', async () => {
    // Rows are numbered from the header as row 1, so M4101 first stands in row 2 and the orphan in
    // row 6. Row 4 is good and has no case below; it is there so that the son in row 5 has a
    // member and fails only for his own cells.
    const { res } = await check(
      [
        HEADER,
        'M4101,,,not-an-address,31/12/1980,x,',
        'M4101,,Second Row,also-bad,,,',
        'M9998,,Head,,,,',
        'M9998,Son,,kid@example.org,2010-13-01,,',
        'M9997,Son,Orphan,,,q,',
      ].join('\n'),
    );
    // Cuts the page at each table row and takes the piece that begins with this number. A row that
    // is not on the page gives an empty text, which then fails the comparison.
    const rowOf = (line: number) => res.body.split('<tr>').find((r) => r.startsWith(`<td>${line}</td>`)) ?? '';
    const cases: [number, string[]][] = [
      [
        2,
        [
          'The name is missing.',
          '&quot;not-an-address&quot; is not an e-mail address',
          'The date of birth must be a date',
          'Gender is male, female or empty; &quot;x&quot; is not.',
        ],
      ],
      [3, ['The membership ID M4101 has a member row already (row 2).', '&quot;also-bad&quot; is not an e-mail address']],
      [5, ['email is filled', 'The name is missing.', 'The date of birth must be a date']],
      [6, ['No member has the membership ID M9997', 'Gender is male, female or empty; &quot;q&quot; is not.']],
    ];
    // The row number is part of both sides so that a failure shows which row it was.
    for (const [line, reasons] of cases) for (const reason of reasons) expect([line, rowOf(line)]).toEqual([line, expect.stringContaining(reason)]);
  });

  it('writes nothing of an import that fails part way', async () => {
    const person = (membershipId: string) => ({
      membershipId,
      name: `Person ${membershipId}`,
      email: '',
      dateOfBirth: null,
      gender: '',
      profile: {},
      privacy: {},
    });
    const before = await count();
    // Handed straight to the apply step, as the check would refuse it. M6001 comes first and can
    // be written; M1001 is already taken and fails after it, so M6001 and its family must be
    // undone.
    const plan = {
      add: [
        { member: person('M6001'), family: [{ name: 'Kid', relation: 'Son', dateOfBirth: null, gender: '' }] },
        { member: person('M1001'), family: [] },
      ],
      change: [],
    };
    await expect(applyMemberImport(server.store.db, 101, plan)).rejects.toBeInstanceOf(MemberInputError);
    expect(await count()).toBe(before);
    expect(await memberByMembershipId(server.store.db, 101, 'M6001')).toBeUndefined();
  });

  it.each([
    ['an unknown column', 'membership_id,name,shoe_size\nM1,A,42', 'Unknown column: shoe_size.'],
    ['no name column', 'membership_id,email\nM1,a@example.org', 'The file needs the column name.'],
    ['an open quote', 'membership_id,name\nM1,"A', 'A quoted field is not closed'],
    ['a header only', 'membership_id,name\n', 'The file has a header row but no members.'],
  ])('refuses a file with %s', async (_what, csv, error) => {
    const { res } = await check(csv);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
  });

  it('refuses a file that is not UTF-8 text', async () => {
    await admin.get('/admin/members/import');
    // In Latin-1 the é is the single byte E9. UTF-8 needs two more bytes of a set range after it,
    // and here a line break follows, so the file cannot be decoded.
    const latin1 = Buffer.from('membership_id,name\nM8001,Jos\xe9\n', 'latin1');
    const res = await admin.upload('/admin/members/import', {}, { field: 'file', name: 'members.csv', type: 'text/csv', data: latin1 });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Save it from the spreadsheet as &quot;CSV UTF-8&quot;');
  });

  it('refuses a file over 8 MB, which would arrive cut short, and imports none of it', async () => {
    const before = await count();
    // Five bytes a row make 8,500,000 bytes plus the header, over 8 MB even when counted as
    // 8,388,608. The repeated ID would also be an error, so the 413 shows that the size was what
    // stopped it.
    const { res, token } = await check('membership_id,name\n' + 'M1,A\n'.repeat(1_700_000));
    expect([res.statusCode, token]).toEqual([413, undefined]);
    expect(res.body).toContain('files of at most 8 MB');
    expect(await count()).toBe(before);
  });

  it('exports every member and family with formula-like cells made harmless, and the file imports back unchanged', async () => {
    await admin.get('/admin/members/new');
    await admin.post('/admin/members', { membership_id: 'M5001', name: '=HYPERLINK("http://evil.example","Click")', mobile: '+44 20 7946 0000' });
    const res = await admin.get('/admin/members/export.csv');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="members.csv"');
    const rows = parseCsv(res.body.replace(/^\uFEFF/, ''));
    expect(rows[0].slice(0, 3)).toEqual(['membership_id', 'relation', 'name']);
    const evil = rows.find((r) => r[0] === 'M5001')!;
    // Parsing removes the quoting but not the apostrophe, which is part of the cell itself.
    expect(evil[2]).toBe(`'=HYPERLINK("http://evil.example","Click")`);
    expect(rows.filter((r) => r[0] === 'M1001' && r[1] !== '')).toHaveLength(4);
    // nothing a spreadsheet would run; phone numbers stay as they are
    expect(rows.some((r) => r.some((c) => /^[=+\-@]/.test(c) && !/^\+[\d ()-]+$/.test(c)))).toBe(false);
    expect(rows.find((r) => r[0] === 'M1001' && r[1] === '')).toContain('+91 90000 00002');
    // The body goes back as it was sent, byte-order mark included. For nothing to have changed,
    // the import must take the added apostrophe off again; otherwise M5001 would be listed with a
    // new name.
    const { res: again } = await check(res.body);
    expect(again.body).toContain('Nothing: the file matches the church');
  });

  it("is the administrators' only, and never reaches another church's members", async () => {
    const m = (await memberByMembershipId(server.store.db, 101, 'M1001'))!;
    // Each role is refused the pages themselves as well as the menu link, since hiding the link
    // would not stop someone who types the URL.
    for (const role of ['editor', 'pastoral', 'treasurer']) {
      const c = await signedIn(server, role);
      for (const url of ['/admin/members', `/admin/members/${m.id}`, '/admin/members/export.csv', '/admin/members/import'])
        expect([role, url, (await c.get(url)).statusCode]).toEqual([role, url, 403]);
      expect((await c.get('/admin/')).body).not.toContain('href="/admin/members"');
    }
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/members')).body).not.toContain('M1001');
    // The answer is 404 and not 403: to another church's administrator this id looks like one that
    // does not exist.
    expect((await other.get(`/admin/members/${m.id}`)).statusCode).toBe(404);
    await other.get('/admin/members');
    expect((await other.post(`/admin/members/${m.id}`, { membership_id: 'X1', name: 'Taken over' })).statusCode).toBe(404);
    expect((await other.post(`/admin/members/${m.id}/code`, {})).statusCode).toBe(404);
    expect((await other.post(`/admin/members/${m.id}/active`, { active: '0' })).statusCode).toBe(404);
    expect((await other.get('/admin/members/export.csv')).body).not.toContain('M1001');
    // Read again through church 101, to show that the refused posts changed neither the name nor
    // the active flag.
    expect(await memberRecord(server.store.db, 101, m.id)).toMatchObject({ name: 'Thomas Mathew', active: 1 });
  });
});
