/** The history screen (app/content/history.ts). */
import { history } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { publishedPages } from './queries.ts';
import { pictureAndText } from './templates.ts';
import { pictureUrl } from '../../core/pictures.ts';

/** history.html: one row per block, its picture above its text. */
export const answerHistory = churchContent(history, async (ctx, { church, lang }) =>
  (await publishedPages(ctx.db, church.id, lang, 'history')).map((b) => ({
    id: b.id,
    title: b.title,
    desc: pictureAndText(pictureUrl(ctx, b.picture), b.body, 'history').value,
  })),
);
