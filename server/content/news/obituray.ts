/** The obituaries list (app/content/obituray.ts): the news family's obituaries, newest first, each in full. */
import { obituariesList } from '../../../shared/requests/events.ts';
import { churchContent } from '../../core/church_content.ts';
import { obituaryListItem } from './templates.ts';
import { newsLabels } from './labels.ts';
import { listedItems } from './queries.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { keepUntilNextDue } from './publish_at.ts';

export const answerObituariesList = churchContent(obituariesList, async (ctx, { church, lang }) => {
  const now = new Date().toISOString();
  // Looks for the next due time among all the church's news items, whatever their kind or
  // language, so the answer may expire early but not late.
  await keepUntilNextDue(ctx, 'news_items', church.id, now);
  // Reads the full set of columns, body included, where the news list leaves the body out.
  const items = await listedItems.obituary(ctx.db, church.id, lang, now);
  const title = newsLabels(lang).obituaries;
  return items.map((o) => ({ id: o.id, title, obitury: obituaryListItem(o, pictureUrl(ctx, o.picture), lang).value }));
});

export const obiturayHandlers = [answerObituariesList];
