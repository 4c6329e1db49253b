/*
 * Serves the console's prayer request page and the two posts made from it. The routes first let
 * guard settle who the staff member is, and the church is taken from that person, never from the
 * request. A post that succeeds is written to the audit log and redirects to the page with a word
 * in `?done=`; a refused address draws the page again with the error. prayerPage gathers the data,
 * and the view functions below turn it into HTML without touching the database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audit } from '../../admin/audit.ts';
import { consoleZone, formatAt } from '../../admin/clock.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { doneFrom, notFound, paramId, queryText, textField } from '../../admin/pages_kit.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { usableEmail } from '../texts.ts';
import { PRAYER_TYPES } from './labels.ts';
import { churchPrayerRequests, prayerAddress, setPrayerAddress, setPrayerDone } from './queries.ts';

/**
 * Keyed by the words the posts put in `?done=` when they redirect; a new word there needs its text
 * here.
 */
const DONE = {
  done: 'Marked done.',
  open: 'Open again.',
  address: 'The prayer address is saved.',
  noaddress: 'Prayer requests are no longer e-mailed.',
};

/**
 * Taken from the query's own result, so a column added to or dropped from its select shows up here
 * as a type change.
 */
type PrayerRequest = Awaited<ReturnType<typeof churchPrayerRequests>>[number];

/**
 * The hidden field carries the state wanted, not a toggle: a done request sends '0', an open one
 * '1'. Sending the same form twice therefore ends in the same state.
 */
function doneForm(r: PrayerRequest, token: string, zone: string): SafeHtml {
  const button = r.done_at
    ? html`Done ${formatAt(r.done_at, zone)} <button type="submit" class="secondary" aria-label="Open again: the request of ${r.name}">Open again</button>`
    : html`<button type="submit" class="secondary" aria-label="Mark done: the request of ${r.name}">Mark done</button>`;
  return html`<form method="post" action="/admin/prayer/${r.id}">${csrfField(token)}<input type="hidden" name="done" value="${r.done_at ? '0' : '1'}">${button}</form>`;
}

function requestRow(r: PrayerRequest, token: string, zone: string): SafeHtml {
  // No type at all reads 'Not chosen'; a number that PRAYER_TYPES has no label for leaves the cell
  // empty.
  const type = r.request_type === null ? 'Not chosen' : (PRAYER_TYPES[r.request_type] ?? '');
  // Phone and e-mail may be empty, so each brings its own line break along.
  const from = html`${r.name}${r.phone ? html`<br>${r.phone}` : ''}${r.email ? html`<br>${r.email}` : ''}`;
  return html`<tr><td>${formatAt(r.created_at, zone)}</td><td>${type}</td><td>${from}</td><td class="chat-body">${r.message}</td><td>${doneForm(r, token, zone)}</td></tr>`;
}

/**
 * The tabindex lets the keyboard focus the region, so that a table wider than the screen can be
 * scrolled without a mouse.
 */
function requestsTable(rows: PrayerRequest[], token: string, zone: string): SafeHtml {
  const head = html`<thead><tr><th scope="col">Received</th><th scope="col">Type</th><th scope="col">From</th><th scope="col">Request</th><th scope="col">State</th></tr></thead>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Prayer requests"><table>${head}<tbody>${rows.map((r) => requestRow(r, token, zone))}</tbody></table></div>`;
}

function addressForm(address: string, token: string): SafeHtml {
  const hint = 'Every new prayer request is e-mailed here. Leave it empty to send no e-mail.';
  return html`<h2>Copies by e-mail</h2>
<form method="post" action="/admin/prayer/address">${csrfField(token)}
${textField('address', 'Prayer address', address, { type: 'email', hint })}
<button type="submit">Save the address</button></form>`;
}

/** The church's prayer requests, open ones or all, and where copies are e-mailed. */
export function prayerRequestsView(rows: PrayerRequest[], all: boolean, address: string, token: string, zone: string): SafeHtml {
  const shown = all
    ? html`All requests. <a href="/admin/prayer">Show the open ones only</a>`
    : html`Open requests. <a href="/admin/prayer?all=1">Show the done ones too</a>`;
  return html`<p>${shown}</p>
${rows.length === 0 ? html`<p>No ${all ? '' : 'open '}prayer requests.</p>` : requestsTable(rows, token, zone)}
${addressForm(address, token)}`;
}

/**
 * The options serve a refused post: its status, its error and the address as typed. A plain visit
 * passes none of them.
 */
async function prayerPage(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  staff: Staff,
  o: { status?: number; error?: string; typed?: string } = {},
) {
  const db = env.store.db;
  // The address form posts to a URL without `all`, so after a refused address the page lists the
  // open requests.
  const all = queryText(req, 'all') === '1';
  const rows = await churchPrayerRequests(db, staff.churchId, all);
  // The typed address goes before the stored one, so that staff can correct what they entered;
  // with neither, the field is empty.
  const address = o.typed ?? (await prayerAddress(db, staff.churchId)) ?? '';
  const token = csrfToken(req, reply, env.settings);
  const zone = await consoleZone(db, staff.churchId);
  // An error takes the place of the notice, so the page does not report a success and a failure
  // together.
  return send(env, req, reply, {
    status: o.status,
    staff,
    current: '/admin/prayer',
    title: 'Prayer requests',
    error: o.error,
    notice: o.error ? undefined : doneFrom(req, DONE),
    body: prayerRequestsView(rows, all, address, token, zone),
  });
}

/** The prayer requests: marked done or open again, and the address they are copied to. */
export function registerPrayerRequestPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  app.get('/admin/prayer', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    // Without a staff member the handler stops here and hands back the reply, before any prayer
    // request is read.
    if (!staff) return reply;
    return prayerPage(env, req, reply, staff);
  });

  // Fastify prefers a fixed path to one with a parameter, so 'address' is not taken for an `:id`
  // whichever route is registered first.
  app.post('/admin/prayer/address', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    const address = field(f, 'address').trim();
    // An empty address skips the check because it is a valid choice: it ends the e-mail copies.
    if (address && !usableEmail(address)) {
      return prayerPage(env, req, reply, staff, { status: 400, error: 'Enter one e-mail address, or leave it empty.', typed: address });
    }
    await setPrayerAddress(db, staff.churchId, address.toLowerCase());
    await audit(db, { churchId: staff.churchId, staff, action: 'prayer.address', detail: address || '(none)' });
    return seeOther(reply, `/admin/prayer?done=${address ? 'address' : 'noaddress'}`);
  });

  app.post('/admin/prayer/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    // Anything but '1', a missing field included, opens the request again.
    const done = field(f, 'done') === '1';
    // The update matches on id and church together, so false covers both an unknown id and another
    // church's request. Either way the answer is the not-found page, and no audit entry is
    // written.
    if (!(await setPrayerDone(db, staff.churchId, paramId(req), done))) {
      return notFound(env, req, reply, staff, 'prayer request', { href: '/admin/prayer', label: 'Back to the prayer requests' });
    }
    await audit(db, { churchId: staff.churchId, staff, action: done ? 'prayer.done' : 'prayer.open', detail: `request ${paramId(req)}` });
    // Redirecting after the change means that reloading the page repeats a get and not the post.
    return seeOther(reply, `/admin/prayer?done=${done ? 'done' : 'open'}`);
  });
}
