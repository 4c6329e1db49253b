/** The language screen's choices (app/home/language.ts). */
import { languageList } from '../../../shared/requests/home.ts';
import { churchContent } from '../../core/church_content.ts';
import { churchLanguages } from '../../core/churches.ts';
import { languageChoice } from './templates.ts';

/** One radio input per language the church offers, the current one checked. */
export const answerLanguageList = churchContent(languageList, async (ctx, { church, lang }) =>
  (await churchLanguages(ctx.db, church.id)).map((l) => ({ lang: languageChoice(l, l.code === lang).value })),
);
