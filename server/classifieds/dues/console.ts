/*
 * Serves the console pages on which a church's dues are added, searched, marked paid or open,
 * removed and imported from CSV. Typed forms and file rows go through one reader that gathers
 * every fault before refusing, and amounts are held as whole numbers of the currency's smallest
 * unit. Pages are built by view functions from data the routes have loaded, and a successful
 * change is audited and then answered with a redirect. An import takes two requests: the first
 * checks the file and keeps its text under a token, the second checks that text again and writes
 * the dues.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addDues, churchDue, churchDues, membersNamed, removeDue, setDuePaid } from './queries.ts';
import { churchSettings } from '../ads/queries.ts';
import type { NewDue } from './queries.ts';
import { Formats } from '../formats.ts';
import { acceptableText } from '../../communication/texts.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { memberByMembershipId, memberIdsByMembershipId } from '../../membership/members/queries.ts';
import { inSteps } from '../../core/turns.ts';
import { audit } from '../../admin/audit.ts';
import { churchToday, consoleZone } from '../../admin/clock.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csvRecords, CsvError } from '../../admin/csv.ts';
import { csrfField } from '../../admin/layout.ts';
import { dateOrNull, FieldError } from '../../membership/members/member_fields.ts';
import { checkField, doneFrom, notFound, paramId, NOT_UTF8, queryText, readImport, textField, uploadedText } from '../../admin/pages_kit.ts';
import { keepCheckedImport, takeCheckedImport } from '../../admin/checked_imports.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';

/**
 * The keys are the values of done in the redirects below; a redirect with a new value needs its
 * sentence here.
 */
const DONE = {
  added: 'The due is added.',
  paid: 'Marked paid.',
  open: 'Marked open again.',
  removed: 'The due is removed.',
  imported: 'The file is imported.',
};

/**
 * Names both the columns of the file and the fields of the add form, which is why dueFrom can read
 * either.
 */
const COLUMNS = ['membership_id', 'title', 'period', 'amount', 'due_on', 'paid_on'] as const;

/** Dues listed when no member is chosen, and members offered for a part of a name. */
const LATEST_SHOWN = 100;
/**
 * The search fetches one more than this, to learn whether there are others.
 */
const NAMED_SHOWN = 20;

/**
 * Marks a fault in what somebody typed. It is turned into a message on the page or a refused row,
 * while errors of other kinds are thrown on.
 */
class DueInputError extends Error {}

/** Digits of the currency's smallest unit: 2 for rupees, 0 for yen. */
function minorDigits(currency: string): number {
  // The currency must be a well-formed code, since Intl throws a RangeError for others.
  return new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
}

/** "1250.50" as 125050 in the smallest unit. */
export function minorAmount(text: string, digits: number): number {
  const t = text.trim();
  // No sign, no thousands separators, and a point needs a digit after it, so "5." is refused. Nine
  // digits before the point keep the result exact: with two decimals the largest is
  // 99,999,999,999, far below the limit for whole numbers in a double.
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(t);
  // Surplus decimals are refused and not rounded; with a currency of no decimals, any fraction is
  // refused.
  if (!m || (m[2] ?? '').length > digits)
    throw new DueInputError(
      `Write the amount as digits${digits ? `, with a point before at most ${digits} decimals, such as 1250.${'5'.padEnd(digits, '0')}` : ''}; "${t}" is not one.`,
    );
  // The two parts are scaled separately as whole numbers, so no binary fraction can creep in.
  // "0.5" with two digits is 0 × 100 plus "5" padded to "50", which gives 50. With no digits the
  // padding stays empty and 0 is added.
  return Number(m[1]) * 10 ** digits + Number((m[2] ?? '').padEnd(digits, '0') || 0);
}

/** A due from typed values, its member's id looked up by `memberId`; every field that is wrong is named. */
function dueFrom(churchId: number, digits: number, memberId: (membershipId: string) => number | undefined, v: Record<string, string | undefined>): NewDue {
  // Gathers messages instead of stopping at the first, so one answer names everything to be
  // corrected.
  const problems: string[] = [];
  // Runs one reader; a typing fault is noted and the fallback stands in so that the later fields
  // are still checked. The fallback cannot reach a stored due, since any noted problem throws
  // before the return.
  const take = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof DueInputError || e instanceof FieldError)) throw e;
      problems.push(e.message);
      return fallback;
    }
  };
  const id = (v.membership_id ?? '').trim();
  // The lookup is a plain function, so both callers do their database work beforehand: the import
  // passes a map of all members, the form the one member it has already found.
  const member = id ? memberId(id) : undefined;
  if (member === undefined) problems.push(id ? `No member has the membership ID ${id}.` : 'Enter the membership ID.');
  const title = (v.title ?? '').trim();
  if (!acceptableText(title, 200, false)) problems.push('Enter what the due is for, at most 200 characters.');
  const period = (v.period ?? '').trim();
  if (period && !acceptableText(period, 100, false)) problems.push('The period may have at most 100 characters.');
  const amountMinor = take(() => minorAmount(v.amount ?? '', digits), 0);
  const dueOn = take(() => dateOrNull(v.due_on ?? '', 'The due date'), null);
  const paidOn = take(() => dateOrNull(v.paid_on ?? '', 'The day it was paid'), null);
  // An empty day gives null without a fault, so it is reported here. A day typed wrongly already
  // has its message, and the test on the text keeps it from being named twice.
  if (!dueOn && !(v.due_on ?? '').trim()) problems.push('Enter the day the due falls due.');
  // The tests of member and dueOn also tell the compiler that both are set in the due returned.
  if (problems.length || member === undefined || !dueOn) throw new DueInputError(problems.join(' '));
  return { churchId, memberId: member, title, period, amountMinor, dueOn, paidOn };
}

/**
 * Taken from the query's result, so the row type follows the query when its columns change.
 */
type Due = Awaited<ReturnType<typeof churchDues>>[number];
type Named = Awaited<ReturnType<typeof membersNamed>>[number];
/**
 * What the page needs of a member, whether found by membership ID or as the only match of a name.
 */
type Member = { id: number; membership_id: string; name: string };

const BACK = { href: '/admin/dues', label: 'Back to the dues' };

/** What the search found: the member, or members to choose from, or nothing. */
function foundView(memberText: string, member: Member | undefined, named: Named[], shownLatest: boolean, openOnly: boolean): SafeHtml | '' {
  // The note on the latest dues appears only when the list has reached its limit; a shorter list
  // is already complete.
  if (!memberText)
    return shownLatest ? html`<p>The latest ${LATEST_SHOWN} ${openOnly ? 'open ' : ''}dues of all members. Find a member to see all of theirs.</p>` : '';
  if (member) return html`<p>Dues of <strong>${member.name}</strong> (${member.membership_id}).</p>`;
  if (named.length === 0) return html`<p>No member has the membership ID ${memberText} or a name holding it.</p>`;
  // Keeps the "open only" choice and jumps to the add form, which then holds the chosen member's
  // ID.
  const choose = (m: Named) => `/admin/dues?member=${encodeURIComponent(m.membership_id)}${openOnly ? '&open=1' : ''}#add`;
  // The list holds at most 21 names. With 21 there are more than can be offered, so the sentence
  // says so and the slice below drops the last.
  const lead =
    named.length > NAMED_SHOWN
      ? `More than ${NAMED_SHOWN} members' names hold "${memberText}"; the first ${NAMED_SHOWN}:`
      : `Members whose name holds "${memberText}": choose one.`;
  const items = named
    .slice(0, NAMED_SHOWN)
    .map((m) => html`<li><a href="${choose(m)}">${m.name}</a> <span class="hint">${m.membership_id}${m.active ? '' : ', cannot sign in'}</span></li>`);
  return html`<p>${lead}</p><ul class="found">${items}</ul>`;
}

/**
 * Paying and removing post to different addresses, so they are two forms side by side, each with
 * its own CSRF field.
 */
function paidForms(d: Due, today: string, token: string): SafeHtml {
  const who = `${d.title} of ${d.name}`;
  // One address serves both directions: a paid due sends an empty day, which opens it again, and
  // an open one sends a date that starts at today.
  const paid = d.paid_on
    ? html`${d.paid_on} <input type="hidden" name="paid_on" value=""><button type="submit" class="secondary" aria-label="Open again: ${who}">Open again</button>`
    : html`<label for="paid-${d.id}">Paid on</label><input type="date" id="paid-${d.id}" name="paid_on" value="${today}"> <button type="submit" aria-label="Mark paid: ${who}">Mark paid</button>`;
  const remove = html`<button type="submit" class="secondary" aria-label="Remove: ${who}">Remove</button>`;
  return html`<form method="post" action="/admin/dues/${d.id}/paid">${csrfField(token)}${paid}</form><form method="post" action="/admin/dues/${d.id}/delete">${csrfField(token)}${remove}</form>`;
}

/**
 * The data-label texts repeat the headings of duesTable in the same order; a column changed in one
 * has to be changed in the other.
 */
function dueRow(d: Due, formats: Formats, today: string, token: string): SafeHtml {
  return html`<tr><td data-label="Member">${d.membership_id} ${d.name}</td><td data-label="For">${d.title}</td><td data-label="Period">${d.period}</td><td data-label="Amount">${formats.amount(
    d.amount_minor,
  )}</td><td data-label="Due on">${d.due_on}</td><td data-label="Paid">${paidForms(d, today, token)}</td></tr>`;
}

function duesTable(rows: Due[], formats: Formats, today: string, token: string): SafeHtml {
  const cols = ['Member', 'For', 'Period', 'Amount', 'Due on', 'Paid'];
  const head = html`<thead><tr>${cols.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Dues"><table>${head}<tbody>${rows.map((d) => dueRow(d, formats, today, token))}</tbody></table></div>`;
}

/**
 * Values come through t, so a refused form returns as it was typed, while a fresh one starts with
 * the chosen member's ID and today as the due date.
 */
function addForm(member: Member | undefined, currency: string, today: string, token: string, t: (name: string, fallback?: string) => string): SafeHtml {
  const memberHint = member ? `${member.name}.` : 'Not known? Find the member by name under "Find a member\'s dues".';
  return html`<h2 id="add">Add a due</h2>
<form method="post" action="/admin/dues">${csrfField(token)}
${textField('membership_id', 'Membership ID of the member', t('membership_id', member?.membership_id ?? ''), { required: true, max: 64, hint: memberHint })}
${textField('title', 'For', t('title'), { required: true, max: 200, hint: 'Such as "Monthly subscription".' })}
${textField('period', 'Period', t('period'), { max: 100, hint: 'Such as "April 2025" (optional).' })}
${textField('amount', `Amount (${currency})`, t('amount'), { required: true, hint: 'Digits, with a point before the decimals.' })}
${textField('due_on', 'Due on', t('due_on', today), { type: 'date', required: true })}
${textField('paid_on', 'Paid on', t('paid_on'), { type: 'date', hint: 'Leave empty while it is open.' })}
<button type="submit">Add</button></form>`;
}

/**
 * A GET form: the search changes nothing, needs no CSRF field, and stays in the address so it can
 * be linked to.
 */
function findForm(memberText: string, openOnly: boolean): SafeHtml {
  const name = textField('member', 'Name or membership ID', memberText, { max: 64, hint: 'A part of the name is enough. Leave empty for every member.' });
  return html`<h2 id="find">Find a member's dues</h2>
<form method="get" action="/admin/dues" role="search">${name}${checkField('open', 'Open dues only', openOnly)}<button type="submit" class="secondary">Show</button></form>`;
}

/**
 * When memberText is given but member is undefined, rows is empty and named holds the candidates,
 * if there are any.
 */
interface DuesShown {
  memberText: string;
  openOnly: boolean;
  member: Member | undefined;
  named: Named[];
  rows: Due[];
  currency: string;
  today: string;
}

/** The dues page: adding a due, finding a member's dues, and the dues found. */
export function duesView(v: DuesShown, token: string, typed: Fields | undefined): SafeHtml {
  // After a refused form the fallbacks are ignored altogether, so a field the user had emptied is
  // not quietly filled with today or a member's ID.
  const t = (name: string, fallback = '') => (typed ? field(typed, name) : fallback);
  const formats = new Formats('en', v.currency);
  const found = foundView(v.memberText, v.member, v.named, v.rows.length >= LATEST_SHOWN, v.openOnly);
  // A search that has not led to one member shows no list at all, as "No dues." would be wrong
  // while the choice is still open.
  const list = v.memberText && !v.member ? '' : v.rows.length === 0 ? html`<p>No dues.</p>` : duesTable(v.rows, formats, v.today, token);
  return html`<ul class="actions"><li><a href="#find">Find a member's dues</a></li><li><a class="button secondary" href="/admin/dues/import">Import from a file</a></li></ul>
${addForm(v.member, v.currency, v.today, token, t)}
${findForm(v.memberText, v.openOnly)}
${found}
${list}`;
}

/**
 * Serves the plain page and also the answer to a refused form, which adds a status, an error and,
 * for the add form, the typed fields.
 */
async function duesPage(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string; typed?: Fields } = {}) {
  const db = env.store.db;
  const { currency } = await churchSettings(db, staff.churchId);
  // The calendar day in the church's time zone, which near midnight can differ from the server's.
  const today = churchToday(await consoleZone(db, staff.churchId));
  const memberText = queryText(req, 'member', 64).trim();
  const openOnly = queryText(req, 'open') === '1';
  // a membership ID, else a part of the name
  const byId = memberText ? await memberByMembershipId(db, staff.churchId, memberText) : undefined;
  // Names are searched only when no membership ID fits. One more than shown is asked for, so that
  // 21 results reveal that others exist.
  const named = memberText && !byId ? await membersNamed(db, staff.churchId, memberText, NAMED_SHOWN + 1) : [];
  // A part of a name held by one member chooses that member at once; with two or more the choice
  // is left to the user.
  const member = byId ?? (named.length === 1 ? named[0] : undefined);
  // An unsettled search must not fall through to the dues of everybody, hence the empty list. The
  // limit is 1000 for one member and 100 for the whole church.
  const rows = memberText && !member ? [] : await churchDues(db, staff.churchId, { memberId: member?.id, openOnly }, member ? 1000 : LATEST_SHOWN);
  const token = csrfToken(req, reply, env.settings);
  // An error silences the notice, so an old done in the address does not report success next to a
  // failure.
  return send(env, req, reply, {
    status: o.status,
    staff,
    current: '/admin/dues',
    title: 'Dues',
    error: o.error,
    notice: o.error ? undefined : doneFrom(req, DONE),
    body: duesView({ memberText, openOnly, member, named, rows, currency, today }, token, o.typed),
  });
}

/**
 * The routes answer a missing due before they build the view, so null is taken out here.
 */
type OneDue = NonNullable<Awaited<ReturnType<typeof churchDue>>>;

/** Asks before a due is removed: it is gone, with nothing to undo it. */
export function removeView(due: OneDue, currency: string, token: string): SafeHtml {
  const back = `/admin/dues?member=${encodeURIComponent(due.membership_id)}`;
  const amount = new Formats('en', currency).amount(due.amount_minor);
  // The form posts to the address that asked the question; the hidden confirm is what makes the
  // second request remove the due.
  return html`<dl class="facts"><dt>Member</dt><dd>${due.name} (${due.membership_id})</dd><dt>For</dt><dd>${due.title}${due.period ? ` · ${due.period}` : ''}</dd><dt>Amount</dt><dd>${amount}</dd><dt>Due on</dt><dd>${
    due.due_on
  }</dd><dt>Paid</dt><dd>${due.paid_on ?? 'Open'}</dd></dl>
<p>A removed due cannot be brought back; the member's app no longer shows it. To record a payment, mark it paid instead.</p>
<form method="post" action="/admin/dues/${due.id}/delete">${csrfField(token)}<input type="hidden" name="confirm" value="1">${html`<div class="actions"><button type="submit">Remove the due</button><a href="${back}">Keep it</a></div>`}</form>`;
}

/** Every row of a dues file as a due, or the rows refused with their reasons. */
async function checkFile(
  env: ConsoleEnv,
  staff: Staff,
  text: string,
): Promise<{ error: string } | { dues: NewDue[]; refused: { line: number; reason: string }[] }> {
  const db = env.store.db;
  let parsed;
  try {
    // The last list names the columns that must be present. If period or paid_on is missing
    // altogether, dueFrom reads it as empty.
    parsed = await csvRecords(text, COLUMNS, ['membership_id', 'title', 'amount', 'due_on']);
  } catch (e) {
    // A file that cannot be read as CSV gets one error for the whole, while faults in single rows
    // are gathered further down.
    if (e instanceof CsvError) return { error: e.message };
    throw e;
  }
  if (parsed.records.length === 0) return { error: 'The file has a header row but no dues.' };
  const digits = minorDigits((await churchSettings(db, staff.churchId)).currency);
  // Loaded once for the whole file, so each row costs a map lookup and not a query.
  const members = await memberIdsByMembershipId(db, staff.churchId);
  const dues: NewDue[] = [];
  const refused: { line: number; reason: string }[] = [];
  // A record ends up either among the dues or among the refused; an error that is not a typing
  // fault stops the whole check.
  await inSteps(parsed.records, ({ line, values }) => {
    try {
      dues.push(dueFrom(staff.churchId, digits, (id) => members.get(id), values));
    } catch (e) {
      if (!(e instanceof DueInputError)) throw e;
      refused.push({ line, reason: e.message });
    }
  });
  return { dues, refused };
}

// one paragraph, written in parts
const FILE_HINT = html`${[
  html`A header row, then one due a row. Columns: <code>membership_id</code>, <code>title</code>, `,
  html`<code>amount</code> (digits, a point before the decimals) and <code>due_on</code> (YYYY-MM-DD) are required; `,
  html`<code>period</code> and <code>paid_on</code> (YYYY-MM-DD, empty while open) may be given. Each row adds a due. `,
  html`Checking changes nothing; a file with any refused row is not imported, and an import is written whole or not at all.`,
]}`;

/** The form that sends a dues file to be checked. */
export function importView(before: SafeHtml | undefined, token: string): SafeHtml {
  // What is passed as before stands above the upload form, which is how the refused rows and the
  // next attempt share a page.
  return html`${before ?? ''}<form method="post" action="/admin/dues/import" enctype="multipart/form-data">${csrfField(token)}
<div class="field"><label for="file">Dues file (CSV)</label><input type="file" id="file" name="file" required accept=".csv,text/csv" aria-describedby="file-hint"></div>
<p class="hint" id="file-hint">${FILE_HINT}</p>
<button type="submit">Check the file</button></form><p><a href="/admin/dues">Back to the dues</a></p>`;
}

/**
 * Ends with a heading on purpose: importView puts the upload form directly after it.
 */
function refusedView(refused: { line: number; reason: string }[]): SafeHtml {
  const head = html`<thead><tr><th scope="col">Row</th><th scope="col">Why</th></tr></thead>`;
  const rows = refused.map((r) => html`<tr><td>${r.line}</td><td>${r.reason}</td></tr>`);
  return html`<div class="table" tabindex="0" role="region" aria-label="Refused rows"><table>${head}<tbody>${rows}</tbody></table></div><h2>Check a corrected file</h2>`;
}

/** What a checked file adds, and the button that imports it. */
export function checkedView(dues: NewDue[], formats: Formats, check: string, token: string): SafeHtml {
  // Adds whole smallest units, so the sum is exact: two dues of 25000 make 50000, shown as 500.00
  // for rupees.
  const total = dues.reduce((n, d) => n + d.amountMinor, 0);
  // Only the token of the check travels through the browser, not the dues, so the form cannot
  // change what was checked.
  return html`<p>The file adds ${dues.length} ${dues.length === 1 ? 'due' : 'dues'}, ${formats.amount(total)} in all, ${dues.filter((d) => d.paidOn).length} of them paid.</p>
<form method="post" action="/admin/dues/import/apply">${csrfField(token)}<input type="hidden" name="check" value="${check}">${html`<div class="actions"><button type="submit">Import these dues</button><a href="/admin/dues/import">Cancel</a></div>`}</form>`;
}

/**
 * Shows the upload form with whatever came of the last attempt above it.
 */
function importPage(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  staff: Staff,
  o: { status?: number; error?: string; notice?: string; body?: SafeHtml } = {},
) {
  const body = importView(o.body, csrfToken(req, reply, env.settings));
  return send(env, req, reply, { status: o.status, staff, current: '/admin/dues', title: 'Import dues', error: o.error, notice: o.notice, body });
}

/** The treasurer's dues: added one by one or imported from a file, marked paid or open again, removed. */
export function registerDuesPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  app.get('/admin/dues', async (req, reply) => {
    const staff = await guard(env, req, reply, 'dues');
    // Without a staff member the request has been answered by guard already; returning the reply
    // tells Fastify not to send anything more.
    if (!staff) return reply;
    return duesPage(env, req, reply, staff);
  });

  app.post('/admin/dues', async (req, reply) => {
    const f = formFields(req);
    // Unlike on a GET, the fields go along, because the CSRF token of the form is among them; a
    // forged one ends here with 403.
    const staff = await guard(env, req, reply, 'dues', f);
    if (!staff) return reply;
    const digits = minorDigits((await churchSettings(db, staff.churchId)).currency);
    const typedId = field(f, 'membership_id').trim();
    const member = typedId ? await memberByMembershipId(db, staff.churchId, typedId) : undefined;
    let due;
    try {
      // The member was looked up above, so the function ignores its argument. A member not found
      // is left to dueFrom, which names it together with the other faults.
      due = dueFrom(staff.churchId, digits, () => member?.id, Object.fromEntries(COLUMNS.map((c) => [c, field(f, c)])));
    } catch (e) {
      if (!(e instanceof DueInputError)) throw e;
      return duesPage(env, req, reply, staff, { status: 400, error: e.message, typed: f });
    }
    // Written before the audit entry, so that a failed insert leaves no record of a due added.
    await addDues(db, [due]);
    await audit(db, { churchId: staff.churchId, staff, action: 'due.add', detail: `${typedId} "${due.title}" ${due.amountMinor}` });
    // A redirect, so that reloading the page does not add the due a second time.
    return seeOther(reply, `/admin/dues?member=${encodeURIComponent(typedId)}&done=added`);
  });

  app.post('/admin/dues/:id/paid', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'dues', f);
    if (!staff) return reply;
    let paidOn;
    try {
      // An empty day becomes null, which means open; a day that cannot be read throws.
      paidOn = dateOrNull(field(f, 'paid_on'), 'The day it was paid');
    } catch (e) {
      // The typed fields are not passed on: they belong to the row's small form and would blank
      // the add form.
      return duesPage(env, req, reply, staff, { status: 400, error: (e as Error).message });
    }
    // The update is limited to the staff member's church, so a due of another church ends as not
    // found.
    if (!(await setDuePaid(db, staff.churchId, paramId(req), paidOn))) return notFound(env, req, reply, staff, 'due', BACK);
    await audit(db, {
      churchId: staff.churchId,
      staff,
      action: paidOn ? 'due.paid' : 'due.open',
      detail: `due ${paramId(req)}${paidOn ? ` on ${paidOn}` : ''}`,
    });
    return seeOther(reply, `/admin/dues?done=${paidOn ? 'paid' : 'open'}`);
  });

  // asks first: a due removed is gone, with nothing to undo it
  app.post('/admin/dues/:id/delete', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'dues', f);
    if (!staff) return reply;
    // Read first, since the question shows its details and the audit entry needs them once the row
    // is gone.
    const due = await churchDue(db, staff.churchId, paramId(req));
    if (!due) return notFound(env, req, reply, staff, 'due', BACK);
    // The first post comes from the button in the list and carries no confirm, so it changes
    // nothing and only shows the question.
    if (field(f, 'confirm') !== '1') {
      const { currency } = await churchSettings(db, staff.churchId);
      const body = removeView(due, currency, csrfToken(req, reply, env.settings));
      return send(env, req, reply, { staff, current: '/admin/dues', title: 'Remove this due?', body });
    }
    // The due may have been removed by somebody else since it was read; then nothing is audited
    // and the answer is not found.
    if (!(await removeDue(db, staff.churchId, due.id))) return notFound(env, req, reply, staff, 'due', BACK);
    await audit(db, {
      churchId: staff.churchId,
      staff,
      action: 'due.remove',
      detail: `due ${due.id}: ${due.membership_id} "${due.title}" ${due.amount_minor}`,
    });
    return seeOther(reply, '/admin/dues?done=removed');
  });

  app.get('/admin/dues/import', async (req, reply) => {
    const staff = await guard(env, req, reply, 'dues');
    if (!staff) return reply;
    return importPage(env, req, reply, staff);
  });

  app.post('/admin/dues/import', async (req, reply) => {
    // The upload is multipart, so readImport takes the place of formFields and guard here and
    // yields both the staff member and the file.
    const form = await readImport(env, req, reply, 'dues');
    if (!form) return reply;
    const { staff, file } = form;
    if (!file) return importPage(env, req, reply, staff, { status: 400, error: 'Choose a file.' });
    const text = uploadedText(file.data);
    if (text === undefined) return importPage(env, req, reply, staff, { status: 400, error: NOT_UTF8 });
    const check = await checkFile(env, staff, text);
    if ('error' in check) return importPage(env, req, reply, staff, { status: 400, error: check.error });
    const { currency } = await churchSettings(db, staff.churchId);
    // A single refused row ends the matter: no text is kept and no import button is shown, so the
    // good rows cannot be imported without the bad ones.
    if (check.refused.length) {
      const error = `${check.refused.length} ${check.refused.length === 1 ? 'row' : 'rows'} cannot be imported, so nothing is imported.`;
      return importPage(env, req, reply, staff, { status: 400, error, body: refusedView(check.refused) });
    }
    // The text is kept and not the dues read from it, so that applying can check it afresh.
    const token = await keepCheckedImport(db, staff, 'dues', text);
    const body = checkedView(check.dues, new Formats('en', currency), token, csrfToken(req, reply, env.settings));
    return send(env, req, reply, { staff, current: '/admin/dues', title: 'Import dues', notice: 'The file is checked. Nothing is changed yet.', body });
  });

  app.post('/admin/dues/import/apply', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'dues', f);
    if (!staff) return reply;
    // Gives undefined for a check that has expired or was used already, so sending the form twice
    // does not import twice.
    const text = await takeCheckedImport(db, staff, 'dues', field(f, 'check'));
    if (text === undefined)
      return importPage(env, req, reply, staff, { status: 400, error: 'This check has expired or was used already. Check the file again.' });
    // Members or the currency may have changed since the first check. If any row now fails, the
    // answer is 409 and nothing is written.
    const check = await checkFile(env, staff, text);
    if ('error' in check || check.refused.length)
      return importPage(env, req, reply, staff, { status: 409, error: 'The records changed since the file was checked. Check the file again.' });
    // All dues go in with one call, and the audit entry records only their number.
    await addDues(db, check.dues);
    await audit(db, { churchId: staff.churchId, staff, action: 'dues.import', detail: `${check.dues.length} dues` });
    return seeOther(reply, '/admin/dues?done=imported');
  });
}
