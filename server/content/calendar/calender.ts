/** The church calendar (app/content/calender.ts), in date order. */
import { calendarEntries } from '../../../shared/requests/events.ts';
import { churchContent } from '../../core/church_content.ts';
import { entryPictures, publishedCalendarEntries } from './queries.ts';
import { eventsLabels } from '../events/labels.ts';
import { calendarEntryDesc } from './templates.ts';
import { pictureUrl } from '../../core/pictures.ts';

export const answerCalendarEntries = churchContent(calendarEntries, async (ctx, { church, lang }) => {
  const entries = await publishedCalendarEntries(ctx.db, church.id, lang);
  const head = eventsLabels(lang).calendar;
  return entries.map((e) => ({
    id: e.id,
    head_title: head,
    title: e.title,
    desc: calendarEntryDesc(
      e.title,
      entryPictures(e.pictures).map((name) => pictureUrl(ctx, name)),
      e.body,
    ).value,
  }));
});

export const calenderHandlers = [answerCalendarEntries];
