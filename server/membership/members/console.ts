import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findChurch } from '../../core/churches.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { directoryDefaults, setDirectoryDefaults } from '../directory/queries.ts';
import { memberDataExport, removePersonalData, addFamilyMember, addMemberRecord, allMemberRecords, applyMemberImport, listMemberRecords, memberRecord, MemberInputError, PRIVACY_FLAGS, PROFILE_FIELDS, removeFamilyMember, setMemberActive, updateFamilyMember, updateMemberRecord, type MemberRecord } from './queries.ts';
import type { PrivacyFlags } from '../directory/search.ts';
import { mailNewCode } from '../sign_in/get_pin.ts';
import { audit } from '../../admin/audit.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { PRIVACY_LABELS, PROFILE_LABELS, readFamily, readMember } from './member_fields.ts';
import { changedFields, checkMemberImport, MAX_IMPORT_ROWS, membersCsv, type ImportCheck } from './members_import.ts';
import { checkField, doneFrom, notFound, paramId, NOT_UTF8, queryText, readImport, selectField, sendCsv, textField, uploadedText } from '../../admin/pages-kit.ts';
import { keepCheckedImport, takeCheckedImport } from '../../admin/checked-imports.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';

const DONE = {
  added: 'The member is added. Send them an activation code when they are to sign in.',
  saved: 'Saved.',
  off: 'The member can no longer sign in, and is signed out of the app.',
  on: 'The member can sign in again.',
  code: 'A new activation code is on its way to the member. Their present code keeps working until they sign in with the new one.',
  family: 'The family is saved.',
  removed: 'The family member is removed.',
  imported: 'The file is imported.',
  defaults: "The church's directory defaults are saved. Members who have not chosen for themselves follow them now.",
  erased: "The member's personal data is removed. Their bookings and dues are kept without their name.",
};

const GENDERS: [string, string][] = [
  ['', 'Not recorded'],
  ['female', 'Female'],
  ['male', 'Male'],
];

const BACK = { href: '/admin/members', label: 'Back to the members' };

export function registerMembersPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const csrf = (req: FastifyRequest, reply: FastifyReply) => csrfToken(req, reply, env.settings);

  app.get('/admin/members', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    const q = queryText(req, 'q', 100);
    const rows = await listMemberRecords(db, staff.churchId, q);
    return send(env, req, reply, {
      staff,
      current: '/admin/members',
      title: 'Members and families',
      notice: doneFrom(req, DONE),
      body: html`<ul class="actions"><li><a class="button" href="/admin/members/new">Add a member</a></li><li><a class="button secondary" href="/admin/members/import">Import from a file</a></li><li><a class="button secondary" href="/admin/members/export.csv" download>Export to a file (CSV)</a></li><li><a class="button secondary" href="/admin/members/privacy">Directory defaults</a></li></ul>
<form method="get" action="/admin/members" role="search"><div class="field"><label for="q">Find a member</label><input type="search" id="q" name="q" value="${q}" aria-describedby="q-hint"><p class="hint" id="q-hint">Part of a name, membership ID or e-mail address.</p></div><button type="submit" class="secondary">Find</button></form>
${rows.length === 0 ? html`<p>${q ? 'No member matches.' : 'No members yet.'}</p>` : html`<div class="table" tabindex="0" role="region" aria-label="Members"><table><thead><tr><th scope="col">Membership ID</th><th scope="col">Name</th><th scope="col">E-mail address</th><th scope="col">Family</th><th scope="col">Can sign in</th></tr></thead><tbody>${rows.map(
        (m) => html`<tr><td><a href="/admin/members/${m.id}">${m.membership_id}</a></td><td>${m.name}</td><td>${m.email}</td><td>${m.family}</td><td>${m.active ? 'Yes' : 'No'}</td></tr>`,
      )}</tbody></table></div>`}`,
    });
  });

  /** The member form; a new member's privacy boxes start as the church's defaults. */
  function memberForm(req: FastifyRequest, reply: FastifyReply, m: MemberRecord | PrivacyFlags, typed?: Fields): SafeHtml {
    const privacy = 'privacy' in m ? m.privacy : m;
    const stored = 'privacy' in m ? m : undefined;
    const v = (name: string, value: string | null | undefined) => (typed ? field(typed, name) : (value ?? ''));
    const flag = (f: (typeof PRIVACY_FLAGS)[number]) => (typed ? field(typed, f) === '1' : privacy[f] === 1);
    return html`<form method="post" action="${stored ? `/admin/members/${stored.id}` : '/admin/members'}">${csrfField(csrf(req, reply))}
${textField('membership_id', 'Membership ID', v('membership_id', stored?.membership_id), { required: true, max: 64, hint: 'The number members sign in with.' })}
${textField('name', 'Name', v('name', stored?.name), { required: true, max: 200 })}
${textField('email', 'E-mail address', v('email', stored?.email), { type: 'email', hint: 'Where activation codes are sent; family members may share one.' })}
${textField('date_of_birth', 'Date of birth', v('date_of_birth', stored?.date_of_birth), { type: 'date' })}
${selectField('gender', 'Gender', GENDERS, v('gender', stored?.gender))}
${PROFILE_FIELDS.map((f) => textField(f, PROFILE_LABELS[f], v(f, stored?.profile[f]), { max: f === 'mobile' ? 32 : 200, type: f === 'mobile' ? 'tel' : 'text' }))}
<fieldset><legend>In the member directory</legend>${stored && !stored.privacyChosen ? html`<p class="hint">Not chosen yet: these are the church's <a href="/admin/members/privacy">directory defaults</a>, which the member follows until they choose in the app or you change a box here on their word.</p>` : ''}${PRIVACY_FLAGS.map((f) => checkField(f, PRIVACY_LABELS[f], flag(f)))}</fieldset>
<div class="actions"><button type="submit">Save</button><a href="/admin/members">Cancel</a></div></form>`;
  }

  /** The form's values as a member: every privacy box is sent only when ticked. */
  function typedMember(f: Fields) {
    const values: Record<string, string> = {};
    for (const k of ['membership_id', 'name', 'email', 'date_of_birth', 'gender', ...PROFILE_FIELDS]) values[k] = field(f, k);
    for (const k of PRIVACY_FLAGS) values[k] = field(f, k) === '1' ? 'yes' : 'no';
    return readMember(values);
  }

  app.get('/admin/members/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/members', title: 'Add a member', body: memberForm(req, reply, await directoryDefaults(db, staff.churchId)) });
  });

  app.post('/admin/members', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'members', f);
    if (!staff) return reply;
    const again = async (error: string) => send(env, req, reply, { status: 400, staff, current: '/admin/members', title: 'Add a member', error, body: memberForm(req, reply, await directoryDefaults(db, staff.churchId), f) });
    const read = typedMember(f);
    if ('error' in read) return again(read.error);
    let id;
    try {
      id = await addMemberRecord(db, staff.churchId, read.ok);
    } catch (e) {
      if (e instanceof MemberInputError) return again(e.message);
      throw e;
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'member.add', detail: `${id} ${read.ok.membershipId}` });
    return seeOther(reply, `/admin/members/${id}?done=added`);
  });

  async function ownMember(req: FastifyRequest, reply: FastifyReply, staff: Staff) {
    const m = await memberRecord(db, staff.churchId, paramId(req));
    if (!m) await notFound(env, req, reply, staff, 'member', BACK);
    return m;
  }

  function familyForm(req: FastifyRequest, reply: FastifyReply, action: string, f?: { name: string; relation: string; date_of_birth: string | null; gender: string }, typed?: Fields, prefix = 'fam'): SafeHtml {
    const v = (name: string, stored: string | null | undefined) => (typed ? field(typed, name) : (stored ?? ''));
    return html`<form method="post" action="${action}">${csrfField(csrf(req, reply))}
${textField(`${prefix}-name`, 'Name', v('name', f?.name), { name: 'name', required: true, max: 200 })}
${textField(`${prefix}-relation`, 'Relation', v('relation', f?.relation), { name: 'relation', required: true, max: 64, hint: 'As the church writes it: Wife, Son, Father ...' })}
${textField(`${prefix}-dob`, 'Date of birth', v('date_of_birth', f?.date_of_birth), { name: 'date_of_birth', type: 'date' })}
${selectField(`${prefix}-gender`, 'Gender', GENDERS, v('gender', f?.gender), 'gender')}
<button type="submit">${f ? 'Save' : 'Add to the family'}</button></form>`;
  }

  async function memberPage(req: FastifyRequest, reply: FastifyReply, staff: Staff, m: MemberRecord, o: { status?: number; error?: string; typed?: Fields; familyTyped?: Fields } = {}) {
    const token = csrf(req, reply);
    return send(env, req, reply, {
      status: o.status,
      staff,
      current: '/admin/members',
      title: m.name,
      error: o.error,
      notice: o.error ? undefined : doneFrom(req, DONE),
      body: html`<p>${m.membership_id}${m.active ? '' : html` · <strong>Cannot sign in</strong>`}</p>
${memberForm(req, reply, m, o.typed)}
<h2 id="family">Family</h2>
${m.family.length === 0 ? html`<p>No family members recorded.</p>` : html`<div class="table" tabindex="0" role="region" aria-labelledby="family"><table><thead><tr><th scope="col">Name</th><th scope="col">Relation</th><th scope="col">Date of birth</th><th scope="col">Gender</th></tr></thead><tbody>${m.family.map(
        (f) => html`<tr><td><a href="/admin/members/${m.id}/family/${f.id}">${f.name}</a></td><td>${f.relation}</td><td>${f.date_of_birth ?? ''}</td><td>${GENDERS.find(([g]) => g === f.gender)?.[1] ?? ''}</td></tr>`,
      )}</tbody></table></div>`}
<h3>Add a family member</h3>
${familyForm(req, reply, `/admin/members/${m.id}/family`, undefined, o.familyTyped)}
<h2>Activation code</h2>
${m.email && m.active ? html`<p>E-mails ${m.email} a new code. The code they have now keeps working until they sign in with the new one.</p><form method="post" action="/admin/members/${m.id}/code">${csrfField(token)}<button type="submit" class="secondary">Send a new activation code</button></form>` : html`<p>${m.active ? 'Enter an e-mail address first: codes are sent by e-mail.' : 'The member cannot sign in; allow it first.'}</p>`}
<h2>Personal data</h2>
<p>On the member's request: a file of everything held about them, or the removal of their personal data.</p>
<ul class="actions"><li><a class="button secondary" href="/admin/members/${m.id}/export.json" download>Export this member's data</a></li><li><a class="button secondary" href="/admin/members/${m.id}/remove">Remove personal data</a></li></ul>
<h2>Signing in</h2>
<form method="post" action="/admin/members/${m.id}/active">${csrfField(token)}<input type="hidden" name="active" value="${m.active ? '0' : '1'}">${
        m.active ? html`<p>A member who has left can be kept on record without signing in; they are signed out of the app at once.</p><button type="submit" class="secondary">Deactivate: no more signing in</button>` : html`<button type="submit" class="secondary">Allow signing in again</button>`
      }</form>
<p><a href="/admin/members">Back to the members</a></p>`,
    });
  }

  app.get('/admin/members/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    const m = await ownMember(req, reply, staff);
    return m ? memberPage(req, reply, staff, m) : reply;
  });

  app.post('/admin/members/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'members', f);
    if (!staff) return reply;
    const m = await ownMember(req, reply, staff);
    if (!m) return reply;
    const read = typedMember(f);
    if ('error' in read) return memberPage(req, reply, staff, m, { status: 400, error: read.error, typed: f });
    try {
      await updateMemberRecord(db, staff.churchId, m.id, read.ok);
    } catch (e) {
      if (e instanceof MemberInputError) return memberPage(req, reply, staff, m, { status: 400, error: e.message, typed: f });
      throw e;
    }
    // the names of the fields, not their values: the log is no copy of members' private details
    const changed = changedFields(m, read.ok);
    await audit(db, { churchId: staff.churchId, staff, action: 'member.change', detail: `${m.id} ${read.ok.membershipId}: ${changed.length ? changed.join(', ') : 'nothing changed'}` });
    return seeOther(reply, `/admin/members/${m.id}?done=saved`);
  });

  app.post('/admin/members/:id/active', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'members', f);
    if (!staff) return reply;
    const m = await ownMember(req, reply, staff);
    if (!m) return reply;
    const active = field(f, 'active') === '1';
    await setMemberActive(db, staff.churchId, m.id, active);
    await audit(db, { churchId: staff.churchId, staff, action: active ? 'member.activate' : 'member.deactivate', detail: `${m.id} ${m.membership_id}` });
    return seeOther(reply, `/admin/members/${m.id}?done=${active ? 'on' : 'off'}`);
  });

  app.post('/admin/members/:id/code', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members', formFields(req));
    if (!staff) return reply;
    const m = await ownMember(req, reply, staff);
    if (!m) return reply;
    if (!m.email || !m.active) return memberPage(req, reply, staff, m, { status: 400, error: 'Codes go to an active member with an e-mail address.' });
    const church = await findChurch(db, staff.churchId);
    try {
      await mailNewCode(db, env.services.mailer, church?.name ?? '', m);
    } catch (err) {
      req.log.error({ code: (err as { code?: string }).code }, 'activation code e-mail could not be sent');
      return memberPage(req, reply, staff, m, { status: 502, error: 'The e-mail could not be sent. Try again later; the member keeps the code they have.' });
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'member.code', detail: `${m.id} ${m.membership_id}` });
    return seeOther(reply, `/admin/members/${m.id}?done=code`);
  });

  app.post('/admin/members/:id/family', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'members', f);
    if (!staff) return reply;
    const m = await ownMember(req, reply, staff);
    if (!m) return reply;
    const read = readFamily({ name: field(f, 'name'), relation: field(f, 'relation'), date_of_birth: field(f, 'date_of_birth'), gender: field(f, 'gender') });
    if ('error' in read) return memberPage(req, reply, staff, m, { status: 400, error: read.error, familyTyped: f });
    const id = await addFamilyMember(db, staff.churchId, m.id, read.ok);
    await audit(db, { churchId: staff.churchId, staff, action: 'family.add', detail: `${m.membership_id}: ${id}` });
    return seeOther(reply, `/admin/members/${m.id}?done=family#family`);
  });

  async function ownRelative(req: FastifyRequest, reply: FastifyReply, staff: Staff) {
    const m = await ownMember(req, reply, staff);
    if (!m) return undefined;
    const f = m.family.find((x) => x.id === paramId(req, 'fid'));
    if (!f) {
      await notFound(env, req, reply, staff, 'family member', { href: `/admin/members/${m.id}`, label: `Back to ${m.name}` });
      return undefined;
    }
    return { m, f };
  }

  const relativePage = (req: FastifyRequest, reply: FastifyReply, staff: Staff, m: MemberRecord, f: MemberRecord['family'][number], o: { status?: number; error?: string; typed?: Fields } = {}) =>
    send(env, req, reply, {
      status: o.status,
      staff,
      current: '/admin/members',
      title: `${f.name}, family of ${m.name}`,
      error: o.error,
      body: html`${familyForm(req, reply, `/admin/members/${m.id}/family/${f.id}`, f, o.typed)}
<h2>Remove</h2><form method="post" action="/admin/members/${m.id}/family/${f.id}/delete">${csrfField(csrf(req, reply))}<button type="submit" class="secondary">Remove ${f.name} from the family</button></form>
<p><a href="/admin/members/${m.id}">Back to ${m.name}</a></p>`,
    });

  app.get('/admin/members/:id/family/:fid', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    const found = await ownRelative(req, reply, staff);
    return found ? relativePage(req, reply, staff, found.m, found.f) : reply;
  });

  app.post('/admin/members/:id/family/:fid', async (req, reply) => {
    const typed = formFields(req);
    const staff = await guard(env, req, reply, 'members', typed);
    if (!staff) return reply;
    const found = await ownRelative(req, reply, staff);
    if (!found) return reply;
    const read = readFamily({ name: field(typed, 'name'), relation: field(typed, 'relation'), date_of_birth: field(typed, 'date_of_birth'), gender: field(typed, 'gender') });
    if ('error' in read) return relativePage(req, reply, staff, found.m, found.f, { status: 400, error: read.error, typed });
    await updateFamilyMember(db, staff.churchId, found.m.id, found.f.id, read.ok);
    await audit(db, { churchId: staff.churchId, staff, action: 'family.change', detail: `${found.m.membership_id}: ${found.f.id}` });
    return seeOther(reply, `/admin/members/${found.m.id}?done=family#family`);
  });

  app.post('/admin/members/:id/family/:fid/delete', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members', formFields(req));
    if (!staff) return reply;
    const found = await ownRelative(req, reply, staff);
    if (!found) return reply;
    await removeFamilyMember(db, staff.churchId, found.m.id, found.f.id);
    await audit(db, { churchId: staff.churchId, staff, action: 'family.remove', detail: `${found.m.membership_id}: ${found.f.id} "${found.f.name}"` });
    return seeOther(reply, `/admin/members/${found.m.id}?done=removed#family`);
  });

  const defaultsPage = async (req: FastifyRequest, reply: FastifyReply, staff: Staff) => {
    const d = await directoryDefaults(db, staff.churchId);
    return send(env, req, reply, {
      staff,
      current: '/admin/members',
      title: 'Directory defaults',
      notice: doneFrom(req, DONE),
      body: html`<p>What other members see of a member who has not chosen for themselves in the app. A member's own choice always stands; so does one staff record for them on a member's page.</p>
<form method="post" action="/admin/members/privacy">${csrfField(csrf(req, reply))}
<fieldset><legend>Until a member chooses</legend>${PRIVACY_FLAGS.map((f) => checkField(f, PRIVACY_LABELS[f], d[f] === 1))}</fieldset>
<div class="actions"><button type="submit">Save</button><a href="/admin/members">Cancel</a></div></form>`,
    });
  };

  app.get('/admin/members/privacy', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    return defaultsPage(req, reply, staff);
  });

  app.post('/admin/members/privacy', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'members', f);
    if (!staff) return reply;
    // a box not ticked is not sent
    const flags = Object.fromEntries(PRIVACY_FLAGS.map((k) => [k, field(f, k) === '1' ? 1 : 0])) as unknown as PrivacyFlags;
    await setDirectoryDefaults(db, staff.churchId, flags);
    await audit(db, { churchId: staff.churchId, staff, action: 'members.privacy-defaults', detail: PRIVACY_FLAGS.map((k) => `${k} ${flags[k] ? 'yes' : 'no'}`).join(', ') });
    return seeOther(reply, '/admin/members/privacy?done=defaults');
  });

  app.get('/admin/members/:id/export.json', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    const m = await ownMember(req, reply, staff);
    if (!m) return reply;
    const data = await memberDataExport(db, staff.churchId, m.id);
    await audit(db, { churchId: staff.churchId, staff, action: 'member.export', detail: `${m.id} ${m.membership_id}` });
    return reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="member-${m.id}.json"`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(JSON.stringify({ exported_at: new Date().toISOString(), ...data }, null, 2));
  });

  app.get('/admin/members/:id/remove', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    const m = await ownMember(req, reply, staff);
    if (!m) return reply;
    return send(env, req, reply, {
      staff,
      current: '/admin/members',
      title: `Remove the personal data of ${m.name}`,
      body: html`<p>This cannot be undone. The name, membership ID, e-mail address, date of birth, mobile number, addresses and family of ${m.name} (${m.membership_id}) are removed, and so are their inbox messages, chat, classified advertisements and app openings. They are signed out and can no longer sign in; their phones get no more notices.</p>
<p>Their bookings and dues are kept, as places and amounts of a removed member. Export the member's data first if they asked for a copy.</p>
<form method="post" action="/admin/members/${m.id}/remove">${csrfField(csrf(req, reply))}<div class="actions"><button type="submit">Remove the personal data</button><a href="/admin/members/${m.id}">Cancel</a></div></form>`,
    });
  });

  app.post('/admin/members/:id/remove', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members', formFields(req));
    if (!staff) return reply;
    const m = await ownMember(req, reply, staff);
    if (!m) return reply;
    await removePersonalData(db, staff.churchId, m.id);
    // the record's id only: the log keeps nothing of the person
    await audit(db, { churchId: staff.churchId, staff, action: 'member.remove-personal-data', detail: `${m.id}` });
    return seeOther(reply, `/admin/members/${m.id}?done=erased`);
  });

  app.get('/admin/members/export.csv', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    const members = await allMemberRecords(db, staff.churchId);
    await audit(db, { churchId: staff.churchId, staff, action: 'members.export', detail: `${members.length} members` });
    return sendCsv(reply, 'members.csv', membersCsv(members));
  });

  const importForm = (req: FastifyRequest, reply: FastifyReply) =>
    html`<form method="post" action="/admin/members/import" enctype="multipart/form-data">${csrfField(csrf(req, reply))}
<div class="field"><label for="file">Members file (CSV)</label><input type="file" id="file" name="file" required accept=".csv,text/csv" aria-describedby="file-hint"></div>
<div id="file-hint" class="hint"><p>One row per person, with a header row naming the columns. Required: <code>membership_id</code> and <code>name</code>. Others: <code>relation</code>, <code>email</code>, <code>date_of_birth</code> (YYYY-MM-DD), <code>gender</code> (male or female), ${PROFILE_FIELDS.map((f, i) => html`${i ? ', ' : ''}<code>${f}</code>`)}, and yes or no for ${PRIVACY_FLAGS.map((f, i) => html`${i ? ', ' : ''}<code>${f}</code>`)}.</p>
<p>A row with an empty relation is a member, matched by membership ID: a new one is added, a known one changed in the columns the file has. A row with a relation (Wife, Son ...) is a family member of the member with that membership ID, matched by name. Nothing is removed. An exported file can be changed and imported again.</p>
<p>Checking the file changes nothing: it lists what would change and every row that cannot be imported. A file is imported whole or not at all. At most ${MAX_IMPORT_ROWS} rows.</p></div>
<button type="submit">Check the file</button></form>`;

  const importPage = (req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string; body?: SafeHtml } = {}) =>
    send(env, req, reply, { status: o.status, staff, current: '/admin/members', title: 'Import members', error: o.error, body: html`${o.body ?? ''}${importForm(req, reply)}<p><a href="/admin/members">Back to the members</a></p>` });

  app.get('/admin/members/import', async (req, reply) => {
    const staff = await guard(env, req, reply, 'members');
    if (!staff) return reply;
    return importPage(req, reply, staff);
  });

  function checkReport(check: ImportCheck): SafeHtml {
    return html`<h2>What the import would change</h2>
${check.changes.length === 0 ? html`<p>Nothing: the file matches the church's records.</p>` : html`<div class="table" tabindex="0" role="region" aria-label="Changes"><table><thead><tr><th scope="col">Row</th><th scope="col">Membership ID</th><th scope="col">Name</th><th scope="col">Change</th></tr></thead><tbody>${check.changes.map(
      (c) => html`<tr><td>${c.line}</td><td>${c.membershipId}</td><td>${c.name}</td><td>${c.what}</td></tr>`,
    )}</tbody></table></div>`}${check.unchanged ? html`<p>${check.unchanged} ${check.unchanged === 1 ? 'row matches' : 'rows match'} the records already.</p>` : ''}`;
  }

  function refusedReport(check: ImportCheck): SafeHtml {
    return html`<h2>Rows that cannot be imported</h2><div class="table" tabindex="0" role="region" aria-label="Refused rows"><table><thead><tr><th scope="col">Row</th><th scope="col">Why</th></tr></thead><tbody>${check.refused.map(
      (r) => html`<tr><td>${r.line}</td><td>${r.reason}</td></tr>`,
    )}</tbody></table></div>`;
  }

  app.post('/admin/members/import', async (req, reply) => {
    const form = await readImport(env, req, reply, 'members');
    if (!form) return reply;
    const { staff, file } = form;
    if (!file) return importPage(req, reply, staff, { status: 400, error: 'Choose a file.' });
    const text = uploadedText(file.data);
    if (text === undefined) return importPage(req, reply, staff, { status: 400, error: NOT_UTF8 });
    const check = await checkMemberImport(db, staff.churchId, text);
    if ('error' in check) return importPage(req, reply, staff, { status: 400, error: check.error });
    if (check.refused.length) {
      return importPage(req, reply, staff, {
        status: 400,
        error: `${check.refused.length} ${check.refused.length === 1 ? 'row' : 'rows'} cannot be imported, so nothing is imported. Correct ${check.refused.length === 1 ? 'it' : 'them'} in the file and check it again.`,
        body: html`${refusedReport(check)}${checkReport(check)}<h2>Check a corrected file</h2>`,
      });
    }
    const token = await keepCheckedImport(db, staff, 'members', text);
    return send(env, req, reply, {
      staff,
      current: '/admin/members',
      title: 'Import members',
      notice: 'The file is checked. Nothing is changed yet.',
      body: html`${checkReport(check)}${
        check.changes.length ? html`<form method="post" action="/admin/members/import/apply">${csrfField(csrf(req, reply))}<input type="hidden" name="check" value="${token}"><div class="actions"><button type="submit">Import these changes</button><a href="/admin/members/import">Cancel</a></div></form>` : html`<p><a href="/admin/members">Back to the members</a></p>`
      }`,
    });
  });

  app.post('/admin/members/import/apply', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'members', f);
    if (!staff) return reply;
    const text = await takeCheckedImport(db, staff, 'members', field(f, 'check'));
    if (text === undefined) return importPage(req, reply, staff, { status: 400, error: 'This check has expired or was used already. Check the file again.' });
    // checked again against the records as they are now
    const check = await checkMemberImport(db, staff.churchId, text);
    if ('error' in check || check.refused.length) return importPage(req, reply, staff, { status: 409, error: 'The records changed since the file was checked. Check the file again.' });
    try {
      await applyMemberImport(db, staff.churchId, check.plan);
    } catch (e) {
      if (e instanceof MemberInputError) return importPage(req, reply, staff, { status: 409, error: `Nothing was imported: ${e.message} Check the file again.` });
      throw e;
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'members.import', detail: `${check.plan.add.length} added, ${check.changes.length} changes` });
    return seeOther(reply, '/admin/members?done=imported');
  });
}
