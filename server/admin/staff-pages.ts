/*
 * Serves the console's sign-in, account, staff and audit log pages as Fastify routes. Apart from
 * the sign-in routes, each handler first asks guard for the signed-in staff member and goes on
 * only if it gets one; that person's churchId then bounds the queries. A StaffInputError from the
 * account functions becomes a page showing its message, while other errors are thrown on to
 * Fastify. Changes to accounts are written to the audit log once they have taken effect.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findChurchByOrg } from '../core/churches.ts';
import { idFrom } from '../db/ids.ts';
import { html } from '../http/html.ts';
import { allAuditEntries, audit, auditPage } from './audit.ts';
import { consoleZone, formatAt } from './clock.ts';
import { toCsv } from './csv.ts';
import { isKnownDevice } from './devices.ts';
import { field, formFields, guard, idParam, sameOriginPost, seeOther, send, type ConsoleEnv, type Fields } from './console.ts';
import { csrfField, navGroupsFor } from './layout.ts';
import { queryText, sendCsv } from './pages-kit.ts';
import { isRole, ROLE_LABELS, ROLES, type Role } from './roles.ts';
import { csrfToken, csrfValid, deviceOf, endStaffSession, keepDevice, startStaffSession, FORM_COOKIE, ADMIN_PATH } from './sessions.ts';
import { noteLockOut, reservePasswordCheck, reserveSignIn } from './sign-in-limits.ts';
import { activeStaffId, addStaff, changeStaff, checkSignIn, findStaff, listStaff, MIN_PASSWORD, normalEmail, setStaffPassword, StaffInputError } from './staff.ts';

const AUDIT_PAGE = 50;

/**
 * After a refusal the organisation code and e-mail address are filled in again; the password has
 * to be typed anew.
 */
function signInForm(csrf: string, f: { org?: string; email?: string } = {}) {
  return html`<form method="post" action="/admin/sign-in">${csrfField(csrf)}
<div class="field"><label for="org">Organisation code</label><input type="text" id="org" name="org" required autocomplete="organization" autocapitalize="characters" value="${f.org ?? ''}"><p class="hint">Two letters and six digits, such as SM000101.</p></div>
<div class="field"><label for="email">E-mail address</label><input type="email" id="email" name="email" required autocomplete="username" value="${f.email ?? ''}"></div>
<div class="field"><label for="password">Password</label><input type="password" id="password" name="password" required autocomplete="current-password"></div>
<button type="submit">Sign in</button></form>`;
}

function roleSelect(id: string, chosen?: Role) {
  return html`<select id="${id}" name="role">${ROLES.map((r) => html`<option value="${r}"${r === chosen ? html` selected` : ''}>${ROLE_LABELS[r]}</option>`)}</select>`;
}

/**
 * The prefix changes only the element id: 'new-' gives new-password, while the field is still
 * named password, which the handlers read. The minlength is the browser's check; checkPassword
 * repeats it on the server and adds the upper limit.
 */
function passwordFields(prefix: string, label = 'New password') {
  return html`<div class="field"><label for="${prefix}password">${label}</label><input type="password" id="${prefix}password" name="password" required minlength="${MIN_PASSWORD}" autocomplete="new-password"><p class="hint">At least ${MIN_PASSWORD} characters.</p></div>`;
}

export function registerStaffPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const limits = env.services.rateLimits;

  const csrfNow = (req: FastifyRequest, reply: FastifyReply) => csrfToken(req, reply, env.settings);

  // The last argument must match the one csrfValid gets in the sign-in post; the pages behind a
  // session use csrfNow.
  const signInCsrf = (req: FastifyRequest, reply: FastifyReply) => csrfToken(req, reply, env.settings, true);

  app.get('/admin/sign-in', async (req, reply) => send(env, req, reply, { title: 'Sign in', body: signInForm(signInCsrf(req, reply)) }));

  // The order matters: form check, lookups, reservation, password check, and only then refund and
  // session.
  app.post('/admin/sign-in', async (req, reply) => {
    const f = formFields(req);
    // ' sm000101 ' becomes 'SM000101'. The result also goes into the limit's key, so typing the
    // code in another case does not open a fresh allowance.
    const org = field(f, 'org').trim().toUpperCase();
    const email = normalEmail(field(f, 'email'));
    const refuse = (status: number, error: string) => send(env, req, reply, { status, title: 'Sign in', error, body: signInForm(signInCsrf(req, reply), { org, email }) });
    // Comes before reserveSignIn, so an expired form uses up no allowance.
    if (!sameOriginPost(req, env) || !csrfValid(req, field(f, '_csrf'), true)) return refuse(403, 'This form has expired. Please sign in again.');
    // A code of the wrong shape, such as 'SM12', skips the query. An undefined church does not end
    // the attempt: it still passes through the limits and the password check.
    const church = /^[A-Z]{2}\d{6}$/.test(org) ? await findChurchByOrg(db, org) : undefined;
    const staffId = church && (await activeStaffId(db, church.id, email));
    const device = deviceOf(req);
    // Set only when isKnownDevice confirms the device for this active account; otherwise
    // reserveSignIn uses the allowances of the account and the address.
    const knownDevice = device && staffId && (await isKnownDevice(db, device, staffId)) ? device : undefined;
    // the address as typed names the account in the log; the password never appears there
    const who = email.slice(0, 254);
    // The organisation code is part of the key, so one e-mail address at two churches has two
    // allowances. For a new browser the account is tried first: after five failures in the window
    // the next try is refused by 'account', and the address's allowance is not touched.
    const attempt = await reserveSignIn(limits, { account: `${org}|${email}`, address: req.ip, knownDevice });
    if (!attempt.ok) {
      if (church) {
        // The first value is the key under which noteLockOut remembers the lock-out, the second
        // the text for the log. The leading word keeps the kinds apart, so a locked address and a
        // locked account are each noted.
        const [locked, detail] =
          attempt.refusedBy === 'address' ? [`address ${req.ip}`, `${req.ip}: sign-in locked for this address after too many failures (trying ${who})`]
          : attempt.refusedBy === 'device' ? [`device ${knownDevice}|${email}`, `${who}: sign-in locked on a browser that signed in before, after too many failures (from ${req.ip})`]
          : [`account ${email}`, `${who}: sign-in locked for browsers new to the account after too many failures (from ${req.ip})`];
        await noteLockOut(db, limits, church.id, locked, detail);
      }
      // Answered without checking the password, so even the right one is refused while the
      // allowance is used up.
      return refuse(429, 'Too many sign-in attempts. Wait 15 minutes and try again.');
    }
    // Runs without a church too, with 0 as its id: when no row matches, checkSignIn verifies
    // against NOBODY, so an unknown code still costs a hash check.
    const staff = await checkSignIn(db, church?.id ?? 0, email, field(f, 'password'));
    // Each cause gets the same answer, so the page does not tell which part was wrong. Leaving
    // without a refund is what makes the failure count.
    if (!church || !staff) {
      if (church) await audit(db, { churchId: church.id, staff: null, action: 'sign-in.fail', detail: `${who} from ${req.ip}` });
      return refuse(401, 'The organisation code, e-mail address or password is wrong.');
    }
    // a right password uses up nothing
    await limits.refund(attempt.hits);
    await startStaffSession(db, env.settings, reply, staff);
    await keepDevice(db, env.settings, req, reply, staff);
    // A browser removes a cookie only under the path it was set with, so the path has to be given.
    reply.clearCookie(FORM_COOKIE, { path: ADMIN_PATH });
    await audit(db, { churchId: church.id, staff, action: 'sign-in', detail: `from ${req.ip}` });
    return seeOther(reply, '/admin/');
  });

  app.post('/admin/sign-out', async (req, reply) => {
    // On posts guard also gets the parsed form, _csrf field included. When it yields nobody,
    // returning reply tells Fastify that the response is handled through reply and not by a return
    // value.
    const staff = await guard(env, req, reply, undefined, formFields(req));
    if (!staff) return reply;
    await endStaffSession(db, env.settings, req, reply);
    return seeOther(reply, '/admin/sign-in?done=out');
  });

  app.post('/admin/sign-out-everywhere', async (req, reply) => {
    const staff = await guard(env, req, reply, undefined, formFields(req));
    if (!staff) return reply;
    await endStaffSession(db, env.settings, req, reply, staff);
    await audit(db, { churchId: staff.churchId, staff, action: 'sign-out-everywhere' });
    return seeOther(reply, '/admin/sign-in?done=out');
  });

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

  function accountBody(staff: { name: string; email: string; role: Role }, csrf: string) {
    return html`<p>${staff.name} · ${staff.email} · ${ROLE_LABELS[staff.role]}</p>
<h2>Change my password</h2>
<form method="post" action="/admin/account/password">${csrfField(csrf)}
<div class="field"><label for="current">Current password</label><input type="password" id="current" name="current" required autocomplete="current-password"></div>
${passwordFields('new-')}<button type="submit">Change password</button></form>
<h2>Sign out everywhere</h2><p>Ends your sessions on every computer and phone, this one included.</p>
<form method="post" action="/admin/sign-out-everywhere">${csrfField(csrf)}<button type="submit" class="secondary">Sign out everywhere</button></form>`;
  }

  app.post('/admin/account/password', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, undefined, f);
    if (!staff) return reply;
    const fail = (error: string, status = 400) => send(env, req, reply, { status, staff, current: '/admin/account', title: 'My account', error, body: accountBody(staff, csrfNow(req, reply)) });
    // This limit is separate from those for signing in and is keyed by church and staff id, so
    // failures here do not use up a sign-in allowance.
    const check = await reservePasswordCheck(limits, staff);
    if (!check) return fail('Too many attempts. Wait 15 minutes and try again.', 429);
    // A session alone is not enough to change the password. Church and e-mail address come from
    // the signed-in staff member, not from the form, so only their own password can be tried.
    if (!(await checkSignIn(db, staff.churchId, staff.email, field(f, 'current')))) {
      await audit(db, { churchId: staff.churchId, staff, action: 'password.fail', detail: `current password wrong, from ${req.ip}` });
      return fail('The current password is wrong.', 401);
    }
    // Given back before the new password is looked at: with the right current password and a new
    // one of 9 characters, the person sees checkPassword's message and loses no attempt.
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

  // After a refusal, typed puts the name, e-mail address and role back, but not the password. A
  // role that isRole rejects falls back to 'editor'.
  async function staffBody(churchId: number, csrf: string, typed: Fields = {}) {
    const all = await listStaff(db, churchId);
    // The table cuts a role's label at its first ' (', so a label 'A (b)' shows as 'A'; the select
    // shows it whole.
    return html`<div class="table" tabindex="0" role="region" aria-label="Staff"><table><caption class="hint">Staff of this church</caption><thead><tr><th scope="col">Name</th><th scope="col">E-mail address</th><th scope="col">Role</th><th scope="col">Can sign in</th></tr></thead><tbody>${all.map(
      (s) => html`<tr><td><a href="/admin/staff/${s.id}">${s.name}</a></td><td>${s.email}</td><td>${ROLE_LABELS[s.role].split(' (')[0]}</td><td>${s.active ? 'Yes' : 'No'}</td></tr>`,
    )}</tbody></table></div>
<h2>Add a staff member</h2>
<form method="post" action="/admin/staff">${csrfField(csrf)}
<div class="field"><label for="name">Name</label><input type="text" id="name" name="name" required maxlength="100" value="${field(typed, 'name')}"></div>
<div class="field"><label for="email">E-mail address</label><input type="email" id="email" name="email" required value="${field(typed, 'email')}"></div>
<div class="field"><label for="role">Role</label>${roleSelect('role', isRole(field(typed, 'role')) ? (field(typed, 'role') as Role) : 'editor')}</div>
${passwordFields('', 'First password')}<p class="hint">Tell them the password in person; they can change it under "My account".</p>
<button type="submit">Add</button></form>`;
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
    try {
      // The role goes in as raw form text, because addStaff checks it with isRole before it
      // inserts anything.
      await addStaff(db, { churchId: staff.churchId, email: field(f, 'email'), name: field(f, 'name'), role: field(f, 'role'), password: field(f, 'password') });
    } catch (e) {
      if (!(e instanceof StaffInputError)) throw e;
      return send(env, req, reply, { status: 400, staff, current: '/admin/staff', title: 'Staff', error: e.message, body: await staffBody(staff.churchId, csrfNow(req, reply), f) });
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'staff.add', detail: `${normalEmail(field(f, 'email'))} as ${field(f, 'role')}` });
    return seeOther(reply, '/admin/staff?done=added');
  });

  // Looks up by church and id together, so another church's id gives undefined, just like one that
  // does not exist. Callers must handle that.
  async function memberBody(churchId: number, id: number, csrf: string) {
    const s = await findStaff(db, churchId, id);
    if (!s) return undefined;
    return html`<p>${s.email}</p>
<form method="post" action="/admin/staff/${s.id}">${csrfField(csrf)}
<div class="field"><label for="role">Role</label>${roleSelect('role', s.role)}</div>
<div class="field check"><input type="checkbox" id="active" name="active" value="1"${s.active ? html` checked` : ''}> <label for="active">Can sign in</label></div>
<button type="submit">Save</button></form>
<h2>Set a new password</h2><p>Their sessions end; tell them the new password in person.</p>
<form method="post" action="/admin/staff/${s.id}/password">${csrfField(csrf)}${passwordFields('')}<button type="submit">Set password</button></form>
<p><a href="/admin/staff">Back to the staff list</a></p>`;
  }

  app.get('/admin/staff/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'staff');
    if (!staff) return reply;
    const target = await findStaff(db, staff.churchId, idParam(req));
    // memberBody reads the account again, so body can be undefined even though target was found;
    // the next line treats both cases as not found.
    const body = target && (await memberBody(staff.churchId, target.id, csrfNow(req, reply)));
    if (!target || !body) return send(env, req, reply, { status: 404, staff, title: 'Not found', error: 'This church has no such staff account.', body: html`<p><a href="/admin/staff">Back to the staff list</a></p>` });
    return send(env, req, reply, { staff, current: '/admin/staff', title: target.name, body });
  });

  app.post('/admin/staff/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'staff', f);
    if (!staff) return reply;
    const id = idParam(req);
    const role = field(f, 'role');
    try {
      // Thrown inside the try so that a bad role is shown the same way as changeStaff's refusals.
      // The check also narrows role from string to Role.
      if (!isRole(role)) throw new StaffInputError('Choose a role.');
      // Browsers leave an unticked checkbox out of the form, so anything but '1' means the account
      // may not sign in; changeStaff then deletes its sessions too.
      await changeStaff(db, staff.churchId, id, { role, active: field(f, 'active') === '1' });
    } catch (e) {
      if (!(e instanceof StaffInputError)) throw e;
      // Drawn from the database, where a refused change has been rolled back, so the form shows
      // the stored role and state. For an unknown id only the error appears.
      const body = (await memberBody(staff.churchId, id, csrfNow(req, reply))) ?? html``;
      return send(env, req, reply, { status: 400, staff, current: '/admin/staff', title: 'Staff', error: e.message, body });
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'staff.change', detail: `account ${id}: ${role}, ${field(f, 'active') === '1' ? 'active' : 'inactive'}` });
    return seeOther(reply, `/admin/staff/${id}?done=saved`);
  });

  app.post('/admin/staff/:id/password', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'staff', f);
    if (!staff) return reply;
    const id = idParam(req);
    try {
      await setStaffPassword(db, staff.churchId, id, field(f, 'password'));
    } catch (e) {
      if (!(e instanceof StaffInputError)) throw e;
      const body = (await memberBody(staff.churchId, id, csrfNow(req, reply))) ?? html``;
      return send(env, req, reply, { status: 400, staff, current: '/admin/staff', title: 'Staff', error: e.message, body });
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'staff.password', detail: `account ${id}` });
    // For one's own account, setStaffPassword has just deleted the session behind this request, so
    // a new one must be started after it. Another member's change leaves this session alone.
    if (id === staff.id) await startStaffSession(db, env.settings, reply, { id: staff.id, church_id: staff.churchId });
    return seeOther(reply, `/admin/staff/${id}?done=password`);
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
    // When both parameters hold an id, after wins and before is not read.
    const log = await auditPage(db, staff.churchId, after ? { after } : { before: entryParam(req, 'before') }, AUDIT_PAGE);
    const first = log.rows[0];
    const last = log.rows[log.rows.length - 1];
    const zone = await consoleZone(db, staff.churchId);
    // Pages are linked by entry id, not by number, so entries added meanwhile do not shift them.
    // If a page runs from id 120 down to 71, the newer link says after=120 and the older one
    // before=71. A page without rows has no first id, so its newer link leads to the start of the
    // log.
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
    // The heading counts as a row, hence the minus one below: 3 entries make 4 rows and are logged
    // as '3 entries'. Times go out as stored, without the page's formatAt.
    const rows: (string | number)[][] = [['at', 'who', 'action', 'detail']];
    for await (const r of allAuditEntries(db, staff.churchId)) rows.push([r.at, r.staff_name, r.action, r.detail]);
    // Written after the entries are read, so an export does not contain its own entry.
    await audit(db, { churchId: staff.churchId, staff, action: 'audit.export', detail: `${rows.length - 1} entries` });
    return sendCsv(reply, `audit-${staff.churchId}.csv`, toCsv(rows));
  });
}
