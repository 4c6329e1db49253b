/*
 * Serves the staff pages for members, families, directory defaults, CSV import and personal data
 * export or removal. A request passes through route, which guards it, loads the record named in
 * the address and hands both to an answer function; the import upload is the exception and guards
 * itself through readImport. Views are plain functions that turn records into SafeHtml, and page
 * helpers wrap them with a title and an error or notice. A successful change is written first,
 * then audited, then answered with a redirect whose done key picks the notice. Importing takes two
 * requests, joined by a token for the checked file.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findChurch } from '../../core/churches.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { directoryDefaults, setDirectoryDefaults } from '../directory/queries.ts';
import {
  memberDataExport,
  removePersonalData,
  addFamilyMember,
  addMemberRecord,
  allMemberRecords,
  applyMemberImport,
  listMemberRecords,
  memberRecord,
  MemberInputError,
  PRIVACY_FLAGS,
  PROFILE_FIELDS,
  removeFamilyMember,
  setMemberActive,
  updateFamilyMember,
  updateMemberRecord,
  type MemberRecord,
} from './queries.ts';
import type { PrivacyFlags } from '../directory/search.ts';
import { mailNewCode } from '../sign_in/get_pin.ts';
import { audit } from '../../admin/audit.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { PRIVACY_LABELS, PROFILE_LABELS, readFamily, readMember } from './member_fields.ts';
import { changedFields, checkMemberImport, MAX_IMPORT_ROWS, membersCsv, type ImportCheck } from './members_import.ts';
import {
  checkField,
  doneFrom,
  notFound,
  paramId,
  NOT_UTF8,
  queryText,
  readImport,
  selectField,
  sendCsv,
  textField,
  uploadedText,
} from '../../admin/pages_kit.ts';
import { keepCheckedImport, takeCheckedImport } from '../../admin/checked_imports.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';

/**
 * The routes redirect with one of these keys in the address, such as ?done=saved, and the next
 * page turns it into a notice through doneFrom. A key renamed here must be renamed in its redirect
 * too, or the change would go through with no confirmation shown.
 */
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

/**
 * Pairs of stored value and label, used both for the select boxes and to show a stored gender in
 * the family table. The empty value stands for no gender recorded.
 */
const GENDERS: [string, string][] = [
  ['', 'Not recorded'],
  ['female', 'Female'],
  ['male', 'Male'],
];

const BACK = { href: '/admin/members', label: 'Back to the members' };
const CURRENT = '/admin/members';

/**
 * Taken from MemberRecord itself, so a family row here follows the shape that the queries return.
 */
type Family = MemberRecord['family'][number];
/**
 * The two typed sets are kept apart because the member page holds two forms that share the field
 * names name, date_of_birth and gender. With one set, a refused family entry would put the
 * relative's name into the member's own form.
 */
type PageOptions = { status?: number; error?: string; typed?: Fields; familyTyped?: Fields };

/** One request of a members page: what its views and routes are given. */
interface Page {
  /**
   * The staff member is present only after the guard has passed, so code holding a Page may rely
   * on it. The church for the queries is taken from staff, not from the address or the form, which
   * keeps each page within the staff member's own church.
   */
  env: ConsoleEnv;
  req: FastifyRequest;
  reply: FastifyReply;
  staff: Staff;
}

/**
 * Picks only what the token needs, so it does not depend on staff.
 */
const tokenOf = (p: Pick<Page, 'env' | 'req' | 'reply'>) => csrfToken(p.req, p.reply, p.env.settings);
const csrfOf = (p: Pick<Page, 'env' | 'req' | 'reply'>) => csrfField(tokenOf(p));

// views

function membersActions(): SafeHtml {
  return html`<ul class="actions">${[
    html`<li><a class="button" href="/admin/members/new">Add a member</a></li>`,
    html`<li><a class="button secondary" href="/admin/members/import">Import from a file</a></li>`,
    html`<li><a class="button secondary" href="/admin/members/export.csv" download>Export to a file (CSV)</a></li>`,
    html`<li><a class="button secondary" href="/admin/members/privacy">Directory defaults</a></li>`,
  ]}</ul>`;
}

/**
 * A GET form, so the search words stand in the address and a result can be reloaded or bookmarked.
 * The value typed is put back into the box.
 */
function memberSearch(q: string): SafeHtml {
  return html`<form method="get" action="/admin/members" role="search"><div class="field">${[
    html`<label for="q">Find a member</label>`,
    html`<input type="search" id="q" name="q" value="${q}" aria-describedby="q-hint">`,
    html`<p class="hint" id="q-hint">Part of a name, membership ID or e-mail address.</p>`,
  ]}</div><button type="submit" class="secondary">Find</button></form>`;
}

/**
 * An empty result has two meanings: with search words nothing matched, without them the church has
 * no members yet.
 */
function membersTable(q: string, rows: Awaited<ReturnType<typeof listMemberRecords>>): SafeHtml {
  if (rows.length === 0) return html`<p>${q ? 'No member matches.' : 'No members yet.'}</p>`;
  const head = html`<thead><tr>${['Membership ID', 'Name', 'E-mail address', 'Family', 'Can sign in'].map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>`;
  const row = (m: (typeof rows)[number]) =>
    html`<tr><td><a href="/admin/members/${m.id}">${m.membership_id}</a></td><td>${m.name}</td><td>${m.email}</td><td>${m.family}</td><td>${m.active ? 'Yes' : 'No'}</td></tr>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Members"><table>${head}<tbody>${rows.map(row)}</tbody></table></div>`;
}

function membersBody(q: string, rows: Awaited<ReturnType<typeof listMemberRecords>>): SafeHtml {
  return html`${membersActions()}
${memberSearch(q)}
${membersTable(q, rows)}`;
}

/**
 * The hint about church defaults is for a stored member who has not chosen. A new member has no
 * stored record and gets the boxes alone. Which boxes are ticked is left to the caller's flag
 * function, since that depends on whether a refused form is being shown again.
 */
function privacyFieldset(p: Page, stored: MemberRecord | undefined, flag: (f: (typeof PRIVACY_FLAGS)[number]) => boolean): SafeHtml {
  const notChosen = html`<p class="hint">Not chosen yet: these are the church's <a href="/admin/members/privacy">directory defaults</a>, which the member follows until they choose in the app or you change a box here on their word.</p>`;
  return html`<fieldset><legend>In the member directory</legend>${stored && !stored.privacyChosen ? notChosen : ''}${PRIVACY_FLAGS.map((f) => checkField(f, PRIVACY_LABELS[f], flag(f)))}</fieldset>`;
}

/** The member form; a new member's privacy boxes start as the church's defaults. */
function memberForm(p: Page, m: MemberRecord | PrivacyFlags, typed?: Fields): SafeHtml {
  // MemberRecord keeps its flags under privacy, while the church defaults are the bare flags, so
  // the presence of that key tells the two apart. It also decides whether this is a change or a
  // new member: stored stays undefined for defaults.
  const privacy = 'privacy' in m ? m.privacy : m;
  const stored = 'privacy' in m ? m : undefined;
  // Typed values win over stored ones as a whole, not field by field. If staff cleared the e-mail
  // address and another field was refused, the form comes back with the address still empty and
  // not with the stored one, so their edit is not lost.
  const v = (name: string, value: string | null | undefined) => (typed ? field(typed, name) : (value ?? ''));
  // An unticked box is not sent, so with typed values anything but 1 means off. Falling back to
  // the stored flag here would tick a box again that staff had just cleared.
  const flag = (f: (typeof PRIVACY_FLAGS)[number]) => (typed ? field(typed, f) === '1' : privacy[f] === 1);
  const profile = (f: (typeof PROFILE_FIELDS)[number]) =>
    textField(f, PROFILE_LABELS[f], v(f, stored?.profile[f]), { max: f === 'mobile' ? 32 : 200, type: f === 'mobile' ? 'tel' : 'text' });
  // The target follows from stored: member 7 posts to /admin/members/7 and is updated, while a
  // form made from defaults posts to /admin/members and adds a member.
  return html`<form method="post" action="${stored ? `/admin/members/${stored.id}` : '/admin/members'}">${csrfOf(p)}
${textField('membership_id', 'Membership ID', v('membership_id', stored?.membership_id), { required: true, max: 64, hint: 'The number members sign in with.' })}
${textField('name', 'Name', v('name', stored?.name), { required: true, max: 200 })}
${textField('email', 'E-mail address', v('email', stored?.email), { type: 'email', hint: 'Where activation codes are sent; family members may share one.' })}
${textField('date_of_birth', 'Date of birth', v('date_of_birth', stored?.date_of_birth), { type: 'date' })}
${selectField('gender', 'Gender', GENDERS, v('gender', stored?.gender))}
${PROFILE_FIELDS.map(profile)}
${privacyFieldset(p, stored, flag)}
<div class="actions"><button type="submit">Save</button><a href="/admin/members">Cancel</a></div></form>`;
}

/**
 * Used for both adding and changing: without f the fields start empty and the button adds, with f
 * they start from the relative's record. The prefix goes into the element ids only, because the
 * member form on the same page already has ids such as name and gender. The field is therefore
 * fam-name in the page but is still posted as name, which is what typedFamily reads.
 */
function familyForm(p: Page, action: string, f?: Pick<Family, 'name' | 'relation' | 'date_of_birth' | 'gender'>, typed?: Fields, prefix = 'fam'): SafeHtml {
  const v = (name: string, stored: string | null | undefined) => (typed ? field(typed, name) : (stored ?? ''));
  const relationHint = 'As the church writes it: Wife, Son, Father ...';
  return html`<form method="post" action="${action}">${csrfOf(p)}
${textField(`${prefix}-name`, 'Name', v('name', f?.name), { name: 'name', required: true, max: 200 })}
${textField(`${prefix}-relation`, 'Relation', v('relation', f?.relation), { name: 'relation', required: true, max: 64, hint: relationHint })}
${textField(`${prefix}-dob`, 'Date of birth', v('date_of_birth', f?.date_of_birth), { name: 'date_of_birth', type: 'date' })}
${selectField(`${prefix}-gender`, 'Gender', GENDERS, v('gender', f?.gender), 'gender')}
<button type="submit">${f ? 'Save' : 'Add to the family'}</button></form>`;
}

function familyTable(m: MemberRecord): SafeHtml {
  if (m.family.length === 0) return html`<p>No family members recorded.</p>`;
  const head = html`<thead><tr>${['Name', 'Relation', 'Date of birth', 'Gender'].map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>`;
  // Turns the stored value into its label: female gives Female and the empty value gives Not
  // recorded. A value outside the list gives an empty cell.
  const gender = (g: string) => GENDERS.find(([k]) => k === g)?.[1] ?? '';
  const row = (f: Family) =>
    html`<tr><td><a href="/admin/members/${m.id}/family/${f.id}">${f.name}</a></td><td>${f.relation}</td><td>${f.date_of_birth ?? ''}</td><td>${gender(f.gender)}</td></tr>`;
  return html`<div class="table" tabindex="0" role="region" aria-labelledby="family"><table>${head}<tbody>${m.family.map(row)}</tbody></table></div>`;
}

/**
 * The form is offered under the same condition that sendCode checks again on the POST, so the two
 * must change together. For a member who is inactive and also lacks an address, the message about
 * signing in comes first; the one about the address follows once they are active.
 */
function codeSection(m: MemberRecord, token: string): SafeHtml {
  if (!m.email || !m.active)
    return html`<p>${m.active ? 'Enter an e-mail address first: codes are sent by e-mail.' : 'The member cannot sign in; allow it first.'}</p>`;
  return html`<p>E-mails ${m.email} a new code. The code they have now keeps working until they sign in with the new one.</p>${[
    html`<form method="post" action="/admin/members/${m.id}/code">${csrfField(token)}`,
    html`<button type="submit" class="secondary">Send a new activation code</button></form>`,
  ]}`;
}

function personalDataSection(m: MemberRecord): SafeHtml {
  return html`<p>On the member's request: a file of everything held about them, or the removal of their personal data.</p>
<ul class="actions">${[
    html`<li><a class="button secondary" href="/admin/members/${m.id}/export.json" download>Export this member's data</a></li>`,
    html`<li><a class="button secondary" href="/admin/members/${m.id}/remove">Remove personal data</a></li>`,
  ]}</ul>`;
}

/**
 * The hidden field carries the state to be reached, not a request to flip it: an active member's
 * form sends 0, an inactive one's sends 1. Sending the same form twice therefore asks for the same
 * state again instead of undoing the first request.
 */
function signingInSection(m: MemberRecord, token: string): SafeHtml {
  const deactivate = html`<p>A member who has left can be kept on record without signing in; they are signed out of the app at once.</p>${html`<button type="submit" class="secondary">Deactivate: no more signing in</button>`}`;
  const allow = html`<button type="submit" class="secondary">Allow signing in again</button>`;
  return html`<form method="post" action="/admin/members/${m.id}/active">${csrfField(token)}<input type="hidden" name="active" value="${m.active ? '0' : '1'}">${m.active ? deactivate : allow}</form>`;
}

/**
 * Typed values go to the member form and familyTyped to the family form, so a refusal in one
 * leaves the other showing its normal contents. The id on the Family heading is the target of the
 * #family redirects and the label of the family table.
 */
function memberBody(p: Page, m: MemberRecord, o: PageOptions): SafeHtml {
  const token = tokenOf(p);
  return html`<p>${m.membership_id}${m.active ? '' : html` · <strong>Cannot sign in</strong>`}</p>
${memberForm(p, m, o.typed)}
<h2 id="family">Family</h2>
${familyTable(m)}
<h3>Add a family member</h3>
${familyForm(p, `/admin/members/${m.id}/family`, undefined, o.familyTyped)}
<h2>Activation code</h2>
${codeSection(m, token)}
<h2>Personal data</h2>
${personalDataSection(m)}
<h2>Signing in</h2>
${signingInSection(m, token)}
<p><a href="/admin/members">Back to the members</a></p>`;
}

function relativeBody(p: Page, m: MemberRecord, f: Family, typed?: Fields): SafeHtml {
  return html`${familyForm(p, `/admin/members/${m.id}/family/${f.id}`, f, typed)}
<h2>Remove</h2><form method="post" action="/admin/members/${m.id}/family/${f.id}/delete">${csrfOf(p)}<button type="submit" class="secondary">Remove ${f.name} from the family</button></form>
<p><a href="/admin/members/${m.id}">Back to ${m.name}</a></p>`;
}

function defaultsBody(p: Page, d: PrivacyFlags): SafeHtml {
  return html`<p>What other members see of a member who has not chosen for themselves in the app. A member's own choice always stands; so does one staff record for them on a member's page.</p>
<form method="post" action="/admin/members/privacy">${csrfOf(p)}
<fieldset><legend>Until a member chooses</legend>${PRIVACY_FLAGS.map((f) => checkField(f, PRIVACY_LABELS[f], d[f] === 1))}</fieldset>
<div class="actions"><button type="submit">Save</button><a href="/admin/members">Cancel</a></div></form>`;
}

/**
 * A confirmation step: it is reached by GET and changes nothing, and the removal itself needs the
 * POST from this form. What is listed here should match what removePersonalData does, as staff
 * decide on the strength of it.
 */
function removeBody(p: Page, m: MemberRecord): SafeHtml {
  return html`<p>This cannot be undone. The name, membership ID, e-mail address, date of birth, mobile number, addresses and family of ${m.name} (${m.membership_id}) are removed, ${html`and so are their inbox messages, chat, classified advertisements and app openings. They are signed out and can no longer sign in; their phones get no more notices.</p>`}
<p>Their bookings and dues are kept, as places and amounts of a removed member. Export the member's data first if they asked for a copy.</p>
<form method="post" action="/admin/members/${m.id}/remove">${csrfOf(p)}<div class="actions"><button type="submit">Remove the personal data</button><a href="/admin/members/${m.id}">Cancel</a></div></form>`;
}

function importHint(): SafeHtml {
  // Puts a comma before each name but the first. The columns come from the same constants that the
  // forms use, so a field added there shows up in this hint without an edit.
  const codes = (names: readonly string[]) => names.map((f, i) => html`${i ? ', ' : ''}<code>${f}</code>`);
  const columns = html`Others: <code>relation</code>, <code>email</code>, <code>date_of_birth</code> (YYYY-MM-DD), <code>gender</code> (male or female), ${codes(PROFILE_FIELDS)}, and yes or no for ${codes(PRIVACY_FLAGS)}.`;
  return html`<div id="file-hint" class="hint"><p>One row per person, with a header row naming the columns. Required: <code>membership_id</code> and <code>name</code>. ${columns}</p>
<p>A row with an empty relation is a member, matched by membership ID: a new one is added, a known one changed in the columns the file has. ${html`A row with a relation (Wife, Son ...) is a family member of the member with that membership ID, matched by name. Nothing is removed. An exported file can be changed and imported again.</p>`}
<p>Checking the file changes nothing: it lists what would change and every row that cannot be imported. A file is imported whole or not at all. At most ${MAX_IMPORT_ROWS} rows.</p></div>`;
}

function importForm(p: Page): SafeHtml {
  return html`<form method="post" action="/admin/members/import" enctype="multipart/form-data">${csrfOf(p)}
<div class="field"><label for="file">Members file (CSV)</label><input type="file" id="file" name="file" required accept=".csv,text/csv" aria-describedby="file-hint"></div>
${importHint()}
<button type="submit">Check the file</button></form>`;
}

/**
 * Lists the changes the check found, row by row, and counts the matching rows instead of listing
 * them. With no unchanged rows the count is left out, so the page does not say that 0 rows match.
 */
function checkReport(check: ImportCheck): SafeHtml {
  const head = html`<thead><tr>${['Row', 'Membership ID', 'Name', 'Change'].map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>`;
  const row = (c: ImportCheck['changes'][number]) => html`<tr><td>${c.line}</td><td>${c.membershipId}</td><td>${c.name}</td><td>${c.what}</td></tr>`;
  const changes =
    check.changes.length === 0
      ? html`<p>Nothing: the file matches the church's records.</p>`
      : html`<div class="table" tabindex="0" role="region" aria-label="Changes"><table>${head}<tbody>${check.changes.map(row)}</tbody></table></div>`;
  const unchanged = check.unchanged ? html`<p>${check.unchanged} ${check.unchanged === 1 ? 'row matches' : 'rows match'} the records already.</p>` : '';
  return html`<h2>What the import would change</h2>
${changes}${unchanged}`;
}

function refusedReport(check: ImportCheck): SafeHtml {
  const head = html`<thead><tr><th scope="col">Row</th><th scope="col">Why</th></tr></thead>`;
  const rows = check.refused.map((r) => html`<tr><td>${r.line}</td><td>${r.reason}</td></tr>`);
  return html`<h2>Rows that cannot be imported</h2><div class="table" tabindex="0" role="region" aria-label="Refused rows"><table>${head}<tbody>${rows}</tbody></table></div>`;
}

/**
 * The page carries only the token, not the file or the planned changes; applyImport uses it to
 * fetch the kept text. A file that would change nothing gets a link back instead of the button,
 * since there is nothing to confirm.
 */
function checkedBody(p: Page, check: ImportCheck, token: string): SafeHtml {
  const apply = html`<form method="post" action="/admin/members/import/apply">${csrfOf(p)}<input type="hidden" name="check" value="${token}">${[
    html`<div class="actions"><button type="submit">Import these changes</button><a href="/admin/members/import">Cancel</a></div></form>`,
  ]}`;
  return html`${checkReport(check)}${check.changes.length ? apply : html`<p><a href="/admin/members">Back to the members</a></p>`}`;
}

// pages

const memberPage = (p: Page, m: MemberRecord, o: PageOptions = {}) =>
  send(p.env, p.req, p.reply, {
    status: o.status,
    staff: p.staff,
    current: CURRENT,
    title: m.name,
    error: o.error,
    notice: o.error ? undefined : doneFrom(p.req, DONE),
    body: memberBody(p, m, o),
  });

/**
 * Has no notice of its own, because saving or removing a relative redirects to the member's page,
 * where the outcome is shown.
 */
const relativePage = (p: Page, m: MemberRecord, f: Family, o: Omit<PageOptions, 'familyTyped'> = {}) =>
  send(p.env, p.req, p.reply, {
    status: o.status,
    staff: p.staff,
    current: CURRENT,
    title: `${f.name}, family of ${m.name}`,
    error: o.error,
    body: relativeBody(p, m, f, o.typed),
  });

/**
 * A given body goes above the upload form, so a report of refused rows is read first and the
 * corrected file can be sent from the same page.
 */
const importPage = (p: Page, o: { status?: number; error?: string; body?: SafeHtml } = {}) =>
  send(p.env, p.req, p.reply, {
    status: o.status,
    staff: p.staff,
    current: CURRENT,
    title: 'Import members',
    error: o.error,
    body: html`${o.body ?? ''}${importForm(p)}<p><a href="/admin/members">Back to the members</a></p>`,
  });

/**
 * Passing the bare defaults instead of a record is what makes memberForm build an adding form.
 * After a refusal the typed values take over, the privacy boxes included, so the defaults do not
 * overwrite what staff had set.
 */
const newMemberPage = async (p: Page, o: { status?: number; error?: string; typed?: Fields } = {}) =>
  send(p.env, p.req, p.reply, {
    status: o.status,
    staff: p.staff,
    current: CURRENT,
    title: 'Add a member',
    error: o.error,
    body: memberForm(p, await directoryDefaults(p.env.store.db, p.staff.churchId), o.typed),
  });

/** The form's values as a member: every privacy box is sent only when ticked. */
function typedMember(f: Fields) {
  // Gathers the form into one record of strings for readMember. The boxes are turned into yes or
  // no for it: a ticked one arrives as 1 and becomes yes, and one that was not sent becomes no, so
  // an unticked box is an explicit no and not a missing value.
  const values: Record<string, string> = {};
  for (const k of ['membership_id', 'name', 'email', 'date_of_birth', 'gender', ...PROFILE_FIELDS]) values[k] = field(f, k);
  for (const k of PRIVACY_FLAGS) values[k] = field(f, k) === '1' ? 'yes' : 'no';
  return readMember(values);
}

const typedFamily = (f: Fields) =>
  readFamily({ name: field(f, 'name'), relation: field(f, 'relation'), date_of_birth: field(f, 'date_of_birth'), gender: field(f, 'gender') });

// routes

type Route<T> = (p: Page, found: T, fields: Fields) => Promise<FastifyReply>;
/**
 * Returning undefined means that the finder has already answered the request, normally with the
 * not-found page. A finder that returned undefined without sending a reply would leave the request
 * unanswered.
 */
type Find<T> = (p: Page) => Promise<T | undefined>;

/** A members page: the staff member may see members; a POST is checked with its CSRF token. */
function route(env: ConsoleEnv, post: boolean, answer: Route<undefined>): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
function route<T>(env: ConsoleEnv, post: boolean, answer: Route<T>, find: Find<T>): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
/**
 * Builds the handler in a fixed order: guard, then finder, then answer, so no record is looked up
 * before the staff member is known. The overloads tie the answer to its finder: one that needs a
 * record gets it from find, while one without a finder receives undefined.
 */
function route<T>(env: ConsoleEnv, post: boolean, answer: Route<T | undefined>, find?: Find<T>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const fields = post ? formFields(req) : {};
    // The form is handed over for a POST only; a GET passes undefined, so there is no token to
    // check. No staff member means that the request ends here, without reaching the finder or the
    // answer.
    const staff = await guard(env, req, reply, 'members', post ? fields : undefined);
    if (!staff) return reply;
    const p: Page = { env, req, reply, staff };
    if (!find) return answer(p, undefined, fields);
    const found = await find(p);
    // The finder has sent its own page when nothing is found, so the reply is only returned, not
    // sent a second time.
    return found ? answer(p, found, fields) : reply;
  };
}

/** The member the address names, of the staff member's church; else the not-found page. */
async function findMember(p: Page): Promise<MemberRecord | undefined> {
  // The church goes into the lookup together with the id, so the number of a member of another
  // church leads to the not-found page.
  const m = await memberRecord(p.env.store.db, p.staff.churchId, paramId(p.req));
  if (!m) await notFound(p.env, p.req, p.reply, p.staff, 'member', BACK);
  return m;
}

async function findRelative(p: Page): Promise<{ m: MemberRecord; f: Family } | undefined> {
  const m = await findMember(p);
  if (!m) return undefined;
  // Searches only this member's own family, so the id of a relative who belongs to another member
  // is answered as not found, even when both ids exist.
  const f = m.family.find((x) => x.id === paramId(p.req, 'fid'));
  if (!f) {
    await notFound(p.env, p.req, p.reply, p.staff, 'family member', { href: `/admin/members/${m.id}`, label: `Back to ${m.name}` });
    return undefined;
  }
  return { m, f };
}

/**
 * The same q goes to the query and back to the view, which needs it to fill the search box and to
 * word an empty result.
 */
const listMembers: Route<undefined> = async (p) => {
  const q = queryText(p.req, 'q', 100);
  const rows = await listMemberRecords(p.env.store.db, p.staff.churchId, q);
  return send(p.env, p.req, p.reply, {
    staff: p.staff,
    current: CURRENT,
    title: 'Members and families',
    notice: doneFrom(p.req, DONE),
    body: membersBody(q, rows),
  });
};

/**
 * A refusal can come from two places: reading the form, and the database step, which reports by
 * throwing MemberInputError. Both show the form again with status 400 and the typed values. Other
 * errors are passed on, so a real failure is not presented as a typing mistake.
 */
const addMember: Route<undefined> = async (p, _, f) => {
  const again = (error: string) => newMemberPage(p, { status: 400, error, typed: f });
  const read = typedMember(f);
  if ('error' in read) return again(read.error);
  let id;
  try {
    id = await addMemberRecord(p.env.store.db, p.staff.churchId, read.ok);
  } catch (e) {
    if (e instanceof MemberInputError) return again(e.message);
    throw e;
  }
  // Reached only once the member is stored, so a refused attempt leaves no entry. The new id from
  // the insert is needed for both the entry and the redirect.
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'member.add', detail: `${id} ${read.ok.membershipId}` });
  return seeOther(p.reply, `/admin/members/${id}?done=added`);
};

/**
 * The page shown after a refusal is built from the record as loaded, so its title keeps the stored
 * name while the form holds what was typed.
 */
const saveMember: Route<MemberRecord> = async (p, m, f) => {
  const read = typedMember(f);
  if ('error' in read) return memberPage(p, m, { status: 400, error: read.error, typed: f });
  try {
    await updateMemberRecord(p.env.store.db, p.staff.churchId, m.id, read.ok);
  } catch (e) {
    if (e instanceof MemberInputError) return memberPage(p, m, { status: 400, error: e.message, typed: f });
    throw e;
  }
  // the names of the fields, not their values: the log is no copy of members' private details
  const changed = changedFields(m, read.ok);
  const detail = `${m.id} ${read.ok.membershipId}: ${changed.length ? changed.join(', ') : 'nothing changed'}`;
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'member.change', detail });
  return seeOther(p.reply, `/admin/members/${m.id}?done=saved`);
};

const setActive: Route<MemberRecord> = async (p, m, f) => {
  // Only 1 allows signing in; another value or a missing field switches it off. The result also
  // picks the audit action and the notice, so the three agree.
  const active = field(f, 'active') === '1';
  await setMemberActive(p.env.store.db, p.staff.churchId, m.id, active);
  await audit(p.env.store.db, {
    churchId: p.staff.churchId,
    staff: p.staff,
    action: active ? 'member.activate' : 'member.deactivate',
    detail: `${m.id} ${m.membership_id}`,
  });
  return seeOther(p.reply, `/admin/members/${m.id}?done=${active ? 'on' : 'off'}`);
};

const sendCode: Route<MemberRecord> = async (p, m) => {
  // Checked again although the page hides the button in these cases, as the address or the active
  // state may have changed since the page was opened.
  if (!m.email || !m.active) return memberPage(p, m, { status: 400, error: 'Codes go to an active member with an e-mail address.' });
  const db = p.env.store.db;
  const church = await findChurch(db, p.staff.churchId);
  try {
    // The step that may fail comes before the audit entry, so the log records a code only when the
    // mailing call succeeded. A church that is not found gives an empty name instead of stopping
    // the mail.
    await mailNewCode(db, p.env.services.mailer, church?.name ?? '', m);
  } catch (err) {
    // Logs the error's code, not the error itself. Staff get status 502, as the fault lies with
    // sending the mail and not with their input.
    p.req.log.error({ code: (err as { code?: string }).code }, 'activation code e-mail could not be sent');
    return memberPage(p, m, { status: 502, error: 'The e-mail could not be sent. Try again later; the member keeps the code they have.' });
  }
  await audit(db, { churchId: p.staff.churchId, staff: p.staff, action: 'member.code', detail: `${m.id} ${m.membership_id}` });
  return seeOther(p.reply, `/admin/members/${m.id}?done=code`);
};

const addRelative: Route<MemberRecord> = async (p, m, f) => {
  const read = typedFamily(f);
  // Passed as familyTyped, so the values return to the family form while the member's own form
  // above it keeps the stored record.
  if ('error' in read) return memberPage(p, m, { status: 400, error: read.error, familyTyped: f });
  const id = await addFamilyMember(p.env.store.db, p.staff.churchId, m.id, read.ok);
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'family.add', detail: `${m.membership_id}: ${id}` });
  // The fragment brings the browser to the Family heading on the member's page, where the new row
  // can be seen.
  return seeOther(p.reply, `/admin/members/${m.id}?done=family#family`);
};

/**
 * The record f is the stored relative and typed is the form. After a refusal both are needed: f
 * for the title, the addresses and the remove button, typed for the fields.
 */
const saveRelative: Route<{ m: MemberRecord; f: Family }> = async (p, { m, f }, typed) => {
  const read = typedFamily(typed);
  if ('error' in read) return relativePage(p, m, f, { status: 400, error: read.error, typed });
  await updateFamilyMember(p.env.store.db, p.staff.churchId, m.id, f.id, read.ok);
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'family.change', detail: `${m.membership_id}: ${f.id}` });
  return seeOther(p.reply, `/admin/members/${m.id}?done=family#family`);
};

/**
 * The relative was loaded before the delete, so the name is still at hand for the audit entry
 * afterwards.
 */
const removeRelative: Route<{ m: MemberRecord; f: Family }> = async (p, { m, f }) => {
  await removeFamilyMember(p.env.store.db, p.staff.churchId, m.id, f.id);
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'family.remove', detail: `${m.membership_id}: ${f.id} "${f.name}"` });
  return seeOther(p.reply, `/admin/members/${m.id}?done=removed#family`);
};

const showDefaults: Route<undefined> = async (p) => {
  const d = await directoryDefaults(p.env.store.db, p.staff.churchId);
  return send(p.env, p.req, p.reply, {
    staff: p.staff,
    current: CURRENT,
    title: 'Directory defaults',
    notice: doneFrom(p.req, DONE),
    body: defaultsBody(p, d),
  });
};

const saveDefaults: Route<undefined> = async (p, _, f) => {
  // a box not ticked is not sent
  const flags = Object.fromEntries(PRIVACY_FLAGS.map((k) => [k, field(f, k) === '1' ? 1 : 0])) as unknown as PrivacyFlags;
  await setDirectoryDefaults(p.env.store.db, p.staff.churchId, flags);
  // Records the state of all the flags and not just those that changed, so one entry shows the
  // full defaults from that moment on.
  const detail = PRIVACY_FLAGS.map((k) => `${k} ${flags[k] ? 'yes' : 'no'}`).join(', ');
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'members.privacy-defaults', detail });
  return seeOther(p.reply, '/admin/members/privacy?done=defaults');
};

/**
 * A GET that leaves an audit entry, written before the data is sent. The file name uses the
 * record's id and not the member's name, and no-store keeps the private data out of caches.
 */
const exportMember: Route<MemberRecord> = async (p, m) => {
  const data = await memberDataExport(p.env.store.db, p.staff.churchId, m.id);
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'member.export', detail: `${m.id} ${m.membership_id}` });
  return p.reply
    .type('application/json; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="member-${m.id}.json"`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(JSON.stringify({ exported_at: new Date().toISOString(), ...data }, null, 2));
};

const askRemoval: Route<MemberRecord> = async (p, m) =>
  send(p.env, p.req, p.reply, { staff: p.staff, current: CURRENT, title: `Remove the personal data of ${m.name}`, body: removeBody(p, m) });

const removeMember: Route<MemberRecord> = async (p, m) => {
  await removePersonalData(p.env.store.db, p.staff.churchId, m.id);
  // the record's id only: the log keeps nothing of the person
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'member.remove-personal-data', detail: `${m.id}` });
  // Leads back to the member's own page, which loads the record again. This relies on the removal
  // keeping the record itself and only emptying it of personal data.
  return seeOther(p.reply, `/admin/members/${m.id}?done=erased`);
};

/**
 * Takes all members of the church, whatever search the list was showing. The audit entry holds
 * their number and not who they are.
 */
const exportMembers: Route<undefined> = async (p) => {
  const members = await allMemberRecords(p.env.store.db, p.staff.churchId);
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'members.export', detail: `${members.length} members` });
  return sendCsv(p.reply, 'members.csv', membersCsv(members));
};

/** Checks an uploaded members file; nothing is changed until the check is applied. */
async function checkImport(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  // The upload is multipart, so it does not go through route; readImport supplies both the staff
  // member and the file. Without a result the request ends here, and a Page can be made only
  // afterwards.
  const form = await readImport(env, req, reply, 'members');
  if (!form) return reply;
  const p: Page = { env, req, reply, staff: form.staff };
  if (!form.file) return importPage(p, { status: 400, error: 'Choose a file.' });
  const text = uploadedText(form.file.data);
  if (text === undefined) return importPage(p, { status: 400, error: NOT_UTF8 });
  const check = await checkMemberImport(env.store.db, p.staff.churchId, text);
  // An error here concerns the file as a whole, so there are no rows to report. Trouble with
  // single rows comes back in refused and is handled below.
  if ('error' in check) return importPage(p, { status: 400, error: check.error });
  const refused = check.refused.length;
  // One refused row stops the whole file: no token is kept, so there is nothing to apply. With 3
  // refused rows out of 200, the page lists those 3 with their reasons, then what the other rows
  // would have changed, then the form for a corrected file.
  if (refused) {
    const error = `${refused} ${refused === 1 ? 'row' : 'rows'} cannot be imported, so nothing is imported. Correct ${refused === 1 ? 'it' : 'them'} in the file and check it again.`;
    return importPage(p, { status: 400, error, body: html`${refusedReport(check)}${checkReport(check)}<h2>Check a corrected file</h2>` });
  }
  // Keeps the text of the file and not the plan made from it, because the plan fits the records
  // only as they stand now. It is kept for this staff member under the kind members, and
  // applyImport must ask with the same kind to get it back.
  const token = await keepCheckedImport(env.store.db, p.staff, 'members', text);
  return send(env, req, reply, {
    staff: p.staff,
    current: CURRENT,
    title: 'Import members',
    notice: 'The file is checked. Nothing is changed yet.',
    body: checkedBody(p, check, token),
  });
}

const applyImport: Route<undefined> = async (p, _, f) => {
  const db = p.env.store.db;
  // The browser sends back only the token, so what is imported is the text that was checked and
  // not something from the form. A token that yields no text, because it expired or was used, ends
  // here with status 400.
  const text = await takeCheckedImport(db, p.staff, 'members', field(f, 'check'));
  if (text === undefined) return importPage(p, { status: 400, error: 'This check has expired or was used already. Check the file again.' });
  // checked again against the records as they are now
  const check = await checkMemberImport(db, p.staff.churchId, text);
  // The text passed this check once, so a refusal now comes from records that changed in between,
  // for example a member edited by a colleague. That is a conflict and not bad input, hence 409
  // and not 400.
  if ('error' in check || check.refused.length)
    return importPage(p, { status: 409, error: 'The records changed since the file was checked. Check the file again.' });
  try {
    // Applies the plan of the second check, not anything from the first. A MemberInputError can
    // still come up while writing; it is shown with its own message, and other errors are passed
    // on.
    await applyMemberImport(db, p.staff.churchId, check.plan);
  } catch (e) {
    if (e instanceof MemberInputError) return importPage(p, { status: 409, error: `Nothing was imported: ${e.message} Check the file again.` });
    throw e;
  }
  await audit(db, {
    churchId: p.staff.churchId,
    staff: p.staff,
    action: 'members.import',
    detail: `${check.plan.add.length} added, ${check.changes.length} changes`,
  });
  return seeOther(p.reply, '/admin/members?done=imported');
};

/**
 * Fixed paths such as /admin/members/new, /privacy and /import share a shape with
 * /admin/members/:id. Fastify prefers a fixed part over a parameter whatever the order of
 * registration, so they may stand below the :id routes. The flag given to route must match the
 * method: a POST registered with false would be handled without its form and without the token
 * check.
 */
export function registerMembersPages(app: FastifyInstance, env: ConsoleEnv): void {
  app.get('/admin/members', route(env, false, listMembers));
  app.get(
    '/admin/members/new',
    route(env, false, (p) => newMemberPage(p)),
  );
  app.post('/admin/members', route(env, true, addMember));
  app.get(
    '/admin/members/:id',
    route(env, false, (p, m) => memberPage(p, m), findMember),
  );
  app.post('/admin/members/:id', route(env, true, saveMember, findMember));
  app.post('/admin/members/:id/active', route(env, true, setActive, findMember));
  app.post('/admin/members/:id/code', route(env, true, sendCode, findMember));
  app.post('/admin/members/:id/family', route(env, true, addRelative, findMember));
  app.get(
    '/admin/members/:id/family/:fid',
    route(env, false, (p, { m, f }) => relativePage(p, m, f), findRelative),
  );
  app.post('/admin/members/:id/family/:fid', route(env, true, saveRelative, findRelative));
  app.post('/admin/members/:id/family/:fid/delete', route(env, true, removeRelative, findRelative));
  app.get('/admin/members/privacy', route(env, false, showDefaults));
  app.post('/admin/members/privacy', route(env, true, saveDefaults));
  app.get('/admin/members/:id/export.json', route(env, false, exportMember, findMember));
  app.get('/admin/members/:id/remove', route(env, false, askRemoval, findMember));
  app.post('/admin/members/:id/remove', route(env, true, removeMember, findMember));
  app.get('/admin/members/export.csv', route(env, false, exportMembers));
  app.get(
    '/admin/members/import',
    route(env, false, (p) => importPage(p)),
  );
  // Registered without route because checkImport does its own guarding while it reads the upload.
  // The apply step below is an ordinary form and goes through route again.
  app.post('/admin/members/import', (req, reply) => checkImport(env, req, reply));
  app.post('/admin/members/import/apply', route(env, true, applyImport));
}
