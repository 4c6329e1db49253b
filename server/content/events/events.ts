/** The events list, the circulars list and the details of either (app/content/events.ts, circular.ts, event_details.ts). */
import { circularsList, eventsList, noticeItem } from '../../../shared/requests/events.ts';
import { churchContent } from '../../core/church_content.ts';
import { churchTimeZone } from '../../core/churches.ts';
import { raw } from '../../http/html.ts';
import { keepAnswerUntil } from '../../http/plugins/answer-cache.ts';
import { nextDayStartIn, todayIn } from '../dates.ts';
import { eventsLabels } from './labels.ts';
import { endText, noticeListItem, startText } from './templates.ts';
import { findPublishedNotice, inCircularOrder, inEventOrder, publishedNotices } from './queries.ts';
import { pictureUrl } from '../pictures.ts';
import { keepUntilNextDue } from '../news/publish_at.ts';

/** Not yet over first, soonest first, by the day in the church's time zone. */
export const answerEventsList = churchContent(eventsList, async (ctx, { church, lang }) => {
  const zone = churchTimeZone(church);
  const now = new Date();
  // tomorrow an event of today is over and moves down
  keepAnswerUntil(ctx.req, nextDayStartIn(zone, now));
  await keepUntilNextDue(ctx, 'notices', church.id, now.toISOString());
  const events = inEventOrder(await publishedNotices(ctx.db, church.id, lang, 'event', now.toISOString()), todayIn(zone, now));
  const title = eventsLabels(lang).events;
  return events.map((n) => ({ id: n.id, title, events: noticeListItem(n, pictureUrl(ctx, n.picture)).value }));
});

/** Newest first. */
export const answerCircularsList = churchContent(circularsList, async (ctx, { church, lang }) => {
  const now = new Date().toISOString();
  await keepUntilNextDue(ctx, 'notices', church.id, now);
  const circulars = inCircularOrder(await publishedNotices(ctx.db, church.id, lang, 'circular', now));
  const title = eventsLabels(lang).circulars;
  return circulars.map((n) => ({ id: n.id, title, circular: noticeListItem(n, pictureUrl(ctx, n.picture)).value }));
});

/** One event or circular, in whatever language it was written (a notice names none). */
export const answerNoticeItem = churchContent(noticeItem, async (ctx, { church }) => {
  const id = ctx.params.id('id');
  const now = new Date().toISOString();
  await keepUntilNextDue(ctx, 'notices', church.id, now);
  const n = id === undefined ? undefined : await findPublishedNotice(ctx.db, church.id, id, now);
  if (!n) return [];
  // sanitised when stored
  return [{ id: n.id, title: n.title, path: pictureUrl(ctx, n.picture), start: startText(n, n.lang), end: endText(n, n.lang), desc: raw(n.body).value, kind: n.kind }];
});

export const eventsHandlers = [answerEventsList, answerCircularsList, answerNoticeItem];
