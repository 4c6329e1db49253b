/** One item of the news family (app/content/news_details.ts). */
import { newsItem } from '../../../shared/requests/content.ts';
import { churchContent } from '../../core/church_content.ts';
import { raw } from '../../http/html.ts';
import { keepNoAnswer } from '../../http/plugins/answer_cache.ts';
import { isOwnSession } from '../../access/members.ts';
import { findPublishedItem, formatItemDate } from './queries.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { keepUntilNextDue } from './publish_at.ts';

/** In whatever language it was written (a notice names none); a message only to the member it is addressed to. */
export const answerNewsItem = churchContent(newsItem, async (ctx, { church }) => {
  const id = ctx.params.id('id');
  if (id === undefined) return [];
  const now = new Date().toISOString();
  await keepUntilNextDue(ctx, 'news_items', church.id, now);
  const item = await findPublishedItem(ctx.db, church.id, id, now);
  if (!item) return [];
  // whoever asks: a stranger's empty answer kept would answer the member too
  if (item.kind === 'message') keepNoAnswer(ctx.req);
  if (item.kind === 'message' && !(await isOwnSession(ctx, item.member_id ?? undefined))) return [];
  return [
    {
      id: item.id,
      title: item.title,
      path: pictureUrl(ctx, item.picture),
      time: formatItemDate(item.item_date, item.lang),
      // sanitised when stored
      desc: raw(item.body).value,
      kind: item.kind,
    },
  ];
});
