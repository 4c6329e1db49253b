/** The events list (app/content/events.ts). */
import { eventsList } from '../../../shared/requests/events.ts';
import { churchContent } from '../../core/church_content.ts';
import { churchTimeZone } from '../../core/churches.ts';
import { keepAnswerUntil } from '../../http/plugins/answer_cache.ts';
import { nextDayStartIn, todayIn } from '../dates.ts';
import { eventsLabels } from './labels.ts';
import { noticeListItem } from './templates.ts';
import { inEventOrder, publishedNotices } from './queries.ts';
import { pictureUrl } from '../../core/pictures.ts';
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
