/*
 * Serves the staff console's classifieds pages, where a church's ads are approved or withdrawn,
 * its categories kept in several languages and its rules for ads set. Handlers pass the guard
 * first and then work with the churchId of the staff member it returns, which is what keeps
 * churches apart. View functions build HTML from the data they are given; page functions load that
 * data and send the result, and also show a refused form again with status 400. A successful post
 * saves, then writes an audit entry, then redirects with a done parameter that picks a notice from
 * DONE.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AD_VIEWS, churchAds, churchCategories, churchSettings, decideAd, saveCategory, saveCategoryVersions, saveChurchSettings } from './queries.ts';
import type { AdView, ChurchSettings } from './queries.ts';
import { excerpt, acceptableText } from '../../communication/texts.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { churchLanguages } from '../../core/churches.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { audit } from '../../admin/audit.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { checkField, doneFrom, notFound, paramId, queryText, textField } from '../../admin/pages_kit.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import {
  groupKeyFor,
  groupRows,
  inLanguageOrder,
  languageName,
  languagesCell,
  planVersions,
  VersionError,
  versionId,
  versionName,
  type Language,
} from '../../content/versions/console.ts';

/**
 * The keys are the values of the done parameter in the redirects below; approve and withdraw are
 * also the decision values of the ad form, so renaming a key means changing both.
 */
const DONE = {
  approve: 'Approved: the app shows the ad.',
  withdraw: 'Withdrawn: the app no longer shows the ad.',
  category: 'The category is saved.',
  settings: 'The settings are saved.',
};

/**
 * Typed as a Record over AdView, so a view added to the queries doesn't compile here until it has
 * a label.
 */
const VIEW_LABELS: Record<AdView, string> = { pending: 'Waiting for approval', live: 'Shown', expired: 'Past their last day', withdrawn: 'Withdrawn' };

const BACK_TO_CATEGORIES = { href: '/admin/classifieds/categories', label: 'Back to the categories' };

/**
 * Row types are derived from what the queries return, so a changed selection shows up here as a
 * type error.
 */
type Ad = Awaited<ReturnType<typeof churchAds>>[number];
type Category = Awaited<ReturnType<typeof churchCategories>>[number];
/**
 * The fields of a refused post, or undefined when a form is first shown. When present, they win
 * over the stored values, so the user's input isn't lost.
 */
type Typed = Fields | undefined;

// ---- the ads

function decisionForm(a: Ad, token: string): SafeHtml | '' {
  // Nothing is left to decide on a withdrawn ad. A pending one gets both buttons, and one with
  // another status can only be withdrawn.
  if (a.status === 'withdrawn') return '';
  // The label includes the ad's title because the visible word is the same in every row, which
  // tells a screen reader user nothing about which ad it acts on.
  const approve = a.status === 'pending' ? html`<button type="submit" name="decision" value="approve" aria-label="Approve ${a.title}">Approve</button>` : '';
  const withdraw = html`<button type="submit" name="decision" value="withdraw" class="secondary" aria-label="Withdraw ${a.title}">Withdraw</button>`;
  // Both buttons share the name decision, so the form sends the value of the one pressed.
  return html`<form method="post" action="/admin/classifieds/${a.id}">${csrfField(token)}<div class="actions">${approve}${withdraw}</div></form>`;
}

/**
 * An empty picture address means the ad has none, and the image is left out.
 */
function adRow(a: Ad, picture: string, token: string): SafeHtml {
  const shown = html`${picture ? html`<img src="${picture}" alt="" width="80"><br>` : ''}<strong>${a.title}</strong><br><span class="chat-body">${excerpt(
    a.description,
    300,
  )}</span><br><span class="hint">${a.email} · ${a.mobile}</span>`;
  // The posting time is cut to its first ten characters, the date: 2030-05-01T09:30 becomes
  // 2030-05-01. The category cell carries the ad's language, which may differ from the page's.
  return html`<tr><td>${shown}</td><td lang="${a.lang}">${a.category}</td><td>${a.poster} <span class="hint">${a.membership_id}</span></td><td>${a.posted_at.slice(
    0,
    10,
  )}</td><td>${a.expires_on}</td><td>${decisionForm(a, token)}</td></tr>`;
}

function adsTable(view: AdView, rows: SafeHtml[]): SafeHtml {
  const cols = ['Ad', 'Category', 'Posted by', 'Posted', 'Last day', 'Decision'];
  const head = html`<thead><tr>${cols.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>`;
  // The wrapper can take focus, so a wide table can also be scrolled from the keyboard.
  return html`<div class="table" tabindex="0" role="region" aria-label="${VIEW_LABELS[view]}"><table>${head}<tbody>${rows}</tbody></table></div>`;
}

/** The ads of one view (waiting, shown, expired, withdrawn), with the church's rules over them. */
export function adsView(settings: ChurchSettings, view: AdView, rows: SafeHtml[]): SafeHtml {
  const rule = settings.reviewNewAds ? 'New ads wait for approval before the app shows them.' : 'New ads are shown at once.';
  // Marks the open view for assistive technology; the other links carry no such attribute.
  const views = AD_VIEWS.map((v) => html`<li><a href="/admin/classifieds?view=${v}"${v === view ? html` aria-current="page"` : ''}>${VIEW_LABELS[v]}</a></li>`);
  return html`<p>${rule} An ad is shown for ${settings.adDays} days, then expires by itself. <a href="/admin/classifieds/settings">Settings</a> · <a href="/admin/classifieds/categories">Categories</a></p>
<nav aria-label="Ads"><ul class="actions">${views}</ul></nav>
<h2>${VIEW_LABELS[view]}</h2>
${rows.length === 0 ? html`<p>No ads.</p>` : adsTable(view, rows)}`;
}

/**
 * Also answers a post with an unusable decision, which is why status and error can be passed in.
 * With an error, the notice from the address is left out.
 */
async function adsPage(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string } = {}) {
  const db = env.store.db;
  const settings = await churchSettings(db, staff.churchId);
  const asked = queryText(req, 'view');
  // Only a listed view is accepted from the address. Otherwise the church's rule decides: the
  // waiting ads where approval comes first, the shown ones where ads appear at once.
  const view: AdView = (AD_VIEWS as readonly string[]).includes(asked) ? (asked as AdView) : settings.reviewNewAds ? 'pending' : 'live';
  const ads = await churchAds(db, staff.churchId, view);
  const token = csrfToken(req, reply, env.settings);
  const rows = ads.map((a) => adRow(a, a.picture ? pictureUrl({ settings: env.settings, req }, a.picture) : '', token));
  return send(env, req, reply, {
    status: o.status,
    staff,
    current: '/admin/classifieds',
    title: 'Classifieds',
    error: o.error,
    notice: o.error ? undefined : doneFrom(req, DONE),
    body: adsView(settings, view, rows),
  });
}

// ---- the categories

/** A category and its other language versions. */
function versionsOf(categories: Category[], c: Category | undefined): Category[] {
  // The null check matters: categories without a group all have a null key, and comparing keys
  // alone would make them versions of each other. With ids 4 and 5 both ungrouped, the versions of
  // 4 are just 4.
  return c ? categories.filter((v) => v.id === c.id || (c.group_key !== null && v.group_key === c.group_key)) : [];
}

function categoriesTable(categories: Category[], langs: Language[]): SafeHtml {
  // Adds up the shown ads of all versions of a category: 2 under the English id and 1 under the
  // Malayalam one give 3.
  const shown = (ids: number[]) => categories.filter((c) => ids.includes(c.id)).reduce((n, c) => n + c.shown, 0);
  const rows = groupRows(categories).map((g) => {
    // The first version in the church's language order stands for the whole row: it gives the
    // name, the link, the order and the state. Saving versions together writes the same order and
    // state to each.
    const c = inLanguageOrder(langs, [...g.byLang.values()])[0];
    const ads = shown([...g.byLang.values()].map((v) => v.id));
    return html`<tr><td lang="${c.lang}"><a href="/admin/classifieds/categories/${c.id}">${c.name}</a></td><td>${languagesCell(langs, g.byLang)}</td><td>${
      c.position
    }</td><td>${ads}</td><td>${c.active ? 'Yes' : 'No: hidden, no new ads'}</td></tr>`;
  });
  const cols = ['Category', 'Languages', 'Order', 'Ads shown', 'In use'];
  const head = html`<thead><tr>${cols.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Categories"><table>${head}<tbody>${rows}</tbody></table></div>`;
}

function versionFields(l: Language, row: Category | undefined, typed: Typed): SafeHtml {
  const id = versionId('title', l.code);
  const name = languageName(l);
  const title = versionName('title', l.code);
  // Typed text wins even when it is empty, so a name the user cleared isn't silently filled in
  // again from the stored row.
  const value = typed ? field(typed, title) : (row?.name ?? '');
  const hint = row ? 'Shown to phones that read this language.' : `Leave empty for no ${name} version.`;
  const remove = versionName('remove', l.code);
  // Removal has its own box, offered only for a stored version, because an emptied name doesn't
  // count as a request to remove.
  const removeField = row
    ? checkField(versionId('remove', l.code), `Remove the ${name} version (its ads stay in the category)`, !!typed && !!field(typed, remove), remove)
    : '';
  return html`<fieldset lang="${l.code}"><legend>${name}${row ? '' : html` <span class="hint">(no ${name} version yet)</span>`}</legend>
<div class="field"><label for="${id}">Name (${name})</label><input type="text" id="${id}" name="${title}" maxlength="100" value="${value}" aria-describedby="${id}-hint"><p class="hint" id="${id}-hint">${hint}</p></div>
${removeField}</fieldset>`;
}

function categoryForm(editing: Category | undefined, versions: Category[], langs: Language[], next: number, token: string, typed: Typed): SafeHtml {
  // A new category is offered the next free-looking place at the end; an existing one keeps its
  // stored order.
  const position = typed ? field(typed, 'position') : String(editing?.position ?? next);
  // After a refused post, a missing field means the box was unticked and must stay so. Without
  // typed input, the stored state is used, and a new category starts in use.
  const active = typed ? field(typed, 'active') === '1' : editing ? editing.active === 1 : true;
  // A language without a stored version gets an undefined row, which turns its field set into an
  // empty one for adding that version.
  const version = (l: Language) =>
    versionFields(
      l,
      versions.find((v) => v.lang === l.code),
      typed,
    );
  return html`<h2>${editing ? 'Change the category' : 'Add a category'}</h2>
<form method="post" action="${editing ? `/admin/classifieds/categories/${editing.id}` : '/admin/classifieds/categories'}">${csrfField(token)}
<p class="hint">Name the category in each language; an ad posted in it shows in every language's list.</p>
<div class="versions">${langs.map(version)}</div>
${textField('position', 'Order', position, { type: 'number', hint: 'Lower numbers come first in the app.' })}
${checkField('active', 'In use: listed in the app and open for new ads', active)}
<div class="actions"><button type="submit">Save</button><a href="${editing ? '/admin/classifieds/categories' : '/admin/classifieds'}">Cancel</a></div></form>`;
}

/** The categories' list and the form to add one, or the form of the category being changed. */
export function categoriesView(categories: Category[], langs: Language[], editing: Category | undefined, token: string, typed: Typed): SafeHtml {
  // While one category is being changed, the list is left out and only its form is shown.
  const list = editing ? '' : categories.length === 0 ? html`<p>No categories yet.</p>` : categoriesTable(categories, langs);
  // Counts categories, not rows: five rows forming three groups suggest 4.
  const next = groupRows(categories).length + 1;
  return html`${list}
${categoryForm(editing, versionsOf(categories, editing), langs, next, token, typed)}`;
}

async function categoriesPage(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  staff: Staff,
  o: { status?: number; error?: string; typed?: Fields } = {},
) {
  const db = env.store.db;
  const [categories, langs] = await Promise.all([churchCategories(db, staff.churchId), churchLanguages(db, staff.churchId)]);
  // With no category matching the id in the address, editing stays undefined and the page becomes
  // the list with the form to add one.
  const editing = categories.find((c) => c.id === paramId(req));
  return send(env, req, reply, {
    status: o.status,
    staff,
    current: '/admin/classifieds',
    title: editing ? `Category: ${editing.name}` : 'Classified categories',
    error: o.error,
    notice: o.error ? undefined : doneFrom(req, DONE),
    body: categoriesView(categories, langs, editing, csrfToken(req, reply, env.settings), o.typed),
  });
}

/** The order and state every version shares, or a message. */
function sharedOf(f: Fields): { error: string } | { ok: { position: number; active: boolean } } {
  // An empty order counts as 0 and isn't refused.
  const position = field(f, 'position').trim() || '0';
  // Digits only, one to four of them: 7 and 9999 pass, while -1, 1.5 and 10000 are refused.
  if (!/^\d{1,4}$/.test(position)) return { error: 'The order is a whole number from 0 to 9999.' };
  return { ok: { position: Number(position), active: field(f, 'active') === '1' } };
}

/** A category of a one-language form, or a message. */
async function categoryOf(env: ConsoleEnv, staff: Staff, f: Fields) {
  const langs = await churchLanguages(env.store.db, staff.churchId);
  const lang = field(f, 'lang');
  // The language comes from the form, so it is checked against the church's own list before
  // anything is stored under it.
  if (!langs.some((l) => l.code === lang)) return { error: 'Choose a language.' };
  const name = field(f, 'name').trim();
  if (!acceptableText(name, 100, false)) return { error: 'Enter a name of at most 100 characters.' };
  const shared = sharedOf(f);
  if ('error' in shared) return { error: shared.error };
  return { ok: { lang, name, ...shared.ok } };
}

/** Saves a category's language versions together; its first version's id, or a message. */
async function saveVersions(env: ConsoleEnv, staff: Staff, f: Fields, id: number | undefined): Promise<number | string | undefined> {
  const db = env.store.db;
  const [langs, categories] = await Promise.all([churchLanguages(db, staff.churchId), churchCategories(db, staff.churchId)]);
  const editing = id === undefined ? undefined : categories.find((c) => c.id === id);
  // Undefined, unlike a message, makes saveFrom answer not found. Since only this church's
  // categories were loaded, the id of another church's category ends here too.
  if (id !== undefined && !editing) return undefined;
  // Empty for a new category, so the plan below has no stored versions to change, keep or remove.
  const old = versionsOf(categories, editing);
  const shared = sharedOf(f);
  if ('error' in shared) return shared.error;
  let plans;
  try {
    // Compares the form with the stored ids by language and yields one action per version: add,
    // change, keep or remove.
    plans = planVersions(f, langs, new Map(old.map((r) => [r.lang, r.id])), (name) => field(f, name('title')).trim(), undefined);
  } catch (e) {
    // Only a VersionError is meant for the user; other failures go on to the caller.
    if (!(e instanceof VersionError)) throw e;
    // The shared planner speaks of titles, while this form asks for names, so its messages are
    // reworded. This depends on their exact wording: "Enter a title for the Malayalam version"
    // becomes "Enter a name for the Malayalam version", and a text that doesn't match passes
    // through as it is.
    return e.message === 'Enter a title in at least one language.'
      ? 'Enter a name of at most 100 characters.'
      : e.message.replace('Enter a title for', 'Enter a name for');
  }
  // Only added and changed versions bring new text; kept ones already have a stored name.
  for (const p of plans) {
    if ((p.act === 'add' || p.act === 'change') && !acceptableText(p.texts, 100, false))
      return `Enter a ${languageName(p.lang)} name of at most 100 characters.`;
  }
  // Kept versions are saved as well, under their stored names, because the order and state apply
  // to the whole category and must reach every version. An added version has no id yet.
  const saved = plans.flatMap((p) => {
    if (p.act === 'add' || p.act === 'change') return [{ id: p.act === 'add' ? undefined : p.id, lang: p.lang.code, name: p.texts }];
    if (p.act !== 'keep') return [];
    const row = old.find((r) => r.id === p.id)!;
    return [{ id: p.id, lang: row.lang, name: row.name }];
  });
  const removed = plans.flatMap((p) => (p.act === 'remove' ? [p.id] : []));
  // Versions of a category share one key, so the first is enough; a new category has none.
  const oldKey = old[0]?.group_key;
  return saveCategoryVersions(db, staff.churchId, {
    saved,
    removed,
    ...shared.ok,
    // A category in a single language needs no key and gets null. Adding a second version brings
    // one in, and a key once given is kept even if removals leave one version: two versions
    // without a key get a new one, one version with a key retains it.
    groupKey: (kept) => (kept.length > 1 || oldKey ? groupKeyFor(oldKey) : null),
  });
}

/**
 * Handles both adding, with an undefined id, and changing. The fields are read before the guard
 * because it is given them too.
 */
async function saveFrom(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply, id: number | undefined) {
  const db = env.store.db;
  const f = formFields(req);
  const staff = await guard(env, req, reply, 'classifieds', f);
  // Without staff the guard has already answered; returning the reply tells Fastify not to send
  // anything more.
  if (!staff) return reply;
  const missing = () => notFound(env, req, reply, staff, 'category', BACK_TO_CATEGORIES);
  const action = id ? 'category.change' : 'category.add';
  // The presence of a title field for one of the church's languages picks the several-language
  // way, even if the field is empty. Testing for content instead would send a fully emptied form
  // down the one-language way.
  if ((await churchLanguages(db, staff.churchId)).some((l) => versionName('title', l.code) in f)) {
    const saved = await saveVersions(env, staff, f, id);
    // The three results are told apart by type: undefined is an unknown category, a string a
    // message for the form, and a number the id of a saved version.
    if (saved === undefined) return missing();
    if (typeof saved === 'string') return categoriesPage(env, req, reply, staff, { status: 400, error: saved, typed: f });
    // Read again after the save, so that the audit entry lists the versions as they are now
    // stored, including kept ones and without removed ones.
    const all = await churchCategories(db, staff.churchId);
    const names = versionsOf(
      all,
      all.find((c) => c.id === saved),
    );
    await audit(db, { churchId: staff.churchId, staff, action, detail: names.map((c) => `${c.lang} "${c.name}"`).join(', ') });
    return seeOther(reply, '/admin/classifieds/categories?done=category');
  }
  // a one-language form: the category it names
  const c = await categoryOf(env, staff, f);
  if ('error' in c) return categoriesPage(env, req, reply, staff, { status: 400, error: c.error, typed: f });
  // A falsy result means there was no such category to change in this church; nothing is audited
  // then.
  if (!(await saveCategory(db, staff.churchId, id, c.ok))) return missing();
  // The entry reads like: en "Cars" (not in use).
  await audit(db, { churchId: staff.churchId, staff, action, detail: `${c.ok.lang} "${c.ok.name}"${c.ok.active ? '' : ' (not in use)'}` });
  return seeOther(reply, '/admin/classifieds/categories?done=category');
}

// ---- the settings

/** The church's rules for ads: approval first, the poster named, days shown. */
export function settingsView(s: ChurchSettings, token: string, typed: Typed): SafeHtml {
  // A refused form has no field for an unticked box, so typed input is read on its own and never
  // mixed with the stored settings.
  const review = typed ? field(typed, 'review_new_ads') === '1' : s.reviewNewAds;
  const namePoster = typed ? field(typed, 'name_poster') === '1' : s.namePoster;
  // Kept as text, so that an unusable entry reappears just as it was typed.
  const days = typed ? field(typed, 'ad_days') : String(s.adDays);
  const daysHint = 'Counted from posting, or from approval; then the ad expires by itself.';
  return html`<form method="post" action="/admin/classifieds/settings">${csrfField(token)}
${checkField('review_new_ads', 'New ads wait for approval before the app shows them', review)}
${checkField('name_poster', 'An ad names the member who posted it', namePoster)}
${textField('ad_days', 'Days an ad is shown', days, { type: 'number', required: true, hint: daysHint })}
<div class="actions"><button type="submit">Save</button><a href="/admin/classifieds">Back to the classifieds</a></div></form>`;
}

async function settingsPage(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  staff: Staff,
  o: { status?: number; error?: string; typed?: Fields } = {},
): Promise<FastifyReply> {
  const s = await churchSettings(env.store.db, staff.churchId);
  const body = settingsView(s, csrfToken(req, reply, env.settings), o.typed);
  const notice = o.error ? undefined : doneFrom(req, DONE);
  return send(env, req, reply, { status: o.status, staff, current: '/admin/classifieds', title: 'Classified settings', error: o.error, notice, body });
}

/** The classifieds: ads to approve or withdraw, the categories in every language, and the church's rules. */
export function registerClassifiedsPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  app.get('/admin/classifieds', async (req, reply) => {
    const staff = await guard(env, req, reply, 'classifieds');
    if (!staff) return reply;
    return adsPage(env, req, reply, staff);
  });

  // Fastify prefers fixed paths to parameters, so posts to the categories and settings addresses
  // reach their own handlers and aren't taken for ad ids.
  app.post('/admin/classifieds/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'classifieds', f);
    if (!staff) return reply;
    const decision = field(f, 'decision');
    if (decision !== 'approve' && decision !== 'withdraw') return adsPage(env, req, reply, staff, { status: 400, error: 'Choose approve or withdraw.' });
    // The church's id goes into the query, so a foreign ad is answered like a missing one. The
    // same answer comes when the decision doesn't fit the ad's state, as when approving one
    // already shown.
    if (!(await decideAd(db, staff.churchId, paramId(req), decision))) {
      return notFound(env, req, reply, staff, `ad to ${decision}`, { href: '/admin/classifieds', label: 'Back to the classifieds' });
    }
    // Written only once the decision has taken effect, so refused attempts leave no such entry.
    await audit(db, { churchId: staff.churchId, staff, action: `ad.${decision}`, detail: `ad ${paramId(req)}` });
    // Leads to the view where the ad is now found, with the matching notice.
    return seeOther(reply, `/admin/classifieds?view=${decision === 'approve' ? 'live' : 'withdrawn'}&done=${decision}`);
  });

  app.get('/admin/classifieds/categories', async (req, reply) => {
    const staff = await guard(env, req, reply, 'classifieds');
    if (!staff) return reply;
    return categoriesPage(env, req, reply, staff);
  });

  app.get('/admin/classifieds/categories/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'classifieds');
    if (!staff) return reply;
    // Checked here because categoriesPage would show the plain list for an unknown id, not an
    // error.
    if (!(await churchCategories(db, staff.churchId)).some((c) => c.id === paramId(req)))
      return notFound(env, req, reply, staff, 'category', BACK_TO_CATEGORIES);
    return categoriesPage(env, req, reply, staff);
  });

  app.post('/admin/classifieds/categories', async (req, reply) => saveFrom(env, req, reply, undefined));
  app.post('/admin/classifieds/categories/:id', async (req, reply) => saveFrom(env, req, reply, paramId(req)));

  app.get('/admin/classifieds/settings', async (req, reply) => {
    const staff = await guard(env, req, reply, 'classifieds');
    if (!staff) return reply;
    return settingsPage(env, req, reply, staff);
  });

  app.post('/admin/classifieds/settings', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'classifieds', f);
    if (!staff) return reply;
    const days = field(f, 'ad_days').trim();
    // The pattern rules out signs, fractions and empty input before the number is compared: 1 and
    // 365 pass, 0, 366 and 1.5 don't.
    if (!/^\d{1,3}$/.test(days) || Number(days) < 1 || Number(days) > 365) {
      return settingsPage(env, req, reply, staff, { status: 400, error: 'An ad is shown for 1 to 365 days.', typed: f });
    }
    const current = await churchSettings(db, staff.churchId);
    // Starts from the stored settings so that values this form doesn't show survive the save.
    const next = { ...current, reviewNewAds: field(f, 'review_new_ads') === '1', namePoster: field(f, 'name_poster') === '1', adDays: Number(days) };
    await saveChurchSettings(db, staff.churchId, next);
    // For example: review off, poster named yes, 14 days.
    const detail = `review ${next.reviewNewAds ? 'on' : 'off'}, poster named ${next.namePoster ? 'yes' : 'no'}, ${next.adDays} days`;
    await audit(db, { churchId: staff.churchId, staff, action: 'classifieds.settings', detail });
    return seeOther(reply, '/admin/classifieds/settings?done=settings');
  });
}
