/*
 * Serves the staff console's form for a church's settings pages, one section per language of the
 * church, each with its own form and a preview of the stored page. Both routes ask `guard` for the
 * staff member first and take the church from that staff member, not from the request. A refused
 * post is rendered again by the same view with the typed fields passed down; an accepted one is
 * saved, written to the audit log and redirected.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages } from '../../core/churches.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { audit } from '../../admin/audit.ts';
import { field, formFields, guard, seeOther, send, typedBody, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField, RICH_HINT } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { churchSettingsPages, saveSettingsPage } from './queries.ts';
import { settingsFragment } from './templates.ts';

type Lang = { code: string; label: string };
type Page = Awaited<ReturnType<typeof churchSettingsPages>>[number];
/**
 * Picks what a form control shows: given a field's name and its stored value, it returns the typed
 * text after a refusal, or else the stored one.
 */
type Value = (name: string, stored: string | undefined) => string;

const TITLE = 'Settings page';

function pageFields(l: Lang, v: Value, page?: Page) {
  // All the languages stand on one page, so ids carry the language code, such as `title_en` and
  // `title_ml`. The `name` attributes stay plain, since each language posts its own form.
  const id = (name: string) => `${name}_${l.code}`;
  return html`<div class="field"><label for="${id('title')}">Page title</label><input type="text" id="${id('title')}" name="title" lang="${l.code}" maxlength="200" required value="${v('title', page?.title)}"></div>
<div class="field"><label for="${id('body')}">Page text</label><textarea id="${id('body')}" name="body" lang="${l.code}" data-rich aria-describedby="${id('hint')}">${v('body', page?.body)}</textarea><p class="hint" id="${id('hint')}">${RICH_HINT}</p></div>
<div class="field"><label for="${id('logout')}">Label of the log-out button</label><input type="text" id="${id('logout')}" name="logout_label" lang="${l.code}" maxlength="60" value="${v('logout_label', page?.logout_label ?? 'Logout')}"><p class="hint">Shown only while a member is signed in.</p></div>`;
}

function pagePreview(l: Lang, page: Page) {
  return html`<section class="phone" aria-label="${`${l.label}: as the app shows it`}" lang="${l.code}"><h3>${page.title}</h3><div class="app-body">${settingsFragment(page)}</div></section>`;
}

/** One language's form and, once stored, its page as the app shows it; `typed` is a refused form's fields, shown again in its language. */
function languageSection(csrf: SafeHtml, l: Lang, page?: Page, typed?: Fields) {
  // A refused post belongs to one language. With `lang` "ml" only the Malayalam section shows the
  // typed fields again, and the others keep their stored values.
  const typedHere = typed && field(typed, 'lang') === l.code ? typed : undefined;
  // A field the user emptied stays empty after a refusal instead of jumping back to the stored
  // text, because the stored value is used only when nothing was typed for this section.
  const v: Value = (name, stored) => (typedHere ? field(typedHere, name) : (stored ?? ''));
  const heading = `heading_${l.code}`;
  return html`<section aria-labelledby="${heading}"><h2 id="${heading}">${l.label}</h2>
<form method="post" action="/admin/settings-page">${csrf}<input type="hidden" name="lang" value="${l.code}">
${pageFields(l, v, page)}
<div class="actions"><button type="submit">Save the ${l.label} page</button></div></form>
${page ? pagePreview(l, page) : ''}</section>`;
}

function settingsPagesView(csrf: SafeHtml, langs: Lang[], pages: Page[], typed?: Fields) {
  return html`${langs.map((l) =>
    languageSection(
      csrf,
      l,
      pages.find((p) => p.lang === l.code),
      typed,
    ),
  )}`;
}

export function registerSettingsPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  async function settingsForm(req: FastifyRequest, reply: FastifyReply, staff: Staff, typed?: Fields) {
    const [langs, pages] = await Promise.all([churchLanguages(db, staff.churchId), churchSettingsPages(db, staff.churchId)]);
    return settingsPagesView(csrfField(csrfToken(req, reply, env.settings)), langs, pages, typed);
  }

  app.get('/admin/settings-page', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    // Returning `reply` ends the handler without a page when there is no staff member to act for.
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/settings-page', title: TITLE, body: await settingsForm(req, reply, staff) });
  });

  app.post('/admin/settings-page', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'content', f);
    if (!staff) return reply;
    const lang = field(f, 'lang');
    const again = async (error: string) =>
      send(env, req, reply, { status: 400, staff, current: '/admin/settings-page', title: TITLE, error, body: await settingsForm(req, reply, staff, f) });
    // The posted language is checked against the church's own list before saving, so no page is
    // stored under a code the church does not use.
    if (!(await churchLanguages(db, staff.churchId)).some((l) => l.code === lang)) return again('Choose a language.');
    if (!field(f, 'title').trim()) return again('Enter a page title.');
    const page = { title: field(f, 'title'), body: typedBody(field(f, 'body')), logout_label: field(f, 'logout_label') };
    // The audit entry comes after the save, so a save that throws leaves no record of a change.
    await saveSettingsPage(db, staff.churchId, lang, page);
    await audit(db, { churchId: staff.churchId, staff, action: 'settings-page.change', detail: lang });
    return seeOther(reply, '/admin/settings-page?done=saved');
  });
}
