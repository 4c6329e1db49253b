/*
 * Serves the console pages where a church's staff list, write, change and delete events and
 * circulars. An item is a set of notice rows, one per language, which share their dates, picture
 * and state; the id of one row is enough to reach them all. The functions before
 * `registerEventPages` only turn data into HTML, and a refused save feeds what was typed through
 * the same form builder. A save goes in a fixed order: read the post, plan the versions, store the
 * picture, write the rows, audit, then send the notice. Each successful post ends in a redirect
 * whose `done` value tells the list page what to say.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages, churchTimeZone, findChurch } from '../../core/churches.ts';
import { NOTICE_KINDS, type NoticeKind } from './schema.ts';
import { churchNoticeList, deleteNoticeVersions, noticeVersions, saveNoticeVersions, type NoticeVersionWrite } from './queries.ts';
import { pictureUrl, removePictures } from '../../core/pictures.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { PushInputError } from '../../push/devices/queries.ts';
import { audit } from '../../admin/audit.ts';
import { formatAt, isoToLocal, localToIso } from '../../admin/clock.ts';
import {
  devicesText,
  field,
  formFields,
  guard,
  idParam,
  seeOther,
  send,
  sendNotFound,
  sentDevices,
  typedBody,
  type ConsoleEnv,
  type Fields,
} from '../../admin/console.ts';
import { csrfField, RICH_HINT } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { PICTURE_HINT, PICTURE_REFUSED, readConsoleForm, storeUploadedPicture } from '../../admin/uploads.ts';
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
 * Both tables are keyed by `NoticeKind`, so a new kind does not compile until it has a plural for
 * tabs and headings here and a singular for sentences and audit actions below.
 */
const LABELS: Record<NoticeKind, string> = { event: 'Events', circular: 'Circulars' };
const ONE: Record<NoticeKind, string> = { event: 'event', circular: 'circular' };

type Versions = Awaited<ReturnType<typeof noticeVersions>>;

/**
 * An unknown or missing kind becomes 'event' rather than an error, so whatever a query or form
 * holds, the callers get a kind that both label tables know.
 */
function kindOf(value: unknown): NoticeKind {
  return NOTICE_KINDS.includes(value as NoticeKind) ? (value as NoticeKind) : 'event';
}

/** The texts each language's version has of its own. */
interface Texts {
  title: string;
  summary: string;
  body: string;
}

/** What the item's form shows: the stored versions, or what was typed when a save was refused. */
interface FormView {
  kind: NoticeKind;
  /**
   * Empty for a new item. Otherwise the first row also speaks for what the versions share, and its
   * id gives the form its address.
   */
  versions: Versions;
  langs: Language[];
  zone: string;
  /**
   * Set only after a refused save, and then it wins over the stored versions.
   */
  typed?: Fields;
  csrf: SafeHtml;
  /** the address of the item's picture, or '' */
  picture: string;
  /** whether the item's notice is asked for */
  waiting: boolean;
}

/**
 * Once there is a typed form, the stored value is not looked at, even when the typed one is blank.
 * A stored summary "By the river" that was cleared before a refused save is therefore shown empty,
 * not brought back.
 */
const typedOr = (typed: Fields | undefined) => (name: string, stored: string | null | undefined) => (typed ? field(typed, name) : (stored ?? ''));

/** The language phones fall back to when theirs has no version, as the notices do. */
const fallbackOf = (langs: Language[]) => langs.find((l) => l.code === 'en') ?? langs[0] ?? { code: 'en', label: 'English' };

/** One language's version: its title, summary and text, and its removal. */
function versionFields(f: FormView, l: Language, row: Versions[number] | undefined): SafeHtml {
  const { typed } = f;
  const v = typedOr(typed);
  // The language code goes into each name and id, so the same fields can stand once per language
  // in one form, keep their labels apart, and be found again by `save` through `versionName`.
  const name = (n: string) => versionName(n, l.code);
  const id = (n: string) => versionId(n, l.code);
  const lang = languageName(l);
  // The hint depends on the stored row, not on what was typed: a language without a version is
  // told which language its readers get instead.
  const titleHint = row
    ? 'Shown to phones that read this language.'
    : `Leave empty for no ${lang} version: phones that read it get the notice in ${languageName(fallbackOf(f.langs))}.`;
  // Only a stored version can be removed. A tick made before a refused save is kept, so the next
  // try still removes it.
  const remove = row
    ? html`<div class="check"><input type="checkbox" id="${id('remove')}" name="${name('remove')}" value="1"${typed && field(typed, name('remove')) ? html` checked` : ''}> <label for="${id('remove')}">Remove the ${lang} version</label></div>`
    : '';
  return html`<fieldset lang="${l.code}"><legend>${lang}${row ? '' : html` <span class="hint">(no ${lang} version yet)</span>`}</legend>
<div class="field"><label for="${id('title')}">Title (${lang})</label><input type="text" id="${id('title')}" name="${name('title')}" maxlength="200" value="${v(name('title'), row?.title)}" aria-describedby="${id('title')}-hint"><p class="hint" id="${id('title')}-hint">${titleHint}</p></div>
<div class="field"><label for="${id('summary')}">Summary (${lang})</label><textarea id="${id('summary')}" name="${name('summary')}" data-rich class="short" aria-describedby="${id('summary')}-hint">${v(name('summary'), row?.summary)}</textarea><p class="hint" id="${id('summary')}-hint">Shown in the list. ${RICH_HINT}</p></div>
<div class="field"><label for="${id('body')}">Text (${lang})</label><textarea id="${id('body')}" name="${name('body')}" data-rich aria-describedby="${id('body')}-hint">${v(name('body'), row?.body)}</textarea><p class="hint" id="${id('body')}-hint">${RICH_HINT}</p></div>
${remove}
</fieldset>`;
}

/** When it starts and ends. */
function whenFields(f: FormView): SafeHtml {
  const v = typedOr(f.typed);
  // Dates belong to the item, not to a language: `save` writes the same values to each version it
  // keeps, so any row would do. These inputs therefore have plain names without a language code.
  const first = f.versions[0];
  const input = (name: string, label: string, type: string, stored: string | null | undefined) =>
    html`<div class="field"><label for="${name}">${label}</label><input type="${type}" id="${name}" name="${name}" value="${v(name, stored)}"></div>`;
  return html`<fieldset><legend>When (in the church's time zone; leave empty for none)</legend>
${input('start_date', 'Starts on', 'date', first?.start_date)}${input('start_time', 'At', 'time', first?.start_time)}
${input('end_date', 'Ends on', 'date', first?.end_date)}${input('end_time', 'At', 'time', first?.end_time)}</fieldset>`;
}

/** The one picture of every language, with its removal. */
function pictureField(picture: string): SafeHtml {
  // The removal box appears only when there is a picture to remove. If a new file is posted along
  // with the tick, `save` lets the file win.
  const current = picture
    ? html`<p><img src="${picture}" alt="The current picture" width="160"></p><div class="field check"><input type="checkbox" id="no_picture" name="no_picture" value="1"> <label for="no_picture">Remove the picture</label></div>`
    : '';
  const file = html`<input type="file" id="picture" name="picture" accept="image/jpeg,image/png,image/webp,image/gif" aria-describedby="picture-hint">`;
  return html`<div class="field"><label for="picture">Picture</label>${file}<p class="hint" id="picture-hint">One picture for every language. ${PICTURE_HINT}</p>${current}</div>`;
}

/** Draft or published and from when, and whether a notice goes out. */
function stateAndNotice(f: FormView): SafeHtml {
  const v = typedOr(f.typed);
  const first = f.versions[0];
  // After a refused save the typed state decides. Otherwise the stored flag does, which is the
  // number 1 for published; a new item has no first row and so starts as a draft.
  const published = f.typed ? field(f.typed, 'state') === 'published' : first?.published === 1;
  // The time is stored as an ISO instant but edited as local time in the church's zone; `save`
  // turns it back with `localToIso` in the same zone.
  const at = first?.publish_at ?? null;
  return html`${stateFieldset(published, f.zone, v('publish_at', at ? isoToLocal(at, f.zone) : ''))}
<fieldset><legend>Notice</legend>
<div class="check"><input type="checkbox" id="notify" name="notify" value="1"${f.waiting ? html` checked` : ''}> <label for="notify">Send a notice to phones when it is published</label></div>
<p class="hint">Each phone gets one notice, in the language it reads, or in ${languageName(fallbackOf(f.langs))} when its language has no version.</p></fieldset>`;
}

/** The item's form: its versions side by side, then what they share. */
function itemForm(f: FormView): SafeHtml {
  const { kind } = f;
  const first = f.versions[0];
  // A language that has no row yet gets undefined from this map, which makes `versionFields` draw
  // an empty fieldset for it.
  const byLang = new Map(f.versions.map((r) => [r.lang, r]));
  // Deleting has a form of its own after the main one, because HTML forms cannot nest, so it
  // carries the CSRF field again. The first version's id stands for the item in every language.
  const remove = first
    ? html`<h2>Delete</h2><form method="post" action="/admin/events/${first.id}/delete">${f.csrf}<button type="submit" class="secondary">Delete this ${ONE[kind]} in every language</button></form>`
    : '';
  // Multipart is needed for the picture file. The hidden kind counts only for a new item, as
  // `save` takes the kind of an existing one from its stored row.
  return html`<form method="post" action="${first ? `/admin/events/${first.id}` : '/admin/events'}" enctype="multipart/form-data">${f.csrf}<input type="hidden" name="kind" value="${kind}">
<p class="hint">Write the ${ONE[kind]} in each of the church's languages side by side; each language is optional. They are published together, and each phone gets one notice, in the language it reads.</p>
<div class="versions">${f.langs.map((l) => versionFields(f, l, byLang.get(l.code)))}</div>
${whenFields(f)}
${pictureField(f.picture)}
${stateAndNotice(f)}
<div class="actions"><button type="submit">Save</button><a href="/admin/events?kind=${kind}">Cancel</a></div></form>
${remove}`;
}

type Listed = ReturnType<typeof groupRows<Awaited<ReturnType<typeof churchNoticeList>>[number]>>;

/** The events or circulars, one row per item whatever its languages. */
function itemsList(kind: NoticeKind, items: Listed, langs: Language[], zone: string): SafeHtml {
  // Publishing times are compared with this as text, which gives the order in time only while both
  // are UTC ISO strings of the same form: '2027-06-05T05:30:00.000Z' sorts after
  // '2027-06-05T05:00:00.000Z'.
  const now = new Date().toISOString();
  const state = (r: Listed[number]['first']) =>
    !r.published ? 'Draft' : r.publish_at && r.publish_at > now ? `Shown from ${formatAt(r.publish_at, zone)}` : 'Published';
  const kinds = NOTICE_KINDS.map((k) => html`<li><a href="/admin/events?kind=${k}"${k === kind ? html` aria-current="page"` : ''}>${LABELS[k]}</a></li>`);
  const row = (g: Listed[number]) => {
    // The title shown is that of the first version in the church's language order, while the link
    // uses the group's first row. They may be different rows, but they lead to the same item.
    const shown = inLanguageOrder(langs, [...g.byLang.values()])[0];
    return html`<tr><td><a href="/admin/events/${g.first.id}">${shown.title}</a></td><td>${languagesCell(langs, g.byLang)}</td><td>${g.first.start_date ?? ''}</td><td>${state(g.first)}</td></tr>`;
  };
  const head = html`<thead><tr><th scope="col">Title</th><th scope="col">Languages</th><th scope="col">Starts</th><th scope="col">State</th></tr></thead>`;
  const table =
    items.length === 0
      ? html`<p>Nothing written yet.</p>`
      : html`<div class="table" tabindex="0" role="region" aria-label="${LABELS[kind]}"><table>${head}<tbody>${items.map(row)}</tbody></table></div>`;
  return html`<nav aria-label="Kinds"><ul class="actions">${kinds}</ul></nav>
<p><a class="button" href="/admin/events/new?kind=${kind}">Write a new ${ONE[kind]}</a></p>
${table}`;
}

/** "Saved and sent to N devices." when a redirect says so. */
function noticeDone(req: FastifyRequest): string | undefined {
  // These values come from the address bar, so 'sent' is believed only together with a readable
  // device count. Other values, 'saved' among them, give undefined here.
  const q = req.query as Record<string, unknown>;
  const n = sentDevices(req);
  return q.done === 'sent' && n !== undefined
    ? `Saved and published. ${devicesText(n)}`
    : q.done === 'queued'
      ? 'Saved. The notice goes out when the item is shown.'
      : undefined;
}

export function registerEventPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  // The `!` rests on the staff member's church existing; a session whose church row is gone would
  // fail here.
  const zoneOf = async (staff: Staff) => churchTimeZone((await findChurch(db, staff.churchId))!);
  // An id of another church gets these same words as an id that does not exist, since the lookups
  // are by church.
  const missing = 'This church has no such event or circular.';

  // Gathers what `itemForm` needs. Without `typed`, the notice box is ticked when a notice is
  // still waiting for one of the versions; with it, the box repeats what was posted. A new item
  // passes no versions, and so has no picture either.
  async function form(req: FastifyRequest, reply: FastifyReply, staff: Staff, kind: NoticeKind, versions: Versions, typed?: Fields) {
    const first = versions[0];
    return itemForm({
      kind,
      versions,
      typed,
      langs: await churchLanguages(db, staff.churchId),
      zone: await zoneOf(staff),
      csrf: csrfField(csrfToken(req, reply, env.settings)),
      picture: first ? pictureUrl({ settings: env.settings, req }, first.picture) : '',
      waiting: typed
        ? !!field(typed, 'notify')
        : await noticeWaits(
            db,
            staff.churchId,
            kind,
            versions.map((r) => r.id),
          ),
    });
  }

  app.get('/admin/events', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    // When it gives no staff member, `guard` has already answered, so the handler returns the
    // reply as it is and must not send again. The other handlers do the same.
    if (!staff) return reply;
    const kind = kindOf((req.query as Record<string, unknown>).kind);
    // The query gives one row per language version; grouping makes them one line per item.
    const items = groupRows(await churchNoticeList(db, staff.churchId, kind));
    const langs = await churchLanguages(db, staff.churchId);
    const body = itemsList(kind, items, langs, await zoneOf(staff));
    return send(env, req, reply, { staff, current: '/admin/events', title: LABELS[kind], notice: noticeDone(req), body });
  });

  // Fastify matches a fixed path before one with a parameter, so "new" is not taken for an `:id`,
  // whatever the order of registration.
  app.get('/admin/events/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const kind = kindOf((req.query as Record<string, unknown>).kind);
    return send(env, req, reply, { staff, current: '/admin/events', title: `New ${ONE[kind]}`, body: await form(req, reply, staff, kind, []) });
  });

  app.get('/admin/events/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    // The address may name any language's version; the form opens with all of the item's versions.
    // An empty result covers both an unknown id and one of another church.
    const versions = await noticeVersions(db, staff.churchId, idParam(req));
    if (versions.length === 0) return sendNotFound(env, req, reply, staff, missing, '/admin/events');
    return send(env, req, reply, {
      staff,
      current: '/admin/events',
      title: `Edit ${ONE[versions[0].kind]}`,
      body: await form(req, reply, staff, versions[0].kind, versions),
    });
  });

  // Handles both the first save and later ones; `existing` says whether the address names an item.
  // Each check that fails answers through `again` with status 400 and the typed form, before any
  // row is written.
  async function save(req: FastifyRequest, reply: FastifyReply, existing: boolean) {
    const posted = await readConsoleForm(env, req, reply, 'content');
    if (!posted) return reply;
    const { staff, fields, files } = posted;
    const old = existing ? await noticeVersions(db, staff.churchId, idParam(req)) : [];
    if (existing && old.length === 0) return sendNotFound(env, req, reply, staff, missing, '/admin/events');
    // The stored kind wins over the posted one, so an edit cannot turn an event into a circular.
    const kind = old[0]?.kind ?? kindOf(field(fields, 'kind'));
    // The stored versions are passed along with the typed fields, so the page still posts to the
    // same item and still offers its removals.
    const again = async (error: string) =>
      send(env, req, reply, {
        status: 400,
        staff,
        current: '/admin/events',
        title: old.length ? `Edit ${ONE[kind]}` : `New ${ONE[kind]}`,
        error,
        body: await form(req, reply, staff, kind, old, fields),
      });
    const langs = await churchLanguages(db, staff.churchId);
    const zone = await zoneOf(staff);
    let plans;
    try {
      // a one-language post names its version by `lang`, or is the version edited
      const edited = old.find((r) => r.id === idParam(req));
      // Compares the post with the stored versions, given as language to id, and settles for each
      // language whether its version is removed, kept, changed or added. The callback reads one
      // language's texts by whatever field names it is given. Titles are cut to 200 characters
      // here too, because the input's `maxlength` binds only the browser.
      plans = planVersions<Texts>(
        fields,
        langs,
        new Map(old.map((r) => [r.lang, r.id])),
        (name) => ({
          title: field(fields, name('title')).trim().slice(0, 200),
          summary: typedBody(field(fields, name('summary'))),
          body: typedBody(field(fields, name('body'))),
        }),
        edited?.lang ?? field(fields, 'lang'),
      );
    } catch (e) {
      // A post without any per-language title field came from a one-language form, where "in at
      // least one language" would make no sense, so that message is shortened to "Enter a title."
      if (e instanceof VersionError)
        return again(
          e.message === 'Enter a title in at least one language.' && !langs.some((l) => versionName('title', l.code) in fields) ? 'Enter a title.' : e.message,
        );
      throw e;
    }
    const typedAt = field(fields, 'publish_at').trim();
    // Three outcomes: null means no time was typed, a string is the instant, and undefined means
    // the text could not be read as a time.
    const publishAt = typedAt ? localToIso(typedAt, zone) : null;
    if (publishAt === undefined) return again(`Enter the time to show it from as a date and time in ${zone}, or leave it empty.`);
    // The picture is settled in steps: the stored one stays unless its removal was ticked, and an
    // uploaded file then replaces either result. Only the first file is used.
    let picture = field(fields, 'no_picture') ? null : (old[0]?.picture ?? null);
    let stored: string | undefined;
    // Storing the file waits until the texts and the time have passed, so a refusal there leaves
    // no file behind. From here on, a failure has to remove it again.
    if (files[0]) {
      stored = await storeUploadedPicture(env.settings, files[0]);
      if (!stored) return again(PICTURE_REFUSED);
      picture = stored;
    }
    // What all versions have in common. It is written to the kept ones too, so a new date reaches
    // a language whose texts did not change.
    const shared = {
      picture,
      startDate: field(fields, 'start_date'),
      startTime: field(fields, 'start_time'),
      endDate: field(fields, 'end_date'),
      endTime: field(fields, 'end_time'),
      published: field(fields, 'state') === 'published',
    };
    let kept: { id: number; lang: string; title: string }[];
    try {
      // `writes` holds every change, removals included, while `shown` lists only the versions that
      // remain, in the same order. The ids are matched to them by position further down.
      const writes: NoticeVersionWrite[] = [];
      const shown: { lang: string; title: string }[] = [];
      for (const p of plans) {
        if (p.act === 'remove') writes.push({ remove: p.id });
        else if (p.act === 'keep') {
          // Only the shared values are written, so the stored texts stay, and the title for the
          // audit and the notice comes from the old row.
          writes.push({ id: p.id, changes: shared });
          shown.push({ lang: p.lang.code, title: old.find((r) => r.id === p.id)!.title });
        } else if (p.act === 'change' || p.act === 'add') {
          // Thrown rather than answered here, so that the catch below also removes a picture that
          // was just stored.
          if (!p.texts.title) throw new VersionError('Enter a title.');
          writes.push(
            p.act === 'change'
              ? { id: p.id, changes: { ...shared, ...p.texts } }
              : { add: { churchId: staff.churchId, kind, lang: p.lang.code, ...shared, ...p.texts } },
          );
          shown.push({ lang: p.lang.code, title: p.texts.title });
        }
      }
      // All writes go in one call. A group key is given when more than one version remains or the
      // item already had one: a lone English version has null, English with Malayalam gets a key,
      // and dropping Malayalam later keeps it. A draft is stored without its publishing time.
      const ids = await saveNoticeVersions(db, staff.churchId, writes, {
        groupKey: shown.length > 1 || old[0]?.group_key ? groupKeyFor(old[0]?.group_key) : null,
        publishAt: shared.published ? publishAt : null,
        kind,
        earlier: old.map((r) => r.id),
      });
      // Pairs by position, so the ids must come back in the order of the writes, with none for a
      // removed version.
      kept = shown.map((k, i) => ({ id: ids[i], ...k }));
    } catch (e) {
      // a picture of a save that failed would name no item
      if (stored) await removePictures(env.settings, [stored]);
      if (e instanceof VersionError) return again(e.message);
      // the store's checks: dates and times that do not make a span
      return again('Check the dates and times: a time needs its date, and it cannot end before it starts.');
    }
    // Gives, for example, `en "Parish picnic"`; several versions are joined by commas.
    const titles = kept.map((k) => `${k.lang} "${k.title}"`).join(', ');
    await audit(db, {
      churchId: staff.churchId,
      staff,
      action: old.length ? `${kind}.change` : `${kind}.add`,
      detail: `${kept.map((k) => k.id).join(' ')} ${titles}`,
    });
    // A ticked notice box does nothing for a draft: both the published state and the tick are
    // needed.
    if (!(shared.published && field(fields, 'notify'))) return seeOther(reply, `/admin/events?kind=${kind}&done=saved`);
    try {
      // All versions go in one call, so the sender can choose one language per phone. With `at`
      // null it goes out now and the answer is a number of devices; 'queued' means it waits for
      // that time.
      const sent = await sendItemNotice(env, {
        churchId: staff.churchId,
        categ: kind,
        versions: kept.map((k) => ({ lang: k.lang, itemId: k.id, title: k.title })),
        at: publishAt,
      });
      await audit(db, {
        churchId: staff.churchId,
        staff,
        action: 'notice.send',
        detail: `${kind} ${titles} ${sent === 'queued' ? `at ${publishAt}` : `to ${sent} devices`}`,
      });
      return seeOther(reply, sent === 'queued' ? `/admin/events?kind=${kind}&done=queued` : `/admin/events?kind=${kind}&done=sent&devices=${sent}`);
    } catch (e) {
      // The item is already stored, so a notice refused for its input does not undo the save; the
      // redirect just says saved. Any other error goes on to the server.
      if (!(e instanceof PushInputError)) throw e;
      return seeOther(reply, `/admin/events?kind=${kind}&done=saved`);
    }
  }

  app.post('/admin/events', async (req, reply) => save(req, reply, false));
  app.post('/admin/events/:id', async (req, reply) => save(req, reply, true));

  app.post('/admin/events/:id/delete', async (req, reply) => {
    // The posted fields are handed to `guard` here, as they hold the CSRF field; the pages that
    // only read pass none.
    const staff = await guard(env, req, reply, 'content', formFields(req));
    if (!staff) return reply;
    const versions = await noticeVersions(db, staff.churchId, idParam(req));
    if (versions.length === 0) return sendNotFound(env, req, reply, staff, missing, '/admin/events');
    // Removes the item in every language, whichever version's id was posted.
    await deleteNoticeVersions(
      db,
      staff.churchId,
      versions.map((r) => r.id),
      versions[0].kind,
    );
    // The titles come from the rows read before the deletion, as the table no longer has them.
    await audit(db, { churchId: staff.churchId, staff, action: `${versions[0].kind}.delete`, detail: versions.map((r) => `${r.id} "${r.title}"`).join(', ') });
    return seeOther(reply, `/admin/events?kind=${versions[0].kind}&done=deleted`);
  });
}
