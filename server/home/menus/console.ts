/*
 * Serves the staff console's pages that list, preview, add, edit and delete a church's menu
 * entries. Handlers call guard first and then work with staff.churchId, which limits what they
 * read and write to that church. The form is put together from small field functions that share
 * one Value function, and entryFrom turns the posted fields back into a MenuEntryInput. The rules
 * for an entry are checked in queries.ts, which throws MenuInputError; save catches it and shows
 * the form again with what was typed. A stored change is audited and then answered with a redirect
 * to the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readdirSync } from 'node:fs';
import { churchLanguages, findChurch } from '../../core/churches.ts';
import { projectFile } from '../../files.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { audit } from '../../admin/audit.ts';
import { field, formFields, guard, sendNotFound, idField, idParam, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import {
  addMenuEntry,
  changeMenuEntry,
  churchMenuEntries,
  deleteMenuEntry,
  loadMenu,
  MENU_AUDIENCES,
  MENU_KINDS,
  MENU_PLACEMENTS,
  MenuInputError,
  type MenuEntryInput,
  type MenuItem,
} from './queries.ts';
import type { MenuAudience, MenuKind, MenuPlacement } from './schema.ts';
import { BADGE_CLASSES, homeMenu, iconSrc, sideMenu } from './templates.ts';

const KIND_LABELS: Record<MenuKind, string> = {
  link: 'Link to a screen or address',
  group: 'Group (side menu)',
  share: 'Share buttons (side menu)',
  exit: 'Exit the app (side menu)',
  logout: 'Log out',
};
const PLACEMENT_LABELS: Record<MenuPlacement, string> = { both: 'Home and side menu', home: 'Home menu only', side: 'Side menu only' };
const AUDIENCE_LABELS: Record<MenuAudience, string> = { all: 'Everyone', members: 'Signed-in members', visitors: 'Visitors (not signed in)' };
/**
 * Keyed by badge class. A class in BADGE_CLASSES without a line here still appears in the form,
 * under its raw class name, because options falls back to the value itself.
 */
const BADGE_LABELS: Record<string, string> = {
  notif_news_div: 'News and obituaries',
  notif_event_div: 'Events',
  notif_obtury_div: 'Obituaries',
  notif_circular_div: 'Circulars',
  notif_chat_div: 'Chat',
  notif_inbox_div: 'Inbox',
};

/** The icons the app carries for its menus. */
const ICONS: string[] = (() => {
  // Runs once, when the module loads, so an icon added to the folder shows up in the form after a
  // restart.
  try {
    const names = readdirSync(projectFile('app/assets/images/icon_new'));
    // iconSrc is also the test checkedEntry applies to a posted icon, so a name offered here is
    // not refused on saving.
    return names.filter((n) => iconSrc(n)).sort((a, b) => a.localeCompare(b));
  } catch {
    // Without a readable folder the console still starts; the form then offers "No icon" and the
    // icon the entry already has.
    return [];
  }
})();

/**
 * Taken from the query's result, so a column added to menu_items reaches the form and the table
 * without a second type to keep in step.
 */
type Entry = Awaited<ReturnType<typeof churchMenuEntries>>[number];

/**
 * Narrows posted text to one of the allowed values. Unknown text becomes the fallback instead of
 * an error: a kind of "foo" is read as "link".
 */
function pick<T extends string>(value: string, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * When chosen matches none of the values, no option is marked and the browser preselects the first
 * one in the select. For the badge that is "None", so saving the form then clears it.
 */
function options(values: readonly string[], labels: Record<string, string>, chosen: string) {
  return values.map((v) => html`<option value="${v}"${v === chosen ? html` selected` : ''}>${labels[v] ?? v}</option>`);
}

type Lang = { code: string; label: string };
/** A field's value: what was typed when the form comes back refused, else what is stored. */
type Value = (name: string, stored: string | number | null | undefined) => string;

/**
 * Shared by ownEntry and save, so an entry missing on opening and one removed before saving get
 * the same answer.
 */
const NO_ENTRY = 'This church has no such menu entry.';

function selected(on: boolean) {
  return on ? html` selected` : '';
}

/**
 * The inputs are named label_ plus the language code, for example label_en, and entryFrom reads
 * them back by the same names; change both together.
 */
function labelFields(langs: Lang[], v: Value, entry?: Entry) {
  const input = (l: Lang) => {
    const name = `label_${l.code}`;
    return html`<div class="field"><label for="${name}">${l.label}</label><input type="text" id="${name}" name="${name}" lang="${l.code}" maxlength="100" value="${v(name, entry?.labels[l.code])}"></div>`;
  };
  return html`<fieldset><legend>Label</legend>${langs.map(input)}<p class="hint">A language left empty shows the label of the church's main language.</p></fieldset>`;
}

/**
 * A new entry starts as a link; its starting values match the column defaults in the migration.
 */
function kindField(v: Value, entry?: Entry) {
  return html`<div class="field"><label for="kind">Kind</label><select id="kind" name="kind">${options(MENU_KINDS, KIND_LABELS, v('kind', entry?.kind ?? 'link'))}</select></div>`;
}

/**
 * The target is kept for links alone: checkedEntry stores an empty one for the other kinds,
 * whatever was typed here.
 */
function targetField(v: Value, entry?: Entry) {
  const hint = 'For a link: a screen such as news_category.html or events.html, or an https address, which opens outside the app.';
  return html`<div class="field"><label for="target">Opens</label><input type="text" id="target" name="target" value="${v('target', entry?.target)}" aria-describedby="target-hint"><p class="hint" id="target-hint">${hint}</p></div>`;
}

function placementField(v: Value, entry?: Entry) {
  const choices = options(MENU_PLACEMENTS, PLACEMENT_LABELS, v('placement', entry?.placement ?? 'both'));
  return html`<div class="field"><label for="placement">Shown in</label><select id="placement" name="placement">${choices}</select></div>`;
}

function audienceField(v: Value, entry?: Entry) {
  const choices = options(MENU_AUDIENCES, AUDIENCE_LABELS, v('audience', entry?.audience ?? 'all'));
  return html`<div class="field"><label for="audience">Seen by</label><select id="audience" name="audience">${choices}</select></div>`;
}

/**
 * Groups are compared as text because v gives strings: a stored parent_id of 12 becomes "12" and
 * matches String(g.id), while null becomes "" and leaves the top-level choice. A group is named by
 * the first label it has, else by its id.
 */
function groupField(v: Value, groups: Entry[], entry?: Entry) {
  const choice = (g: Entry) =>
    html`<option value="${g.id}"${selected(v('parent', entry?.parent_id) === String(g.id))}>${Object.values(g.labels)[0] ?? `Group ${g.id}`}</option>`;
  const hint = 'In the side menu, the entry sits inside the group; the home menu shows it on its own.';
  return html`<div class="field"><label for="parent">Group</label><select id="parent" name="parent"><option value="">None: at the top of the side menu</option>${groups.map(choice)}</select><p class="hint">${hint}</p></div>`;
}

/**
 * The browser's min, max and required are a convenience; entryFrom and checkedEntry apply the
 * range again on the server.
 */
function positionField(v: Value, entry?: Entry) {
  const hint = 'Lower numbers come first; the home menu shows 9 entries a page with a banner, 15 without.';
  const input = html`<input type="number" id="position" name="position" min="0" max="100000" step="1" required value="${v('position', entry?.position ?? 0)}" aria-describedby="position-hint">`;
  return html`<div class="field"><label for="position">Order</label>${input}<p class="hint" id="position-hint">${hint}</p></div>`;
}

function iconField(v: Value, entry?: Entry) {
  // Goes through v like the other fields, so after a refused save the icon just picked stays
  // chosen, not the stored one.
  const icon = v('icon', entry?.icon);
  const choices = ICONS.map((n) => html`<option value="${n}"${selected(n === icon)}>${n.replace(/\.png$/, '')}</option>`);
  // an icon no longer in the app stays chosen until changed
  const other = icon && !ICONS.includes(icon) ? html`<option value="${icon}" selected>${icon}</option>` : '';
  return html`<div class="field"><label for="icon">Icon</label><select id="icon" name="icon"><option value="">No icon</option>${choices}${other}</select></div>`;
}

function badgeField(v: Value, entry?: Entry) {
  const choices = options(BADGE_CLASSES, BADGE_LABELS, v('badge', entry?.badge));
  return html`<div class="field"><label for="badge">Counter badge</label><select id="badge" name="badge"><option value="">None</option>${choices}</select><p class="hint">Shows how many notices of that kind are unread.</p></div>`;
}

/**
 * A form of its own, placed after the edit form because HTML forms cannot be nested, and so it
 * carries its own copy of the CSRF field.
 */
function deleteForm(csrf: SafeHtml, entry: Entry) {
  return html`<h2>Delete</h2><form method="post" action="/admin/menus/${entry.id}/delete">${csrf}<button type="submit" class="secondary">Delete this entry</button></form>`;
}

/** The form of a new entry, or of `entry`; `typed` is a refused form's fields, shown again. */
function entryForm(csrf: SafeHtml, langs: Lang[], groups: Entry[], entry?: Entry, typed?: Fields) {
  // Once typed is given, stored values are ignored altogether, so a field that staff emptied comes
  // back empty and not with its old content.
  const v: Value = (name, stored) => (typed ? field(typed, name) : String(stored ?? ''));
  const action = entry ? `/admin/menus/${entry.id}` : '/admin/menus';
  return html`<form method="post" action="${action}">${csrf}
${labelFields(langs, v, entry)}
${kindField(v, entry)}
${targetField(v, entry)}
${placementField(v, entry)}
${audienceField(v, entry)}
${groupField(v, groups, entry)}
${positionField(v, entry)}
${iconField(v, entry)}
${badgeField(v, entry)}
<div class="actions"><button type="submit">Save</button><a href="/admin/menus">Cancel</a></div></form>
${entry ? deleteForm(csrf, entry) : ''}`;
}

/**
 * Reads the posted form into the shape the queries take. Selects fall back through pick, whereas a
 * bad parent or position is refused, as a silent default would move the entry somewhere staff did
 * not ask for.
 */
function entryFrom(f: Fields, langs: { code: string }[]): MenuEntryInput {
  // Three outcomes: blank means null, the top level; a usable id is kept, and checkedEntry then
  // looks for that group in this church; undefined means the text was no id and is refused on the
  // next line.
  const parentId = field(f, 'parent').trim() ? idField(f, 'parent') : null;
  if (parentId === undefined) throw new MenuInputError('Choose a group of this church.');
  // Text that is not one to six digits becomes -1, which checkedEntry refuses with its message on
  // the order: "20" gives 20, while "", "1.5" and "-3" give -1. "200000" passes the pattern but is
  // refused there as above 100000.
  const position = field(f, 'position').trim();
  return {
    kind: pick(field(f, 'kind'), MENU_KINDS, 'link'),
    placement: pick(field(f, 'placement'), MENU_PLACEMENTS, 'both'),
    audience: pick(field(f, 'audience'), MENU_AUDIENCES, 'all'),
    parentId,
    position: /^\d{1,6}$/.test(position) ? Number(position) : -1,
    icon: field(f, 'icon'),
    target: field(f, 'target'),
    badge: field(f, 'badge'),
    labels: Object.fromEntries(langs.map((l) => [l.code, field(f, `label_${l.code}`)])),
  };
}

function entriesTable(entries: Entry[], langs: Lang[]) {
  // Maps a group's id to its first label, so that a row can name its group without another query.
  const groupName = new Map(entries.filter((e) => e.kind === 'group').map((e) => [e.id, Object.values(e.labels)[0] ?? '']));
  // Takes the first non-empty label in the order of the church's languages, then a label in some
  // other language; the row shows "Entry 7" for id 7 when both fail.
  const label = (e: Entry) => langs.map((l) => e.labels[l.code]).find(Boolean) ?? Object.values(e.labels)[0] ?? '';
  const row = (e: Entry) => {
    // Other kinds are stored with an empty target, so there is nothing to show for them.
    const target = e.kind === 'link' ? html`<br><span class="hint">${e.target}</span>` : '';
    const group = e.parent_id ? (groupName.get(e.parent_id) ?? '') : '';
    return html`<tr><td>${e.position}</td><td><a href="/admin/menus/${e.id}">${label(e) || `Entry ${e.id}`}</a>${target}</td><td>${KIND_LABELS[e.kind] ?? e.kind}</td><td>${PLACEMENT_LABELS[e.placement] ?? e.placement}</td><td>${AUDIENCE_LABELS[e.audience] ?? e.audience}</td><td>${group}</td></tr>`;
  };
  const heads = html`<th scope="col">Order</th><th scope="col">Label</th><th scope="col">Kind</th><th scope="col">Shown in</th><th scope="col">Seen by</th><th scope="col">Group</th>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Menu entries"><table><thead><tr>${heads}</tr></thead><tbody>${entries.map(row)}</tbody></table></div>`;
}

/**
 * Uses GET, so the choice travels in the address as as and lang, which the list page reads back;
 * the #preview fragment brings the browser down to the preview again.
 */
function previewChoice(langs: Lang[], lang: string, members: boolean) {
  const audience = html`<label for="as">Seen by</label><select id="as" name="as"><option value="visitors">Visitors</option><option value="members"${selected(members)}>Signed-in members</option></select>`;
  const langChoices = langs.map((l) => html`<option value="${l.code}"${selected(l.code === lang)}>${l.label}</option>`);
  return html`<form method="get" action="/admin/menus#preview" class="actions">${audience}
<label for="preview-lang">Language</label><select id="preview-lang" name="lang">${langChoices}</select><button type="submit" class="secondary">Show</button></form>`;
}

/** The menus as the app lays them out; the home screen shows 9 entries a page with a banner, 15 without, four pages at most. */
function menuPreviews(shown: MenuItem[], lang: string, banner: boolean) {
  // These sizes also appear in the hint of positionField; keep the two in step.
  const size = banner ? 9 : 15;
  const home = homeMenu(shown);
  // With 20 entries and a banner, size is 9 and the pages hold 9, 9 and 2. With 40 entries, five
  // pages would be needed but four are made, holding 36, and the line below reports the other 4.
  // An empty menu gives no pages.
  const pages = Array.from({ length: Math.min(4, Math.ceil(home.length / size)) }, (_, i) => home.slice(i * size, (i + 1) * size));
  const past = home.length > 4 * size ? html`<p class="hint">${home.length - 4 * size} entries past the fourth page are not shown.</p>` : '';
  const homePages = pages.map((p, i) => html`<h4>Page ${i + 1}</h4><div>${p}</div>`);
  return html`<div class="previews" lang="${lang}"><section class="phone app-menu" aria-label="Home menu"><h3>Home menu</h3>${homePages}${past}</section><section class="phone app-menu" aria-label="Side menu"><h3>Side menu</h3>${sideMenu(shown)}</section></div>`;
}

function menusPage(entries: Entry[], langs: Lang[], shown: MenuItem[], lang: string, members: boolean, banner: boolean) {
  return html`<p><a class="button" href="/admin/menus/new">Add an entry</a></p>
${entriesTable(entries, langs)}
<h2 id="preview">As the app shows it</h2>
${previewChoice(langs, lang, members)}
${menuPreviews(shown, lang, banner)}`;
}

/**
 * In the handlers below, a missing staff or entry ends the request with the bare reply; nothing
 * more may be sent after that.
 */
export function registerMenuPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  // Builds the form for the new, edit and refused cases. Callers await it while preparing the
  // arguments of send, so csrfToken has the reply in hand before the page goes out.
  async function form(req: FastifyRequest, reply: FastifyReply, staff: Staff, entry?: Entry, typed?: Fields) {
    const langs = await churchLanguages(db, staff.churchId);
    // The entry being edited is left out of its own list of groups; checkedEntry refuses such a
    // parent as well, since a posted id need not come from the list.
    const groups = (await churchMenuEntries(db, staff.churchId)).filter((e) => e.kind === 'group' && e.id !== entry?.id);
    return entryForm(csrfField(csrfToken(req, reply, env.settings)), langs, groups, entry, typed);
  }

  // Searches this church's entries alone, so an id belonging to another church is answered like
  // one that does not exist. When it returns undefined the not-found page has already been sent,
  // and the caller must stop.
  async function ownEntry(req: FastifyRequest, reply: FastifyReply, staff: Staff) {
    const id = idParam(req);
    const entry = (await churchMenuEntries(db, staff.churchId)).find((e) => e.id === id);
    if (!entry) await sendNotFound(env, req, reply, staff, NO_ENTRY, '/admin/menus');
    return entry;
  }

  app.get('/admin/menus', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const [entries, langs] = await Promise.all([churchMenuEntries(db, staff.churchId), churchLanguages(db, staff.churchId)]);
    const q = req.query as Record<string, unknown>;
    const church = (await findChurch(db, staff.churchId))!;
    // Visitors are the default: a missing or unknown value of as previews their menu.
    const members = q.as === 'members';
    // The asked language counts only if it is one of the church's; otherwise the preview uses the
    // default language.
    const lang = langs.find((l) => l.code === q.lang)?.code ?? church.default_lang;
    // Uses the entries as loadMenu gives them, so an entry with no label in the chosen or default
    // language is in the table above but not in the preview.
    const shown = await loadMenu(db, church, lang, members);
    const body = menusPage(entries, langs, shown, lang, members, church.banner === 1);
    return send(env, req, reply, { staff, current: '/admin/menus', title: 'Menus', body });
  });

  // Fastify prefers a fixed path to one with a parameter, so "new" is not taken for an id by the
  // route below.
  app.get('/admin/menus/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/menus', title: 'New menu entry', body: await form(req, reply, staff) });
  });

  app.get('/admin/menus/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const entry = await ownEntry(req, reply, staff);
    if (!entry) return reply;
    return send(env, req, reply, { staff, current: '/admin/menus', title: 'Edit menu entry', body: await form(req, reply, staff, entry) });
  });

  // Handles both adding and changing. The entry is looked up before the input is read, so a
  // missing one gives the not-found page, not a form error.
  async function save(req: FastifyRequest, reply: FastifyReply, existing: boolean) {
    // Read before guard because guard is given the posted fields too.
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'content', f);
    if (!staff) return reply;
    const old = existing ? await ownEntry(req, reply, staff) : undefined;
    if (existing && !old) return reply;
    const langs = await churchLanguages(db, staff.churchId);
    try {
      // Inside the try because entryFrom itself throws MenuInputError for a bad group.
      const input = entryFrom(f, langs);
      // an entry removed since the form was opened is not saved, and the page says so
      if (old && !(await changeMenuEntry(db, staff.churchId, old.id, input))) return sendNotFound(env, req, reply, staff, NO_ENTRY, '/admin/menus');
      const id = old ? old.id : await addMenuEntry(db, staff.churchId, input);
      // The audit line holds the id and the first label that is not blank, such as "12 News".
      const detail = `${id} ${Object.values(input.labels).find((l) => l.trim()) ?? ''}`;
      await audit(db, { churchId: staff.churchId, staff, action: old ? 'menu.change' : 'menu.add', detail });
      // A redirect after the post, so reloading the list does not send the form a second time.
      return seeOther(reply, '/admin/menus?done=saved');
    } catch (e) {
      // Only refused input is turned into a message for staff; a database error or the like goes
      // on to Fastify.
      if (!(e instanceof MenuInputError)) throw e;
      const title = old ? 'Edit menu entry' : 'New menu entry';
      // Passes f as typed, so the form keeps what was entered, and old, so it still posts to the
      // same entry.
      return send(env, req, reply, { status: 400, staff, current: '/admin/menus', title, error: e.message, body: await form(req, reply, staff, old, f) });
    }
  }

  app.post('/admin/menus', async (req, reply) => save(req, reply, false));
  app.post('/admin/menus/:id', async (req, reply) => save(req, reply, true));

  app.post('/admin/menus/:id/delete', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content', formFields(req));
    if (!staff) return reply;
    // Loaded before the delete, since the audit line needs a label that is gone afterwards.
    const entry = await ownEntry(req, reply, staff);
    if (!entry) return reply;
    // If the entry is a group, the entries inside it are kept and move to the top level.
    await deleteMenuEntry(db, staff.churchId, entry.id);
    await audit(db, { churchId: staff.churchId, staff, action: 'menu.delete', detail: `${entry.id} ${Object.values(entry.labels)[0] ?? ''}` });
    return seeOther(reply, '/admin/menus?done=deleted');
  });
}
