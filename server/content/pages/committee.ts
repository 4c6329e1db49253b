/** One category's committees (app/content/committee.ts). */
import { committees } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { findPublishedCommittees } from './queries.ts';
import { committeeFragment } from './templates.ts';

/**
 * A missing cat_id and a category that is not found both answer an empty list. So does a category
 * without committees, because its name travels only on the rows of its committees.
 */
export const answerCommittees = churchContent(committees, async (ctx, { church }) => {
  const id = ctx.params.id('cat_id');
  const found = id === undefined ? undefined : await findPublishedCommittees(ctx.db, church.id, id);
  if (!found) return [];
  return found.committees.map((c) => ({ id: c.id, category: found.category.name, committee: committeeFragment(c.name, c.body).value }));
});
