/** The news hub (app/content/news_category.ts). */
import { newsHub } from '../../../shared/requests/content.ts';
import { churchContent } from '../../core/church_content.ts';
import { newsLabels } from './labels.ts';
import { countPublished } from './queries.ts';
import { keepUntilNextDue } from './publish_at.ts';

/** The two entries' labels and how many items each has. */
export const answerNewsHub = churchContent(newsHub, async (ctx, { church, lang }) => {
  const labels = newsLabels(lang);
  const now = new Date().toISOString();
  // Counts go stale without a write when a waiting item falls due, so the answer expires at that
  // moment.
  await keepUntilNextDue(ctx, 'news_items', church.id, now);
  // Both counts use the same `now` as the expiry above.
  const [news, obituaries] = await Promise.all([
    countPublished(ctx.db, church.id, lang, 'news', now),
    countPublished(ctx.db, church.id, lang, 'obituary', now),
  ]);
  // The row is returned even with both counts 0, so a church without items still gets its labels.
  return [{ page_title: labels.hub, title: labels.news, news_count: news, obitury: labels.obituaries, obitury_count: obituaries }];
});
