/*
 * Runs the staff password links end to end on each test database: invitation, reset request,
 * re-sent link, expiry, single use, limits and a mail server that can't be reached. The tests act
 * as separate browsers through `ConsoleClient` and take the links from mails read out of the
 * server's data directory. Apart from the unreachable-mail case they share one server per
 * database, so each test uses e-mail addresses of its own; reusing one would upset the mail
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { auditLog } from './audit.ts';
import { issuePasswordLink, linkLifetimeMs } from './password_links.ts';
import { RESET_SENT } from './staff_pages.ts';
import { findStaffByEmail } from './staff.ts';
import { ConsoleClient, mailsIn, passwordLinkIn, signedIn, TEST_PASSWORD } from './testing.ts';

/**
 * Has 20 characters, above the minimum of 10 tested below. It must differ from `TEST_PASSWORD`,
 * because signing in with one or the other is how the tests see which password holds.
 */
const NEW_PASSWORD = 'a password of my own';

describe.each(testDatabases)('passwords chosen through e-mailed links on %s', (db) => {
  let server: TestServer;
  // Accounts, mails and used links stay in place from one test to the next, as the server is
  // started once for the whole block.
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server.close());

  const mailTo = (email: string) => mailsIn(server.dataDir).filter((m) => m.to === email);
  // Polls because a mail can arrive after the request that caused it has been answered. `count` is
  // the total for that address so far, not the number of new mails, and the last one is returned.
  const waitForMail = async (email: string, count: number) => {
    await expect.poll(() => mailTo(email).length, { timeout: 5000 }).toBe(count);
    return mailTo(email)[count - 1];
  };

  /** Opens the link as the person it was sent to, in a browser of their own, and posts the form. */
  async function choose(link: string, password: string, again = password, ip = '10.9.0.1') {
    const c = new ConsoleClient(server, ip);
    const page = await c.get(link);
    // The base address only lets a relative link be parsed; a full link taken from a mail ignores
    // it.
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    const res = await c.post('/admin/password', { token, password, again });
    return { page, res };
  }

  it('invites a staff member an administrator adds, whose link sets a password once', async () => {
    const admin = await signedIn(server, 'administrator', { email: 'adds-staff@example.org' });
    // The page is opened first so that the client holds a form token for the post that follows.
    await admin.get('/admin/staff');
    // The address is typed with capitals, while the mail lookup and the sign-ins below use it in
    // lower case.
    const added = await admin.post('/admin/staff', { name: 'New Editor', email: 'New-Editor@example.org', role: 'editor' });
    expect(added.headers.location).toBe('/admin/staff?done=invited');
    // nobody knows a password for the account until its holder chooses one
    expect((await new ConsoleClient(server, '10.9.0.2').signIn('new-editor@example.org', TEST_PASSWORD)).statusCode).toBe(401);

    const mail = await waitForMail('new-editor@example.org', 1);
    expect(mail.subject).toBe("Your staff account of St. Mary's Parish");
    expect(mail.text).toContain('SM000101');
    const link = passwordLinkIn(mail.text);
    const c = new ConsoleClient(server, '10.9.0.3');
    const page = await c.get(link);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Choose the password of your staff account');
    const token = new URL(link, 'http://x').searchParams.get('token')!;

    // the password rules hold, and a refused password leaves the link usable
    for (const [password, again, error] of [
      ['short', 'short', 'The password needs at least 10 characters.'],
      [NEW_PASSWORD, 'a different one typed', 'The two passwords differ.'],
    ]) {
      const res = await c.post('/admin/password', { token, password, again });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(error);
    }
    // Token and passwords are valid here, so the 403 comes from the forged form token alone. The
    // next post succeeds with the same link, which shows that this refusal didn't use it up.
    expect((await c.post('/admin/password', { token, password: NEW_PASSWORD, again: NEW_PASSWORD, _csrf: 'forged' })).statusCode).toBe(403);

    const set = await c.post('/admin/password', { token, password: NEW_PASSWORD, again: NEW_PASSWORD });
    expect(set.headers.location).toBe('/admin/sign-in?done=chosen');
    // A sign-in answers 303 when the password is accepted and 401 when it isn't; the tests use
    // this pair to find out which password is in force.
    expect((await new ConsoleClient(server, '10.9.0.4').signIn('new-editor@example.org', NEW_PASSWORD)).statusCode).toBe(303);

    // a second use, by the same browser or another, is refused and changes nothing
    for (const again of [await c.get(link), (await choose(link, 'yet another password')).res]) {
      // The first answer is the page opened in the browser that used the link, the second a form
      // posted from a new one, so both ways in are covered.
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('This link has been used already.');
    }
    expect((await new ConsoleClient(server, '10.9.0.5').signIn('new-editor@example.org', 'yet another password')).statusCode).toBe(401);
    expect((await new ConsoleClient(server, '10.9.0.6').signIn('new-editor@example.org', NEW_PASSWORD)).statusCode).toBe(303);

    const log = await auditLog(server.store.db, 101);
    expect(log.find((e) => e.action === 'password.chosen')).toMatchObject({ staff_name: 'New Editor' });
    // Whoever holds a usable token can set the password, so it must not appear in the detail of
    // any entry, not just the one for the chosen password.
    for (const e of log) expect(e.detail).not.toContain(token);
  });

  it('refuses an expired link, one no link has, and one set aside when another link of the account was used', async () => {
    const account = (await findStaffByEmail(server.store.db, 101, 'admin@stmarys.example.org'))!;
    // Sets the time of issue back by the whole lifetime and one second more, so the link has just
    // run out whatever the settings say. With a lifetime of 1 hour that is 3,601 seconds ago.
    const long = Date.now() - linkLifetimeMs(server.settings, 'reset') - 1000;
    const expired = await issuePasswordLink(server.store.db, server.settings, { churchId: 101, staffId: account.id, kind: 'reset' }, long);
    const first = await issuePasswordLink(server.store.db, server.settings, { churchId: 101, staffId: account.id, kind: 'reset' });
    const second = await issuePasswordLink(server.store.db, server.settings, { churchId: 101, staffId: account.id, kind: 'reset' });
    // The first column only names the case. An unknown token and a malformed one expect the same
    // text, so the answer doesn't tell them apart.
    const cases: [string, string, number, string][] = [
      ['expired', expired, 410, 'This link has expired.'],
      ['unknown', 'A'.repeat(43), 410, 'This link is not valid.'],
      ['malformed', '../../etc', 410, 'This link is not valid.'],
    ];
    for (const [, token, status, text] of cases) {
      const { page, res } = await choose(`/admin/password?token=${encodeURIComponent(token)}`, NEW_PASSWORD);
      // `choose` posts the form even if the page has refused the link, so the two answers are
      // checked separately: the post has to refuse by itself.
      expect([page.statusCode, res.statusCode]).toEqual([status, status]);
      expect(page.body).toContain(text);
      expect(res.body).toContain(text);
    }
    // The newer link is used first. The older one is then still within its hour and was never used
    // itself, so its refusal can only come from the use of the other.
    expect((await choose(`/admin/password?token=${second}`, NEW_PASSWORD)).res.statusCode).toBe(303);
    const { res } = await choose(`/admin/password?token=${first}`, 'taken over later');
    expect(res.statusCode).toBe(410);
    expect(res.body).toContain('This link has been used already.');
    // The password from the second link still opens the account, so the refused post with the
    // first changed nothing.
    expect((await new ConsoleClient(server, '10.9.1.1').signIn('admin@stmarys.example.org', NEW_PASSWORD)).statusCode).toBe(303);
  });

  it('answers "Forgot your password?" the same for an unknown address, and mails a known one a link that ends its sessions', async () => {
    // This session is opened before the reset and kept, to see further down whether choosing a new
    // password ends it.
    const signedInBefore = await signedIn(server, 'pastoral', { email: 'forgetful@example.org' });
    const ask = async (email: string, org = 'SM000101', ip = '10.9.2.1') => {
      const c = new ConsoleClient(server, ip);
      const form = await c.get('/admin/sign-in');
      expect(form.body).toContain('href="/admin/forgot-password"');
      await c.get('/admin/forgot-password');
      return c.post('/admin/forgot-password', { org, email });
    };
    // A known account, an unknown address, and the known address under an `org` that isn't its
    // own.
    const answers = [await ask('forgetful@example.org'), await ask('nobody-here@example.org'), await ask('forgetful@example.org', 'XX999999')];
    for (const a of answers) {
      expect(a.statusCode).toBe(200);
      expect(a.body).toContain(RESET_SENT);
    }
    // the pages differ only in the tokens their forms carry
    const strip = (body: string) => body.replace(/value="[A-Za-z0-9_-]{43}"/g, '');
    // With the tokens stripped, three equal pages leave one entry in the set. Any other difference
    // would make it two or more, and would tell a visitor whether an account exists.
    expect(new Set(answers.map((a) => strip(a.body))).size).toBe(1);

    // One mail is expected although the address was asked for twice: the request with the other
    // `org` must not send any.
    const mail = await waitForMail('forgetful@example.org', 1);
    expect(mail.subject).toBe("A new password for St. Mary's Parish");
    expect(mail.text).toContain('The link works once and for 1 hour.');
    expect(mailTo('nobody-here@example.org')).toEqual([]);

    expect((await choose(passwordLinkIn(mail.text), NEW_PASSWORD)).res.statusCode).toBe(303);
    // the session signed in with the old password has ended, and the old password with it
    expect((await signedInBefore.get('/admin/')).statusCode).toBe(303);
    expect((await new ConsoleClient(server, '10.9.2.2').signIn('forgetful@example.org', TEST_PASSWORD)).statusCode).toBe(401);
    expect((await new ConsoleClient(server, '10.9.2.3').signIn('forgetful@example.org', NEW_PASSWORD)).statusCode).toBe(303);
  });

  it('limits the requests of one browser and the mails to one account, counting across server processes', async () => {
    const sibling = await server.sibling();
    try {
      const browser = new ConsoleClient(server, '10.9.3.1');
      // Spreading `server` keeps everything but the app, so this client reaches the second process
      // from the same IP address.
      const onSibling = new ConsoleClient({ ...server, app: sibling.app }, '10.9.3.1');
      await browser.get('/admin/forgot-password');
      // the same browser: its form cookie, whichever process answers
      for (const [k, v] of browser.cookies) onSibling.cookies.set(k, v);
      // The form token has to come along with the cookies, or the second process would refuse the
      // post as it does a forged one.
      onSibling.csrf = browser.csrf;
      const statuses = [];
      // The requests alternate, three to each process, and the sixth is refused. A count kept
      // separately in each process would reach only three, so the 429 shows that the count is
      // shared.
      for (let i = 0; i < 6; i++)
        statuses.push((await (i % 2 ? onSibling : browser).post('/admin/forgot-password', { org: 'SM000101', email: `someone-${i}@example.org` })).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);

      await signedIn(server, 'editor', { email: 'asks-often@example.org' });
      const answers = [];
      for (let i = 0; i < 4; i++) {
        // A new client with its own IP address for each request keeps the limit per browser out of
        // play, leaving only the bound on the account.
        const c = new ConsoleClient(i % 2 ? { ...server, app: sibling.app } : server, `10.9.4.${i}`);
        await c.get('/admin/forgot-password');
        answers.push(await c.post('/admin/forgot-password', { org: 'SM000101', email: 'asks-often@example.org' }));
      }
      // past the account's bound the answer is the same, and no further mail goes
      for (const a of answers) expect([a.statusCode, a.body.includes(RESET_SENT)]).toEqual([200, true]);
      await waitForMail('asks-often@example.org', 3);
      // The poll ends as soon as the third mail is there. The pause gives a fourth one, sent by
      // mistake, time to turn up before the exact count is checked.
      await new Promise((r) => setTimeout(r, 300));
      expect(mailTo('asks-often@example.org')).toHaveLength(3);
    } finally {
      await sibling.close();
    }
  });

  it('an administrator e-mails a staff member a new link; the password stays until it is used', async () => {
    const admin = await signedIn(server, 'administrator', { email: 'resends@example.org' });
    // Only the account this creates is needed, so the signed-in client is dropped.
    await signedIn(server, 'treasurer', { email: 'lost-invite@example.org' });
    const target = (await findStaffByEmail(server.store.db, 101, 'lost-invite@example.org'))!;
    const page = await admin.get(`/admin/staff/${target.id}`);
    // Staff passwords are set by their holders through a link, so the administrator's page must
    // not offer an input for one.
    expect(page.body).not.toContain('name="password"');
    const res = await admin.post(`/admin/staff/${target.id}/password-link`, {});
    expect(res.headers.location).toBe(`/admin/staff/${target.id}?done=link`);
    const mail = await waitForMail('lost-invite@example.org', 1);
    // Signs in with the old password after the link was mailed but before it is used: sending a
    // link must not lock the holder out.
    expect((await new ConsoleClient(server, '10.9.5.1').signIn('lost-invite@example.org', TEST_PASSWORD)).statusCode).toBe(303);
    expect((await choose(passwordLinkIn(mail.text), NEW_PASSWORD)).res.statusCode).toBe(303);
    expect((await new ConsoleClient(server, '10.9.5.2').signIn('lost-invite@example.org', NEW_PASSWORD)).statusCode).toBe(303);
  });

  it('says so when the invitation cannot be mailed: the account is kept and a link can be sent again', async () => {
    // Needs a server of its own, because its mail address points to a local port where no mail
    // server is expected to answer.
    const offline = await startTestServer({ db, env: { SMTP_URL: 'smtp://127.0.0.1:9' } });
    try {
      const admin = await signedIn(offline, 'administrator', { email: 'offline-admin@example.org' });
      await admin.get('/admin/staff');
      const res = await admin.post('/admin/staff', { name: 'Unmailed', email: 'unmailed@example.org', role: 'editor' });
      expect(res.statusCode).toBe(502);
      expect(res.body).toContain('The account is added, but the e-mail with its invitation could not be sent.');
      // Finding the account shows that the failed mail didn't undo adding it, and gives the id for
      // the second attempt.
      const target = (await findStaffByEmail(offline.store.db, 101, 'unmailed@example.org'))!;
      await admin.get(`/admin/staff/${target.id}`);
      // Mail is still unreachable, so this checks that a link can be requested for the kept
      // account and that the failure is reported, not that a mail arrives.
      const again = await admin.post(`/admin/staff/${target.id}/password-link`, {});
      expect(again.statusCode).toBe(502);
      expect(again.body).toContain('The e-mail could not be sent.');
    } finally {
      await offline.close();
    }
  });
});
