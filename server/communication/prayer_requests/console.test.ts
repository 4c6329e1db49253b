/*
 * Drives the prayer request pages of the console through signed-in staff, once for each test
 * database. One request of church 101 is stored at the start and shared by the tests, so the first
 * test opens it again after marking it done. Changes are checked on the page or by reading the
 * stored address back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPrayerRequest, prayerAddress } from './queries.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe.each(testDatabases)('prayer requests in the console on %s', (db) => {
  let server: TestServer;
  let pastoral: ConsoleClient;
  let prayerId: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    pastoral = await signedIn(server, 'pastoral');
    // The message holds angle brackets so that the page can be checked for escaping them.
    prayerId = (
      await addPrayerRequest(server.store.db, {
        churchId: 101,
        name: 'Annamma',
        phone: '',
        email: 'anna@example.org',
        requestType: 2,
        message: 'For my mother <in hospital>',
      })
    ).id;
  });
  afterAll(() => server.close());

  it('lists prayer requests with type, date and state, and marks them done or open again', async () => {
    const open = (await pastoral.get('/admin/prayer')).body;
    expect(open).toContain('For my mother &lt;in hospital&gt;');
    // Type 2 is shown by its label, Sick, and the name follows the cell's opening tag directly.
    expect(open).toMatch(/<td>\d{1,2} \w{3} \d{4}, \d{2}:\d{2}<\/td><td>Sick<\/td><td>Annamma/);
    expect((await pastoral.post(`/admin/prayer/${prayerId}`, { done: '1' })).headers.location).toBe('/admin/prayer?done=done');
    // A done request leaves the default list but stays in the one with all=1.
    expect((await pastoral.get('/admin/prayer')).body).not.toContain('For my mother');
    const all = (await pastoral.get('/admin/prayer?all=1')).body;
    expect(all).toContain('For my mother');
    expect(all).toContain('aria-label="Open again: the request of Annamma">Open again</button>');
    await pastoral.post(`/admin/prayer/${prayerId}`, { done: '0' });
    expect((await pastoral.get('/admin/prayer')).body).toContain('For my mother');
  });

  it("keeps the church's prayer address for e-mail copies, refusing one that is not an address", async () => {
    await pastoral.get('/admin/prayer');
    expect((await pastoral.post('/admin/prayer/address', { address: 'Prayers@Example.org' })).statusCode).toBe(303);
    expect(await prayerAddress(server.store.db, 101)).toBe('prayers@example.org');
    // Two addresses in one field, which must be refused as a whole.
    const bad = await pastoral.post('/admin/prayer/address', { address: 'a@b, c@d' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Enter one e-mail address, or leave it empty.');
    // The refused post has left the address saved before it in place.
    expect(await prayerAddress(server.store.db, 101)).toBe('prayers@example.org');
    await pastoral.post('/admin/prayer/address', { address: '' });
    // Saving an empty address removes it: it reads back as undefined, not as an empty string.
    expect(await prayerAddress(server.store.db, 101)).toBeUndefined();
  });

  it('is open to pastoral staff and administrators only, and never reaches another church', async () => {
    for (const role of ['editor', 'treasurer']) {
      const c = await signedIn(server, role);
      // The role is compared along with the status so that a failure names the role it happened
      // for.
      expect([role, (await c.get('/admin/prayer')).statusCode]).toEqual([role, 403]);
    }
    const admin = await signedIn(server, 'administrator');
    expect((await admin.get('/admin/prayer')).statusCode).toBe(200);
    const other = await signedIn(server, 'pastoral', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/prayer')).body).not.toContain('Annamma');
    await other.get('/admin/prayer');
    // The id exists, but in church 101; for staff of church 202 it is answered like an id that
    // does not exist.
    expect((await other.post(`/admin/prayer/${prayerId}`, { done: '1' })).statusCode).toBe(404);
  });
});
