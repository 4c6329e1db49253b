/** The news list (app/content/news.ts). */
import { newsList } from '../../../shared/requests/content.ts';
import { churchContent } from '../../core/church_content.ts';
import { newsLabels } from './labels.ts';
import { listedItems } from './queries.ts';
import { listPictures } from '../../core/pictures.ts';
import { newsListEntry } from './templates.ts';
import { keepUntilNextDue } from './publish_at.ts';

/** One row per item, each a link to its details. */
export const answerNewsList = churchContent(newsList, async (ctx, { church, lang }) => {
  const title = newsLabels(lang).news;
  const now = new Date().toISOString();
  // With one `now` for both reads, a published item that has a time is either listed (`publish_at`
  // up to `now`) or waiting (after it) and bounds how long the answer is kept.
  await keepUntilNextDue(ctx, 'news_items', church.id, now);
  const items = await listedItems.news(ctx.db, church.id, lang, now);
  const pictures = await listPictures(
    ctx,
    items.map((item) => item.picture),
  );
  // Pictures pair with items by index, so `items` must not be filtered or reordered after
  // `listPictures`.
  return items.map((item, i) => ({ id: item.id, title, news: newsListEntry(item, pictures[i], lang).value }));
});
