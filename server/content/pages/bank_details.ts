/** The bank details screen (app/content/bank_details.ts). */
import { bankDetails } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { publishedPages } from './queries.ts';
import { storedText } from './templates.ts';

/** bank_details.html */
export const answerBankDetails = churchContent(bankDetails, async (ctx, { church, lang }) =>
  (await publishedPages(ctx.db, church.id, lang, 'bank_details')).map((b) => ({ id: b.id, title: b.title, bank: storedText(b.body).value })),
);
