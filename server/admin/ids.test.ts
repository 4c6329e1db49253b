/*
 * Asks the console for records whose ids no row can have and expects a 404 rather than a server
 * error, once for each test database. One server, one administrator's session and one real member
 * are set up first and shared by all cases. The first table of addresses is opened with GET, and
 * the second is posted to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { signedIn, type ConsoleClient } from './testing.ts';

// ids of rows are 32-bit integers on PostgreSQL: a larger number in an address is no such thing, not an error
const BEYOND = ['2147483648', '9999999999'];

describe.each(testDatabases)('ids beyond the range of ids in the console on %s', (db) => {
  let server: TestServer;
  let admin: ConsoleClient;
  let member: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    admin = await signedIn(server, 'administrator');
    // A real member's id, needed for the family address: there only the family id should be out of
    // range.
    member = (await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  const PAGES = [
    ['/admin/news/ID', 'This church has no such item.'],
    ['/admin/news/ID/preview', 'This church has no such item.'],
    ['/admin/events/ID', 'This church has no such event or circular.'],
    ['/admin/members/ID', 'This church has no such member.'],
    ['/admin/members/MEMBER/family/ID', 'This church has no such family member.'],
    ['/admin/services/ID', 'This church has no such service.'],
    ['/admin/services/ID/bookings.csv', 'This church has no such service.'],
    ['/admin/chat/ID', 'Not found'],
    ['/admin/staff/ID', 'This church has no such staff account.'],
    ['/admin/gallery/ID', 'Not found'],
    ['/admin/menus/ID', 'This church has no such menu entry.'],
    ['/admin/info/history/ID', 'Not found'],
  ] as const;

  // Two ids by twelve pages give 24 cases. These are built before beforeAll has run, so MEMBER
  // stays in the path until the test itself.
  it.each(BEYOND.flatMap((id) => PAGES.map(([path, error]) => [path.replace('ID', id), error] as const)))('opens %s as not found', async (path, error) => {
    const res = await admin.get(path.replace('MEMBER', String(member)));
    // Both facts are compared as one pair, so a failure shows the status beside whether the text
    // was found.
    expect([res.statusCode, res.body.includes(error)]).toEqual([404, true]);
  });

  const CHANGES = [
    '/admin/news/ID/delete',
    '/admin/members/ID/active',
    '/admin/dues/ID/paid',
    '/admin/dues/ID/delete',
    '/admin/prayer/ID',
    '/admin/photos/ID/cover',
    '/admin/notices/ID/cancel',
    '/admin/classifieds/ID',
    '/admin/calendar/ID/publish',
    '/admin/gallery/ID/delete',
  ];

  it.each(BEYOND.flatMap((id) => CHANGES.map((path) => path.replace('ID', id))))('answers a change to %s as not found', async (path) => {
    await admin.get('/admin/');
    // One body goes to every address, so the cases differ only in their path.
    const res = await admin.post(path, { decision: 'approve', done: '1', active: '1', paid_on: '2025-03-05' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Not found');
  });
});
