/** One download (app/content/download_file.ts). */
import { downloadFile } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { findPublishedDownload } from './queries.ts';
import { downloadUrl } from './download_route.ts';
import { downloadLabels } from './labels.ts';
import { downloadFragment } from './templates.ts';

/** One download in whatever language it was written: its text and the button that saves its file or opens its link. */
export const answerDownloadFile = churchContent(downloadFile, async (ctx, { church, lang }) => {
  const id = ctx.params.id('id');
  const d = id === undefined ? undefined : await findPublishedDownload(ctx.db, church.id, id);
  if (!d) return [];
  const view = { body: d.body, fileUrl: downloadUrl(ctx, d.file_name), fileLabel: d.file_label, fileSize: d.file_size, link: d.link };
  return [{ id: d.id, head_title: d.title, download: downloadFragment(view, downloadLabels(lang)).value }];
});
