import { classifiedCategories } from '../../../shared/requests/classifieds.ts';
import { churchContent } from '../../core/church_content.ts';
import { classifiedsLabels } from '../labels.ts';
import { categoriesWithCounts, today } from './queries.ts';
import { categoryItem } from './templates.ts';

/** The church's categories in the language asked for, each a link to its ads. */
export const answerCategories = churchContent(classifiedCategories, async (ctx, { church, lang }) => {
  const labels = classifiedsLabels(lang);
  const categories = await categoriesWithCounts(ctx.db, church.id, lang, today());
  return categories.map((c) => ({ id: c.id, head_title: labels.classifieds, classifieds: categoryItem(c, labels).value }));
});
