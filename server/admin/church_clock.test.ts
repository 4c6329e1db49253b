/*
 * Checks that console pages and the bookings export show stored times by the church's clock and
 * not in UTC. The setup adds a chat message, a prayer request and a booking, then overwrites their
 * creation times with one fixed instant. The tests open each page and look for that instant in
 * local time; the audit test makes its own entry first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChatMessage } from '../communication/chat/queries.ts';
import { addPrayerRequest } from '../communication/prayer_requests/queries.ts';
import { book, churchNow } from '../registration/bookings/queries.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { signedIn, type ConsoleClient } from './testing.ts';

// 20:15 UTC on 24 December is 01:45 on Christmas Day in the demo church (Asia/Kolkata)
const AT = '2026-12-24T20:15:00.000Z';
/**
 * Five and a half hours on from 20:15 is past midnight, so a page that skipped the conversion
 * would show the wrong day as well as the wrong hour.
 */
const SHOWN = '25 Dec 2026, 01:45';

describe.each(testDatabases)("the console shows times by the church's clock on %s", (db) => {
  let server: TestServer;
  let admin: ConsoleClient;
  let memberId: number;
  let serviceId: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    admin = await signedIn(server, 'administrator');
    memberId = (
      await server.store.db.selectFrom('members').select('id').where('church_id', '=', 101).where('membership_id', '=', 'M1002').executeTakeFirstOrThrow()
    ).id;
    const message = await addChatMessage(server.store.db, { churchId: 101, memberId, sender: 'member', senderName: 'Mary Joseph', body: 'Midnight Mass?' });
    // The row is made by the app's own function and dated afterwards. addChatMessage gives back
    // the id itself, addPrayerRequest an object that holds it.
    await server.store.db.updateTable('chat_messages').set({ created_at: AT }).where('id', '=', message).execute();
    const prayer = await addPrayerRequest(server.store.db, { churchId: 101, name: 'Annamma', phone: '', email: '', requestType: 1, message: 'For peace' });
    await server.store.db.updateTable('prayer_requests').set({ created_at: AT }).where('id', '=', prayer.id).execute();
    // The service lies far ahead, so it is still to come when the booking below is made at the
    // present time.
    serviceId = (
      await server.store.db
        .insertInto('services')
        .values({ church_id: 101, service_date: '2099-12-25', start_time: '07:00', label: 'Christmas', capacity: 10, open: 1, created_at: AT })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const booked = await book(server.store.db, {
      churchId: 101,
      serviceId,
      visitorHash: 'c'.repeat(64),
      persons: [{ key: 'v:guest', name: 'Guest', phone: '+91 98950 55555' }],
      at: churchNow('UTC'),
    });
    // Any other outcome stops the setup with its kind as the message, and narrows the type so that
    // registrationId can be read.
    if (booked.kind !== 'booked') throw new Error(booked.kind);
    await server.store.db.updateTable('registrations').set({ created_at: AT }).where('id', '=', booked.registrationId).execute();
  });
  afterAll(() => server?.close());

  // The paths are functions because this table is built before beforeAll runs; plain strings would
  // hold undefined in place of the ids.
  it.each([
    ['the chat list', () => '/admin/chat'],
    ['a conversation', () => `/admin/chat/${memberId}`],
    ['the prayer requests', () => '/admin/prayer'],
    ["a service's bookings", () => `/admin/services/${serviceId}`],
  ])('%s', async (_, path) => {
    const body = (await admin.get(path())).body;
    expect(body).toContain(SHOWN);
    expect(body).not.toContain('UTC');
    // Catches the stored time shown unconverted, even where no UTC label gives it away.
    expect(body).not.toContain('2026-12-24 20:15');
  });

  it('the door list', async () => {
    const csv = (await admin.get(`/admin/services/${serviceId}/bookings.csv`)).body;
    // The export writes the date in numbers; the leading comma shows that the value starts a
    // column.
    expect(csv).toContain(',2026-12-25 01:45');
  });

  it('the audit log', async () => {
    // Saving the address leaves the audit entry that the next statement dates.
    await admin.post('/admin/prayer/address', { address: 'prayer@example.org' });
    await server.store.db.updateTable('staff_audit').set({ at: AT }).where('action', '=', 'prayer.address').execute();
    const body = (await admin.get('/admin/audit')).body;
    expect(body).toContain(SHOWN);
    expect(body).not.toContain('(UTC)');
  });
});
