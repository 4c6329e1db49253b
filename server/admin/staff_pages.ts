/*
 * Serves the staff side of the admin console: signing in and out, resetting and choosing
 * passwords, managing a church's staff accounts, and reading or exporting its audit log. The
 * template functions build HTML, and the routes are closures over one database handle and one set
 * of rate limits. Posts from signed-out visitors check origin and CSRF token themselves; routes
 * for signed-in staff call guard first and stop when it yields no staff member. Guarded routes
 * take the church id from that staff member, not from the request. A successful post ends in a
 * redirect whose `done` value names the outcome, while refused input mostly brings the same form
 * back with an error.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findChurch, findChurchByOrg } from '../core/churches.ts';
import { idFrom } from '../db/ids.ts';
import { html } from '../http/html.ts';
import { allAuditEntries, audit, auditPage } from './audit.ts';
import { consoleZone, formatAt } from './clock.ts';
import { toCsv } from './csv.ts';
import { isKnownDevice } from './devices.ts';
import { field, formFields, guard, idParam, sameOriginPost, seeOther, send, type ConsoleEnv, type Fields } from './console.ts';
import { csrfField, navGroupsFor } from './layout.ts';
import { queryText, sendCsv } from './pages_kit.ts';
import { isRole, ROLE_LABELS, ROLES, type Role } from './roles.ts';
import { csrfToken, csrfValid, deviceOf, endStaffSession, formDeviceOf, keepDevice, startStaffSession, FORM_COOKIE, ADMIN_PATH } from './sessions.ts';
import { noteLockOut, reservePasswordCheck, reserveReset, reserveSignIn } from './sign_in_limits.ts';
import {
  activeStaffId,
  addStaff,
  changeStaff,
  checkPassword,
  checkSignIn,
  findStaff,
  findStaffByEmail,
  listStaff,
  MIN_PASSWORD,
  normalEmail,
  setStaffPassword,
  StaffInputError,
} from './staff.ts';
import { openPasswordLink, refusedLink, sendPasswordLink, usePasswordLink, type LinkKind } from './password_links.ts';

/**
 * Rows on one page of the audit log; the CSV export is not bound by it.
 */
const AUDIT_PAGE = 50;

/**
 * `f` carries the organisation code and e-mail address back into the form after a refusal, so only
 * the password has to be typed again. The password itself is not put back into the page.
 */
function signInForm(csrf: string, f: { org?: string; email?: string } = {}) {
  return html`<form method="post" action="/admin/sign-in">${csrfField(csrf)}
<div class="field"><label for="org">Organisation code</label><input type="text" id="org" name="org" required autocomplete="organization" autocapitalize="characters" value="${f.org ?? ''}"><p class="hint">Two letters and six digits, such as SM000101.</p></div>
<div class="field"><label for="email">E-mail address</label><input type="email" id="email" name="email" required autocomplete="username" value="${f.email ?? ''}"></div>
<div class="field"><label for="password">Password</label><input type="password" id="password" name="password" required autocomplete="current-password"></div>
<button type="submit">Sign in</button></form>
<p><a href="/admin/forgot-password">Forgot your password?</a></p>`;
}

/**
 * Also the body of the page for a refused password link, where `f` is left out and both fields
 * start empty.
 */
function forgotForm(csrf: string, f: { org?: string; email?: string } = {}) {
  return html`<p>Enter your church's organisation code and the e-mail address of your staff account. We will e-mail you a link to choose a new password.</p>
<form method="post" action="/admin/forgot-password">${csrfField(csrf)}
<div class="field"><label for="org">Organisation code</label><input type="text" id="org" name="org" required autocomplete="organization" autocapitalize="characters" value="${f.org ?? ''}"><p class="hint">Two letters and six digits, such as SM000101.</p></div>
<div class="field"><label for="email">E-mail address</label><input type="email" id="email" name="email" required autocomplete="username" value="${f.email ?? ''}"></div>
<button type="submit">Send me a link</button></form>
<p><a href="/admin/sign-in">Back to sign-in</a></p>`;
}

/** The same answer whether or not the account exists. */
export const RESET_SENT =
  'If that e-mail address belongs to a staff account of that church, a link to choose a new password is on its way to it. Check your inbox.';

/**
 * Keyed by the reason refusedLink gives. The texts say "below" because refusedPage puts the
 * forgot-password form under them; keep the two together.
 */
const LINK_REFUSED: Record<'used' | 'expired' | 'unknown', string> = {
  used: 'This link has been used already. Each link sets a password once: ask for a new one below.',
  expired: 'This link has expired. Ask for a new one below.',
  unknown: 'This link is not valid. Check that the whole address from the e-mail was opened, or ask for a new one below.',
};

/**
 * The token travels on in a hidden field, so the post can look the link up again without the query
 * string. The hidden e-mail field lets a password manager file the new password under the right
 * account; the post handler does not read it.
 */
function chooseForm(csrf: string, token: string, who: { name: string; email: string; orgCode: string; churchName: string }, kind: LinkKind) {
  return html`<p>${kind === 'invite' ? 'Welcome' : 'Hello'}, ${who.name}. Choose the password of your staff account of ${who.churchName}: you will sign in with the organisation code <strong>${who.orgCode}</strong> and your e-mail address <strong>${who.email}</strong>.</p>
<form method="post" action="/admin/password">${csrfField(csrf)}<input type="hidden" name="token" value="${token}">
<input type="email" name="username" value="${who.email}" autocomplete="username" hidden>
${passwordFields('', 'New password')}
<div class="field"><label for="again">The new password again</label><input type="password" id="again" name="again" required minlength="${MIN_PASSWORD}" autocomplete="new-password"></div>
<button type="submit">Set my password</button></form>`;
}

/**
 * Without `chosen` no option is marked, and a browser then preselects the first of ROLES.
 */
function roleSelect(id: string, chosen?: Role) {
  return html`<select id="${id}" name="role">${ROLES.map((r) => html`<option value="${r}"${r === chosen ? html` selected` : ''}>${ROLE_LABELS[r]}</option>`)}</select>`;
}

/**
 * The prefix changes only the id and its label, to keep ids distinct on a page: 'new-' gives the
 * id `new-password`. The posted name stays `password`, which is what the handlers read.
 * `minlength` acts in the browser alone, so the length has to be checked again on the server.
 */
function passwordFields(prefix: string, label = 'New password') {
  return html`<div class="field"><label for="${prefix}password">${label}</label><input type="password" id="${prefix}password" name="password" required minlength="${MIN_PASSWORD}" autocomplete="new-password"><p class="hint">At least ${MIN_PASSWORD} characters.</p></div>`;
}

/**
 * Call it once per app, since Fastify refuses a second route with the same method and path.
 * Helpers declared as `function` further down are hoisted; those held in a `const` are set by the
 * time a request runs, because handlers run only after registration.
 */
export function registerStaffPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const limits = env.services.rateLimits;

  // The token for forms shown to signed-in staff, whose posts hand their fields to guard.
  const csrfNow = (req: FastifyRequest, reply: FastifyReply) => csrfToken(req, reply, env.settings);

  // The token for forms used before sign-in. Its last argument has to agree with the `true` these
  // forms' handlers pass to csrfValid.
  const signInCsrf = (req: FastifyRequest, reply: FastifyReply) => csrfToken(req, reply, env.settings, true);

  app.get('/admin/sign-in', async (req, reply) => send(env, req, reply, { title: 'Sign in', body: signInForm(signInCsrf(req, reply)) }));

  app.get('/admin/forgot-password', async (req, reply) => send(env, req, reply, { title: 'Forgot your password?', body: forgotForm(signInCsrf(req, reply)) }));

  // Checks run from cheap to costly: the form itself, then an empty address, then the rate limit.
  // The account is looked up only in mailResetLink, so the answer cannot depend on whether it
  // exists.
  app.post('/admin/forgot-password', async (req, reply) => {
    const f = formFields(req);
    // Upper-casing and trimming make " sm000101 " and "SM000101" the same account for the rate
    // limit, and the cuts here and on the next line bound the length of its key.
    const org = field(f, 'org').trim().toUpperCase().slice(0, 16);
    const email = normalEmail(field(f, 'email')).slice(0, 254);
    // A notice replaces the form with a link back to sign-in; an error keeps the form, filled with
    // what was typed.
    const answer = (status: number, o: { error?: string; notice?: string }) =>
      send(env, req, reply, {
        status,
        title: 'Forgot your password?',
        ...o,
        body: o.notice ? html`<p><a href="/admin/sign-in">Back to sign-in</a></p>` : forgotForm(signInCsrf(req, reply), { org, email }),
      });
    // The device is part of the rate-limit key below, so a request without one is answered like an
    // expired form.
    const device = formDeviceOf(req);
    if (!device || !sameOriginPost(req, env) || !csrfValid(req, field(f, '_csrf'), true))
      return answer(403, { error: 'This form has expired. Please try again.' });
    if (!email) return answer(400, { error: 'Enter the e-mail address of your staff account.' });
    // There are three outcomes: 'refused' gives a 429, 'send' mails the link, and anything else
    // mails nothing yet still falls through to the usual notice.
    const turn = await reserveReset(limits, { account: `${org}|${email}`, device, address: req.ip });
    if (turn === 'refused') return answer(429, { error: 'Too many requests for a new password. Wait an hour and try again.' });
    if (turn === 'send') {
      // sent after the answer, so that it takes as long for an unknown address as for a known one
      void mailResetLink(org, email).catch((err: Error) => req.log.error({ err: { message: err.message } }, 'a password link was not sent'));
    }
    return answer(200, { notice: RESET_SENT });
  });

  // Returns quietly for a malformed code, an unknown church or address, or an inactive account;
  // the visitor has had the same answer in each case. A code such as SM00101, one digit short,
  // does not reach the database. A failed mail throws before the audit entry is written, and the
  // caller logs it.
  async function mailResetLink(org: string, email: string): Promise<void> {
    const church = /^[A-Z]{2}\d{6}$/.test(org) ? await findChurchByOrg(db, org) : undefined;
    const account = church && (await findStaffByEmail(db, church.id, email));
    if (!church || !account || !account.active) return;
    await sendPasswordLink(
      db,
      env.settings,
      env.services.mailer,
      { churchId: church.id, staffId: account.id, name: account.name, email: account.email, churchName: church.name, orgCode: church.org_code },
      'reset',
    );
    // `staff` is null because whoever asked is not signed in; the detail names the account
    // instead.
    await audit(db, {
      churchId: church.id,
      staff: null,
      action: 'password.link',
      detail: `${account.email}: a link to choose a new password, asked for on the sign-in page`,
    });
  }

  // A token given twice in the address arrives as an array and counts as ''. The cut to 64
  // characters matches the one in the post handler, so both look up the same string.
  const tokenOfQuery = (req: FastifyRequest) => {
    const t = (req.query as Record<string, unknown> | undefined)?.token;
    return typeof t === 'string' ? t.slice(0, 64) : '';
  };

  // Called only after a link failed to open or to be used; refusedLink then tells why, which picks
  // the text.
  const refusedPage = async (req: FastifyRequest, reply: FastifyReply, token: string) =>
    send(env, req, reply, {
      status: 410,
      title: 'Choose a password',
      error: LINK_REFUSED[await refusedLink(db, token)],
      body: forgotForm(signInCsrf(req, reply)),
    });

  // openPasswordLink runs here and again on each post, including those that are refused for a
  // mistyped password, so opening must not use the link up. Only usePasswordLink does that.
  app.get('/admin/password', async (req, reply) => {
    const token = tokenOfQuery(req);
    const holder = await openPasswordLink(db, token);
    if (!holder) return refusedPage(req, reply, token);
    return send(env, req, reply, { title: 'Choose a password', body: chooseForm(signInCsrf(req, reply), token, holder, holder.kind) });
  });

  app.post('/admin/password', async (req, reply) => {
    const f = formFields(req);
    const token = field(f, 'token').slice(0, 64);
    // The link is looked up before the form check because `again` needs the holder's name, address
    // and church to draw the form.
    const holder = await openPasswordLink(db, token);
    if (!holder) return refusedPage(req, reply, token);
    const again = (status: number, error: string) =>
      send(env, req, reply, { status, title: 'Choose a password', error, body: chooseForm(signInCsrf(req, reply), token, holder, holder.kind) });
    if (!sameOriginPost(req, env) || !csrfValid(req, field(f, '_csrf'), true)) return again(403, 'This form has expired. Please try again.');
    const password = field(f, 'password');
    let done;
    try {
      // Length and repetition are checked before usePasswordLink, so a mistake here leaves the
      // link good for another try.
      checkPassword(password);
      if (password !== field(f, 'again')) throw new StaffInputError('The two passwords differ. Type the same password twice.');
      done = await usePasswordLink(db, token, password);
    } catch (e) {
      if (e instanceof StaffInputError) return again(400, e.message);
      // Anything but an input error goes on to Fastify's error handling, so that its message does
      // not end up on the page.
      throw e;
    }
    // The link opened above but could no longer be used, for example because a second tab had just
    // used it. The refusal page then gives the present reason.
    if (!done) return refusedPage(req, reply, token);
    await audit(db, {
      churchId: done.churchId,
      staff: { id: done.staffId, name: done.name },
      action: 'password.chosen',
      detail: `${done.email}, through ${done.kind === 'invite' ? 'the invitation' : 'a reset link'} from ${req.ip}`,
    });
    // No session is started here: the holder signs in with the new password as a separate step.
    return seeOther(reply, '/admin/sign-in?done=chosen');
  });

  // The order matters: check the form, find church and account, reserve an attempt, and only then
  // check the password. A right password gets its attempt back before the session starts.
  app.post('/admin/sign-in', async (req, reply) => {
    const f = formFields(req);
    const org = field(f, 'org').trim().toUpperCase();
    const email = normalEmail(field(f, 'email'));
    const refuse = (status: number, error: string) =>
      send(env, req, reply, { status, title: 'Sign in', error, body: signInForm(signInCsrf(req, reply), { org, email }) });
    if (!sameOriginPost(req, env) || !csrfValid(req, field(f, '_csrf'), true)) return refuse(403, 'This form has expired. Please sign in again.');
    // A malformed or unknown code leaves `church` undefined without an early answer; the request
    // still passes through the limits and the password check.
    const church = /^[A-Z]{2}\d{6}$/.test(org) ? await findChurchByOrg(db, org) : undefined;
    const staffId = church && (await activeStaffId(db, church.id, email));
    const device = deviceOf(req);
    // Set only when the browser's device is known for this very account. In any other case it is
    // undefined, and the attempt counts as one from a browser new to the account.
    const knownDevice = device && staffId && (await isKnownDevice(db, device, staffId)) ? device : undefined;
    // the address as typed names the account in the log; the password never appears there
    const who = email.slice(0, 254);
    // Reserved before the password is checked, so that guesses sent at the same time are each
    // counted instead of all passing before the first failure is recorded.
    const attempt = await reserveSignIn(limits, { account: `${org}|${email}`, address: req.ip, knownDevice });
    if (!attempt.ok) {
      // A lock-out is noted in a church's own log, so with an unknown organisation code there is
      // nowhere to write it.
      if (church) {
        const [locked, detail] =
          attempt.refusedBy === 'address'
            ? [`address ${req.ip}`, `${req.ip}: sign-in locked for this address after too many failures (trying ${who})`]
            : attempt.refusedBy === 'device'
              ? [`device ${knownDevice}|${email}`, `${who}: sign-in locked on a browser that signed in before, after too many failures (from ${req.ip})`]
              : [`account ${email}`, `${who}: sign-in locked for browsers new to the account after too many failures (from ${req.ip})`];
        await noteLockOut(db, limits, church.id, locked, detail);
      }
      return refuse(429, 'Too many sign-in attempts. Wait 15 minutes and try again.');
    }
    // With no church the check still runs, against church id 0, and the `!church` test below
    // refuses whatever it returns.
    const staff = await checkSignIn(db, church?.id ?? 0, email, field(f, 'password'));
    if (!church || !staff) {
      if (church) await audit(db, { churchId: church.id, staff: null, action: 'sign-in.fail', detail: `${who} from ${req.ip}` });
      // One text for a wrong code, address or password, so the answer does not tell which of them
      // was right.
      return refuse(401, 'The organisation code, e-mail address or password is wrong.');
    }
    // a right password uses up nothing
    await limits.refund(attempt.hits);
    await startStaffSession(db, env.settings, reply, staff);
    // Remembers this browser for the account, which is what lets isKnownDevice recognise it at a
    // later sign-in.
    await keepDevice(db, env.settings, req, reply, staff);
    // The cookie of the signed-out forms has served its purpose. A browser drops a cookie only
    // when the path matches the one it was set with, hence ADMIN_PATH.
    reply.clearCookie(FORM_COOKIE, { path: ADMIN_PATH });
    await audit(db, { churchId: church.id, staff, action: 'sign-in', detail: `from ${req.ip}` });
    return seeOther(reply, '/admin/');
  });

  // Signed-in posts hand their form fields to guard, which page requests do not, and make no CSRF
  // check of their own. Leave the fields in place when adding a route.
  app.post('/admin/sign-out', async (req, reply) => {
    const staff = await guard(env, req, reply, undefined, formFields(req));
    // Returning `reply` tells Fastify that the answer is already taken care of, so the handler
    // must send nothing more.
    if (!staff) return reply;
    await endStaffSession(db, env.settings, req, reply);
    return seeOther(reply, '/admin/sign-in?done=out');
  });

  app.post('/admin/sign-out-everywhere', async (req, reply) => {
    const staff = await guard(env, req, reply, undefined, formFields(req));
    if (!staff) return reply;
    // The extra `staff` argument is what sets this apart from a plain sign-out: it widens the
    // ending to all sessions of the account. `staff` stays usable for the audit entry afterwards,
    // as it was read beforehand.
    await endStaffSession(db, env.settings, req, reply, staff);
    await audit(db, { churchId: staff.churchId, staff, action: 'sign-out-everywhere' });
    return seeOther(reply, '/admin/sign-in?done=out');
  });

  // The cards come from navGroupsFor, so a new console page shows up here once it is in the
  // navigation. The index ties each section to its heading: the first pair shares the id
  // `group-0`.
  app.get('/admin/', async (req, reply) => {
    const staff = await guard(env, req, reply);
    if (!staff) return reply;
    return send(env, req, reply, {
      staff,
      current: '/admin/',
      title: `Welcome, ${staff.name}`,
      body: html`${navGroupsFor(staff).map((g, i) => html`<section aria-labelledby="group-${i}"><h2 id="group-${i}">${g.label}</h2><ul class="cards">${g.items.map((n) => html`<li><a href="${n.href}">${n.label}</a></li>`)}</ul></section>`)}`,
    });
  });

  app.get('/admin/account', async (req, reply) => {
    const staff = await guard(env, req, reply);
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/account', title: 'My account', body: accountBody(staff, csrfNow(req, reply)) });
  });

  // Both forms carry the same token. The page is drawn again with a fresh call after each failed
  // password change, and neither password is filled in.
  function accountBody(staff: { name: string; email: string; role: Role }, csrf: string) {
    return html`<p>${staff.name} · ${staff.email} · ${ROLE_LABELS[staff.role]}</p>
<h2>Change my password</h2>
<form method="post" action="/admin/account/password">${csrfField(csrf)}
<div class="field"><label for="current">Current password</label><input type="password" id="current" name="current" required autocomplete="current-password"></div>
${passwordFields('new-')}<button type="submit">Change password</button></form>
<h2>Sign out everywhere</h2><p>Ends your sessions on every computer and phone, this one included.</p>
<form method="post" action="/admin/sign-out-everywhere">${csrfField(csrf)}<button type="submit" class="secondary">Sign out everywhere</button></form>`;
  }

  // Being signed in is not enough to change the password: the current one must be given too, so an
  // unattended session cannot be used to take the account over.
  app.post('/admin/account/password', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, undefined, f);
    if (!staff) return reply;
    const fail = (error: string, status = 400) =>
      send(env, req, reply, { status, staff, current: '/admin/account', title: 'My account', error, body: accountBody(staff, csrfNow(req, reply)) });
    // Taken before the password check, as at sign-in, so a wrong current password uses up an
    // attempt.
    const check = await reservePasswordCheck(limits, staff);
    if (!check) return fail('Too many attempts. Wait 15 minutes and try again.', 429);
    if (!(await checkSignIn(db, staff.churchId, staff.email, field(f, 'current')))) {
      await audit(db, { churchId: staff.churchId, staff, action: 'password.fail', detail: `current password wrong, from ${req.ip}` });
      return fail('The current password is wrong.', 401);
    }
    // Given back as soon as the current password proves right, even if the new one is then
    // refused, so choosing a new one may take several tries.
    await limits.refund(check);
    try {
      await setStaffPassword(db, staff.churchId, staff.id, field(f, 'password'));
    } catch (e) {
      if (e instanceof StaffInputError) return fail(e.message);
      throw e;
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'password.change', detail: staff.email });
    // every session ended with the change: this one starts afresh
    await startStaffSession(db, env.settings, reply, { id: staff.id, church_id: staff.churchId });
    return seeOther(reply, '/admin/account?done=password');
  });

  // `typed` refills the add form after refused input. A missing or unknown role falls back to
  // 'editor'. The table shows a role label only up to its first " (", so a label like "Editor
  // (content)" would read "Editor".
  async function staffBody(churchId: number, csrf: string, typed: Fields = {}) {
    const all = await listStaff(db, churchId);
    return html`<div class="table" tabindex="0" role="region" aria-label="Staff"><table><caption class="hint">Staff of this church</caption><thead><tr><th scope="col">Name</th><th scope="col">E-mail address</th><th scope="col">Role</th><th scope="col">Can sign in</th></tr></thead><tbody>${all.map(
      (s) =>
        html`<tr><td><a href="/admin/staff/${s.id}">${s.name}</a></td><td>${s.email}</td><td>${ROLE_LABELS[s.role].split(' (')[0]}</td><td>${s.active ? 'Yes' : 'No'}</td></tr>`,
    )}</tbody></table></div>
<h2>Add a staff member</h2>
<form method="post" action="/admin/staff">${csrfField(csrf)}
<div class="field"><label for="name">Name</label><input type="text" id="name" name="name" required maxlength="100" value="${field(typed, 'name')}"></div>
<div class="field"><label for="email">E-mail address</label><input type="email" id="email" name="email" required value="${field(typed, 'email')}"></div>
<div class="field"><label for="role">Role</label>${roleSelect('role', isRole(field(typed, 'role')) ? (field(typed, 'role') as Role) : 'editor')}</div>
<p class="hint">They get an e-mail with a link to choose their own password.</p>
<button type="submit">Add and invite</button></form>`;
  }

  app.get('/admin/staff', async (req, reply) => {
    const staff = await guard(env, req, reply, 'staff');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/staff', title: 'Staff', body: await staffBody(staff.churchId, csrfNow(req, reply)) });
  });

  app.post('/admin/staff', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'staff', f);
    if (!staff) return reply;
    let id: number;
    try {
      // The account exists from here on, whatever becomes of the mail. Input errors bring the form
      // back as typed; other errors are thrown on.
      id = await addStaff(db, { churchId: staff.churchId, email: field(f, 'email'), name: field(f, 'name'), role: field(f, 'role') });
    } catch (e) {
      if (!(e instanceof StaffInputError)) throw e;
      return send(env, req, reply, {
        status: 400,
        staff,
        current: '/admin/staff',
        title: 'Staff',
        error: e.message,
        body: await staffBody(staff.churchId, csrfNow(req, reply), f),
      });
    }
    // Written before the mail is tried, so the log shows the new account even when its invitation
    // fails.
    await audit(db, { churchId: staff.churchId, staff, action: 'staff.add', detail: `${normalEmail(field(f, 'email'))} as ${field(f, 'role')}` });
    // The form comes back empty here, unlike after an input error, because the account is already
    // stored and posting it again would be a second attempt to add it.
    if (!(await mailLink(req, staff.churchId, id, 'invite'))) {
      return send(env, req, reply, {
        status: 502,
        staff,
        current: '/admin/staff',
        title: 'Staff',
        error: 'The account is added, but the e-mail with its invitation could not be sent. Open the account and send the link again.',
        body: await staffBody(staff.churchId, csrfNow(req, reply)),
      });
    }
    return seeOther(reply, '/admin/staff?done=invited');
  });

  /** E-mails the account a link to choose its password; false when the mail could not be handed over. */
  async function mailLink(req: FastifyRequest, churchId: number, staffId: number, kind: LinkKind): Promise<boolean> {
    // Neither lookup needs the other's result, so they run side by side. The account is sought
    // within the given church, and if either is missing the caller gets false, just as for a
    // failed mail.
    const [account, church] = await Promise.all([findStaff(db, churchId, staffId), findChurch(db, churchId)]);
    if (!account || !church) return false;
    try {
      await sendPasswordLink(
        db,
        env.settings,
        env.services.mailer,
        { churchId, staffId, name: account.name, email: account.email, churchName: church.name, orgCode: church.org_code },
        kind,
      );
      return true;
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'a password link was not sent');
      return false;
    }
  }

  // Gives undefined when this church has no account with that id; each caller supplies its own
  // fallback.
  async function memberBody(churchId: number, id: number, csrf: string) {
    const s = await findStaff(db, churchId, id);
    if (!s) return undefined;
    return html`<p>${s.email}</p>
<form method="post" action="/admin/staff/${s.id}">${csrfField(csrf)}
<div class="field"><label for="role">Role</label>${roleSelect('role', s.role)}</div>
<div class="field check"><input type="checkbox" id="active" name="active" value="1"${s.active ? html` checked` : ''}> <label for="active">Can sign in</label></div>
<button type="submit">Save</button></form>
<h2>A new password</h2><p>E-mails ${s.email} a link to choose a new password (or to choose one at last, when the invitation was lost). Their password and sessions stay as they are until the link is used.</p>
<form method="post" action="/admin/staff/${s.id}/password-link">${csrfField(csrf)}<button type="submit" class="secondary">E-mail a link to choose a password</button></form>
<p><a href="/admin/staff">Back to the staff list</a></p>`;
  }

  app.get('/admin/staff/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'staff');
    if (!staff) return reply;
    const target = await findStaff(db, staff.churchId, idParam(req));
    // memberBody reads the account a second time, so it can come back empty although `target` was
    // found; the test below covers both.
    const body = target && (await memberBody(staff.churchId, target.id, csrfNow(req, reply)));
    if (!target || !body)
      return send(env, req, reply, {
        status: 404,
        staff,
        title: 'Not found',
        error: 'This church has no such staff account.',
        body: html`<p><a href="/admin/staff">Back to the staff list</a></p>`,
      });
    return send(env, req, reply, { staff, current: '/admin/staff', title: target.name, body });
  });

  app.post('/admin/staff/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'staff', f);
    if (!staff) return reply;
    const id = idParam(req);
    const role = field(f, 'role');
    try {
      // Thrown inside the `try` so that an unknown role is answered like any other input error.
      // The check also narrows `role` to the type changeStaff is given.
      if (!isRole(role)) throw new StaffInputError('Choose a role.');
      // A browser leaves an unticked checkbox out of the post, so a missing `active` means the
      // account may no longer sign in.
      await changeStaff(db, staff.churchId, id, { role, active: field(f, 'active') === '1' });
    } catch (e) {
      if (!(e instanceof StaffInputError)) throw e;
      // If the account itself is missing there is no form to show, and the page carries only the
      // error.
      const body = (await memberBody(staff.churchId, id, csrfNow(req, reply))) ?? html``;
      return send(env, req, reply, { status: 400, staff, current: '/admin/staff', title: 'Staff', error: e.message, body });
    }
    await audit(db, {
      churchId: staff.churchId,
      staff,
      action: 'staff.change',
      detail: `account ${id}: ${role}, ${field(f, 'active') === '1' ? 'active' : 'inactive'}`,
    });
    return seeOther(reply, `/admin/staff/${id}?done=saved`);
  });

  // The target must exist and be active before any mail goes out. Here the audit entry follows the
  // mail, so a failed one leaves no entry, whereas adding an account is logged first.
  app.post('/admin/staff/:id/password-link', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'staff', f);
    if (!staff) return reply;
    const id = idParam(req);
    const target = await findStaff(db, staff.churchId, id);
    // Reads the member page anew for each refusal and falls back to a link to the list when there
    // is no such account.
    const refuse = async (status: number, error: string) =>
      send(env, req, reply, {
        status,
        staff,
        current: '/admin/staff',
        title: 'Staff',
        error,
        body: (await memberBody(staff.churchId, id, csrfNow(req, reply))) ?? html`<p><a href="/admin/staff">Back to the staff list</a></p>`,
      });
    if (!target) return refuse(400, 'No such staff account.');
    if (!target.active) return refuse(400, 'This account cannot sign in: tick "Can sign in" and save first.');
    if (!(await mailLink(req, staff.churchId, id, 'invite'))) return refuse(502, 'The e-mail could not be sent. Nothing was changed; please try again later.');
    await audit(db, { churchId: staff.churchId, staff, action: 'staff.password-link', detail: `account ${id}` });
    return seeOther(reply, `/admin/staff/${id}?done=link`);
  });

  // an entry id from the address; anything else, or an id past any the table can hold, is the first page
  const entryParam = (req: FastifyRequest, name: string) => {
    const raw = queryText(req, name, 12);
    return idFrom(raw);
  };

  app.get('/admin/audit', async (req, reply) => {
    const staff = await guard(env, req, reply, 'audit');
    if (!staff) return reply;
    const after = entryParam(req, 'after');
    // A usable `after` wins over `before`: ?after=120&before=80 asks for the entries after 120.
    // With neither, `before` holds no id and the newest page is shown.
    const log = await auditPage(db, staff.churchId, after ? { after } : { before: entryParam(req, 'before') }, AUDIT_PAGE);
    // Rows come newest first, so the first row leads to newer entries and the last to older ones.
    // A page with ids 90 down to 41 links to after=90 and before=41. On an empty page both are
    // undefined: "Newer" then goes to the plain log and "Older" is left out.
    const first = log.rows[0];
    const last = log.rows[log.rows.length - 1];
    // Times are shown in the church's zone here, while the export writes the stored value as it
    // is.
    const zone = await consoleZone(db, staff.churchId);
    const pager = html`<nav aria-label="Audit log pages"><ul class="actions">${log.newer ? html`<li><a class="button secondary" href="${first ? `/admin/audit?after=${first.id}` : '/admin/audit'}" rel="prev">Newer entries</a></li>` : ''}${log.older && last ? html`<li><a class="button secondary" href="/admin/audit?before=${last.id}" rel="next">Older entries</a></li>` : ''}</ul></nav>`;
    return send(env, req, reply, {
      staff,
      current: '/admin/audit',
      title: 'Audit log',
      body: html`<ul class="actions"><li><a class="button secondary" href="/admin/audit/export.csv" download>Export the whole log (CSV)</a></li></ul>
${
  log.rows.length
    ? html`<div class="table" tabindex="0" role="region" aria-label="Audit log"><table><thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Details</th></tr></thead><tbody>${log.rows.map(
        (r) => html`<tr><td>${formatAt(r.at, zone)}</td><td>${r.staff_name}</td><td>${r.action}</td><td>${r.detail}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No entries here.</p>`
}
${pager}`,
    });
  });

  app.get('/admin/audit/export.csv', async (req, reply) => {
    const staff = await guard(env, req, reply, 'audit');
    if (!staff) return reply;
    const rows: (string | number)[][] = [['at', 'who', 'action', 'detail']];
    // Entries are read one after another but gathered in memory, because toCsv takes all rows at
    // once.
    for await (const r of allAuditEntries(db, staff.churchId)) rows.push([r.at, r.staff_name, r.action, r.detail]);
    // Written after the reading is done, so the export does not list itself. The count leaves out
    // the heading row: 201 rows are logged as "200 entries".
    await audit(db, { churchId: staff.churchId, staff, action: 'audit.export', detail: `${rows.length - 1} entries` });
    return sendCsv(reply, `audit-${staff.churchId}.csv`, toCsv(rows));
  });
}
