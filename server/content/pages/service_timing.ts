/** The service times screen (app/content/service_timing.ts). */
import { serviceTimings } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { publishedPages } from './queries.ts';
import { storedText } from './templates.ts';

/** service_timing.html */
export const answerServiceTimings = churchContent(serviceTimings, async (ctx, { church, lang }) =>
  (await publishedPages(ctx.db, church.id, lang, 'service_timing')).map((b) => ({ id: b.id, title: b.title, service: storedText(b.body).value })),
);
