/** Fragments of the download screens. */
import { html, type SafeHtml } from '../../http/html.ts';
import type { DownloadLabels } from './labels.ts';
import { hostOf, outsideLink, stored } from '../pages/templates.ts';
import { fileKindLabel } from './queries.ts';

/** "240 KB", "1.2 MB". */
export function fileSize(bytes: number | null): string {
  if (bytes === null || bytes < 0) return '';
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`;
}

export interface DownloadView {
  body: string;
  /** the file's address, or '' for a link */
  fileUrl: string;
  fileLabel: string | null;
  fileSize: number | null;
  link: string | null;
}

/** One download: the church's text, then a button that saves the file or opens the link outside. */
export function downloadFragment(d: DownloadView, labels: DownloadLabels): SafeHtml {
  const body = d.body ? html`<div class="download_body">${stored(d.body)}</div>` : '';
  let button: SafeHtml | '' = '';
  if (d.fileUrl) {
    const meta = [fileKindLabel(d.fileLabel), fileSize(d.fileSize)].filter(Boolean).join(' · ');
    button = html`<a class="download_button" href="${d.fileUrl}" download="${d.fileLabel ?? ''}"><span class="download_action">${labels.download}</span>${meta ? html` <span class="download_meta">${meta}</span>` : ''}</a>`;
  } else if (d.link) {
    button = outsideLink(
      d.link,
      'download_button',
      html`<span class="download_action">${labels.openLink}</span> <span class="download_meta">${hostOf(d.link)}</span>`,
    );
  }
  return html`<div class="download_item">${body}${button}</div>`;
}
