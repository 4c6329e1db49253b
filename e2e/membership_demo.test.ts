/*
 * Runs the member login against the real test server with its demo members, with no scripted
 * answers. A local mail peer takes the server's outgoing mail, so a code requested on the PIN
 * screen can be read from the message and used to sign in. The peer must be running before the
 * harness starts the server, because the server is given its address through the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpPeer, type SmtpPeer } from '../server/mail/testing.ts';
import { activationCodeIn } from '../server/membership/testing.ts';
import { useHarness } from './harness.ts';
import { logIn } from './member_login.ts';
import { validityCheck } from '../shared/requests/core.ts';

let peer: SmtpPeer;

beforeAll(async () => {
  peer = await startSmtpPeer();
});
afterAll(async () => {
  // The peer is undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await peer?.close();
});
/**
 * Passed as a function because peer has no value yet when this line runs; the address can be read
 * only after the hook above has finished.
 */
const t = useHarness(() => ({ env: { SMTP_URL: peer.url } }));

async function memberId(membershipId: string): Promise<string> {
  const m = await t.harness.server.store.db.selectFrom('members').select('id').where('membership_id', '=', membershipId).executeTakeFirstOrThrow();
  return String(m.id);
}

describe('member login against the server', () => {
  it('a demo member signs in, lands on the home screen with the member state stored, and the next validity check passes', async () => {
    const app = await t.open();
    // The "1" is the home screen's validity answer, so this covers both the login and the first
    // check made with the stored id and code.
    expect(await logIn(app, 'M1001', 'demo-1001')).toBe('1');
    expect(await app.readStore()).toMatchObject({ ZAV_MEMBER_ID: await memberId('M1001'), ZAV_ROLL_NO: 'demo-1001', ZAV_LOGIN_STAT: '1' });
    const [valid] = app.requests(validityCheck);
    expect(valid.params).toMatchObject({ member_id: await memberId('M1001'), code: 'demo-1001' });
    // The cookie goes only with requests below /api/ and is hidden from page scripts, which the
    // next check confirms from inside the page.
    const cookie = (await app.context.cookies()).find((c) => c.name === 'member_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/api/' });
    expect(await app.page.evaluate(() => document.cookie)).not.toContain('member_session');
    await app.close();
  });

  it('a wrong code shows "Invalid Details"', async () => {
    const app = await t.open();
    // The steps are written out because logIn waits for the home screen, which a refused login
    // never reaches.
    await app.goto('member_login.html');
    await app.page.waitForLoadState('load');
    await app.page.fill('#member_email', 'member1@example.org');
    await app.page.fill('#member_code', 'not-the-code');
    await app.page.click('button[type=submit]');
    await app.page.locator('#message', { hasText: 'Invalid Details' }).waitFor();
    expect(await app.readStore()).not.toHaveProperty('ZAV_MEMBER_ID');
    await app.close();
  });

  it('"Get Your PIN" e-mails a new code, and the member signs in with it', async () => {
    const app = await t.open();
    await app.goto('member_login.html');
    await app.page.waitForLoadState('load');
    await app.page.click('text=Get Your PIN');
    await app.page.waitForURL(/\/get_pin\.html$/);
    await app.page.waitForLoadState('load');
    await app.page.fill('#member_rollno', 'M1002');
    await app.page.click('button[type=submit]');
    await app.page.locator('#message', { hasText: 'Activation code has been sent to your email' }).waitFor();
    // The server picks the recipient from the member's record: the form was given M1002, and the
    // mail goes to that member's address.
    const mail = await peer.next();
    expect(mail.to).toEqual(['member2@example.org']);
    const code = activationCodeIn(mail.raw);

    await app.page.click('text=Sign In');
    await app.page.waitForURL(/\/member_login\.html$/);
    // Signs in with the e-mail address although the code was requested by membership number; both
    // must lead to the same member.
    expect(await logIn(app, 'member2@example.org', code)).toBe('1');
    expect(await app.readStore()).toMatchObject({ ZAV_MEMBER_ID: await memberId('M1002'), ZAV_ROLL_NO: code, ZAV_LOGIN_STAT: '1' });
    await app.close();
  });
});
