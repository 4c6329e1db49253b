/** The news hub (app/content/news_category.ts). */
import { newsHub } from '../../shared/requests/content.ts';
import { churchContent } from '../core/church_content.ts';
import { newsLabels } from './labels.ts';
import { countPublished } from './news.ts';

/** The two entries' labels and how many items each has. */
export const answerNewsHub = churchContent(newsHub, async (ctx, { church, lang }) => {
  const labels = newsLabels(lang);
  const [news, obituaries] = await Promise.all([countPublished(ctx.db, church.id, lang, 'news'), countPublished(ctx.db, church.id, lang, 'obituary')]);
  return [{ page_title: labels.hub, title: labels.news, news_count: news, obitury: labels.obituaries, obitury_count: obituaries }];
});
