/** The committee categories (app/content/committee_cat.ts). */
import { committeeCategories } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { publishedCommitteeCategories } from './queries.ts';
import { pageLabels } from './labels.ts';

/**
 * The screen's title is repeated on every row, as the answer has no other place for it; a church
 * without published categories gets an empty list and no title.
 */
export const answerCommitteeCategories = churchContent(committeeCategories, async (ctx, { church, lang }) => {
  const title = pageLabels(lang).committees;
  return (await publishedCommitteeCategories(ctx.db, church.id, lang)).map((c) => ({ id: c.id, title, name: c.name }));
});
