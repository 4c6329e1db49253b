/*
 * Checks how failed sign-ins and failed password changes are limited when two server processes
 * share one database. Failures are spread over both processes, so a limit is reached only if they
 * are counted together. The tests tell apart the counts per account, per address and per browser
 * that has signed in before, and check that successes use up none of them. All tests share the
 * servers and the audit log, so each uses its own addresses, and the later ones their own
 * accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { auditLog } from './audit.ts';
import { DEMO_ADMIN_EMAIL } from './seed.ts';
import { addStaff } from './staff.ts';
import { ConsoleClient, signedIn, TEST_PASSWORD } from './testing.ts';

/**
 * Handed to the server as DEMO_STAFF_PASSWORD, so the seeded administrator can sign in with it.
 */
const DEMO_PASSWORD = 'demo-password-1';

describe.each(testDatabases)('staff sign-in limits on %s', (db) => {
  let server: TestServer;
  let sibling: Awaited<ReturnType<TestServer['sibling']>>;
  beforeAll(async () => {
    server = await startTestServer({ db, env: { DEMO_STAFF_PASSWORD: DEMO_PASSWORD } });
    sibling = await server.sibling();
  });
  afterAll(async () => {
    await sibling.close();
    await server.close();
  });

  // a browser of the second server process, which counts with the first through the database
  const onSibling = (ip: string) => new ConsoleClient({ ...server, app: sibling.app }, ip);
  const entries = async (action: string) => (await auditLog(server.store.db, 101, 1000)).filter((e) => e.action === action);

  it("lets the administrator's browser in after strangers' failures on two server processes, and keeps a fresh browser out", async () => {
    const office = new ConsoleClient(server, '10.1.0.1');
    expect((await office.signIn(DEMO_ADMIN_EMAIL, DEMO_PASSWORD)).statusCode).toBe(303);
    // Signing out ends the session but leaves the device cookie, which is what lets this browser
    // in again further down.
    await office.post('/admin/sign-out', {});
    // A redirect instead of the page shows that the session is over, so the later welcome must
    // come from the new sign-in.
    expect((await office.get('/admin/')).statusCode).toBe(303);

    // Clients 0, 2 and 4 use the first process, 1 and 3 the second. Each has its own address with
    // a single failure, so only the account's count reaches five.
    const strangers = Array.from({ length: 5 }, (_, i) => (i % 2 ? onSibling(`10.1.1.${i}`) : new ConsoleClient(server, `10.1.1.${i}`)));
    for (const s of strangers) expect((await s.signIn(DEMO_ADMIN_EMAIL, `guess number ${s.ip}`)).statusCode).toBe(401);
    // Even the right password is refused, on either process, because these browsers carry no
    // device cookie for the account.
    for (const fresh of [new ConsoleClient(server, '10.1.2.1'), onSibling('10.1.2.2')]) {
      const res = await fresh.signIn(DEMO_ADMIN_EMAIL, DEMO_PASSWORD);
      expect(res.statusCode).toBe(429);
      expect(res.body).toContain('Too many sign-in attempts. Wait 15 minutes and try again.');
    }

    const back = await office.signIn(DEMO_ADMIN_EMAIL, DEMO_PASSWORD);
    expect(back.statusCode).toBe(303);
    expect((await office.get('/admin/')).body).toContain('Welcome, Parish Office');

    const failed = await entries('sign-in.fail');
    // Exactly the five wrong guesses are listed; the two refused attempts add no failure entry.
    // The exact match relies on this test running before the others, which write failures to the
    // same log.
    expect(failed.map((e) => e.detail).sort()).toEqual(strangers.map((s) => `${DEMO_ADMIN_EMAIL} from ${s.ip}`).sort());
    const locked = await entries('sign-in.locked');
    // written once for the lock-out, not for each refusal
    expect(locked).toHaveLength(1);
    expect(locked[0]).toMatchObject({ staff_name: '' });
    expect(locked[0].detail).toContain(DEMO_ADMIN_EMAIL);
    // What was typed as a password must not reach the log, whether it was wrong or right.
    for (const e of [...failed, ...locked]) expect(e.detail).not.toMatch(/guess|demo-password/);
  });

  it('lets a browser that signed in before in from an address strangers have used up', async () => {
    const c = await signedIn(server, 'editor', { email: 'hall-wifi@example.org', ip: '10.2.0.1' });
    await c.post('/admin/sign-out', {});
    // Twenty failures from one address, ten on each process. Each names a different account, so no
    // account comes near its own limit and only the address is used up.
    const strangers = Array.from({ length: 20 }, (_, i) => (i % 2 ? onSibling('10.2.0.1') : new ConsoleClient(server, '10.2.0.1')));
    for (const [i, s] of strangers.entries()) expect((await s.signIn(`nobody-${i}@example.org`, 'a wrong guess')).statusCode).toBe(401);
    expect((await new ConsoleClient(server, '10.2.0.1').signIn('hall-wifi@example.org', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await c.signIn('hall-wifi@example.org', TEST_PASSWORD)).statusCode).toBe(303);
    // A lock-out by address starts its detail with that address; the log also holds lock-outs from
    // other tests, so one match is enough.
    expect((await entries('sign-in.locked')).some((e) => e.detail.startsWith('10.2.0.1: '))).toBe(true);
  });

  it('counts no successful sign-in, per account or per address', async () => {
    await addStaff(server.store.db, { churchId: 101, email: 'daily@example.org', name: 'Daily', role: 'editor', password: TEST_PASSWORD });
    // 24 rounds are more than the 5 failures that lock an account and the 20 that lock an address.
    // Each round uses a new client without a device cookie, so both counts would apply. The round
    // number in the pair shows which one failed.
    for (let i = 0; i < 24; i++)
      expect([i, (await new ConsoleClient(server, '10.3.0.1').signIn('daily@example.org', TEST_PASSWORD)).statusCode]).toEqual([i, 303]);
    // a typing mistake after all of them is only that
    expect((await new ConsoleClient(server, '10.3.0.1').signIn('daily@example.org', 'a typing mistake')).statusCode).toBe(401);
  });

  it('gives a browser that signed in before an allowance of its own, limited too, and only for that account', async () => {
    const c = await signedIn(server, 'editor', { email: 'own-allowance@example.org', ip: '10.4.0.1' });
    await addStaff(server.store.db, { churchId: 101, email: 'other-account@example.org', name: 'Other', role: 'editor', password: TEST_PASSWORD });
    await c.post('/admin/sign-out', {});
    // Five failures use up this browser's own allowance, so the right password that follows is
    // refused.
    for (let i = 0; i < 5; i++) expect((await c.signIn('own-allowance@example.org', 'a wrong guess')).statusCode).toBe(401);
    expect((await c.signIn('own-allowance@example.org', TEST_PASSWORD)).statusCode).toBe(429);
    // another browser is not locked by this one's failures
    expect((await new ConsoleClient(server, '10.4.0.2').signIn('own-allowance@example.org', TEST_PASSWORD)).statusCode).toBe(303);
    // for another account the browser is new: the address and the account count
    const other = new ConsoleClient(server, '10.4.0.3');
    for (let i = 0; i < 5; i++) expect((await other.signIn('other-account@example.org', 'a wrong guess')).statusCode).toBe(401);
    // This browser has a device record for the first account only, so here it meets the five
    // failures the other browser just made on this account.
    expect((await c.signIn('other-account@example.org', TEST_PASSWORD)).statusCode).toBe(429);
  });

  it("limits a signed-in staff member's wrong current passwords across processes, not the right ones", async () => {
    const here = await signedIn(server, 'editor', { email: 'changer@example.org', ip: '10.5.0.1' });
    const there = onSibling('10.5.0.2');
    expect((await there.signIn('changer@example.org', TEST_PASSWORD)).statusCode).toBe(303);
    let password = TEST_PASSWORD;
    // Six changes, one more than the five failures allowed, each giving the password set by the
    // round before as the current one.
    for (let i = 0; i < 6; i++) {
      await here.get('/admin/account');
      const next = `a new password ${i}`;
      expect((await here.post('/admin/account/password', { current: password, password: next })).statusCode).toBe(303);
      password = next;
    }
    // Shows that the last password, "a new password 5", took effect, and gives this browser a
    // fresh session for the failures below.
    expect((await there.signIn('changer@example.org', password)).statusCode).toBe(303);
    for (let i = 0; i < 5; i++) {
      // Rounds 0, 2 and 4 fail on the first process, 1 and 3 on the second, so neither sees five
      // by itself.
      const c = i % 2 ? there : here;
      await c.get('/admin/account');
      expect((await c.post('/admin/account/password', { current: 'not my password', password: 'never set this one' })).statusCode).toBe(401);
    }
    await here.get('/admin/account');
    // The current password is right this time, yet the change is refused because the limit is
    // already reached.
    const res = await here.post('/admin/account/password', { current: password, password: 'never set this one' });
    expect(res.statusCode).toBe(429);
    expect(res.body).toContain('Too many attempts. Wait 15 minutes and try again.');
    // Neither the six successful changes nor the final refusal is logged as a failure.
    expect(await entries('password.fail')).toHaveLength(5);
  });
});
