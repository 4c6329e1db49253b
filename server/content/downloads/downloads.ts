/** The downloads list (app/content/downloads.ts). */
import { downloadList } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { publishedDownloads } from './queries.ts';
import { downloadLabels } from './labels.ts';

/** One row per download of the church and language, by its title. */
export const answerDownloadList = churchContent(downloadList, async (ctx, { church, lang }) => {
  const title = downloadLabels(lang).downloads;
  return (await publishedDownloads(ctx.db, church.id, lang)).map((d) => ({ id: d.id, page_title: title, title: d.title }));
});
