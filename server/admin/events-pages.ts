/*
 * Serves the console pages for events and circulars: the list, the form for a new or stored item,
 * saving and deleting. Each handler first asks for a staff member with the 'content' right and
 * stops if it gets none. A new item takes its kind from the address or a hidden field, a stored
 * one keeps its own. A refused save renders the form again with what was typed; an accepted one is
 * written to the audit log, followed by a notice to phones if asked for, and ends in a redirect to
 * the list. Items are looked up together with the staff member's church, so another church's id is
 * answered as not found.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages } from '../core/churches.ts';
import { NOTICE_KINDS, type NoticeKind } from '../content/events-schema.ts';
import { addNotice, updateNotice } from '../content/notices.ts';
import { churchNoticeList, deleteNotice, findChurchNotice } from '../content/notices-edit.ts';
import { pictureUrl, removePictures } from '../content/pictures.ts';
import { html } from '../http/html.ts';
import { PushInputError } from '../push/devices.ts';
import { audit } from './audit.ts';
import { devicesText, field, formFields, guard, idParam, seeOther, send, sendNotFound, sentDevices, typedBody, type ConsoleEnv, type Fields } from './console.ts';
import { csrfField, RICH_HINT } from './layout.ts';
import { csrfToken, type Staff } from './sessions.ts';
import { PICTURE_HINT, PICTURE_REFUSED, readConsoleForm, storeUploadedPicture } from './uploads.ts';

/**
 * The plural forms head the list and its links, the singular ones below go into sentences such as
 * "Delete this event". Both are keyed by `NoticeKind`, so a new kind does not compile until it has
 * its two words.
 */
const LABELS: Record<NoticeKind, string> = { event: 'Events', circular: 'Circulars' };
const ONE: Record<NoticeKind, string> = { event: 'event', circular: 'circular' };

/**
 * Taken from what the finder returns, less undefined, so it follows that query's columns without a
 * second definition.
 */
type Item = NonNullable<Awaited<ReturnType<typeof findChurchNotice>>>;

/**
 * A missing, unknown or repeated value falls back to 'event': ?kind=circular gives 'circular',
 * ?kind=other gives 'event'.
 */
function kindOf(value: unknown): NoticeKind {
  return NOTICE_KINDS.includes(value as NoticeKind) ? (value as NoticeKind) : 'event';
}

export function registerEventPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  // Serves three situations: a new item (neither `item` nor `typed`), a stored one (`item`), and a
  // refused save (`typed`, with `item` if one is being edited).
  async function form(req: FastifyRequest, reply: FastifyReply, staff: Staff, kind: NoticeKind, item?: Item, typed?: Fields) {
    const langs = await churchLanguages(db, staff.churchId);
    // Once there are typed values the stored ones are not consulted, so a field the user emptied
    // stays empty and does not spring back to its old text.
    const v = (name: string, stored: string | null | undefined) => (typed ? field(typed, name) : (stored ?? ''));
    // With neither typed values nor an item this is false, so a new item starts as a draft.
    const published = typed ? field(typed, 'state') === 'published' : item?.published === 1;
    const lang = v('lang', item?.lang ?? langs[0]?.code);
    // Comes from the stored item only. A browser does not let a page refill a file field, so after
    // a refused save the file has to be chosen again.
    const picture = item ? pictureUrl({ settings: env.settings, req }, item.picture) : '';
    // `name` is also the id that the label points to. `extra` holds further attributes and begins
    // with a space, because it follows the closing quote of `value` directly.
    const input = (name: string, label: string, type: string, stored: string | null | undefined, extra = html``) =>
      html`<div class="field"><label for="${name}">${label}</label><input type="${type}" id="${name}" name="${name}" value="${v(name, stored)}"${extra}></div>`;
    // The form is multipart because it carries a file. A stored item shows its language as text
    // with no field, matching the save, which keeps the old one. The delete form stands after this
    // one, as HTML forms cannot be nested.
    return html`<form method="post" action="${item ? `/admin/events/${item.id}` : '/admin/events'}" enctype="multipart/form-data">${csrfField(csrfToken(req, reply, env.settings))}<input type="hidden" name="kind" value="${kind}">
${item ? html`<p>Language: ${langs.find((l) => l.code === item.lang)?.label ?? item.lang}</p>` : html`<div class="field"><label for="lang">Language</label><select id="lang" name="lang">${langs.map((l) => html`<option value="${l.code}" lang="${l.code}"${l.code === lang ? html` selected` : ''}>${l.label}</option>`)}</select></div>`}
${input('title', 'Title', 'text', item?.title, html` required maxlength="200"`)}
<fieldset><legend>When (in the church's time zone; leave empty for none)</legend>
${input('start_date', 'Starts on', 'date', item?.start_date)}${input('start_time', 'At', 'time', item?.start_time)}
${input('end_date', 'Ends on', 'date', item?.end_date)}${input('end_time', 'At', 'time', item?.end_time)}</fieldset>
<div class="field"><label for="summary">Summary</label><textarea id="summary" name="summary" data-rich aria-describedby="summary-hint">${v('summary', item?.summary)}</textarea><p class="hint" id="summary-hint">Shown in the list. ${RICH_HINT}</p></div>
<div class="field"><label for="body">Text</label><textarea id="body" name="body" data-rich aria-describedby="body-hint">${v('body', item?.body)}</textarea><p class="hint" id="body-hint">${RICH_HINT}</p></div>
<div class="field"><label for="picture">Picture</label><input type="file" id="picture" name="picture" accept="image/jpeg,image/png,image/webp,image/gif" aria-describedby="picture-hint"><p class="hint" id="picture-hint">${PICTURE_HINT}</p>${
      picture ? html`<p><img src="${picture}" alt="The current picture" width="160"></p><div class="field check"><input type="checkbox" id="no_picture" name="no_picture" value="1"> <label for="no_picture">Remove the picture</label></div>` : ''
    }</div>
<fieldset><legend>State</legend>
<div class="check"><input type="radio" id="state-draft" name="state" value="draft"${published ? '' : html` checked`}> <label for="state-draft">Draft: only staff see it</label></div>
<div class="check"><input type="radio" id="state-published" name="state" value="published"${published ? html` checked` : ''}> <label for="state-published">Published: the app shows it</label></div></fieldset>
<div class="field check"><input type="checkbox" id="notify" name="notify" value="1"> <label for="notify">Send a notice to phones when it is published</label></div>
<div class="actions"><button type="submit">Save</button><a href="/admin/events?kind=${kind}">Cancel</a></div></form>
${item ? html`<h2>Delete</h2><form method="post" action="/admin/events/${item.id}/delete">${csrfField(csrfToken(req, reply, env.settings))}<button type="submit" class="secondary">Delete this ${ONE[kind]}</button></form>` : ''}`;
  }

  app.get('/admin/events', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const kind = kindOf((req.query as Record<string, unknown>).kind);
    const items = await churchNoticeList(db, staff.churchId, kind);
    // Maps codes to labels for the table. An item in a language the church no longer lists shows
    // its bare code.
    const langs = new Map((await churchLanguages(db, staff.churchId)).map((l) => [l.code, l.label]));
    // Reads the device count that a save put into the redirect's address. The notice with the
    // count needs both that number and `done=sent`.
    const n = sentDevices(req);
    return send(env, req, reply, {
      staff,
      current: '/admin/events',
      title: LABELS[kind],
      notice: (req.query as Record<string, unknown>).done === 'sent' && n !== undefined ? `Saved and published. ${devicesText(n)}` : undefined,
      body: html`<nav aria-label="Kinds"><ul class="actions">${NOTICE_KINDS.map((k) => html`<li><a href="/admin/events?kind=${k}"${k === kind ? html` aria-current="page"` : ''}>${LABELS[k]}</a></li>`)}</ul></nav>
<p><a class="button" href="/admin/events/new?kind=${kind}">Write a new ${ONE[kind]}</a></p>
${items.length === 0 ? html`<p>Nothing written yet.</p>` : html`<div class="table" tabindex="0" role="region" aria-label="${LABELS[kind]}"><table><thead><tr><th scope="col">Title</th><th scope="col">Language</th><th scope="col">Starts</th><th scope="col">State</th></tr></thead><tbody>${items.map(
        (i) => html`<tr><td><a href="/admin/events/${i.id}">${i.title}</a></td><td>${langs.get(i.lang) ?? i.lang}</td><td>${i.start_date ?? ''}</td><td>${i.published ? 'Published' : 'Draft'}</td></tr>`,
      )}</tbody></table></div>`}`,
    });
  });

  // The router prefers a fixed path to one with a parameter, so "new" does not reach the `:id`
  // route, whatever the order they are registered in.
  app.get('/admin/events/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const kind = kindOf((req.query as Record<string, unknown>).kind);
    return send(env, req, reply, { staff, current: '/admin/events', title: `New ${ONE[kind]}`, body: await form(req, reply, staff, kind) });
  });

  app.get('/admin/events/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const item = await findChurchNotice(db, staff.churchId, idParam(req));
    if (!item) return sendNotFound(env, req, reply, staff, 'This church has no such event or circular.', '/admin/events');
    // Title and form follow the item's own kind, so one address serves events and circulars alike.
    return send(env, req, reply, { staff, current: '/admin/events', title: `Edit ${ONE[item.kind]}`, body: await form(req, reply, staff, item.kind, item) });
  });

  // Adds or changes an item, in a fixed order: read the form, find the item, check language and
  // title, store the picture, write the row, log it, then notify. Each early return leaves the
  // later steps undone.
  async function save(req: FastifyRequest, reply: FastifyReply, existing: boolean) {
    const posted = await readConsoleForm(env, req, reply, 'content');
    if (!posted) return reply;
    const { staff, fields, files } = posted;
    const old = existing ? await findChurchNotice(db, staff.churchId, idParam(req)) : undefined;
    // `old` is also undefined for a new item, so `existing` is needed to tell that from an id that
    // was not found.
    if (existing && !old) return sendNotFound(env, req, reply, staff, 'This church has no such event or circular.', '/admin/events');
    // The hidden field counts only for a new item; a changed one in an edit cannot turn an event
    // into a circular.
    const kind = old?.kind ?? kindOf(field(fields, 'kind'));
    const again = async (error: string) =>
      send(env, req, reply, { status: 400, staff, current: '/admin/events', title: old ? `Edit ${ONE[kind]}` : `New ${ONE[kind]}`, error, body: await form(req, reply, staff, kind, old, fields) });
    const lang = old?.lang ?? field(fields, 'lang');
    // Checked for new items only. An edit keeps its language even if the church has since dropped
    // it.
    if (!old && !(await churchLanguages(db, staff.churchId)).some((l) => l.code === lang)) return again('Choose a language.');
    if (!field(fields, 'title').trim()) return again('Enter a title.');
    // The tick removes the picture, otherwise the old one is kept. A new upload, handled next,
    // wins over both, so ticking the box and choosing a file gives the new file.
    let picture = field(fields, 'no_picture') ? null : (old?.picture ?? null);
    let stored: string | undefined;
    if (files[0]) {
      // Comes after the language and title checks, so a refusal there leaves no file behind. Only
      // the first file is used.
      stored = await storeUploadedPicture(env.settings, files[0]);
      if (!stored) return again(PICTURE_REFUSED);
      picture = stored;
    }
    // Dates and times go on as typed, since the store checks them and throws. The title is cut at
    // 200, the same limit as the form's `maxlength`. Any state other than 'published', a missing
    // one included, saves a draft.
    const values = {
      title: field(fields, 'title').slice(0, 200),
      picture,
      startDate: field(fields, 'start_date'),
      startTime: field(fields, 'start_time'),
      endDate: field(fields, 'end_date'),
      endTime: field(fields, 'end_time'),
      summary: typedBody(field(fields, 'summary')),
      body: typedBody(field(fields, 'body')),
      published: field(fields, 'state') === 'published',
    };
    let id: number;
    try {
      if (old) {
        await updateNotice(db, staff.churchId, old.id, values);
        id = old.id;
      } else id = await addNotice(db, { churchId: staff.churchId, kind, lang, ...values });
    } catch {
      // the store's checks: dates and times that do not make a span; a picture of a save that failed would name no item
      if (stored) await removePictures(env.settings, [stored]);
      return again('Check the dates and times: a time needs its date, and it cannot end before it starts.');
    }
    // Logged only once the row is written, for example as `circular.add` with the id and the title
    // in quotes.
    await audit(db, { churchId: staff.churchId, staff, action: old ? `${kind}.change` : `${kind}.add`, detail: `${id} "${values.title.trim()}"` });
    // A draft ends here even with the box ticked. The tick is not stored, and the form shows the
    // box empty each time.
    if (!(values.published && field(fields, 'notify'))) return seeOther(reply, `/admin/events?kind=${kind}&done=saved`);
    try {
      // Sent after the save because the notice carries the item's id, which a new item has only
      // now.
      const sent = await env.services.push.sendNotice({ churchId: staff.churchId, categ: kind, itemId: id, title: values.title });
      await audit(db, { churchId: staff.churchId, staff, action: 'notice.send', detail: `${kind} ${id} "${values.title.trim()}" to ${sent.devices} devices` });
      return seeOther(reply, `/admin/events?kind=${kind}&done=sent&devices=${sent.devices}`);
    } catch (e) {
      // The item is already saved and logged, so a notice refused for its input still ends as an
      // ordinary save, without a device count. Other errors go on to the server's error handling,
      // and the saved row stays.
      if (!(e instanceof PushInputError)) throw e;
      return seeOther(reply, `/admin/events?kind=${kind}&done=saved`);
    }
  }

  app.post('/admin/events', async (req, reply) => save(req, reply, false));
  app.post('/admin/events/:id', async (req, reply) => save(req, reply, true));

  app.post('/admin/events/:id/delete', async (req, reply) => {
    // This form has no file, so its fields are read from the body and passed to `guard`, with no
    // need for the multipart reader that `save` uses.
    const staff = await guard(env, req, reply, 'content', formFields(req));
    if (!staff) return reply;
    // Read before the deletion because the log entry and the redirect need its title and kind
    // afterwards.
    const item = await findChurchNotice(db, staff.churchId, idParam(req));
    if (!item) return sendNotFound(env, req, reply, staff, 'This church has no such event or circular.', '/admin/events');
    await deleteNotice(db, staff.churchId, item.id);
    await audit(db, { churchId: staff.churchId, staff, action: `${item.kind}.delete`, detail: `${item.id} "${item.title}"` });
    return seeOther(reply, `/admin/events?kind=${item.kind}&done=deleted`);
  });
}
