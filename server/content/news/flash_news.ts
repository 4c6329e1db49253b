/** The home screen's flash news line (app/home/main_home.ts, app/home/ticker.ts). */
import { flashNews } from '../../../shared/requests/content.ts';
import { churchContent } from '../../core/church_content.ts';
import { listedItems } from './queries.ts';
import { keepUntilNextDue } from './publish_at.ts';

/** Every row carries the number of rows, so the ticker knows the last one. */
export const answerFlashNews = churchContent(flashNews, async (ctx, { church, lang }) => {
  const now = new Date().toISOString();
  await keepUntilNextDue(ctx, 'news_items', church.id, now);
  const items = await listedItems.flash(ctx.db, church.id, lang, now);
  return items.map((item) => ({ id: item.id, name: item.title, cnt: items.length }));
});
