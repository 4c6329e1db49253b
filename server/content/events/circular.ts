/** The circulars list (app/content/circular.ts). */
import { circularsList } from '../../../shared/requests/events.ts';
import { churchContent } from '../../core/church_content.ts';
import { keepUntilNextDue } from '../news/publish_at.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { eventsLabels } from './labels.ts';
import { inCircularOrder, publishedNotices } from './queries.ts';
import { noticeListItem } from './templates.ts';

/** Newest first. */
export const answerCircularsList = churchContent(circularsList, async (ctx, { church, lang }) => {
  // The instant is read once and handed to both calls below, so both judge what is due against the
  // same moment.
  const now = new Date().toISOString();
  await keepUntilNextDue(ctx, 'notices', church.id, now);
  const circulars = inCircularOrder(await publishedNotices(ctx.db, church.id, lang, 'circular', now));
  // This is the label of the whole list, repeated on each row; a circular's own title stands
  // inside its `circular` fragment.
  const title = eventsLabels(lang).circulars;
  return circulars.map((n) => ({ id: n.id, title, circular: noticeListItem(n, pictureUrl(ctx, n.picture)).value }));
});
