/**
 * Console pages for a kind of church-written record that staff list, write, preview, publish and
 * delete: a list, a form for a new one and for changing one, and a preview as the app shows it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureUrl, removePictures } from '../core/pictures.ts';
import { churchLanguages } from '../core/churches.ts';
import { html, type SafeHtml } from '../http/html.ts';
import { audit } from './audit.ts';
import { field, guard, idField, idParam, seeOther, send, sendNotFound, typedBody, type ConsoleEnv, type Fields } from './console.ts';
import { csrfField, RICH_HINT } from './layout.ts';
import { csrfToken, type Staff } from './sessions.ts';
import { registerStateActions } from './state_actions.ts';
import { PICTURE_HINT, PICTURE_REFUSED, readConsoleForm, storeUploadedPicture } from './uploads.ts';

/**
 * One field of the form. Its name serves as the input's name and id, as the key into the stored
 * values, and as the key under which the store asks for the typed text.
 */
export interface RecordField {
  name: string;
  label: string;
  /** line: one line of plain text; rich: the formatting editor; address: a screen of the app or an https address */
  type: 'line' | 'rich' | 'address';
  /**
   * Checked on the server after trimming, so blanks alone do not count. The browser is told of it
   * only for plain inputs, not for the formatting editor.
   */
  required?: boolean;
  /**
   * The most characters allowed. For rich text the length is that of the text with its markup, so
   * tags count too.
   */
  max?: number;
  /**
   * Without one, a rich field shows the general hint for formatting; an empty string shows none.
   */
  hint?: string;
}

/**
 * The columns these pages read themselves. A kind's own row type adds to them, and only the kind's
 * functions look at the rest.
 */
export interface RecordRow {
  id: number;
  /**
   * Any number but 0 counts as published.
   */
  published: number;
  position: number;
  lang?: string;
  picture?: string | null;
}

/** A form's values, checked for what every kind needs. */
export interface RecordInput {
  /**
   * Taken from the signed-in staff member, never from the form.
   */
  churchId: number;
  /**
   * Checked against the church's languages only for a kind that has them; a store of another kind
   * should not rely on it.
   */
  lang: string;
  /** the chosen group, for a kind that has groups */
  categoryId: number;
  /**
   * From 0 to 999999; an order left blank becomes 0.
   */
  position: number;
  published: boolean;
  /** the stored picture's name, or null */
  picture: string | null;
  /** a field as typed: trimmed, rich text as markup */
  text(name: string): string;
}

/** A store's refusal in words for staff. */
export class RecordInputError extends Error {}

/**
 * What a kind supplies so that one set of pages can serve it. The functions that read or change
 * records get the church's id along with the record's, and these pages do not compare churches
 * again, so the kind's store has to keep to that church.
 */
export interface RecordKind<R extends RecordRow> {
  /**
   * The path of the list, without a slash at its end: routes and links append "/new" or "/" and an
   * id to it.
   */
  base: string;
  /** the console menu entry it sits under */
  current: string;
  /** the list page's title */
  title: string;
  /** one record, as in "Add a …" */
  one: string;
  /** the audit log's name for it */
  audit: string;
  /** what the app does with these records */
  intro: SafeHtml | string;
  /** the kinds next to this one */
  nav?: SafeHtml;
  /** false when one record serves every language */
  languages: boolean;
  /** the picture field's hint, for a kind with a picture */
  picture?: string;
  /** groups a record sits in, named in the form and the list */
  groups?: { label: string; list(churchId: number): Promise<{ id: number; name: string }[]>; of(r: R): number };
  /**
   * Their order is the order in the form and the order of the checks, so the first fault found is
   * the one reported. The first field also names the record in the audit log.
   */
  fields: RecordField[];
  /** a record's stored value of each field */
  stored(r: R): Record<string, string>;
  name(r: R): string;
  /**
   * The list page shows the records in the order given here and does not sort them.
   */
  list(churchId: number): Promise<R[]>;
  find(churchId: number, id: number): Promise<R | undefined>;
  /** stores a new record, or changes record `id`: its id, or undefined when the church has no such record */
  save(input: RecordInput, id?: number): Promise<number | undefined>;
  /**
   * This function and remove are handed on to the state actions detached from this object, so
   * neither may rely on "this" being the kind.
   */
  publish(churchId: number, id: number, published: boolean): Promise<boolean>;
  remove(churchId: number, id: number): Promise<boolean>;
  /** the record as the app shows it, in sections of the phone's width */
  preview(r: R, picture: string, churchId: number): Promise<SafeHtml> | SafeHtml;
  /** said beside the delete button */
  deleteNote?: string;
}

const state = (published: number) => (published ? 'Published' : 'Draft');

/**
 * Registers the routes of one kind and closes over it, so several kinds can live side by side.
 * Each needs a base of its own, because Fastify refuses to register the same route twice.
 */
export function registerRecordPages<R extends RecordRow>(app: FastifyInstance, env: ConsoleEnv, kind: RecordKind<R>): void {
  const db = env.store.db;
  const missing = `This church has no such ${kind.one}.`;
  const picture = (req: FastifyRequest, name: string | null | undefined) => pictureUrl({ settings: env.settings, req }, name);

  async function list(req: FastifyRequest, reply: FastifyReply, staff: Staff) {
    // A kind without groups puts undefined into this list, which Promise.all passes through as it
    // is.
    const [rows, langs, groups] = await Promise.all([kind.list(staff.churchId), churchLanguages(db, staff.churchId), kind.groups?.list(staff.churchId)]);
    // A record whose language is no longer among the church's is still listed, with its bare code
    // in place of a label.
    const language = new Map(langs.map((l) => [l.code, l.label]));
    const group = new Map((groups ?? []).map((g) => [g.id, g.name]));
    // One token serves the publish and withdraw forms of all the rows.
    const csrf = csrfField(csrfToken(req, reply, env.settings));
    // Saving demands a group where the kind has groups, so with none to choose the page asks for a
    // group first and offers no form that could only be refused.
    const canAdd = !kind.groups || group.size > 0;
    return send(env, req, reply, {
      staff,
      current: kind.current,
      title: kind.title,
      body: html`${kind.nav ?? ''}<p>${kind.intro}</p>
${canAdd ? html`<p><a class="button" href="${kind.base}/new">Add a ${kind.one}</a></p>` : html`<p>Add a ${kind.groups!.label.toLowerCase()} first.</p>`}
${
  rows.length === 0
    ? html`<p>Nothing written yet.</p>`
    : html`<div class="table" tabindex="0" role="region" aria-label="${kind.title}"><table><thead><tr><th scope="col">Name</th>${
        kind.languages ? html`<th scope="col">Language</th>` : ''
      }${kind.groups ? html`<th scope="col">${kind.groups.label}</th>` : ''}<th scope="col">Order</th><th scope="col">State</th><th scope="col">Change</th></tr></thead><tbody>${rows.map(
        (r) => {
          const name = kind.name(r);
          const toggle = r.published ? 'Withdraw' : 'Publish';
          return html`<tr><td><a href="${kind.base}/${r.id}">${name}</a></td>${kind.languages ? html`<td>${language.get(r.lang ?? '') ?? r.lang}</td>` : ''}${
            kind.groups ? html`<td>${group.get(kind.groups.of(r)) ?? ''}</td>` : ''
          }<td>${r.position}</td><td>${state(r.published)}</td><td><div class="actions"><form class="inline" method="post" action="${kind.base}/${r.id}/${toggle.toLowerCase()}">${csrf}<button type="submit" class="secondary" aria-label="${`${toggle} “${name}”`}">${toggle}</button></form><a href="${kind.base}/${r.id}/preview" aria-label="${`Preview “${name}”`}">Preview</a></div></td></tr>`;
        },
      )}</tbody></table></div>`
}`,
    });
  }

  // Serves three cases: a new record has neither old nor typed, an opened one has old, and a
  // refused form has typed, with old as well if it was a change.
  async function form(req: FastifyRequest, reply: FastifyReply, staff: Staff, old?: R, typed?: Fields) {
    const [langs, groups] = await Promise.all([churchLanguages(db, staff.churchId), kind.groups?.list(staff.churchId)]);
    const stored = old ? kind.stored(old) : {};
    // Once a form was sent, its values win even when blank. If staff empty a title that is stored
    // as "Feast" and the form is refused, the field stays empty and "Feast" does not come back.
    const v = (name: string, keep: string | undefined) => (typed ? field(typed, name) : (keep ?? ''));
    // A new record starts in the church's first language.
    const lang = v('lang', old?.lang ?? langs[0]?.code);
    const published = v('state', old ? (old.published ? 'published' : 'draft') : 'draft') === 'published';
    // Kept as text, since a typed value is text; the options below turn their ids into text to
    // compare.
    const group = v('group', old && kind.groups ? String(kind.groups.of(old)) : '');
    // The picture shown is the stored record's, even after a refused form, whose upload is not
    // kept.
    const src = old ? picture(req, old.picture) : '';
    const input = (f: RecordField) => {
      const hint = f.hint ?? (f.type === 'rich' ? RICH_HINT : '');
      const described = hint ? html` aria-describedby="${f.name}-hint"` : '';
      const control =
        f.type === 'rich'
          ? html`<textarea id="${f.name}" name="${f.name}" data-rich${described}>${v(f.name, stored[f.name])}</textarea>`
          : html`<input type="text" id="${f.name}" name="${f.name}" value="${v(f.name, stored[f.name])}"${f.required ? html` required` : ''}${f.max ? html` maxlength="${f.max}"` : ''}${described}>`;
      return html`<div class="field"><label for="${f.name}">${f.label}</label>${control}${hint ? html`<p class="hint" id="${f.name}-hint">${hint}</p>` : ''}</div>`;
    };
    const csrf = csrfField(csrfToken(req, reply, env.settings));
    // A browser sends a file's content only in multipart form data, hence the encoding for kinds
    // with a picture. The delete form follows after the main one is closed, since HTML forms
    // cannot be nested.
    return html`<form method="post" action="${old ? `${kind.base}/${old.id}` : kind.base}"${kind.picture ? html` enctype="multipart/form-data"` : ''}>${csrf}
${kind.languages ? html`<div class="field"><label for="lang">Language</label><select id="lang" name="lang">${langs.map((l) => html`<option value="${l.code}" lang="${l.code}"${l.code === lang ? html` selected` : ''}>${l.label}</option>`)}</select><p class="hint">Write one for each language; the app shows each in its own.</p></div>` : ''}
${kind.groups ? html`<div class="field"><label for="group">${kind.groups.label}</label><select id="group" name="group">${(groups ?? []).map((g) => html`<option value="${g.id}"${String(g.id) === group ? html` selected` : ''}>${g.name}</option>`)}</select></div>` : ''}
${kind.fields.map(input)}
${
  kind.picture
    ? html`<div class="field"><label for="picture">Picture</label><input type="file" id="picture" name="picture" accept="image/jpeg,image/png,image/webp,image/gif" aria-describedby="picture-hint"><p class="hint" id="picture-hint">${kind.picture} ${PICTURE_HINT}</p>${
        src
          ? html`<p><img src="${src}" alt="The current picture" width="160"></p><div class="field check"><input type="checkbox" id="no_picture" name="no_picture" value="1"> <label for="no_picture">Remove the picture</label></div>`
          : ''
      }</div>`
    : ''
}
<div class="field"><label for="position">Order</label><input type="number" id="position" name="position" min="0" max="100000" value="${v('position', String(old?.position ?? 0))}" aria-describedby="position-hint"><p class="hint" id="position-hint">Lower numbers come first.</p></div>
<fieldset><legend>State</legend>
<div class="check"><input type="radio" id="state-draft" name="state" value="draft"${published ? '' : html` checked`}> <label for="state-draft">Draft: only staff see it</label></div>
<div class="check"><input type="radio" id="state-published" name="state" value="published"${published ? html` checked` : ''}> <label for="state-published">Published: the app shows it</label></div></fieldset>
<div class="actions"><button type="submit">Save</button>${old ? html`<a class="button secondary" href="${kind.base}/${old.id}/preview">Preview as the app shows it</a>` : ''}<a href="${kind.base}">Cancel</a></div></form>
${old ? html`<h2>Delete</h2>${kind.deleteNote ? html`<p>${kind.deleteNote}</p>` : ''}<form method="post" action="${kind.base}/${old.id}/delete">${csrf}<button type="submit" class="secondary">Delete this ${kind.one}</button></form>` : ''}`;
  }

  // Answers the record, or sends the "not found" page itself and answers undefined; the caller
  // must then return the reply without sending again. A record of another church counts as
  // missing, because the search is made within the staff member's church.
  async function own(req: FastifyRequest, reply: FastifyReply, staff: Staff): Promise<R | undefined> {
    const row = await kind.find(staff.churchId, idParam(req));
    if (!row) await sendNotFound(env, req, reply, staff, missing, kind.base);
    return row;
  }

  app.get(kind.base, async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    // By now guard has answered the request itself; returning the reply tells Fastify that nothing
    // more is to be sent.
    if (!staff) return reply;
    return list(req, reply, staff);
  });

  // Does not clash with the route for an id: Fastify's router prefers a fixed path to one with a
  // parameter, whatever the order of registration.
  app.get(`${kind.base}/new`, async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: kind.current, title: `New ${kind.one}`, body: await form(req, reply, staff) });
  });

  app.get(`${kind.base}/:id`, async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const row = await own(req, reply, staff);
    if (!row) return reply;
    return send(env, req, reply, { staff, current: kind.current, title: `Edit: ${kind.name(row)}`, body: await form(req, reply, staff, row) });
  });

  app.get(`${kind.base}/:id/preview`, async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const row = await own(req, reply, staff);
    if (!row) return reply;
    return send(env, req, reply, {
      staff,
      current: kind.current,
      title: `Preview: ${kind.name(row)}`,
      body: html`<p>${row.published ? 'Published: the app shows it like this.' : 'Draft: the app will show it like this once it is published.'} <a href="${kind.base}/${row.id}">Back to editing</a></p>
<div class="previews">${await kind.preview(row, picture(req, row.picture), staff.churchId)}</div>`,
    });
  });

  // Handles both a new record and a change. The form is checked in full before a picture is
  // stored, and the audit entry is written only after the record is saved, so a refused form
  // leaves neither a file nor an entry behind.
  async function save(req: FastifyRequest, reply: FastifyReply, existing: boolean) {
    const posted = await readConsoleForm(env, req, reply, 'content');
    if (!posted) return reply;
    const { staff, fields, files } = posted;
    let old: R | undefined;
    // A new record skips the search, leaving old undefined; the rest of the function tells an
    // addition from a change by that.
    if (existing && !(old = await own(req, reply, staff))) return reply;
    // Shows the form again with what was typed. A browser does not let a page fill in a file
    // input, so a picture has to be chosen anew.
    const again = async (error: string) =>
      send(env, req, reply, {
        status: 400,
        staff,
        current: kind.current,
        title: old ? `Edit: ${kind.name(old)}` : `New ${kind.one}`,
        error,
        body: await form(req, reply, staff, old, fields),
      });
    const lang = field(fields, 'lang');
    if (kind.languages && !(await churchLanguages(db, staff.churchId)).some((l) => l.code === lang)) return again('Choose a language.');
    // A kind without groups passes 0 to its store; for one with groups the next line accepts only
    // an id from the church's own list.
    const categoryId = idField(fields, 'group') ?? 0;
    if (kind.groups && !(await kind.groups.list(staff.churchId)).some((g) => g.id === categoryId)) return again(`Choose a ${kind.groups.label.toLowerCase()}.`);
    // Used both for the checks and for the values handed to the store, so what was checked is what
    // gets saved.
    const text = (f: RecordField) => (f.type === 'rich' ? typedBody(field(fields, f.name)) : field(fields, f.name).trim());
    for (const f of kind.fields) {
      if (f.required && !text(f)) return again(`Enter the ${f.label.toLowerCase()}.`);
      if (f.max && text(f).length > f.max) return again(`The ${f.label.toLowerCase()} may have at most ${f.max} characters.`);
    }
    const position = field(fields, 'position').trim();
    // Blank passes, as do "0" and "250"; "-1", "1.5" and the seven digits of "1000000" are
    // refused.
    if (position && !/^\d{1,6}$/.test(position)) return again('The order is a whole number from 0.');
    let stored: string | undefined;
    // Only the first file counts, and a file sent for a kind without a picture is ignored.
    if (kind.picture && files[0]) {
      stored = await storeUploadedPicture(env.settings, files[0]);
      if (!stored) return again(PICTURE_REFUSED);
    }
    const values = new Map(kind.fields.map((f) => [f.name, text(f)]));
    // For the picture a new upload wins, even with the removal box ticked; otherwise the box
    // clears it, and without either the record keeps the picture it had.
    const input: RecordInput = {
      churchId: staff.churchId,
      lang,
      categoryId,
      position: Number(position || 0),
      published: field(fields, 'state') === 'published',
      picture: stored ?? (field(fields, 'no_picture') ? null : (old?.picture ?? null)),
      text: (name) => values.get(name) ?? '',
    };
    // nothing may be left naming no record: the picture of a form that is refused, or of a record gone meanwhile
    const unstore = async () => stored && removePictures(env.settings, [stored]);
    let id: number | undefined;
    try {
      // Without an id the store adds a record; with one it changes that record.
      id = await kind.save(input, old?.id);
    } catch (e) {
      // The new file is removed before any answer, whatever the error was. A refusal by the store
      // then shows the form again with its words, and any other error goes on to Fastify.
      await unstore();
      if (e instanceof RecordInputError) return again(e.message);
      throw e;
    }
    // The record was there when the form was read but was deleted before the change reached the
    // store.
    if (id === undefined) {
      await unstore();
      return sendNotFound(env, req, reply, staff, missing, kind.base);
    }
    // Takes the name as just typed, because a new record has no row at hand to ask for it. A draft
    // in English might be logged as: 12 "Advent retreat" (en, draft).
    const name = kind.fields[0] ? input.text(kind.fields[0].name) : String(id);
    await audit(db, {
      churchId: staff.churchId,
      staff,
      action: `${kind.audit}.${old ? 'change' : 'add'}`,
      detail: `${id} "${name}"${kind.languages ? ` (${lang}, ${input.published ? 'published' : 'draft'})` : ` (${input.published ? 'published' : 'draft'})`}`,
    });
    // The browser follows with a GET of the list, so reloading the page does not send the form
    // again.
    return seeOther(reply, `${kind.base}?done=saved`);
  }

  app.post(kind.base, async (req, reply) => save(req, reply, false));
  app.post(`${kind.base}/:id`, async (req, reply) => save(req, reply, true));

  // Supplies the addresses that the buttons above post to under a record's id: publish and
  // withdraw from the list, delete from the form.
  registerStateActions(app, env, { base: kind.base, action: kind.audit, missing, publish: kind.publish, remove: kind.remove });
}
