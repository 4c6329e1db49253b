import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addCalendarEntry, churchCalendarEntries, deleteCalendarEntry, setCalendarEntryPublished } from './queries.ts';
import { isIsoDate } from '../dates.ts';
import { removePictures } from '../../core/pictures.ts';
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE } from '../../stored_files.ts';
import { churchLanguages } from '../../core/churches.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { audit } from '../../admin/audit.ts';
import { registerStateActions } from '../../admin/state_actions.ts';
import { field, guard, seeOther, send, typedBody, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField, RICH_HINT } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { MAX_FILES, PICTURE_HINT, PICTURE_REFUSED, readConsoleForm, storeUploadedPicture } from '../../admin/uploads.ts';

type Entry = Awaited<ReturnType<typeof churchCalendarEntries>>[number];
type Languages = Awaited<ReturnType<typeof churchLanguages>>;

/** One entry's row: its day, title, language, state and the buttons that change it. */
function entryRow(e: Entry, label: Map<string, string>, csrf: SafeHtml): SafeHtml {
  const toggle = e.published ? 'Withdraw' : 'Publish';
  return html`<tr><td>${e.entry_date}</td><td>${e.title}</td><td>${label.get(e.lang) ?? e.lang}</td><td>${e.published ? 'Published' : 'Draft'}</td><td><div class="actions">${html`<form class="inline" method="post" action="/admin/calendar/${e.id}/${e.published ? 'withdraw' : 'publish'}">${csrf}<button type="submit" class="secondary" aria-label="${`${toggle} “${e.title}”`}">${toggle}</button></form>`}${html`<form class="inline" method="post" action="/admin/calendar/${e.id}/delete">${csrf}<button type="submit" class="secondary" aria-label="${`Delete “${e.title}”`}">Delete</button></form>`}</div></td></tr>`;
}

/** The church's entries, latest day first. */
function entriesTable(items: Entry[], langs: Languages, csrf: SafeHtml): SafeHtml {
  if (items.length === 0) return html`<p>No entry yet.</p>`;
  const label = new Map(langs.map((l) => [l.code, l.label]));
  const head = html`<thead><tr><th scope="col">Day</th><th scope="col">Title</th><th scope="col">Language</th><th scope="col">State</th><th scope="col">Change</th></tr></thead>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Calendar entries"><table>${head}<tbody>${items.map((e) => entryRow(e, label, csrf))}</tbody></table></div>`;
}

/** The form of a new entry, with what was typed when a save was refused. */
function entryForm(langs: Languages, csrf: SafeHtml, typed: Fields | undefined): SafeHtml {
  const v = (name: string) => (typed ? field(typed, name) : '');
  const options = langs.map((l) => html`<option value="${l.code}" lang="${l.code}"${l.code === v('lang') ? html` selected` : ''}>${l.label}</option>`);
  const pictures = html`<input type="file" id="pictures" name="pictures" multiple accept="image/jpeg,image/png,image/webp,image/gif" aria-describedby="pictures-hint">`;
  return html`<h2>New entry</h2><form method="post" action="/admin/calendar" enctype="multipart/form-data">${csrf}
<div class="field"><label for="title">Title</label><input type="text" id="title" name="title" required maxlength="200" value="${v('title')}"></div>
<div class="field"><label for="date">Day</label><input type="date" id="date" name="date" required value="${v('date')}"></div>
<div class="field"><label for="lang">Language</label><select id="lang" name="lang">${options}</select></div>
<div class="field"><label for="body">Text</label><textarea id="body" name="body" data-rich aria-describedby="body-hint">${v('body')}</textarea><p class="hint" id="body-hint">${RICH_HINT}</p></div>
<div class="field"><label for="pictures">Pictures</label>${pictures}<p class="hint" id="pictures-hint">Up to ${MAX_FILES}, shown above the text. ${PICTURE_HINT}</p></div>
<div class="field check"><input type="checkbox" id="published" name="published" value="1"${typed && !field(typed, 'published') ? '' : html` checked`}> <label for="published">Published: the app shows it</label></div>
<div class="actions"><button type="submit">Save</button></div></form>`;
}

export function registerCalendarPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  async function page(req: FastifyRequest, reply: FastifyReply, staff: Staff, opts: { error?: string; typed?: Fields; status?: number } = {}) {
    const [items, langs] = await Promise.all([churchCalendarEntries(db, staff.churchId), churchLanguages(db, staff.churchId)]);
    const csrf = csrfField(csrfToken(req, reply, env.settings));
    return send(env, req, reply, {
      staff,
      status: opts.status ?? (opts.error ? 400 : 200),
      current: '/admin/calendar',
      title: 'Church calendar',
      error: opts.error,
      body: html`${entriesTable(items, langs, csrf)}
${entryForm(langs, csrf, opts.typed)}`,
    });
  }

  app.get('/admin/calendar', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return page(req, reply, staff);
  });

  app.post('/admin/calendar', async (req, reply) => {
    const tooMuch = (staff: Staff) => page(req, reply, staff, { status: 413, error: `At most ${MAX_FILES} pictures at once. Nothing was saved.` });
    const posted = await readConsoleForm(env, req, reply, 'content', { files: MAX_FILES, tooMuch });
    if (!posted) return reply;
    const { staff, fields, files } = posted;
    const again = (error: string) => page(req, reply, staff, { error, typed: fields });
    const title = field(fields, 'title').trim();
    const lang = field(fields, 'lang');
    if (!title) return again('Enter a title.');
    if (!isIsoDate(field(fields, 'date'))) return again('Enter the day.');
    if (!(await churchLanguages(db, staff.churchId)).some((l) => l.code === lang)) return again('Choose a language.');
    // the pictures stored before one is refused, or before the entry fails, belong to no entry
    const pictures: string[] = [];
    let id: number;
    try {
      for (const f of files) {
        const stored = await storeUploadedPicture(env.settings, f);
        if (!stored) {
          await removePictures(env.settings, pictures);
          return again(`${PICTURE_REFUSED} Nothing was saved.`);
        }
        pictures.push(stored);
      }
      const body = typedBody(field(fields, 'body'));
      const published = !!field(fields, 'published');
      id = await addCalendarEntry(db, { churchId: staff.churchId, title: title.slice(0, 200), body, pictures, date: field(fields, 'date'), lang, published });
    } catch (e) {
      await removePictures(env.settings, pictures);
      if (isOutOfSpace(e)) return again(OUT_OF_SPACE_MESSAGE);
      throw e;
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'calendar.add', detail: `${id} "${title}"` });
    return seeOther(reply, '/admin/calendar?done=added');
  });

  registerStateActions(app, env, {
    base: '/admin/calendar',
    action: 'calendar',
    missing: 'This church has no such calendar entry.',
    publish: (churchId, id, on) => setCalendarEntryPublished(db, churchId, id, on),
    remove: (churchId, id) => deleteCalendarEntry(db, churchId, id),
  });
}
