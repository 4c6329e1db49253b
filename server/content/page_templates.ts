/** Fragments of the downloads, prayer book and information screens, over rows of their tables. */
import { html, raw, type SafeHtml } from '../http/html.ts';
import { linkKind } from '../home/menus/templates.ts';
import { fileKindLabel } from './download_items.ts';
import type { PageLabels } from './page_labels.ts';

/** A picture above church-written text; nothing when there is none. */
function picture(src: string, cls: string): SafeHtml | '' {
  return src ? html`<img class="${cls}" src="${src}" alt="">` : '';
}

/** Church-written rich text, sanitised when it was stored. */
const stored = (markup: string) => raw(markup);

/** "240 KB", "1.2 MB". */
export function fileSize(bytes: number | null): string {
  if (bytes === null || bytes < 0) return '';
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** A link that leaves the app: opened by the system, never inside the app's page. */
function outsideLink(href: string, cls: string, inner: SafeHtml): SafeHtml {
  return html`<a class="${cls}" href="${href}" target="_blank" rel="noopener noreferrer" data-outside>${inner}</a>`;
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
export function downloadFragment(d: DownloadView, labels: PageLabels): SafeHtml {
  const body = d.body ? html`<div class="download_body">${stored(d.body)}</div>` : '';
  let button: SafeHtml | '' = '';
  if (d.fileUrl) {
    const meta = [fileKindLabel(d.fileLabel), fileSize(d.fileSize)].filter(Boolean).join(' · ');
    button = html`<a class="download_button" href="${d.fileUrl}" download="${d.fileLabel ?? ''}"><span class="download_action">${labels.download}</span>${meta ? html` <span class="download_meta">${meta}</span>` : ''}</a>`;
  } else if (d.link) {
    button = outsideLink(d.link, 'download_button', html`<span class="download_action">${labels.openLink}</span> <span class="download_meta">${hostOf(d.link)}</span>`);
  }
  return html`<div class="download_item">${body}${button}</div>`;
}

/** The prayer books as one list, each entry opening its book. */
export function prayerBookList(books: { id: number; title: string; summary: string }[]): SafeHtml {
  return html`<ul class="prayer_book_list">${books.map(
    (b) =>
      html`<li><a class="prayer_book_entry" href="prayer_books_details.html?id=${b.id}"><span class="prayer_book_title">${b.title}</span>${
        b.summary ? html`<span class="prayer_book_summary">${b.summary}</span>` : ''
      }</a></li>`,
  )}</ul>`;
}

/** A page of church-written text with its picture above it. */
export function pictureAndText(pictureSrc: string, body: string, cls: string): SafeHtml {
  return html`${picture(pictureSrc, `${cls}_picture`)}${stored(body)}`;
}

/** Church-written text as it is stored. */
export function storedText(body: string): SafeHtml {
  return stored(body);
}

/** An organisation's page: its picture, then its description. */
export function organisationPage(pictureSrc: string, body: string): SafeHtml {
  return html`<div class="organisation_page">${picture(pictureSrc, 'organisation_picture')}<div class="description">${stored(body)}</div></div>`;
}

export function committeeFragment(name: string, body: string): SafeHtml {
  return html`<section class="committee"><h2 class="committee_name">${name}</h2>${body ? html`<div class="committee_body">${stored(body)}</div>` : ''}</section>`;
}

/** A quick link: a screen of the app, or an outside address opened by the system. */
export function quickLinkFragment(label: string, link: string): SafeHtml | undefined {
  const kind = linkKind(link);
  if (kind === 'route') return html`<a class="quick_link" href="${link}"><span class="quick_link_label">${label}</span></a>`;
  if (kind === 'outside') return outsideLink(link, 'quick_link', html`<span class="quick_link_label">${label}</span><span class="quick_link_host">${hostOf(link)}</span>`);
  return undefined;
}
