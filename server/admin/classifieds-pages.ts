/*
 * Serves the console pages for classified ads: the list with its approve and withdraw buttons, the
 * categories with a name per language, and the settings. Each route passes guard first, stops if
 * that gives no staff member, and then works within that person's church. A post that succeeds
 * writes its change, then an audit entry, and redirects with a done key that the next page turns
 * into a notice; refused input shows the page again with status 400. A category is stored as one
 * row per language, tied together by group_key, so the category code works on sets of rows.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchSettings, saveChurchSettings } from '../classifieds/queries.ts';
import { AD_VIEWS, churchAds, churchCategories, decideAd, removeCategoryVersion, saveCategory, setCategoryGroup, type AdView } from '../classifieds/staff-records.ts';
import { excerpt, acceptableText } from '../communication/texts.ts';
import { pictureUrl } from '../content/pictures.ts';
import { churchLanguages } from '../core/churches.ts';
import { html, type SafeHtml } from '../http/html.ts';
import { audit } from './audit.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from './console.ts';
import { csrfField } from './layout.ts';
import { checkField, doneFrom, notFound, paramId, queryText, textField } from './pages-kit.ts';
import { csrfToken, type Staff } from './sessions.ts';
import { groupKeyFor, groupRows, inLanguageOrder, languageName, languagesCell, planVersions, VersionError, versionId, versionName, type Language } from '../content/versions/console.ts';

/**
 * The keys are the done values in the redirects below, such as ?done=approve. The two decisions
 * serve as keys under their own names, so a new decision needs an entry here.
 */
const DONE = {
  approve: 'Approved: the app shows the ad.',
  withdraw: 'Withdrawn: the app no longer shows the ad.',
  category: 'The category is saved.',
  settings: 'The settings are saved.',
};

/**
 * Typed by AdView, so a view added to the type does not compile until it has a label.
 */
const VIEW_LABELS: Record<AdView, string> = { pending: 'Waiting for approval', live: 'Shown', expired: 'Past their last day', withdrawn: 'Withdrawn' };

export function registerClassifiedsPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const csrf = (req: FastifyRequest, reply: FastifyReply) => csrfToken(req, reply, env.settings);

  // Shows the list for the GET route and again, with a status and an error, after a decision that
  // was refused.
  async function adsPage(req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string } = {}) {
    const settings = await churchSettings(db, staff.churchId);
    const asked = queryText(req, 'view');
    // A view that is missing or unknown falls back to the one staff most likely need: with review
    // on, ?view=other shows the ads waiting for approval, with review off the ones now shown.
    const view: AdView = (AD_VIEWS as readonly string[]).includes(asked) ? (asked as AdView) : settings.reviewNewAds ? 'pending' : 'live';
    const ads = await churchAds(db, staff.churchId, view);
    // One token serves the forms of all rows.
    const token = csrf(req, reply);
    // The buttons follow the ad's status: a pending ad has both, a withdrawn one has no form, and
    // any other can only be withdrawn. The pressed button sends the decision as its value. An
    // error takes the place of the done notice.
    return send(env, req, reply, {
      status: o.status,
      staff,
      current: '/admin/classifieds',
      title: 'Classifieds',
      error: o.error,
      notice: o.error ? undefined : doneFrom(req, DONE),
      body: html`<p>${settings.reviewNewAds ? 'New ads wait for approval before the app shows them.' : 'New ads are shown at once.'} An ad is shown for ${settings.adDays} days, then expires by itself. <a href="/admin/classifieds/settings">Settings</a> · <a href="/admin/classifieds/categories">Categories</a></p>
<nav aria-label="Ads"><ul class="actions">${AD_VIEWS.map((v) => html`<li><a href="/admin/classifieds?view=${v}"${v === view ? html` aria-current="page"` : ''}>${VIEW_LABELS[v]}</a></li>`)}</ul></nav>
<h2>${VIEW_LABELS[view]}</h2>
${ads.length === 0 ? html`<p>No ads.</p>` : html`<div class="table" tabindex="0" role="region" aria-label="${VIEW_LABELS[view]}"><table><thead><tr><th scope="col">Ad</th><th scope="col">Category</th><th scope="col">Posted by</th><th scope="col">Posted</th><th scope="col">Last day</th><th scope="col">Decision</th></tr></thead><tbody>${ads.map(
        (a) => html`<tr><td>${a.picture ? html`<img src="${pictureUrl({ settings: env.settings, req }, a.picture)}" alt="" width="80"><br>` : ''}<strong>${a.title}</strong><br><span class="chat-body">${excerpt(a.description, 300)}</span><br><span class="hint">${a.email} · ${a.mobile}</span></td><td lang="${a.lang}">${a.category}</td><td>${a.poster} <span class="hint">${a.membership_id}</span></td><td>${a.posted_at.slice(0, 10)}</td><td>${a.expires_on}</td><td>${
          a.status === 'withdrawn' ? '' : html`<form method="post" action="/admin/classifieds/${a.id}">${csrfField(token)}<div class="actions">${
            a.status === 'pending' ? html`<button type="submit" name="decision" value="approve" aria-label="Approve ${a.title}">Approve</button>` : ''
          }<button type="submit" name="decision" value="withdraw" class="secondary" aria-label="Withdraw ${a.title}">Withdraw</button></div></form>`
        }</td></tr>`,
      )}</tbody></table></div>`}`,
    });
  }

  app.get('/admin/classifieds', async (req, reply) => {
    const staff = await guard(env, req, reply, 'classifieds');
    if (!staff) return reply;
    return adsPage(req, reply, staff);
  });

  app.post('/admin/classifieds/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'classifieds', f);
    if (!staff) return reply;
    const decision = field(f, 'decision');
    // From here on the decision is one of two known words, which matters because it also becomes
    // part of the audit action and of the redirect address.
    if (decision !== 'approve' && decision !== 'withdraw') return adsPage(req, reply, staff, { status: 400, error: 'Choose approve or withdraw.' });
    // When decideAd reports no success the answer is a not-found page, and no audit entry is
    // written.
    if (!(await decideAd(db, staff.churchId, paramId(req), decision))) return notFound(env, req, reply, staff, `ad to ${decision}`, { href: '/admin/classifieds', label: 'Back to the classifieds' });
    await audit(db, { churchId: staff.churchId, staff, action: `ad.${decision}`, detail: `ad ${paramId(req)}` });
    // Leads to the view where the ad is now listed: an approved ad goes to
    // ?view=live&done=approve.
    return seeOther(reply, `/admin/classifieds?view=${decision === 'approve' ? 'live' : 'withdrawn'}&done=${decision}`);
  });

  // One page for two uses: with an id in the path that matches a category it is the form to change
  // it, otherwise the table with a form to add one. After a refused save, typed carries the fields
  // as they were sent.
  async function categoriesPage(req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string; typed?: Fields } = {}) {
    const [categories, langs] = await Promise.all([churchCategories(db, staff.churchId), churchLanguages(db, staff.churchId)]);
    const editing = categories.find((c) => c.id === paramId(req));
    // The null test is needed because categories with no group all have the key null; without it
    // they would pass as versions of each other.
    const versions = editing ? categories.filter((c) => c.id === editing.id || (editing.group_key !== null && c.group_key === editing.group_key)) : [];
    // What was typed wins over what is stored, even when it is empty, so a refused form comes back
    // as it was sent.
    const t = (name: string, stored: string) => (o.typed ? field(o.typed, name) : stored);
    const groups = groupRows(categories);
    // Adds up the ads of all language versions: 3 in the English row and 2 in the Malayalam row
    // are listed as 5.
    const shown = (ids: number[]) => categories.filter((c) => ids.includes(c.id)).reduce((n, c) => n + c.shown, 0);
    // Builds the fields of one language. A language without a row gets an empty name and no box
    // for removal, as there is nothing to remove.
    const version = (l: Language) => {
      const row = versions.find((v) => v.lang === l.code);
      const id = versionId('title', l.code);
      return html`<fieldset lang="${l.code}"><legend>${languageName(l)}${row ? '' : html` <span class="hint">(no ${languageName(l)} version yet)</span>`}</legend>
<div class="field"><label for="${id}">Name (${languageName(l)})</label><input type="text" id="${id}" name="${versionName('title', l.code)}" maxlength="100" value="${t(versionName('title', l.code), row?.name ?? '')}" aria-describedby="${id}-hint"><p class="hint" id="${id}-hint">${
        row ? 'Shown to phones that read this language.' : `Leave empty for no ${languageName(l)} version.`
      }</p></div>
${row ? checkField(versionId('remove', l.code), `Remove the ${languageName(l)} version (its ads stay in the category)`, !!o.typed && !!field(o.typed, versionName('remove', l.code)), versionName('remove', l.code)) : ''}</fieldset>`;
    };
    // In the table, the first version in the church's language order stands for its group and
    // supplies the name, order and state. A new category is offered the place after the last
    // group: with 4 groups of 2 rows each that is 5, as groups are counted and not rows.
    return send(env, req, reply, {
      status: o.status,
      staff,
      current: '/admin/classifieds',
      title: editing ? `Category: ${editing.name}` : 'Classified categories',
      error: o.error,
      notice: o.error ? undefined : doneFrom(req, DONE),
      body: html`${editing ? '' : categories.length === 0 ? html`<p>No categories yet.</p>` : html`<div class="table" tabindex="0" role="region" aria-label="Categories"><table><thead><tr><th scope="col">Category</th><th scope="col">Languages</th><th scope="col">Order</th><th scope="col">Ads shown</th><th scope="col">In use</th></tr></thead><tbody>${groups.map((g) => {
        const c = inLanguageOrder(langs, [...g.byLang.values()])[0];
        return html`<tr><td lang="${c.lang}"><a href="/admin/classifieds/categories/${c.id}">${c.name}</a></td><td>${languagesCell(langs, g.byLang)}</td><td>${c.position}</td><td>${shown([...g.byLang.values()].map((v) => v.id))}</td><td>${c.active ? 'Yes' : 'No: hidden, no new ads'}</td></tr>`;
      })}</tbody></table></div>`}
<h2>${editing ? 'Change the category' : 'Add a category'}</h2>
<form method="post" action="${editing ? `/admin/classifieds/categories/${editing.id}` : '/admin/classifieds/categories'}">${csrfField(csrf(req, reply))}
<p class="hint">Name the category in each language; an ad posted in it shows in every language's list.</p>
<div class="versions">${langs.map(version)}</div>
${textField('position', 'Order', t('position', String(editing?.position ?? groups.length + 1)), { type: 'number', hint: 'Lower numbers come first in the app.' })}
${checkField('active', 'In use: listed in the app and open for new ads', o.typed ? field(o.typed, 'active') === '1' : editing ? editing.active === 1 : true)}
<div class="actions"><button type="submit">Save</button><a href="${editing ? '/admin/classifieds/categories' : '/admin/classifieds'}">Cancel</a></div></form>`,
    });
  }

  /** The order and state every version shares, or a message. */
  const sharedOf = (f: Fields) => {
    // An empty order becomes 0. The pattern takes one to four digits, so "12" passes while "-1",
    // "1.5" and "10000" are refused. A box that is not ticked sends no field, hence active is true
    // only for "1".
    const position = field(f, 'position').trim() || '0';
    if (!/^\d{1,4}$/.test(position)) return { error: 'The order is a whole number from 0 to 9999.' };
    return { ok: { position: Number(position), active: field(f, 'active') === '1' } };
  };

  // Reads the form that carries a single language and name. The checks run in the order language,
  // name, shared fields, and the first that fails gives the message.
  const categoryOf = async (staff: Staff, f: Fields) => {
    const langs = await churchLanguages(db, staff.churchId);
    const lang = field(f, 'lang');
    if (!langs.some((l) => l.code === lang)) return { error: 'Choose a language.' };
    const name = field(f, 'name').trim();
    if (!acceptableText(name, 100, false)) return { error: 'Enter a name of at most 100 characters.' };
    const shared = sharedOf(f);
    if ('error' in shared) return { error: shared.error };
    return { ok: { lang, name, ...shared.ok } };
  };

  app.get('/admin/classifieds/categories', async (req, reply) => {
    const staff = await guard(env, req, reply, 'classifieds');
    if (!staff) return reply;
    return categoriesPage(req, reply, staff);
  });

  app.get('/admin/classifieds/categories/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'classifieds');
    if (!staff) return reply;
    // Needed here because categoriesPage does not fail on an unknown id; it would show the list in
    // place of an error.
    if (!(await churchCategories(db, staff.churchId)).some((c) => c.id === paramId(req))) return notFound(env, req, reply, staff, 'category', { href: '/admin/classifieds/categories', label: 'Back to the categories' });
    return categoriesPage(req, reply, staff);
  });

  /** Saves a category's language versions together; its first version's id, or a message. */
  async function saveVersions(staff: Staff, f: Fields, id: number | undefined): Promise<number | string | undefined> {
    const [langs, categories] = await Promise.all([churchLanguages(db, staff.churchId), churchCategories(db, staff.churchId)]);
    const editing = id === undefined ? undefined : categories.find((c) => c.id === id);
    // Undefined tells saveFrom that the category does not exist in this church, as distinct from a
    // message, which is a string.
    if (id !== undefined && !editing) return undefined;
    // The same grouping rule as in categoriesPage, so that the rows saved are the ones the form
    // showed.
    const old = editing ? categories.filter((c) => c.id === editing.id || (editing.group_key !== null && c.group_key === editing.group_key)) : [];
    const shared = sharedOf(f);
    if ('error' in shared) return shared.error;
    let plans;
    try {
      // Compares the form with the existing rows, given as language to row id, and says for each
      // language what to do. Nothing has been written yet when this throws.
      plans = planVersions(f, langs, new Map(old.map((r) => [r.lang, r.id])), (name) => field(f, name('title')).trim(), undefined);
    } catch (e) {
      // The planner speaks of titles and a category has a name, so its messages are reworded. This
      // depends on their exact text: if the wording changes there, staff will read "title" here.
      if (e instanceof VersionError) return e.message === 'Enter a title in at least one language.' ? 'Enter a name of at most 100 characters.' : e.message.replace('Enter a title for', 'Enter a name for');
      throw e;
    }
    // Only names that come from the form are checked, and before the transaction starts; a version
    // that is kept uses its stored name.
    for (const p of plans) if ((p.act === 'add' || p.act === 'change') && !acceptableText(p.texts, 100, false)) return `Enter a ${languageName(p.lang)} name of at most 100 characters.`;
    // every version of the category, or none of them
    return db.transaction().execute(async (trx) => {
      // Ids of the versions that remain, in the order of the plans; the first also stands for the
      // category in the calls below.
      const kept: number[] = [];
      for (const p of plans) {
        if (p.act === 'add' || p.act === 'change') kept.push((await saveCategory(trx, staff.churchId, p.act === 'add' ? undefined : p.id, { lang: p.lang.code, name: p.texts, ...shared.ok })) as number);
        else if (p.act === 'keep') {
          // The name is unchanged, but the row is saved all the same, because order and state must
          // stay equal in all versions.
          const row = old.find((r) => r.id === p.id)!;
          kept.push((await saveCategory(trx, staff.churchId, p.id, { lang: row.lang, name: row.name, ...shared.ok })) as number);
        }
      }
      // Removals come last, since each hands over the id of a version that remains: with row 7
      // kept and row 8 removed, the call gets 8 and 7. The form promises that the ads of a removed
      // version stay in the category.
      for (const p of plans) if (p.act === 'remove') await removeCategoryVersion(trx, staff.churchId, p.id, kept[0]);
      // A single version that never had a group stays without a key. When a second language is
      // added the rows get a shared key, and a group that shrinks to one version still has one.
      await setCategoryGroup(trx, staff.churchId, kept, kept.length > 1 || old[0]?.group_key ? groupKeyFor(old[0]?.group_key) : null);
      return kept[0];
    });
  }

  // Handles both the add and the change route; an undefined id means a new category.
  async function saveFrom(req: FastifyRequest, reply: FastifyReply, id: number | undefined) {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'classifieds', f);
    if (!staff) return reply;
    const missing = () => notFound(env, req, reply, staff, 'category', { href: '/admin/classifieds/categories', label: 'Back to the categories' });
    // Tells the two forms apart by their field names. A browser sends text inputs even when they
    // are empty, so one title field for a church language is enough to know the form with
    // versions.
    if ((await churchLanguages(db, staff.churchId)).some((l) => versionName('title', l.code) in f)) {
      const saved = await saveVersions(staff, f, id);
      if (saved === undefined) return missing();
      // The type of the result decides: a string is a message for the form, a number the id of the
      // saved version.
      if (typeof saved === 'string') return categoriesPage(req, reply, staff, { status: 400, error: saved, typed: f });
      // Read again after the save, so the audit entry lists the versions as they now stand, for
      // example: en "Jobs", ml "Joli".
      const all = await churchCategories(db, staff.churchId);
      const key = all.find((c) => c.id === saved)?.group_key ?? null;
      const names = all.filter((c) => c.id === saved || (key !== null && c.group_key === key));
      await audit(db, { churchId: staff.churchId, staff, action: id ? 'category.change' : 'category.add', detail: names.map((c) => `${c.lang} "${c.name}"`).join(', ') });
      return seeOther(reply, '/admin/classifieds/categories?done=category');
    }
    // a one-language form: the category it names
    const c = await categoryOf(staff, f);
    if ('error' in c) return categoriesPage(req, reply, staff, { status: 400, error: c.error, typed: f });
    // Here too a missing category is found by the save itself, so the audit entry comes after it.
    if (!(await saveCategory(db, staff.churchId, id, c.ok))) return missing();
    await audit(db, { churchId: staff.churchId, staff, action: id ? 'category.change' : 'category.add', detail: `${c.ok.lang} "${c.ok.name}"${c.ok.active ? '' : ' (not in use)'}` });
    return seeOther(reply, '/admin/classifieds/categories?done=category');
  }

  app.post('/admin/classifieds/categories', async (req, reply) => saveFrom(req, reply, undefined));
  app.post('/admin/classifieds/categories/:id', async (req, reply) => saveFrom(req, reply, paramId(req)));

  // With typed given, the boxes follow the sent form alone; a box the user cleared stays cleared
  // even if the stored setting is on.
  async function settingsPage(req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string; typed?: Fields } = {}): Promise<FastifyReply> {
    const s = await churchSettings(db, staff.churchId);
    const body: SafeHtml = html`<form method="post" action="/admin/classifieds/settings">${csrfField(csrf(req, reply))}
${checkField('review_new_ads', 'New ads wait for approval before the app shows them', o.typed ? field(o.typed, 'review_new_ads') === '1' : s.reviewNewAds)}
${checkField('name_poster', "An ad names the member who posted it", o.typed ? field(o.typed, 'name_poster') === '1' : s.namePoster)}
${textField('ad_days', 'Days an ad is shown', o.typed ? field(o.typed, 'ad_days') : String(s.adDays), { type: 'number', required: true, hint: 'Counted from posting, or from approval; then the ad expires by itself.' })}
<div class="actions"><button type="submit">Save</button><a href="/admin/classifieds">Back to the classifieds</a></div></form>`;
    return send(env, req, reply, { status: o.status, staff, current: '/admin/classifieds', title: 'Classified settings', error: o.error, notice: o.error ? undefined : doneFrom(req, DONE), body });
  }

  app.get('/admin/classifieds/settings', async (req, reply) => {
    const staff = await guard(env, req, reply, 'classifieds');
    if (!staff) return reply;
    return settingsPage(req, reply, staff);
  });

  app.post('/admin/classifieds/settings', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'classifieds', f);
    if (!staff) return reply;
    const days = field(f, 'ad_days').trim();
    // The pattern rules out signs, fractions and an empty field, the comparisons 0 and anything
    // above 365. Leading zeros pass: "030" is saved as 30.
    if (!/^\d{1,3}$/.test(days) || Number(days) < 1 || Number(days) > 365) return settingsPage(req, reply, staff, { status: 400, error: 'An ad is shown for 1 to 365 days.', typed: f });
    const current = await churchSettings(db, staff.churchId);
    // Starts from the stored settings, so any that this form does not show keep their values. The
    // boxes count as off unless they were sent as "1".
    const next = { ...current, reviewNewAds: field(f, 'review_new_ads') === '1', namePoster: field(f, 'name_poster') === '1', adDays: Number(days) };
    await saveChurchSettings(db, staff.churchId, next);
    // Records the three values as saved, whether or not they changed, for example: review on,
    // poster named no, 30 days.
    await audit(db, { churchId: staff.churchId, staff, action: 'classifieds.settings', detail: `review ${next.reviewNewAds ? 'on' : 'off'}, poster named ${next.namePoster ? 'yes' : 'no'}, ${next.adDays} days` });
    return seeOther(reply, '/admin/classifieds/settings?done=settings');
  });
}
