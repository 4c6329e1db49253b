/** The contact screen (app/content/contactus.ts). */
import { contactDetails } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { publishedPages } from './queries.ts';
import { storedText } from './templates.ts';

/** contactus.html */
export const answerContactDetails = churchContent(contactDetails, async (ctx, { church, lang }) =>
  (await publishedPages(ctx.db, church.id, lang, 'contact')).map((b) => ({ id: b.id, title: b.title, content: storedText(b.body).value })),
);
