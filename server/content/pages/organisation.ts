/** The organisations (app/content/organisation.ts). */
import { organisations } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { publishedOrganisations } from './queries.ts';
import { pageLabels } from './labels.ts';

/**
 * Every entry repeats the same screen title, in English when the language has no labels, beside
 * its own name; no published organisation in that language gives an empty list.
 */
export const answerOrganisations = churchContent(organisations, async (ctx, { church, lang }) => {
  const title = pageLabels(lang).organisations;
  return (await publishedOrganisations(ctx.db, church.id, lang)).map((o) => ({ id: o.id, title, label: o.name }));
});
