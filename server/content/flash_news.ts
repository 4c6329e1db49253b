/** The home screen's flash news line (app/home/main_home.ts, app/home/ticker.ts). */
import { flashNews } from '../../shared/requests/content.ts';
import { churchContent } from '../core/church_content.ts';
import { publishedItems } from './news.ts';

/** Every row carries the number of rows, so the ticker knows the last one. */
export const answerFlashNews = churchContent(flashNews, async (ctx, { church, lang }) => {
  const items = await publishedItems(ctx.db, church.id, lang, 'flash', ['id', 'title']).execute();
  return items.map((item) => ({ id: item.id, name: item.title, cnt: items.length }));
});
