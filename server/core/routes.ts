/*
 * Answers three requests to one script: the header row, the theme row and the organisation check.
 * The two content routes give a list with one row, or an empty list when no church is found, while
 * the form route gives 1 or 0.
 */
import type { Route } from '../http/dispatch.js';
import { churchLanguages, findChurchByOrg, resolveLanguage } from './churches.js';

export const coreRoutes: Route[] = [
  {
    // header-info: church name, footer message and advertisement, each behind its flag
    script: 'get_org_zavme.php',
    p: '9',
    form: 'content',
    async handle(ctx) {
      const church = await ctx.church();
      if (!church) return [];
      return [
        {
          footer: church.footer_flag,
          footer_msg: church.footer_msg,
          ads_area: church.ads_flag,
          add_msg: church.ads_msg,
          ch_name: church.name_flag,
          church_name: church.name_html,
        },
      ];
    },
  },
  {
    script: 'get_org_zavme.php',
    action: 'theme',
    form: 'content',
    async handle(ctx) {
      const church = await ctx.church();
      if (!church) return [];
      const langs = await churchLanguages(ctx.db, church.id);
      const lang = await resolveLanguage(ctx.db, church, ctx.params.get('lang'));
      // The default language may have no row of its own in the list, and then the label falls back
      // to "English".
      const label = langs.find((l) => l.code === lang)?.label ?? 'English';
      return [
        {
          theme: church.theme,
          banner: church.banner,
          lang_label: label,
          footer: church.home_footer,
          no_lang: langs.length > 1 ? 0 : 1,
        },
      ];
    },
  },
  {
    script: 'get_org_zavme.php',
    action: 'login_check',
    form: 'form',
    async handle(ctx) {
      const org = ctx.params.text('org_id');
      // A code of another shape, such as "sm000101", gets 0 without a query.
      if (!/^[A-Z]{2}\d{6}$/.test(org)) return 0;
      return (await findChurchByOrg(ctx.db, org)) ? 1 : 0;
    },
  },
];
