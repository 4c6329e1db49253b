/*
 * Answers the app's requests for banner slides, both menus, language choices, the settings page
 * and the count of home opens. A handler first resolves the church, then the language where the
 * answer depends on it, reads rows and turns them into HTML strings. The content handlers answer
 * with one row of nulls when there is nothing to show, not with an empty list; the login history
 * answers 1 or 0.
 */
import { churchLanguages, resolveLanguage } from '../core/churches.js';
import type { RequestContext, Route } from '../http/dispatch.js';
import { html, raw, type SafeHtml } from '../http/html.js';
import { bannerSlides } from './banners.js';
import { recordHomeOpen } from './history.js';
import { homeMenu, loadMenu, memberFlag, sideMenu, type MenuItem } from './menu.js';

const NO_MENU = [{ name: null }];

/** The church's menu for the audience `f` names, in the language asked for, laid out by `layout`. */
async function menuRows(ctx: RequestContext, layout: (items: MenuItem[]) => SafeHtml[]) {
  const church = await ctx.church();
  const member = memberFlag(ctx.params.get('f'));
  // Compared with undefined because false is a valid answer: it means a visitor.
  if (!church || member === undefined) return NO_MENU;
  const lang = await resolveLanguage(ctx.db, church, ctx.params.get('lang'));
  const rows = layout(await loadMenu(ctx.db, church, lang, member)).map((name) => ({ name: name.value }));
  // The layout can leave no rows even when the church was found, so emptiness is checked after it.
  return rows.length ? rows : NO_MENU;
}

export const homeRoutes: Route[] = [
  {
    // banner slides of the home screen
    script: 'get_org_zavme.php',
    p: '36',
    form: 'content',
    async handle(ctx) {
      const church = await ctx.church();
      const slides = church ? await bannerSlides(ctx.db, church.id) : [];
      if (slides.length === 0) return [{ id: null, banners: null }];
      return slides.map((s) => ({ id: s.id, banners: s.slide.value }));
    },
  },
  {
    // home menu: one row per entry
    script: 'get_org_zavme_new.php',
    p: '331',
    form: 'content',
    handle: (ctx) => menuRows(ctx, homeMenu),
  },
  {
    // side menu of every drawer: one row per top-level entry or group
    script: 'get_org_zavme_new.php',
    p: '222',
    form: 'content',
    handle: (ctx) => menuRows(ctx, sideMenu),
  },
  {
    script: 'get_org_zavme.php',
    action: 'update_login_history',
    form: 'form',
    async handle(ctx) {
      const church = await ctx.church();
      // 0 is a device with nobody logged in
      const memberId = ctx.params.text('mem_id') === '0' ? 0 : ctx.params.id('mem_id');
      // A plain falsy test on memberId would turn away 0, the logged-out device, whose opens are
      // counted too.
      if (!church || memberId === undefined) return 0;
      return (await recordHomeOpen(ctx.db, church.id, memberId)) ? 1 : 0;
    },
  },
  {
    // language choices: one radio input per language the church offers, the current one checked
    script: 'get_org_zavme.php',
    p: '8',
    form: 'content',
    async handle(ctx) {
      const church = await ctx.church();
      if (!church) return [{ lang: null }];
      const langs = await churchLanguages(ctx.db, church.id);
      if (langs.length === 0) return [{ lang: null }];
      // If the resolved language is not among the offered ones, no radio input is checked.
      const current = await resolveLanguage(ctx.db, church, ctx.params.get('lang_id'));
      return langs.map((l) => ({
        lang: html`<label class="lang_option"><input type="radio" name="lang" value="${l.code}"${l.code === current ? html` checked` : ''}><span class="lang_label">${l.label}</span></label>`.value,
      }));
    },
  },
  {
    // settings page with the logout control
    script: 'get_org_zavme.php',
    p: '444',
    form: 'content',
    async handle(ctx) {
      const church = await ctx.church();
      if (!church) return [{ settings: null, title: '' }];
      const lang = await resolveLanguage(ctx.db, church, ctx.params.get('lang'));
      // When the language asked for is the church's default, the Set shrinks the list to one
      // value.
      const pages = await ctx.db
        .selectFrom('settings_pages')
        .select(['lang', 'title', 'body', 'logout_label'])
        .where('church_id', '=', church.id)
        .where('lang', 'in', [...new Set([lang, church.default_lang])])
        .execute();
      // With lang 'ml' and default 'en', the 'ml' page wins whatever order the rows come in.
      // Without it, pages[0] can only be the 'en' page, or undefined when the church has neither.
      const page = pages.find((p) => p.lang === lang) ?? pages[0];
      if (!page) return [{ settings: null, title: '' }];
      // raw puts the body in as markup, so whoever writes settings_pages has to sanitise it first,
      // as seedHome does.
      const settings = html`<div class="settings_body">${raw(page.body)}</div><button type="button" id="member_logout" class="settings_logout" data-call="logout">${page.logout_label}</button>`;
      return [{ settings: settings.value, title: page.title }];
    },
  },
];
