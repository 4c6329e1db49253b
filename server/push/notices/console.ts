/*
 * Serves the console pages where staff compose, schedule, list and cancel a church's push notices.
 * Small functions build the HTML, and `registerNoticePages` binds them to four routes that call
 * `guard` before they read or change notices. A posted form is checked step by step; a refusal
 * shows the same form again with what was typed. An accepted one goes to `sendNotice` at once or
 * to `queueNotice` for a later time, is written to the audit log and ends in a redirect to the
 * list. Staff type and read times in the church's zone, while the stored ones are ISO strings.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchItems } from '../../content/news/queries.ts';
import { churchNoticeList } from '../../content/events/queries.ts';
import { churchTimeZone, findChurch } from '../../core/churches.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { PushInputError } from '../devices/queries.ts';
import { cancelQueuedNotice, churchNotices } from './queries.ts';
import { queueNotice } from './notices.ts';
import { audit } from '../../admin/audit.ts';
import { formatAt, isoToLocal, localToIso } from '../../admin/clock.ts';
import {
  devicesText,
  field,
  formFields,
  guard,
  sendNotFound,
  idParam,
  oneMember,
  seeOther,
  send,
  sentDevices,
  type ConsoleEnv,
  type Fields,
} from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';

/** What a notice opens in the app: its category and the item, by the kinds staff publish. */
const OPENS: Record<string, string> = {
  news: 'News item',
  obituary: 'Obituary',
  flash: 'Flash news',
  inbox: 'Message',
  event: 'Event',
  circular: 'Circular',
  chat: 'Chat',
};
/** A notice that opens nothing: the app counts and routes no unknown category. */
const READ_ONLY = 'notice';

/**
 * These labels serve the radio buttons and the history list, and in lower case the audit text. The
 * keys are the values the form posts, so a new audience also needs a case in `audienceOf`.
 */
const AUDIENCES = { all: 'Everyone with the app', members: 'Signed-in members', member: 'One member' } as const;
type Audience = keyof typeof AUDIENCES;

const MAX_SCHEDULE_DAYS = 366;

/**
 * Narrows a posted string to an `Audience`; an empty or unknown value reads as `all`.
 */
function audienceOf(value: string): Audience {
  return value === 'members' || value === 'member' ? value : 'all';
}

/**
 * Taken from the query's result, so a column changed there shows up here as a type error.
 */
type Notice = Awaited<ReturnType<typeof churchNotices>>[number];
type Openable = { kind: string; id: number; title: string };
/**
 * Reads a form value by field name; the fallback fills a form that has not been posted yet.
 */
type Value = (name: string, fallback?: string) => string;

const COMPOSE = 'Compose a notice';
const HOUR_MS = 60 * 60 * 1000;

/**
 * The leading space keeps the attribute apart from the quoted value before it.
 */
function checked(on: boolean) {
  return on ? html` checked` : '';
}

/**
 * The length limits, 200 and 1000, match those in the POST handler and in `checkNotice`; change
 * them together.
 */
function textFields(v: Value) {
  return html`<div class="field"><label for="title">Title</label><input type="text" id="title" name="title" required maxlength="200" value="${v('title')}"><p class="hint">Phones show it as the notice's first line.</p></div>
<div class="field"><label for="message">Text (optional)</label><input type="text" id="message" name="message" maxlength="1000" value="${v('message')}"></div>`;
}

function opensField(v: Value, items: Openable[]) {
  const opens = v('opens');
  // An option's value joins kind and id, such as `news:12`, because ids alone could coincide
  // between kinds. The POST handler compares the same joined form. If an item is no longer listed
  // when a refused form is shown again, no option matches and the select falls back to the empty
  // choice.
  const choice = (i: Openable) =>
    html`<option value="${i.kind}:${i.id}"${opens === `${i.kind}:${i.id}` ? html` selected` : ''}>${OPENS[i.kind]}: ${i.title}</option>`;
  const hint = 'Tapping the notice opens this item. Only published items are listed.';
  return html`<div class="field"><label for="opens">Opens in the app</label><select id="opens" name="opens"><option value="">Nothing: it is only read</option>${items.map(choice)}</select><p class="hint">${hint}</p></div>`;
}

function audienceFields(v: Value) {
  const audience = audienceOf(v('audience', 'all'));
  const radio = (a: Audience) =>
    html`<div class="check"><input type="radio" id="to-${a}" name="audience" value="${a}"${checked(audience === a)}> <label for="to-${a}">${AUDIENCES[a]}</label></div>`;
  const hint = 'Membership ID or e-mail address; their signed-in phones get it.';
  return html`<fieldset><legend>To</legend>
${(Object.keys(AUDIENCES) as Audience[]).map(radio)}
<div class="field"><label for="member">Member (for one member)</label><input type="text" id="member" name="member" value="${v('member')}" aria-describedby="member-hint"><p class="hint" id="member-hint">${hint}</p></div>
</fieldset>`;
}

function whenFields(v: Value, zone: string) {
  const later = v('when') === 'later';
  // One hour ahead, so that the suggested time is still in the future if staff take a few minutes
  // to write.
  const inAnHour = isoToLocal(new Date(Date.now() + HOUR_MS).toISOString(), zone);
  return html`<fieldset><legend>When</legend>
<div class="check"><input type="radio" id="when-now" name="when" value="now"${checked(!later)}> <label for="when-now">Now</label></div>
<div class="check"><input type="radio" id="when-later" name="when" value="later"${checked(later)}> <label for="when-later">At a chosen time</label></div>
<div class="field"><label for="send_at">Date and time (${zone})</label><input type="datetime-local" id="send_at" name="send_at" value="${v('send_at', inAnHour)}"></div>
</fieldset>`;
}

/** The compose form; `typed` is a refused form's fields, shown again. */
function composeForm(csrf: SafeHtml, zone: string, items: Openable[], typed?: Fields): SafeHtml {
  // Once a form was posted, the fallbacks no longer apply: a date that staff cleared is not
  // replaced by the suggested one.
  const v: Value = (name, fallback = '') => (typed ? field(typed, name) : fallback);
  return html`<form method="post" action="/admin/notices">${csrf}
${textFields(v)}
${opensField(v, items)}
${audienceFields(v)}
${whenFields(v, zone)}
<div class="actions"><button type="submit">Send</button><a href="/admin/notices">Cancel</a></div></form>`;
}

/**
 * Whether `delivered_at` is set decides the row's shape: a delivered notice shows its time and
 * device count, a waiting one its planned time and the button to cancel it.
 */
function noticeRow(r: Notice, zone: string, csrf: SafeHtml) {
  const when = r.delivered_at ? formatAt(r.delivered_at, zone) : html`Waiting: ${r.send_at ? formatAt(r.send_at, zone) : 'in a moment'}`;
  const title = html`${r.title}${r.message ? html`<br><span class="hint">${r.message}</span>` : ''}`;
  // The member test has to come first. `checkNotice` sets `members_only` to 1 for a one-member
  // notice too, so the other order would list it as going to signed-in members in general.
  const to = r.member_id > 0 ? `Member ${r.membership_id ?? r.member_id}` : r.members_only ? AUDIENCES.members : AUDIENCES.all;
  // The category `notice` has no entry in `OPENS`, so such a notice shows a dash instead of its
  // placeholder id 0.
  const opens = OPENS[r.categ] ? `${OPENS[r.categ]} ${r.item_id}` : '—';
  const cancel = html`<form class="inline" method="post" action="/admin/notices/${r.id}/cancel">${csrf}<button type="submit" class="secondary" aria-label="${`Do not send “${r.title}”`}">Do not send</button></form>`;
  // `devices` is still null between the claim of a queued notice and the count in `deliver`, hence
  // the dash for a delivered notice without a number.
  return html`<tr><td>${when}</td><td>${title}</td><td>${to}</td><td>${opens}</td><td>${r.delivered_at ? (r.devices ?? '—') : cancel}</td></tr>`;
}

function noticesTable(rows: Notice[], zone: string, csrf: SafeHtml) {
  if (rows.length === 0) return html`<p>No notice sent yet.</p>`;
  const heads = html`<th scope="col">When</th><th scope="col">Title</th><th scope="col">To</th><th scope="col">Opens</th><th scope="col">Devices reached</th>`;
  const list = rows.map((r) => noticeRow(r, zone, csrf));
  return html`<div class="table" tabindex="0" role="region" aria-label="Notices sent and waiting"><table><thead><tr>${heads}</tr></thead><tbody>${list}</tbody></table></div>`;
}

function noticesPage(rows: Notice[], zone: string, csrf: SafeHtml) {
  return html`<p><a class="button" href="/admin/notices/new">Compose a notice</a></p>
<p class="hint">Notices sent with a news item, an obituary or a message are listed here too. Times are in ${zone}.</p>
${noticesTable(rows, zone, csrf)}`;
}

/** The line over the list after a notice was sent, kept or taken back. */
function doneNotice(done: unknown, devices: number | undefined) {
  // Without a usable device count in the address, no line is shown rather than one with a gap.
  if (done === 'sent' && devices !== undefined) return `Sent. ${devicesText(devices)}`;
  if (done === 'scheduled') return 'The notice is kept and goes out at its time.';
  if (done === 'cancelled') return 'The notice will not be sent.';
  return undefined;
}

export function registerNoticePages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  /** The church's time zone, which staff type and read times in. */
  const zoneOf = async (staff: Staff) => churchTimeZone((await findChurch(db, staff.churchId))!);

  /** Published news items, obituaries, events and circulars a notice may open, newest of each first. */
  async function openable(churchId: number) {
    const lists = await Promise.all([
      ...(['news', 'obituary'] as const).map((k) => churchItems(db, churchId, k)),
      ...(['event', 'circular'] as const).map((k) => churchNoticeList(db, churchId, k)),
    ]);
    // Drafts are dropped before the cut to 50, so they take no places from published items. With
    // four kinds the picker holds at most 200 entries.
    return lists.flatMap((l) => l.filter((i) => i.published).slice(0, 50));
  }

  async function form(req: FastifyRequest, reply: FastifyReply, staff: Staff, typed?: Fields): Promise<SafeHtml> {
    const zone = await zoneOf(staff);
    const items = await openable(staff.churchId);
    return composeForm(csrfField(csrfToken(req, reply, env.settings)), zone, items, typed);
  }

  app.get('/admin/notices', async (req, reply) => {
    const staff = await guard(env, req, reply, 'notices');
    // Without a staff member there is nothing to render, so the handler ends here and hands
    // Fastify the reply that `guard` was given.
    if (!staff) return reply;
    const rows = await churchNotices(db, staff.churchId);
    const zone = await zoneOf(staff);
    const notice = doneNotice((req.query as Record<string, unknown>).done, sentDevices(req));
    const body = noticesPage(rows, zone, csrfField(csrfToken(req, reply, env.settings)));
    return send(env, req, reply, { staff, current: '/admin/notices', title: 'Notices', notice, body });
  });

  app.get('/admin/notices/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'notices');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/notices', title: COMPOSE, body: await form(req, reply, staff) });
  });

  app.post('/admin/notices', async (req, reply) => {
    // The fields are read before the guard because it takes them as an argument on posts.
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'notices', f);
    if (!staff) return reply;
    // Refuses with status 400 and passes `f` on, so the fields keep what was typed. The checks
    // that use it run before anything is stored or sent.
    const again = async (error: string) =>
      send(env, req, reply, { status: 400, staff, current: '/admin/notices', title: COMPOSE, error, body: await form(req, reply, staff, f) });
    // Trimmed first, since a title of spaces satisfies the browser's `required` but must count as
    // empty.
    const title = field(f, 'title').trim();
    if (!title) return again('Enter a title.');
    if (title.length > 200) return again('The title may have at most 200 characters.');
    if (field(f, 'message').trim().length > 1000) return again('The text may have at most 1000 characters.');
    // These defaults still have to pass the patterns in `checkNotice`, which is why the id is `0`
    // and not an empty string.
    let categ = READ_ONLY;
    let itemId = '0';
    const opens = field(f, 'opens');
    if (opens) {
      // The choice is looked up in a freshly loaded list, not taken from the form. A draft,
      // another church's item or one withdrawn since the page was opened finds no match.
      const item = (await openable(staff.churchId)).find((i) => `${i.kind}:${i.id}` === opens);
      if (!item) return again('Choose a published item for the notice to open, or nothing.');
      [categ, itemId] = [item.kind, String(item.id)];
    }
    const audience = audienceOf(field(f, 'audience'));
    // Stays undefined unless one member is addressed; `checkNotice` turns that into 0, which adds
    // no member filter.
    let memberId: number | undefined;
    let memberLabel = '';
    if (audience === 'member') {
      const member = await oneMember(env, staff.churchId, field(f, 'member'));
      if ('error' in member) return again(member.error);
      [memberId, memberLabel] = [member.id, member.membership_id];
    }
    // `membersOnly` is true for one member as well, so the notice reaches that member's devices
    // with a live session and not those where they have signed out.
    const input = { churchId: staff.churchId, categ, itemId, title, message: field(f, 'message'), membersOnly: audience !== 'all', memberId };
    const whom = memberLabel ? `member ${memberLabel}` : AUDIENCES[audience].toLowerCase();
    try {
      if (field(f, 'when') === 'later') {
        // The field carries no offset, so the church's zone gives it one. A date that does not
        // exist, such as 31 February, yields no value and is refused.
        const at = localToIso(field(f, 'send_at'), await zoneOf(staff));
        if (!at) return again('Enter the date and time to send it.');
        if (Date.parse(at) <= Date.now()) return again('That time has passed. Choose a later one, or send it now.');
        // 366 days of 24 hours, so the same date next year is accepted even across a leap day.
        if (Date.parse(at) > Date.now() + MAX_SCHEDULE_DAYS * 24 * HOUR_MS) return again('Choose a time within a year.');
        // The row waits with `delivered_at` null until `deliverQueued` finds its time has come, so
        // it survives a restart.
        const id = await queueNotice(db, { ...input, sendAt: at });
        await audit(db, { churchId: staff.churchId, staff, action: 'notice.schedule', detail: `${id} "${title}" to ${whom} at ${at}` });
        return seeOther(reply, '/admin/notices?done=scheduled');
      }
      // Resolves after the Web Push sends, so the redirect waits for them too. `devices` counts
      // the devices addressed, including those where a send failed.
      const sent = await env.services.push.sendNotice(input);
      await audit(db, { churchId: staff.churchId, staff, action: 'notice.send', detail: `${sent.noticeId} "${title}" to ${whom}, ${sent.devices} devices` });
      return seeOther(reply, `/admin/notices?done=sent&devices=${sent.devices}`);
    } catch (e) {
      // Input that passed the checks above but not those of `checkNotice` brings the form back;
      // other errors go on to the server's error handling.
      if (e instanceof PushInputError) return again('The notice could not be sent as written. Check the title and text.');
      throw e;
    }
  });

  app.post('/admin/notices/:id/cancel', async (req, reply) => {
    const staff = await guard(env, req, reply, 'notices', formFields(req));
    if (!staff) return reply;
    const id = idParam(req);
    // The church id goes along with the notice id, so staff cannot cancel another church's notice
    // by changing the address. A notice that went out in the meantime gets the same answer as an
    // unknown one.
    if (!(await cancelQueuedNotice(db, staff.churchId, id))) {
      return sendNotFound(env, req, reply, staff, 'This church has no such notice waiting; it may have gone out already.', '/admin/notices');
    }
    // Logged after the cancellation succeeded, so a refused attempt leaves no `notice.cancel`
    // entry.
    await audit(db, { churchId: staff.churchId, staff, action: 'notice.cancel', detail: String(id) });
    return seeOther(reply, '/admin/notices?done=cancelled');
  });
}
