/*
 * Serves the staff pages under /admin/news where a church's items are listed, written, previewed
 * and deleted. An item is a set of stored rows, one per language, and the id of one row is enough
 * to load its siblings through newsVersions. The pages are drawn from those rows, with the first
 * row supplying what the languages share. Both posting routes run through one save function, which
 * checks the form, stores the picture, writes the rows and then sends the notice, because the
 * notice needs the ids the write returns. A refused save redraws the same form from the typed
 * fields with status 400; a successful one redirects to the list with its outcome in the query.
 */
import dayjs from 'dayjs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages, churchTimeZone, findChurch } from '../../core/churches.ts';
import {
  churchItems,
  deleteNewsVersions,
  findChurchItem,
  formatItemDate,
  NewsInputError,
  newsVersions,
  saveNewsVersions,
  type NewsVersionWrite,
} from './queries.ts';
import { isIsoDate } from '../dates.ts';
import { pictureUrl, removePictures } from '../../core/pictures.ts';
import { newsListEntry } from './templates.ts';
import { NEWS_KINDS, type NewsKind } from './schema.ts';
import { html, raw, type SafeHtml } from '../../http/html.ts';
import { membershipIdOf } from '../../membership/members/queries.ts';
import { PushInputError } from '../../push/devices/queries.ts';
import { audit } from '../../admin/audit.ts';
import {
  devicesText,
  field,
  typedBody,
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
import { csrfField, RICH_HINT } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { PICTURE_HINT, PICTURE_REFUSED, readConsoleForm, storeUploadedPicture } from '../../admin/uploads.ts';
import { formatAt, isoToLocal, localToIso } from '../../admin/clock.ts';
import {
  groupKeyFor,
  groupRows,
  inLanguageOrder,
  languageName,
  languagesCell,
  planVersions,
  sendItemNotice,
  stateFieldset,
  VersionError,
  versionId,
  versionName,
  type Language,
} from '../versions/console.ts';
import { noticeWaits } from '../versions/queries.ts';

/**
 * The Record type makes the compiler ask for a label here, and in the two maps below, as soon as a
 * kind is added to NEWS_KINDS.
 */
const KIND_LABELS: Record<NewsKind, string> = { news: 'News', obituary: 'Obituaries', flash: 'Flash news', message: 'Messages to a member' };
const ONE: Record<NewsKind, string> = { news: 'news item', obituary: 'obituary', flash: 'flash news line', message: 'message' };
/** The notice category the app counts and opens each kind by. */
const NOTICE_CATEG: Record<NewsKind, string> = { news: 'news', obituary: 'obituary', flash: 'flash', message: 'inbox' };

/**
 * The row type is taken from the query itself, without its "not found" case, so a column added
 * there reaches these pages without a second declaration.
 */
type Item = NonNullable<Awaited<ReturnType<typeof findChurchItem>>>;

/** The texts each language's version has of its own. */
interface Texts {
  title: string;
  summary: string;
  body: string;
  /**
   * Goes to sendItemNotice and is left out of the stored item, which is why the edit form starts
   * with this box empty.
   */
  notice: string;
}

/**
 * Narrows an untrusted query or form value by strict comparison, so a missing value, a repeated
 * parameter (an array) or an unknown word falls back to 'news' instead of failing.
 */
function kindOf(value: unknown): NewsKind {
  return NEWS_KINDS.includes(value as NewsKind) ? (value as NewsKind) : 'news';
}

/** What the item's form shows: the stored versions, or what was typed when a save was refused. */
interface FormView {
  kind: NewsKind;
  /**
   * Empty for a new item. Otherwise the first row stands for the whole item: its id goes into the
   * form's addresses, and its date, state and picture fill the shared fields.
   */
  versions: Item[];
  langs: Language[];
  zone: string;
  /**
   * Present only after a refused save; it then takes precedence over the stored rows.
   */
  typed?: Fields;
  csrf: SafeHtml;
  /** the address of the item's picture, or '' */
  picture: string;
  /** whether the item's notice is asked for */
  waiting: boolean;
  /** the membership ID of the member a message is for */
  member: string;
}

/**
 * The choice is made once for the whole form, not field by field: after a refused save, a title
 * the user emptied stays empty instead of going back to the stored one. Null and undefined stored
 * values become ''.
 */
const typedOr = (typed: Fields | undefined) => (name: string, stored: string | number | null | undefined) =>
  typed ? field(typed, name) : String(stored ?? '');

/** One language's version: its title, summary, text and notice text, and its removal. */
function versionFields(f: FormView, l: Language, row: Item | undefined): SafeHtml {
  const { typed } = f;
  const v = typedOr(typed);
  // Field names and element ids carry the language code, which keeps the fieldsets apart in one
  // form; save reads the values back through the same versionName.
  const name = (n: string) => versionName(n, l.code);
  const id = (n: string) => versionId(n, l.code);
  const lang = languageName(l);
  // Flash lines and messages have neither summary nor picture. The same pair of kinds is tested in
  // itemForm and again in save before an upload is stored, so a change here has to be made in all
  // three places.
  const withPicture = f.kind === 'news' || f.kind === 'obituary';
  const titleHint = row ? 'Shown to phones that read this language.' : `Leave empty for no ${lang} version.`;
  const summary = withPicture
    ? html`<div class="field"><label for="${id('summary')}">Summary (${lang})</label><input type="text" id="${id('summary')}" name="${name('summary')}" maxlength="300" value="${v(name('summary'), row?.summary)}"><p class="hint">One line shown in the list.</p></div>`
    : '';
  // A language without a stored row has nothing to remove or preview. The preview link uses this
  // row's own id, since each version is previewed by itself.
  const remove = row
    ? html`<div class="check"><input type="checkbox" id="${id('remove')}" name="${name('remove')}" value="1"${typed && field(typed, name('remove')) ? html` checked` : ''}> <label for="${id('remove')}">Remove the ${lang} version</label></div><p><a href="/admin/news/${row.id}/preview">Preview the ${lang} version as the app shows it</a></p>`
    : '';
  return html`<fieldset lang="${l.code}"><legend>${lang}${row ? '' : html` <span class="hint">(no ${lang} version yet)</span>`}</legend>
<div class="field"><label for="${id('title')}">Title (${lang})</label><input type="text" id="${id('title')}" name="${name('title')}" maxlength="200" value="${v(name('title'), row?.title)}" aria-describedby="${id('title')}-hint"><p class="hint" id="${id('title')}-hint">${titleHint}</p></div>
${summary}
<div class="field"><label for="${id('body')}">Text (${lang})</label><textarea id="${id('body')}" name="${name('body')}" data-rich aria-describedby="${id('body')}-hint">${v(name('body'), row?.body)}</textarea><p class="hint" id="${id('body')}-hint">${RICH_HINT}</p></div>
<div class="field"><label for="${id('notice_message')}">Notice text (${lang}, optional)</label><input type="text" id="${id('notice_message')}" name="${name('notice_message')}" maxlength="1000" value="${typed ? field(typed, name('notice_message')) : ''}"></div>
${remove}
</fieldset>`;
}

/** The one picture of every language, with its removal. */
function pictureField(picture: string): SafeHtml {
  // An empty address means no picture, so neither the image nor its removal box is drawn.
  const current = picture
    ? html`<p><img src="${picture}" alt="The current picture" width="160"></p><div class="field check"><input type="checkbox" id="no_picture" name="no_picture" value="1"> <label for="no_picture">Remove the picture</label></div>`
    : '';
  // Browsers do not let a page refill a file input, so after a refused save the user has to choose
  // the file again.
  return html`<div class="field"><label for="picture">Picture</label><input type="file" id="picture" name="picture" accept="image/jpeg,image/png,image/webp,image/gif"><p class="hint">One picture for every language. ${PICTURE_HINT}</p>${current}</div>`;
}

/** Draft or published, and from when. */
function stateFields(f: FormView): SafeHtml {
  // A new item starts as a draft. The stored time is turned into the church's local time for the
  // input, while a typed time is shown back exactly as entered, even if it could not be read; save
  // converts the other way with localToIso.
  const v = typedOr(f.typed);
  const item = f.versions[0];
  const published = v('state', item ? (item.published ? 'published' : 'draft') : 'draft') === 'published';
  const at = item?.publish_at ?? null;
  return stateFieldset(published, f.zone, v('publish_at', at ? isoToLocal(at, f.zone) : ''));
}

/** Whether a notice goes out, and to whom. */
function noticeFields(f: FormView): SafeHtml {
  const { typed, kind } = f;
  // as the notices fall back
  const fallback = f.langs.find((l) => l.code === 'en') ?? f.langs[0] ?? { code: 'en', label: 'English' };
  // Without typed fields this is undefined, so a freshly opened form has "everyone" selected. For
  // a message the choice is not drawn at all, and the member's id decides who gets the notice.
  const toMembers = typed && field(typed, 'audience') === 'members';
  const audience =
    kind === 'message'
      ? html`<p class="hint">A message's notice goes to that member's phones only.</p>`
      : html`<div class="check"><input type="radio" id="to-all" name="audience" value="all"${toMembers ? '' : html` checked`}> <label for="to-all">Send the notice to everyone with the app</label></div>
<div class="check"><input type="radio" id="to-members" name="audience" value="members"${toMembers ? html` checked` : ''} aria-describedby="audience-hint"> <label for="to-members">Send the notice only to signed-in members</label></div>
<p class="hint" id="audience-hint">This chooses who gets the notice. The ${ONE[kind]} itself is shown to everyone who opens the app, signed in or not.</p>`;
  return html`<fieldset><legend>Notice</legend>
<div class="check"><input type="checkbox" id="notify" name="notify" value="1"${f.waiting ? html` checked` : ''}> <label for="notify">Send a notice to phones when it is published</label></div>
<p class="hint">Each phone gets one notice, in the language it reads, or in ${languageName(fallback)} when its language has no version.</p>
${audience}
</fieldset>`;
}

/** The item's form: its versions side by side, then what they share. */
function itemForm(f: FormView): SafeHtml {
  const { kind } = f;
  const item = f.versions[0];
  // Pairs each church language with its stored version; a language without one gets undefined and
  // an empty fieldset. A version in a language outside f.langs is not drawn.
  const byLang = new Map(f.versions.map((r) => [r.lang, r]));
  const v = typedOr(f.typed);
  // The id of one version addresses the whole item, because save loads the other versions from it.
  const action = item ? `/admin/news/${item.id}` : '/admin/news';
  const member =
    kind === 'message'
      ? html`<div class="field"><label for="member">Member</label><input type="text" id="member" name="member" required value="${v('member', f.member)}"><p class="hint">Membership ID or e-mail address of the member it is for.</p></div>`
      : '';
  const withPicture = kind === 'news' || kind === 'obituary';
  // HTML forms cannot be nested, so deletion is a separate form placed after the main one closes,
  // with its own copy of the CSRF field.
  const remove = item
    ? html`<h2>Delete</h2><form method="post" action="/admin/news/${item.id}/delete">${f.csrf}<button type="submit" class="secondary">Delete this ${ONE[kind]} in every language</button></form>`
    : '';
  // The multipart encoding is needed for the picture: with the default encoding a browser sends
  // just the file's name. The kind travels as a hidden field because a new item has no row to read
  // it from.
  return html`<form method="post" action="${action}" enctype="multipart/form-data">${f.csrf}
<input type="hidden" name="kind" value="${kind}">
<p class="hint">Write the ${ONE[kind]} in each of the church's languages side by side; each language is optional. They are published together, and each phone gets one notice, in the language it reads.</p>
${member}
<div class="versions">${f.langs.map((l) => versionFields(f, l, byLang.get(l.code)))}</div>
<div class="field"><label for="date">Date</label><input type="date" id="date" name="date" required value="${v('date', item?.item_date ?? dayjs().format('YYYY-MM-DD'))}"></div>
${withPicture ? pictureField(f.picture) : ''}
${stateFields(f)}
${noticeFields(f)}
<div class="actions"><button type="submit">Save</button><a href="/admin/news?kind=${kind}">Cancel</a></div></form>
${remove}`;
}

/**
 * One entry per item: its first row, and its versions by language.
 */
type Listed = ReturnType<typeof groupRows<Awaited<ReturnType<typeof churchItems>>[number]>>;

/** The items of one kind, one row per item whatever its languages. */
function itemsList(kind: NewsKind, items: Listed, langs: Language[], zone: string): SafeHtml {
  // Times are compared as strings, which gives the right order only while publish_at has the same
  // UTC format as toISOString. With now at 2030-01-01T08:00:00.000Z, a published item due at
  // 2030-01-01T09:00:00.000Z reads "Shown from …", and an hour later "Published". A draft reads
  // "Draft" whatever its time.
  const now = new Date().toISOString();
  const state = (r: Listed[number]['first']) =>
    !r.published ? 'Draft' : r.publish_at && r.publish_at > now ? `Shown from ${formatAt(r.publish_at, zone)}` : 'Published';
  const kinds = NEWS_KINDS.map((k) => html`<li><a href="/admin/news?kind=${k}"${k === kind ? html` aria-current="page"` : ''}>${KIND_LABELS[k]}</a></li>`);
  const row = (g: Listed[number]) => {
    // The title comes from the first version in the church's own language order, which need not be
    // g.first. Indexing [0] relies on a group holding at least one version.
    const title = inLanguageOrder(langs, [...g.byLang.values()])[0].title;
    return html`<tr><td><a href="/admin/news/${g.first.id}">${title}</a></td><td>${languagesCell(langs, g.byLang)}</td><td>${formatItemDate(g.first.item_date, 'en')}</td><td>${state(g.first)}</td></tr>`;
  };
  const head = html`<thead><tr><th scope="col">Title</th><th scope="col">Languages</th><th scope="col">Date</th><th scope="col">State</th></tr></thead>`;
  const table =
    items.length === 0
      ? html`<p>Nothing written yet.</p>`
      : html`<div class="table" tabindex="0" role="region" aria-label="Items"><table>${head}<tbody>${items.map(row)}</tbody></table></div>`;
  return html`<nav aria-label="Kinds"><ul class="actions">${kinds}</ul></nav>
<p><a class="button" href="/admin/news/new?kind=${kind}">Write a new ${ONE[kind]}</a></p>
${table}`;
}

/** One version as the app shows it: in the list (news only) and opened. */
function itemPreview(item: Item, picture: string): SafeHtml {
  // Tells only draft from published; a publication time still ahead is not mentioned here.
  const state = item.published ? 'Published: the app shows it like this.' : 'Draft: the app will show it like this once it is published.';
  const listed =
    item.kind === 'news'
      ? html`<section class="phone" aria-label="In the news list" lang="${item.lang}"><h2>In the news list</h2><div class="app-list">${newsListEntry(item, picture, item.lang)}</div></section>`
      : '';
  // The body is stored markup, so raw inserts it as it stands; as an ordinary template value its
  // tags would appear as text.
  const opened = html`<article class="app-item"><h3>${item.title}</h3><p class="app-date">${formatItemDate(item.item_date, item.lang)}</p>${picture ? html`<img src="${picture}" alt="">` : ''}<div class="app-body">${raw(item.body)}</div></article>`;
  return html`<p>${state} <a href="/admin/news/${item.id}">Back to editing</a></p>
<div class="previews">${listed}
<section class="phone" aria-label="Opened" lang="${item.lang}"><h2>Opened</h2>${opened}</section></div>`;
}

export function registerNewsPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  // Gives '' for an item without a member, so the form's member box starts empty.
  const memberLabel = (churchId: number, memberId: number | null) => (memberId ? membershipIdOf(db, churchId, memberId) : Promise.resolve(''));

  // The assertion relies on a staff session belonging to a church that exists; churchTimeZone is
  // not written here for a missing one.
  const zoneOf = async (staff: Staff) => churchTimeZone((await findChurch(db, staff.churchId))!);

  // Gathers what itemForm needs, for a new item (no versions), a stored one, or a refused save
  // (typed given).
  async function form(req: FastifyRequest, reply: FastifyReply, staff: Staff, kind: NewsKind, versions: Item[], typed?: Fields) {
    const item = versions[0];
    // After a refused save the notice box keeps the user's tick. Otherwise it is ticked when a
    // notice is still waiting for one of the item's versions, looked up under the category its
    // kind is sent with.
    const waiting = typed
      ? !!field(typed, 'notify')
      : await noticeWaits(
          db,
          staff.churchId,
          NOTICE_CATEG[kind],
          versions.map((r) => r.id),
        );
    return itemForm({
      kind,
      versions,
      typed,
      waiting,
      langs: await churchLanguages(db, staff.churchId),
      zone: await zoneOf(staff),
      csrf: csrfField(csrfToken(req, reply, env.settings)),
      picture: item ? pictureUrl({ settings: env.settings, req }, item.picture) : '',
      member: kind === 'message' ? await memberLabel(staff.churchId, item?.member_id ?? null) : '',
    });
  }

  app.get('/admin/news', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    // Without a staff member the answer has already been given by guard; returning reply tells
    // Fastify that no further payload follows. The other handlers rely on the same convention.
    if (!staff) return reply;
    const kind = kindOf((req.query as Record<string, unknown>).kind);
    const items = groupRows(await churchItems(db, staff.churchId, kind));
    const langs = await churchLanguages(db, staff.churchId);
    const zone = await zoneOf(staff);
    const body = itemsList(kind, items, langs, zone);
    return send(env, req, reply, { staff, current: '/admin/news', title: KIND_LABELS[kind], notice: noticeDone(req), body });
  });

  // Fastify matches a fixed path before one with a parameter, so "new" is not taken for an :id,
  // whatever the order of registration.
  app.get('/admin/news/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const kind = kindOf((req.query as Record<string, unknown>).kind);
    return send(env, req, reply, { staff, current: '/admin/news', title: `New ${ONE[kind]}`, body: await form(req, reply, staff, kind, []) });
  });

  // Looks the id up within the staff member's own church, so another church's item is answered
  // like one that does not exist. When it returns undefined the not-found page is already sent,
  // and the caller must just return reply.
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
    // The id may belong to any language's version; the form needs its siblings too.
    const versions = await newsVersions(db, staff.churchId, item.id);
    return send(env, req, reply, { staff, current: '/admin/news', title: `Edit ${ONE[item.kind]}`, body: await form(req, reply, staff, item.kind, versions) });
  });

  app.get('/admin/news/:id/preview', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const item = await ownItem(req, reply, staff);
    if (!item) return reply;
    return send(env, req, reply, {
      staff,
      current: '/admin/news',
      title: `Preview: ${item.title}`,
      body: itemPreview(item, pictureUrl({ settings: env.settings, req }, item.picture)),
    });
  });

  /** What every version of the item shares, or a message for the user. */
  async function sharedFrom(staff: Staff, kind: NewsKind, f: Fields) {
    const date = field(f, 'date');
    // The shape is checked before the calendar, so each mistake gets its own message: "1 May 2030"
    // fails the pattern, while "2030-02-31" passes it and is left to isIsoDate.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new NewsInputError('Enter a date.');
    if (!isIsoDate(date)) throw new NewsInputError(`Enter a date that exists: there is no ${date}.`);
    let memberId: number | null = null;
    // The member is looked up within the staff member's church. For the other kinds memberId stays
    // null and a posted member field is ignored.
    if (kind === 'message') {
      const member = await oneMember(env, staff.churchId, field(f, 'member'));
      if ('error' in member) throw new NewsInputError(member.error);
      memberId = member.id;
    }
    // Any state other than exactly "published", including a missing one, makes a draft.
    return { date, memberId, published: field(f, 'state') === 'published' };
  }

  // Checks come first and side effects follow in a fixed order: picture, rows, audit, notice. A
  // refusal before the picture step therefore has nothing to undo.
  async function save(req: FastifyRequest, reply: FastifyReply, existing: 'new' | 'edit') {
    const posted = await readConsoleForm(env, req, reply, 'content');
    if (!posted) return reply;
    const { staff, fields, files } = posted;
    const file = files[0];
    let edited: Item | undefined;
    // The assignment inside the condition runs only for an edit; if the item is not found, ownItem
    // has already answered.
    if (existing === 'edit' && !(edited = await ownItem(req, reply, staff))) return reply;
    const old = edited ? await newsVersions(db, staff.churchId, edited.id) : [];
    // For an edit the stored kind wins over the posted one, so a save cannot turn an obituary into
    // a message.
    const kind = edited?.kind ?? kindOf(field(fields, 'kind'));
    // Shows the form again with the error and the typed fields. The stored versions go along as
    // well, so the form keeps its address, delete button and preview links.
    const again = (error: string) =>
      form(req, reply, staff, kind, old, fields).then((body) =>
        send(env, req, reply, { status: 400, staff, current: '/admin/news', title: edited ? `Edit ${ONE[kind]}` : `New ${ONE[kind]}`, error, body }),
      );
    const langs = await churchLanguages(db, staff.churchId);
    const zone = await zoneOf(staff);
    // True when no title field named for one of the church's languages was posted, that is, when
    // the form was not the side-by-side one. It changes the wording of one error and where the
    // notice text is read from.
    const oneLanguage = !langs.some((l) => versionName('title', l.code) in fields);
    let plans;
    let shared;
    try {
      // Decides for each language whether its version is added, changed, kept or removed, given
      // the ids already stored. Texts are read through the name function it passes in, so this
      // callback need not know which language it serves.
      plans = planVersions<Texts>(
        fields,
        langs,
        new Map(old.map((r) => [r.lang, r.id])),
        (name) => ({
          title: field(fields, name('title')).trim(),
          summary: field(fields, name('summary')).slice(0, 300),
          body: typedBody(field(fields, name('body'))),
          notice: field(fields, name('notice_message')),
        }),
        edited?.lang ?? field(fields, 'lang'),
      );
      for (const p of plans) {
        // Only texts about to be written are checked; a kept or removed version has none in its
        // plan.
        if (p.act !== 'add' && p.act !== 'change') continue;
        // Titles were trimmed above, so one made of spaces counts as empty.
        if (!p.texts.title) throw new NewsInputError('Enter a title.');
        if (p.texts.title.length > 200) throw new NewsInputError('The title may have at most 200 characters.');
      }
      shared = await sharedFrom(staff, kind, fields);
    } catch (e) {
      // Matches the planner's message word for word, so rewording it there has to be repeated
      // here. A form for one language should not ask for a title "in at least one language".
      if (e instanceof VersionError) return again(e.message === 'Enter a title in at least one language.' && oneLanguage ? 'Enter a title.' : e.message);
      if (e instanceof NewsInputError) return again(e.message);
      throw e;
    }
    const typedAt = field(fields, 'publish_at').trim();
    // Three outcomes: null for an empty box (no set time), an ISO time, or undefined for text that
    // cannot be read as a local time in the church's zone.
    const publishAt = typedAt ? localToIso(typedAt, zone) : null;
    if (publishAt === undefined) return again(`Enter the time to show it from as a date and time in ${zone}, or leave it empty.`);
    // The ticked box drops the picture, otherwise the first version's is carried over. A new
    // upload below replaces either result, so it wins over the ticked box.
    let picture = field(fields, 'no_picture') ? null : (old[0]?.picture ?? null);
    let stored: string | undefined;
    if (file && (kind === 'news' || kind === 'obituary')) {
      // Runs after the other form checks, so a form they refuse leaves no stored file behind.
      stored = await storeUploadedPicture(env.settings, file);
      if (!stored) return again(PICTURE_REFUSED);
      picture = stored;
    }
    // Joins one language's texts with the shared values, so the versions cannot drift apart in
    // date, picture, state or member.
    const item = (lang: string, t: Omit<Texts, 'notice'>) => ({
      churchId: staff.churchId,
      kind,
      lang,
      title: t.title,
      date: shared.date,
      summary: t.summary,
      body: t.body,
      picture,
      published: shared.published,
      memberId: shared.memberId,
    });
    let kept: { id: number; lang: string; title: string; notice: string }[];
    const writes = plans.flatMap((p): NewsVersionWrite[] => {
      if (p.act === 'remove') return [{ remove: p.id }];
      // A kept version is still written: its own title, summary and body come from the stored row,
      // while a changed date, picture or state has to reach it too.
      if (p.act === 'keep') {
        const row = old.find((r) => r.id === p.id)!;
        return [{ id: p.id, item: item(row.lang, row) }];
      }
      if (p.act === 'change') return [{ id: p.id, item: item(p.lang.code, p.texts) }];
      return p.act === 'add' ? [{ item: item(p.lang.code, p.texts) }] : [];
    });
    // The versions that remain after the save, in plan order and without the removed ones. Kept
    // versions get an empty notice text because their plan carries no typed texts.
    const shown = plans.flatMap((p) => {
      if (p.act === 'keep') {
        const row = old.find((r) => r.id === p.id)!;
        return [{ lang: row.lang, title: row.title, notice: '' }];
      }
      return p.act === 'change' || p.act === 'add' ? [{ lang: p.lang.code, title: p.texts.title, notice: p.texts.notice }] : [];
    });
    // Versions need a common key once there are two. An item that already has one keeps being
    // grouped even when it shrinks from two versions to one; a single version without a key gets
    // null.
    const groupKey = shown.length > 1 || old[0]?.group_key ? groupKeyFor(old[0]?.group_key) : null;
    try {
      // For a draft the time is dropped and null is stored, even if one was typed.
      const ids = await saveNewsVersions(db, staff.churchId, writes, {
        groupKey,
        publishAt: shared.published ? publishAt : null,
        categ: NOTICE_CATEG[kind],
        earlier: old.map((r) => r.id),
      });
      // Pairs by position, so the returned ids must follow the written versions in order, with no
      // entry for a removed one. With en removed and ml changed, shown holds just ml, and ids[0]
      // has to be its id.
      kept = shown.map((k, i) => ({ id: ids[i], ...k }));
    } catch (e) {
      // a picture of a save that failed would name no item
      if (stored) await removePictures(env.settings, [stored]);
      if (e instanceof NewsInputError) return again(e.message);
      throw e;
    }
    const state = shared.published ? 'published' : 'draft';
    const titles = kept.map((k) => `${k.lang} "${k.title}"`).join(', ');
    // Recorded after the write, when the ids of new versions are known. For two versions the
    // detail reads like: 12 13 en "Feast", ml "Feast" (published).
    await audit(db, {
      churchId: staff.churchId,
      staff,
      action: edited ? `${kind}.change` : `${kind}.add`,
      detail: `${kept.map((k) => k.id).join(' ')} ${titles} (${state})`,
    });
    // A draft sends no notice even with the box ticked.
    if (!(shared.published && field(fields, 'notify'))) return seeOther(reply, `/admin/news?kind=${kind}&done=saved`);
    try {
      // Answers 'queued' when the notice is held for later, otherwise the number of devices; the
      // audit line and the redirect both branch on that.
      const sent = await sendItemNotice(env, {
        churchId: staff.churchId,
        categ: NOTICE_CATEG[kind],
        versions: kept.map((k) => ({ lang: k.lang, itemId: k.id, title: k.title, message: oneLanguage ? field(fields, 'notice_message') : k.notice })),
        membersOnly: field(fields, 'audience') === 'members',
        memberId: shared.memberId ?? undefined,
        at: publishAt,
      });
      await audit(db, {
        churchId: staff.churchId,
        staff,
        action: 'notice.send',
        detail: `${NOTICE_CATEG[kind]} ${titles} ${sent === 'queued' ? `at ${publishAt}` : `to ${sent} devices`}`,
      });
      return seeOther(reply, sent === 'queued' ? `/admin/news?kind=${kind}&done=queued` : `/admin/news?kind=${kind}&done=sent&devices=${sent}`);
    } catch (e) {
      // The rows are already stored and audited here, so a notice refused for its input ends as a
      // plain save; other errors go on to the server's error handling.
      if (!(e instanceof PushInputError)) throw e;
      return seeOther(reply, `/admin/news?kind=${kind}&done=saved`);
    }
  }

  app.post('/admin/news', async (req, reply) => save(req, reply, 'new'));
  app.post('/admin/news/:id', async (req, reply) => save(req, reply, 'edit'));

  app.post('/admin/news/:id/delete', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content', formFields(req));
    if (!staff) return reply;
    const item = await ownItem(req, reply, staff);
    if (!item) return reply;
    // The versions are read before the deletion because the audit line afterwards still needs
    // their ids and titles.
    const versions = await newsVersions(db, staff.churchId, item.id);
    await deleteNewsVersions(
      db,
      staff.churchId,
      versions.map((r) => r.id),
      NOTICE_CATEG[item.kind],
    );
    await audit(db, { churchId: staff.churchId, staff, action: `${item.kind}.delete`, detail: versions.map((r) => `${r.id} "${r.title}"`).join(', ') });
    return seeOther(reply, `/admin/news?kind=${item.kind}&done=deleted`);
  });
}

/** "Saved and sent to N devices." when a redirect says so; the count is read as digits only. */
function noticeDone(req: FastifyRequest): string | undefined {
  // A queued notice has no device count yet, so it is answered before the count is read. With
  // done=sent and a count of 12 the text is "Saved and published." followed by devicesText(12); a
  // missing count, or another value of done, gives undefined.
  if ((req.query as Record<string, unknown>).done === 'queued') return 'Saved. The notice goes out when the item is shown.';
  const n = sentDevices(req);
  if ((req.query as Record<string, unknown>).done !== 'sent' || n === undefined) return undefined;
  return `Saved and published. ${devicesText(n)}`;
}
