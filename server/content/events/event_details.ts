/** The details of an event or a circular (app/content/event_details.ts). */
import { noticeItem } from '../../../shared/requests/events.ts';
import { churchContent } from '../../core/church_content.ts';
import { raw } from '../../http/html.ts';
import { keepUntilNextDue } from '../news/publish_at.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { findPublishedNotice } from './queries.ts';
import { endText, startText } from './templates.ts';

/** One event or circular, in whatever language it was written (a notice names none). */
export const answerNoticeItem = churchContent(noticeItem, async (ctx, { church }) => {
  const id = ctx.params.id('id');
  const now = new Date().toISOString();
  await keepUntilNextDue(ctx, 'notices', church.id, now);
  const n = id === undefined ? undefined : await findPublishedNotice(ctx.db, church.id, id, now);
  if (!n) return [];
  // sanitised when stored
  return [
    { id: n.id, title: n.title, path: pictureUrl(ctx, n.picture), start: startText(n, n.lang), end: endText(n, n.lang), desc: raw(n.body).value, kind: n.kind },
  ];
});
