/*
 * Checks how the console handles a member's personal data: export, removal, the church's directory
 * defaults and one member's own privacy choice. Requests go through the staff client or a member's
 * session cookie, and the outcome is then read from the database, the pages or the member
 * directory. The tests of one database share a server and its data, so their order matters. The
 * audit checks expect a single entry per action in church 101, and a further export, removal or
 * change of defaults before them would break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { memberByMembershipId, memberRecord } from './queries.ts';
import { demoCode, login, sessionCookie } from '../testing.ts';
import { directory } from '../../../shared/requests/membership_directory.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe.each(testDatabases)("a member's personal data in the console on %s", (db) => {
  let server: TestServer;
  let admin: ConsoleClient;
  beforeAll(async () => {
    server = await startTestServer({ db });
    admin = await signedIn(server, 'administrator');
    await addOtherChurch(server.store.db);
  });
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(() => server?.close());

  const audits = (action: string) =>
    server.store.db.selectFrom('staff_audit').select('detail').where('church_id', '=', 101).where('action', '=', action).execute();
  // Returns the raw body, so the checks look for a membership ID or name anywhere in the answer.
  const directoryOf = async (cookie: string) => {
    const res = await send(server, directory, { church_id: 101, lang: 'en' }, { cookie });
    return res.body;
  };

  it('exports everything held about one member as a JSON file, to the administrator only', async () => {
    const m = (await memberByMembershipId(server.store.db, 101, 'M1001'))!;
    const res = await admin.get(`/admin/members/${m.id}/export.json`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="member-\d+\.json"$/);
    const data = res.json();
    expect(data.member).toMatchObject({ membership_id: 'M1001', email: 'member1@example.org' });
    expect(data.directory).toMatchObject({ mobile: '+91 94470 10001', alias_name: 'Thomachan' });
    expect(data.family.length).toBeGreaterThan(0);
    expect(data.dues.length).toBeGreaterThan(0);
    // Read before the requests below, so this entry belongs to the administrator's export alone.
    expect(await audits('member.export')).toEqual([{ detail: `${m.id} M1001` }]);
    for (const role of ['editor', 'pastoral', 'treasurer']) {
      const c = await signedIn(server, role);
      const refused = await c.get(`/admin/members/${m.id}/export.json`);
      // The role is paired with the status so that a failure shows which role it was.
      expect([role, refused.statusCode]).toEqual([role, 403]);
      expect(refused.body).not.toContain('member1@example.org');
    }
    // An administrator of church 202 has the right role but gets 404, as if the member did not
    // exist, for export and removal alike.
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get(`/admin/members/${m.id}/export.json`)).statusCode).toBe(404);
    expect((await other.post(`/admin/members/${m.id}/remove`, {})).statusCode).toBe(404);
  });

  it("removes a member's personal data once confirmed, ends their sessions and devices, and keeps their bookings and dues as counts and amounts", async () => {
    const d = server.store.db;
    const m = (await memberByMembershipId(d, 101, 'M1002'))!;
    // Both members sign in before the removal: the viewer to watch the directory from outside, the
    // removed member so that there is a session to end.
    const viewer = sessionCookie(await login(server, 'M1001', demoCode(server)));
    const own = sessionCookie(await login(server, 'M1002', demoCode(server)));
    // Without a device row of this member's, finding none after the removal would prove nothing.
    await d
      .insertInto('push_devices')
      .values({
        token_hash: 'f'.repeat(64),
        church_id: 101,
        member_id: m.id,
        org_tag: '',
        login_tag: '',
        member_tag: '',
        app_id: '',
        logged_in: 1,
        created_at: new Date().toISOString(),
        seen_at: new Date().toISOString(),
      })
      .execute();
    // A function, so the same query runs before and after. The fixed order by id lets the two
    // lists be compared entry by entry.
    const dues = () => d.selectFrom('dues').select(['amount_minor', 'paid_on']).where('member_id', '=', m.id).orderBy('id').execute();
    // One row per person booked, not per booking, since each person carries a name and phone of
    // their own.
    const places = () =>
      d
        .selectFrom('registrations as r')
        .innerJoin('registration_persons as p', 'p.registration_id', 'r.id')
        .select(['p.name', 'p.phone', 'p.active'])
        .where('r.member_id', '=', m.id)
        .orderBy('p.id')
        .execute();
    const duesBefore = await dues();
    const placesBefore = await places();
    // Guards the later comparison, which two empty lists would pass.
    expect(placesBefore.length).toBeGreaterThan(0);
    expect(await directoryOf(viewer)).toContain('M1002');

    const confirm = await admin.get(`/admin/members/${m.id}/remove`);
    expect(confirm.statusCode).toBe(200);
    expect(confirm.body).toContain('This cannot be undone.');
    // nothing is removed until the form is sent
    expect((await memberByMembershipId(d, 101, 'M1002'))?.id).toBe(m.id);
    const res = await admin.post(`/admin/members/${m.id}/remove`, {});
    expect(res.statusCode).toBe(303);

    const after = await d
      .selectFrom('members')
      .select(['name', 'membership_id', 'email', 'date_of_birth', 'active', 'code_hash'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    // The row itself stays, so dues and bookings still have a member to point to. Its membership
    // ID is rebuilt from the row id, for example removed-7 for id 7, which frees the old one and
    // stays distinct.
    expect(after).toEqual({ name: 'Removed member', membership_id: `removed-${m.id}`, email: '', date_of_birth: null, active: 0, code_hash: null });
    for (const table of ['member_profiles', 'family_members', 'member_sessions', 'push_devices', 'chat_messages'] as const) {
      expect([table, (await d.selectFrom(table).select('member_id').where('member_id', '=', m.id).execute()).length]).toEqual([table, 0]);
    }
    expect(await dues()).toEqual(duesBefore);
    // Only name and phone are blanked. The active mark must match what it was, so the places taken
    // still count.
    expect(await places()).toEqual(placesBefore.map((p) => ({ ...p, name: 'Removed member', phone: '' })));
    // The viewer must see neither the old ID nor the placeholder name, so the emptied row is not
    // listed either.
    expect(await directoryOf(viewer)).not.toContain('M1002');
    expect(await directoryOf(viewer)).not.toContain('Removed member');
    // their own session has ended
    expect(await directoryOf(own)).not.toContain('M1001');
    // The detail holds the row id alone, whereas an export's also names the membership ID, which
    // would outlive the removal here.
    expect(await audits('member.remove-personal-data')).toEqual([{ detail: `${m.id}` }]);
    expect(JSON.stringify(await audits('member.remove-personal-data'))).not.toContain('M1002');
  });

  it("sets the church's directory defaults on a console page, with an audit entry", async () => {
    const page = await admin.get('/admin/members/privacy');
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/<input type="checkbox" id="listed" name="listed" value="1" checked>/);
    expect(page.body).toMatch(/<input type="checkbox" id="show_mobile" name="show_mobile" value="1">/);
    // An unticked box is not sent at all, so the two flags missing here are stored as no, as the
    // audit detail below shows.
    expect((await admin.post('/admin/members/privacy', { listed: '1', show_email: '1' })).headers.location).toBe('/admin/members/privacy?done=defaults');
    expect((await admin.get('/admin/members/privacy')).body).toMatch(/id="show_email" name="show_email" value="1" checked>/);
    expect(await audits('members.privacy-defaults')).toEqual([{ detail: 'listed yes, show_mobile no, show_email yes, show_address no' }]);
    // without the page's token nothing changes
    expect((await admin.post('/admin/members/privacy', { _csrf: 'wrong', listed: '0' })).statusCode).toBe(403);
    expect((await admin.get('/admin/members/privacy')).body).toMatch(/id="listed" name="listed" value="1" checked>/);
  });

  it("records a member's choice only where staff change a box on the member's page, so an unchanged save keeps them on the defaults", async () => {
    // The test before left show_email on, so the defaults are set back to listed only.
    await admin.post('/admin/members/privacy', { listed: '1' });
    await admin.get('/admin/members/new');
    const added = await admin.post('/admin/members', { membership_id: 'S1', name: 'Sam Staffadded', mobile: '+91 90000 00003', listed: '1' });
    // The new member's id is known only from the address the console redirects to.
    const id = Number(/members\/(\d+)/.exec(added.headers.location as string)![1]);
    const record = () => memberRecord(server.store.db, 101, id);
    expect((await admin.get(`/admin/members/${id}`)).body).toContain('Not chosen yet');
    // These boxes equal the defaults in force: listed ticked, show_mobile left out. Saving them
    // with a new address therefore records no choice.
    const form = { membership_id: 'S1', name: 'Sam Staffadded', mobile: '+91 90000 00003', listed: '1' };
    expect((await admin.post(`/admin/members/${id}`, { ...form, address: 'New Road 3' })).statusCode).toBe(303);
    expect(await record()).toMatchObject({ privacyChosen: false, privacy: { listed: 1, show_mobile: 0 } });
    // the member follows a change of the defaults
    await admin.get('/admin/members/privacy');
    await admin.post('/admin/members/privacy', { listed: '1', show_mobile: '1' });
    // Nothing was saved on the member, yet show_mobile now reads 1, because the defaults apply
    // until a choice is recorded.
    expect(await record()).toMatchObject({ privacyChosen: false, privacy: { show_mobile: 1 } });
    // staff untick the mobile number on the member's word
    await admin.get(`/admin/members/${id}`);
    // The same form as before now means something else: show_mobile is on by default, so leaving
    // it out unticks it. That difference records a choice, and the member keeps 0 against the
    // church's 1.
    expect((await admin.post(`/admin/members/${id}`, form)).statusCode).toBe(303);
    expect(await record()).toMatchObject({ privacyChosen: true, privacy: { listed: 1, show_mobile: 0 } });
    expect((await admin.get(`/admin/members/${id}`)).body).not.toContain('Not chosen yet');
    // Turns show_mobile off again in the shared church's defaults.
    await admin.post('/admin/members/privacy', { listed: '1' });
  });
});
