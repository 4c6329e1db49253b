/** The committee categories and their committees (app/content/committee_cat.ts, app/content/committee.ts). */
import { committeeCategories, committees } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { findPublishedCommittees, publishedCommitteeCategories } from './queries.ts';
import { pageLabels } from './labels.ts';
import { committeeFragment } from './templates.ts';

export const answerCommitteeCategories = churchContent(committeeCategories, async (ctx, { church, lang }) => {
  const title = pageLabels(lang).committees;
  return (await publishedCommitteeCategories(ctx.db, church.id, lang)).map((c) => ({ id: c.id, title, name: c.name }));
});

/** The committees of one category in whatever language, one row each, titled by the category. */
export const answerCommittees = churchContent(committees, async (ctx, { church }) => {
  const id = ctx.params.id('cat_id');
  const found = id === undefined ? undefined : await findPublishedCommittees(ctx.db, church.id, id);
  if (!found) return [];
  return found.committees.map((c) => ({ id: c.id, category: found.category.name, committee: committeeFragment(c.name, c.body).value }));
});
