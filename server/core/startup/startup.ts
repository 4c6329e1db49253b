/** The requests every screen's start-up sequence sends (app/core/startup.ts). */
import { churchTheme, headerInfo, organisationCheck } from '../../../shared/requests/core.ts';
import { handler } from '../../http/dispatch.ts';
import { churchContent } from '../church_content.ts';
import { churchLanguages, findChurchByOrg } from '../churches.ts';

/** Church name, footer message and advertisement, each behind its flag. */
export const answerHeaderInfo = churchContent(headerInfo, async (_ctx, { church }) => [
  {
    footer: church.footer_flag,
    footer_msg: church.footer_msg,
    ads_area: church.ads_flag,
    add_msg: church.ads_msg,
    ch_name: church.name_flag,
    church_name: church.name_html,
  },
]);

/**
 * The church's languages are read once and settle two fields: a code not among them gets the label
 * 'English', and `no_lang` is 1 for none or one language, 0 from two on.
 */
export const answerTheme = churchContent(churchTheme, async (ctx, { church, lang }) => {
  const langs = await churchLanguages(ctx.db, church.id);
  return [
    {
      theme: church.theme,
      banner: church.banner,
      lang_label: langs.find((l) => l.code === lang)?.label ?? 'English',
      footer: church.home_footer,
      no_lang: langs.length > 1 ? 0 : 1,
    },
  ];
});

export const answerOrganisationCheck = handler(organisationCheck, async (ctx) => {
  const org = ctx.params.text('org_id');
  // The whole text must be two capitals and six digits: 'AB123456' goes on to the lookup, while
  // 'ab123456' or 'AB12345' answers 0 without a query.
  if (!/^[A-Z]{2}\d{6}$/.test(org)) return 0;
  // A well-formed id that no church has gets the same 0 as a malformed one.
  return (await findChurchByOrg(ctx.db, org)) ? 1 : 0;
});

export const startupHandlers = [answerHeaderInfo, answerTheme, answerOrganisationCheck];
