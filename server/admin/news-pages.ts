/*
 * Registers the console pages on which staff list, write, edit, preview and delete a church's
 * items, and can send a push notice when an item is saved as published. Item lookups go through
 * the staff member's own church, so an id that belongs elsewhere ends in the not-found page. Both
 * writing routes share `save`, which reads the form, builds the item with `itemFrom`, stores it,
 * adds an audit line and then sends the notice if asked. Bad input travels as `NewsInputError` and
 * comes back as the same form with the typed values; a success ends in a redirect to the list of
 * that kind.
 */
import dayjs from 'dayjs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages } from '../core/churches.ts';
import { addNewsItem, churchItems, deleteNewsItem, findChurchItem, formatItemDate, NewsInputError, updateNewsItem } from '../content/news.ts';
import { isIsoDate } from '../content/dates.ts';
import { pictureUrl, removePictures } from '../content/pictures.ts';
import { newsListEntry } from '../content/templates.ts';
import { NEWS_KINDS, type NewsKind } from '../content/schema.ts';
import { html, raw, type SafeHtml } from '../http/html.ts';
import { membershipIdOf } from '../membership/member-records.ts';
import { PushInputError } from '../push/devices.ts';
import { audit } from './audit.ts';
import { devicesText, field, typedBody, formFields, guard, sendNotFound, idParam, oneMember, seeOther, send, sentDevices, type ConsoleEnv, type Fields } from './console.ts';
import { csrfField, RICH_HINT } from './layout.ts';
import { csrfToken, type Staff } from './sessions.ts';
import { PICTURE_HINT, PICTURE_REFUSED, readConsoleForm, storeUploadedPicture } from './uploads.ts';

/**
 * Tab and page titles. The `Record` type makes a kind added to `NEWS_KINDS` fail to compile until
 * it has an entry in each of these tables.
 */
const KIND_LABELS: Record<NewsKind, string> = { news: 'News', obituary: 'Obituaries', flash: 'Flash news', message: 'Messages to a member' };
/**
 * The singular, written to fit inside a sentence, as in "New obituary" or "Delete this flash news
 * line".
 */
const ONE: Record<NewsKind, string> = { news: 'news item', obituary: 'obituary', flash: 'flash news line', message: 'message' };
/** The notice category the app counts and opens each kind by. */
const NOTICE_CATEG: Record<NewsKind, string> = { news: 'news', obituary: 'obituary', flash: 'flash', message: 'inbox' };

/**
 * The row a successful lookup gives, derived from the query so that the two can't drift apart.
 */
type Item = NonNullable<Awaited<ReturnType<typeof findChurchItem>>>;

/**
 * Falls back to news for a missing or unknown kind instead of failing: `?kind=flash` gives
 * 'flash', `?kind=foo` gives 'news', and so does a value that isn't a string.
 */
function kindOf(value: unknown): NewsKind {
  return NEWS_KINDS.includes(value as NewsKind) ? (value as NewsKind) : 'news';
}

export function registerNewsPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  // Resolves to an empty string when no member is set, so the form can await it for new and stored
  // messages alike.
  const memberLabel = (churchId: number, memberId: number | null) => (memberId ? membershipIdOf(db, churchId, memberId) : Promise.resolve(''));

  // Builds the form for a new item, a stored one or a refused submission. `item` decides the
  // address it posts to, the current picture and whether the preview and delete parts appear;
  // `typed`, when given, decides what the inputs contain.
  async function form(req: FastifyRequest, reply: FastifyReply, staff: Staff, kind: NewsKind, item: Item | undefined, typed?: Fields) {
    const langs = await churchLanguages(db, staff.churchId);
    // Typed values win as a whole, not field by field: once `typed` is there, a text the user
    // emptied is not replaced by the stored one. Without it, a stored null shows as an empty
    // input.
    const v = (name: string, stored: string | number | null | undefined) => (typed ? field(typed, name) : String(stored ?? ''));
    // A new item starts on the first language the church's list returns.
    const lang = v('lang', item?.lang ?? langs[0]?.code);
    // Whatever isn't exactly 'published' counts as a draft, so a new item stays hidden from the
    // app until staff choose otherwise.
    const published = v('state', item ? (item.published ? 'published' : 'draft') : 'draft') === 'published';
    // `save` makes the same test before it stores an upload, so a kind that gains or loses
    // pictures has to change in both places.
    const withPicture = kind === 'news' || kind === 'obituary';
    const picture = item ? pictureUrl({ settings: env.settings, req }, item.picture) : '';
    const action = item ? `/admin/news/${item.id}` : '/admin/news';
    // The file input needs the multipart encoding; with the default one a browser would send only
    // the file's name. The hidden `kind` matters for new items alone, because `save` takes a
    // stored item's kind from its row.
    return html`<form method="post" action="${action}" enctype="multipart/form-data">${csrfField(csrfToken(req, reply, env.settings))}
<input type="hidden" name="kind" value="${kind}">
<div class="field"><label for="lang">Language</label><select id="lang" name="lang">${langs.map((l) => html`<option value="${l.code}" lang="${l.code}"${l.code === lang ? html` selected` : ''}>${l.label}</option>`)}</select><p class="hint">Write one item per language; the app shows each in its own language.</p></div>
${kind === 'message' ? html`<div class="field"><label for="member">Member</label><input type="text" id="member" name="member" required value="${v('member', await memberLabel(staff.churchId, item?.member_id ?? null))}"><p class="hint">Membership ID or e-mail address of the member it is for.</p></div>` : ''}
<div class="field"><label for="title">Title</label><input type="text" id="title" name="title" required maxlength="200" value="${v('title', item?.title)}"></div>
<div class="field"><label for="date">Date</label><input type="date" id="date" name="date" required value="${v('date', item?.item_date ?? dayjs().format('YYYY-MM-DD'))}"></div>
${withPicture ? html`<div class="field"><label for="summary">Summary</label><input type="text" id="summary" name="summary" maxlength="300" value="${v('summary', item?.summary)}"><p class="hint">One line shown in the list.</p></div>` : ''}
<div class="field"><label for="body">Text</label><textarea id="body" name="body" data-rich aria-describedby="body-hint">${v('body', item?.body)}</textarea><p class="hint" id="body-hint">${RICH_HINT}</p></div>
${withPicture ? html`<div class="field"><label for="picture">Picture</label><input type="file" id="picture" name="picture" accept="image/jpeg,image/png,image/webp,image/gif"><p class="hint">${PICTURE_HINT}</p>${
      picture ? html`<p><img src="${picture}" alt="The current picture" width="160"></p><div class="field check"><input type="checkbox" id="no_picture" name="no_picture" value="1"> <label for="no_picture">Remove the picture</label></div>` : ''
    }</div>` : ''}
<fieldset><legend>State</legend>
<div class="check"><input type="radio" id="state-draft" name="state" value="draft"${published ? '' : html` checked`}> <label for="state-draft">Draft: only staff see it</label></div>
<div class="check"><input type="radio" id="state-published" name="state" value="published"${published ? html` checked` : ''}> <label for="state-published">Published: the app shows it</label></div></fieldset>
<fieldset><legend>Notice</legend>
<div class="check"><input type="checkbox" id="notify" name="notify" value="1"${typed && field(typed, 'notify') ? html` checked` : ''}> <label for="notify">Send a notice to phones when it is published</label></div>
<div class="field"><label for="notice_message">Notice text (optional)</label><input type="text" id="notice_message" name="notice_message" maxlength="1000" value="${typed ? field(typed, 'notice_message') : ''}"></div>
${kind === 'message' ? html`<p class="hint">A message's notice goes to that member's phones only.</p>` : html`<div class="check"><input type="radio" id="to-all" name="audience" value="all"${typed && field(typed, 'audience') === 'members' ? '' : html` checked`}> <label for="to-all">To everyone with the app</label></div>
<div class="check"><input type="radio" id="to-members" name="audience" value="members"${typed && field(typed, 'audience') === 'members' ? html` checked` : ''}> <label for="to-members">Only to signed-in members</label></div>`}
</fieldset>
<div class="actions"><button type="submit">Save</button>${item ? html`<a class="button secondary" href="/admin/news/${item.id}/preview">Preview as the app shows it</a>` : ''}<a href="/admin/news?kind=${kind}">Cancel</a></div></form>
${item ? html`<h2>Delete</h2><form method="post" action="/admin/news/${item.id}/delete">${csrfField(csrfToken(req, reply, env.settings))}<button type="submit" class="secondary">Delete this ${ONE[kind]}</button></form>` : ''}`;
  }

  app.get('/admin/news', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    // By now `guard` has sent the answer, so the handler hands back the reply and must not send a
    // second one.
    if (!staff) return reply;
    const kind = kindOf((req.query as Record<string, unknown>).kind);
    const items = await churchItems(db, staff.churchId, kind);
    // Maps codes to labels for the table below, where an item in a language outside the church's
    // list shows its bare code.
    const langs = new Map((await churchLanguages(db, staff.churchId)).map((l) => [l.code, l.label]));
    return send(env, req, reply, {
      staff,
      current: '/admin/news',
      title: KIND_LABELS[kind],
      notice: noticeDone(req),
      body: html`<nav aria-label="Kinds"><ul class="actions">${NEWS_KINDS.map((k) => html`<li><a href="/admin/news?kind=${k}"${k === kind ? html` aria-current="page"` : ''}>${KIND_LABELS[k]}</a></li>`)}</ul></nav>
<p><a class="button" href="/admin/news/new?kind=${kind}">Write a new ${ONE[kind]}</a></p>
${items.length === 0 ? html`<p>Nothing written yet.</p>` : html`<div class="table" tabindex="0" role="region" aria-label="Items"><table><thead><tr><th scope="col">Title</th><th scope="col">Language</th><th scope="col">Date</th><th scope="col">State</th></tr></thead><tbody>${items.map(
        (i) => html`<tr><td><a href="/admin/news/${i.id}">${i.title}</a></td><td>${langs.get(i.lang) ?? i.lang}</td><td>${formatItemDate(i.item_date, 'en')}</td><td>${i.published ? 'Published' : 'Draft'}</td></tr>`,
      )}</tbody></table></div>`}`,
    });
  });

  app.get('/admin/news/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const kind = kindOf((req.query as Record<string, unknown>).kind);
    // Without an item the form posts to the collection address and leaves out the preview link and
    // the delete button.
    return send(env, req, reply, { staff, current: '/admin/news', title: `New ${ONE[kind]}`, body: await form(req, reply, staff, kind, undefined) });
  });

  // Finds the item named in the address within the staff member's church. If there is none it
  // sends the not-found page itself, so a caller that gets undefined only returns the reply.
  async function ownItem(req: FastifyRequest, reply: FastifyReply, staff: Staff): Promise<Item | undefined> {
    const item = await findChurchItem(db, staff.churchId, idParam(req));
    if (!item) await sendNotFound(env, req, reply, staff, 'This church has no such item.', '/admin/news');
    return item;
  }

  app.get('/admin/news/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const item = await ownItem(req, reply, staff);
    if (!item) return reply;
    return send(env, req, reply, { staff, current: '/admin/news', title: `Edit ${ONE[item.kind]}`, body: await form(req, reply, staff, item.kind, item) });
  });

  app.get('/admin/news/:id/preview', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const item = await ownItem(req, reply, staff);
    if (!item) return reply;
    return send(env, req, reply, { staff, current: '/admin/news', title: `Preview: ${item.title}`, body: preview(req, item) });
  });

  // Shows the stored row, so edits that haven't been saved don't appear. Only news gets the list
  // entry besides the opened view. The body is kept as markup, hence `raw`; `itemFrom` passes it
  // through `typedBody` before it is stored.
  function preview(req: FastifyRequest, item: Item): SafeHtml {
    const picture = pictureUrl({ settings: env.settings, req }, item.picture);
    return html`<p>${item.published ? 'Published: the app shows it like this.' : 'Draft: the app will show it like this once it is published.'} <a href="/admin/news/${item.id}">Back to editing</a></p>
<div class="previews">${item.kind === 'news' ? html`<section class="phone" aria-label="In the news list" lang="${item.lang}"><h2>In the news list</h2><div class="app-list">${newsListEntry(item, picture, item.lang)}</div></section>` : ''}
<section class="phone" aria-label="Opened" lang="${item.lang}"><h2>Opened</h2><article class="app-item"><h3>${item.title}</h3><p class="app-date">${formatItemDate(item.item_date, item.lang)}</p>${
      picture ? html`<img src="${picture}" alt="">` : ''
    }<div class="app-body">${raw(item.body)}</div></article></section></div>`;
  }

  /** The item the form describes, or a message for the user. */
  async function itemFrom(staff: Staff, kind: NewsKind, f: Fields, picture: string | null) {
    const langs = await churchLanguages(db, staff.churchId);
    const lang = field(f, 'lang');
    // The select offers just these codes, but a post can carry any text, so the choice is checked
    // against the list again.
    if (!langs.some((l) => l.code === lang)) throw new NewsInputError('Choose a language.');
    // A title made of spaces alone passes the input's `required`, but not this check.
    if (!field(f, 'title').trim()) throw new NewsInputError('Enter a title.');
    if (field(f, 'title').trim().length > 200) throw new NewsInputError('The title may have at most 200 characters.');
    const date = field(f, 'date');
    // The shape is tested before the calendar, so that each mistake gets a fitting message:
    // "2025-2-3" stops here, while "2025-02-30" has the right shape and is left to `isIsoDate`.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new NewsInputError('Enter a date.');
    if (!isIsoDate(date)) throw new NewsInputError(`Enter a date that exists: there is no ${date}.`);
    let memberId: number | null = null;
    if (kind === 'message') {
      // `oneMember` gives either a member or an `error` text; throwing that text brings it back
      // above the form like the other input errors. For other kinds `memberId` stays null.
      const member = await oneMember(env, staff.churchId, field(f, 'member'));
      if ('error' in member) throw new NewsInputError(member.error);
      memberId = member.id;
    }
    // A summary longer than 300 characters is cut without a message, unlike an overlong title,
    // which has been refused by now.
    return {
      churchId: staff.churchId,
      kind,
      lang,
      title: field(f, 'title').slice(0, 200),
      date,
      summary: field(f, 'summary').slice(0, 300),
      body: typedBody(field(f, 'body')),
      picture,
      published: field(f, 'state') === 'published',
      memberId,
    };
  }

  // Serves both the add and the edit route. The row is written before the notice goes out, because
  // the notice carries the item's id and a refused notice must not undo the save.
  async function save(req: FastifyRequest, reply: FastifyReply, existing: 'new' | 'edit') {
    const posted = await readConsoleForm(env, req, reply, 'content');
    if (!posted) return reply;
    const { staff, fields, files } = posted;
    const file = files[0];
    let old: Item | undefined;
    // The assignment in the condition is intended: `ownItem` has already answered when it finds
    // nothing. For a new item `old` stays undefined, and the branches below go by that.
    if (existing === 'edit' && !(old = await ownItem(req, reply, staff))) return reply;
    // A stored item keeps its kind whatever the form posts.
    const kind = old?.kind ?? kindOf(field(fields, 'kind'));
    // Answers 400 with the typed fields still filled in. Passing `old` along keeps the form
    // posting to the same item.
    const again = (error: string) =>
      form(req, reply, staff, kind, old, fields).then((body) => send(env, req, reply, { status: 400, staff, current: '/admin/news', title: old ? `Edit ${ONE[kind]}` : `New ${ONE[kind]}`, error, body }));
    // Ticking the removal box gives null, otherwise the stored picture stays. An upload further
    // down replaces either result, so a new file wins over the tick.
    let picture = field(fields, 'no_picture') ? null : (old?.picture ?? null);
    let stored: string | undefined;
    if (file && (kind === 'news' || kind === 'obituary')) {
      stored = await storeUploadedPicture(env.settings, file);
      // No row has been written at this point, so showing the form again is all that is needed.
      if (!stored) return again(PICTURE_REFUSED);
      picture = stored;
    }
    let item;
    let id: number;
    // `itemFrom` runs inside the `try` because the upload is already stored: even a missing title
    // has to lead to the clean-up in the `catch`.
    try {
      item = await itemFrom(staff, kind, fields, picture);
      if (old) {
        await updateNewsItem(db, old.id, item);
        id = old.id;
      } else id = await addNewsItem(db, item);
    } catch (e) {
      // a picture of a save that failed would name no item
      if (stored) await removePictures(env.settings, [stored]);
      // Mistakes the user can correct return to the form; anything else is passed on, so that a
      // database failure isn't shown as wrong input.
      if (e instanceof NewsInputError) return again(e.message);
      throw e;
    }
    const state = item.published ? 'published' : 'draft';
    // A new obituary kept as a draft is logged as `obituary.add` with a detail like `12 "Title"
    // (en, draft)`.
    await audit(db, { churchId: staff.churchId, staff, action: old ? `${kind}.change` : `${kind}.add`, detail: `${id} "${item.title}" (${item.lang}, ${state})` });
    // A notice needs both the tick and the published state; a draft saved with the box ticked ends
    // here.
    if (!(item.published && field(fields, 'notify'))) return seeOther(reply, `/admin/news?kind=${kind}&done=saved`);
    try {
      // The form for a message has no audience radios, so `membersOnly` is normally false there
      // and `memberId` names the recipient. For the other kinds the null member id is passed as
      // undefined.
      const sent = await env.services.push.sendNotice({
        churchId: staff.churchId,
        categ: NOTICE_CATEG[kind],
        itemId: id,
        title: item.title,
        message: field(fields, 'notice_message'),
        membersOnly: field(fields, 'audience') === 'members',
        memberId: item.memberId ?? undefined,
      });
      await audit(db, { churchId: staff.churchId, staff, action: 'notice.send', detail: `${NOTICE_CATEG[kind]} ${id} "${item.title}" to ${sent.devices} devices` });
      // The device count travels in the address because the redirect starts a new request;
      // `noticeDone` reads it there.
      return seeOther(reply, `/admin/news?kind=${kind}&done=sent&devices=${sent.devices}`);
    } catch (e) {
      if (!(e instanceof PushInputError)) throw e;
      return seeOther(reply, `/admin/news?kind=${kind}&done=saved`);
    }
  }

  app.post('/admin/news', async (req, reply) => save(req, reply, 'new'));
  app.post('/admin/news/:id', async (req, reply) => save(req, reply, 'edit'));

  app.post('/admin/news/:id/delete', async (req, reply) => {
    // The posted fields are handed to `guard` because the delete form carries its CSRF token among
    // them.
    const staff = await guard(env, req, reply, 'content', formFields(req));
    if (!staff) return reply;
    const item = await ownItem(req, reply, staff);
    if (!item) return reply;
    await deleteNewsItem(db, staff.churchId, item.id);
    // Kind, id and title come from the row read before the deletion, as it can't be looked up
    // afterwards.
    await audit(db, { churchId: staff.churchId, staff, action: `${item.kind}.delete`, detail: `${item.id} "${item.title}"` });
    return seeOther(reply, `/admin/news?kind=${item.kind}&done=deleted`);
  });
}

/** "Saved and sent to N devices." when a redirect says so; the count is read as digits only. */
function noticeDone(req: FastifyRequest): string | undefined {
  // Both `done=sent` and a readable count are needed, so `done=saved` shows no notice. A count of
  // 0 still shows one, since the test is for undefined and not for a falsy number.
  const n = sentDevices(req);
  if ((req.query as Record<string, unknown>).done !== 'sent' || n === undefined) return undefined;
  return `Saved and published. ${devicesText(n)}`;
}
