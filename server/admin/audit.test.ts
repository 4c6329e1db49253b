/*
 * Tests the staff audit log mainly through the console's own pages: paging, odd page addresses,
 * the CSV export and the wording of member changes. Rows and links are cut out of the HTML and
 * compared with what `auditLog` reads straight from the database. The cases for one database share
 * a server and a log that keeps growing, so they measure against entries read at that moment and
 * not against a fixed log length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test_fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { audit, auditLog } from './audit.ts';
import { parseCsv } from './csv.ts';
import { ConsoleClient, signedIn, type ConsoleClient as Client } from './testing.ts';

/** The log as the page shows it: each row's cells, and the paging links. */
function shown(body: string) {
  const table = body.slice(body.indexOf('<tbody>'), body.indexOf('</tbody>'));
  // The ampersand is turned back last; done first, text that itself spells an entity would be
  // decoded twice.
  const text = (h: string) =>
    h
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  // Only bare `tr` and `td` tags match, each row within one line because `.` stops at a line
  // break, so a row given an attribute would go uncounted.
  const rows = [...table.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<td>(.*?)<\/td>/g)].map((c) => text(c[1])));
  const link = (rel: string) => {
    const href = new RegExp(`href="([^"]+)" rel="${rel}"`).exec(body)?.[1];
    return href && text(href);
  };
  return { rows, newer: link('prev'), older: link('next') };
}

describe.each(testDatabases)('the audit log on %s', (db) => {
  let server: TestServer;
  let admin: Client;
  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    admin = await signedIn(server, 'administrator', { email: 'auditor@example.org' });
  });
  afterAll(() => server.close());

  it('pages through every entry, newest first, so a deletion is not pushed out of view by many small changes', async () => {
    const staff = { id: 1, name: 'Someone' };
    await audit(server.store.db, { churchId: 101, staff, action: 'news.delete', detail: '7 "Parish feast"' });
    // These push the deletion down to the 231st entry from the newest, which at 50 a page is on
    // the fifth page.
    for (let i = 0; i < 230; i++) await audit(server.store.db, { churchId: 101, staff, action: 'look.change', detail: `small change ${i}` });
    await audit(server.store.db, { churchId: 202, staff: null, action: 'news.delete', detail: 'of the other church' });
    // The limit is given because the default of 200 would cut the log short.
    const all = await auditLog(server.store.db, 101, 10_000);

    const seen: string[][] = [];
    let url: string | undefined = '/admin/audit';
    const pages: ReturnType<typeof shown>[] = [];
    while (url) {
      const res = await admin.get(url);
      expect(res.statusCode).toBe(200);
      const page = shown(res.body);
      expect(page.rows.length).toBeLessThanOrEqual(50);
      pages.push(page);
      seen.push(...page.rows);
      url = page.older;
    }
    // No empty page may follow a full one: an older page is offered only when one row more than
    // the page holds was found.
    expect(pages.length).toBe(Math.ceil(all.length / 50));
    expect(pages[0].newer).toBeUndefined();
    expect(seen.map((r) => r[3])).toEqual(all.map((e) => e.detail));
    expect(seen.find((r) => r[2] === 'news.delete')).toEqual([
      expect.stringMatching(/^\d{1,2} \w{3} \d{4}, \d\d:\d\d$/),
      'Someone',
      'news.delete',
      '7 "Parish feast"',
    ]);
    expect(seen.some((r) => r[3].includes('other church'))).toBe(false);

    // back from the last page, one page at a time, to the newest
    let back = pages.at(-1)!.newer;
    // Each page read backwards must match the one read on the way out. On the last step only 50
    // entries are newer, no 51st is found, and `auditPage` gives its plain first page, which has
    // no newer link.
    for (let i = pages.length - 2; i >= 0; i--) {
      const page = shown((await admin.get(back!)).body);
      expect(page.rows).toEqual(pages[i].rows);
      back = page.newer;
    }
    expect(back).toBeUndefined();
  });

  // Values unfit as an entry id bring the newest entries. 2147483648 is one more than a signed
  // 32-bit integer holds; 2147483647 fits, but nothing is newer than it. `before=1` is a usable id
  // with nothing older, so that page stays empty.
  it.each([
    ...['before=abc', 'before=0', 'before=-5', 'before=99999999999', 'before=2147483648', 'after=2147483647', 'after=1e3', 'after='].map(
      (q) => [q, 'the newest entries'] as const,
    ),
    ['before=1', 'no entries, and a way back'] as const,
  ])('answers ?%s with %s', async (query, what) => {
    const res = await admin.get(`/admin/audit?${query}`);
    expect(res.statusCode).toBe(200);
    const page = shown(res.body);
    if (what === 'the newest entries') {
      expect(page.rows[0]?.[3]).toBe((await auditLog(server.store.db, 101, 1))[0].detail);
      expect(page.newer).toBeUndefined();
    } else {
      expect(res.body).toContain('No entries here.');
      expect(page.newer).toBeDefined();
    }
  });

  it('exports the whole log as CSV, its cells never run as formulas, to administrators only', async () => {
    // a stranger's typing reaches the log through a failed sign-in
    const stranger = new ConsoleClient(server, '10.9.0.1');
    expect((await stranger.signIn('=HYPERLINK("http://evil.example")', 'a guess')).statusCode).toBe(401);
    // Written after the failed sign-in, so it is the first row below the header and the sign-in
    // the second.
    await audit(server.store.db, { churchId: 101, staff: { id: 1, name: '@SUM(A1)' }, action: 'news.add', detail: '+1 "Feast, with quotes"' });
    // Counted before the export, which logs itself: the file holds the header and these entries,
    // and the export's own entry shows up only afterwards.
    const count = (await auditLog(server.store.db, 101, 10_000)).length;

    const res = await admin.get('/admin/audit/export.csv');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+\.csv"$/);
    const rows = parseCsv(res.body);
    expect(rows[0]).toEqual(['at', 'who', 'action', 'detail']);
    expect(rows).toHaveLength(count + 1);
    expect(rows[1]).toEqual([expect.any(String), "'@SUM(A1)", 'news.add', `'+1 "Feast, with quotes"`]);
    expect(rows[2]).toEqual([expect.any(String), '', 'sign-in.fail', `'=hyperlink("http://evil.example") from 10.9.0.1`]);
    // No cell may start with a formula character; the leading apostrophe seen above makes a
    // spreadsheet take it as text.
    for (const r of rows.slice(1)) for (const cell of r) expect(cell).not.toMatch(/^[=+\-@]/);
    expect((await auditLog(server.store.db, 101, 1))[0]).toMatchObject({ action: 'audit.export', detail: `${count} entries` });

    const editor = await signedIn(server, 'editor', { email: 'no-export@example.org' });
    expect((await editor.get('/admin/audit/export.csv')).statusCode).toBe(403);
    const nobody = await new ConsoleClient(server).get('/admin/audit/export.csv');
    expect(nobody.statusCode).toBe(303);
    expect(nobody.headers.location).toBe('/admin/sign-in');
    const theirs = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202', email: 'their-auditor@example.org' });
    expect((await theirs.get('/admin/audit/export.csv')).body).not.toContain('HYPERLINK');
  });

  it('names the fields a member change changed, not their new values', async () => {
    const form = {
      membership_id: 'M3001',
      name: 'Anna Joseph',
      email: 'anna@example.org',
      date_of_birth: '1970-01-05',
      gender: 'female',
      mobile: '+91 90000 00001',
      listed: '1',
    };
    await admin.get('/admin/members/new');
    const added = await admin.post('/admin/members', form);
    const id = Number(/members\/(\d+)/.exec(added.headers.location as string)![1]);
    const cases: [Record<string, string>, string][] = [
      [{ mobile: '+91 90000 99999' }, 'mobile'],
      [{ name: 'Anna Mathew', email: 'anna.mathew@example.org', show_mobile: '1' }, 'name, e-mail, show mobile'],
      [{}, 'nothing changed'],
    ];
    // Changes add up, since each post sends the whole form. The last case therefore repeats the
    // second's values and must be logged as no change.
    let now = form as Record<string, string>;
    for (const [change, named] of cases) {
      now = { ...now, ...change };
      await admin.get(`/admin/members/${id}`);
      expect((await admin.post(`/admin/members/${id}`, now)).statusCode).toBe(303);
      const entry = (await auditLog(server.store.db, 101, 1))[0];
      expect(entry).toMatchObject({ action: 'member.change', detail: `${id} M3001: ${named}` });
    }
    // Looks for the end of the new mobile number in the whole log, not just in the newest entry.
    expect(JSON.stringify(await auditLog(server.store.db, 101, 10_000))).not.toContain('99999');
  });
});
