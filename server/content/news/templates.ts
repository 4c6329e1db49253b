/** Fragments of the content screens. */
import { html, raw, type SafeHtml } from '../../http/html.ts';
import { formatDay } from '../dates.ts';
import { formatItemDate } from './queries.ts';
import type { ListPicture } from '../../core/pictures.ts';

/** A list entry's picture: its size reserved before it loads, lazy below the first screen. */
export function listPictureTag(cls: string, picture: ListPicture | string | undefined, alt = ''): SafeHtml | '' {
  if (!picture) return '';
  if (typeof picture === 'string') return html`<img class="${cls}" src="${picture}" alt="${alt}">`;
  const size = picture.width && picture.height ? html` width="${picture.width}" height="${picture.height}"` : '';
  return html`<img class="${cls}" src="${picture.src}" alt="${alt}"${size}${picture.lazy ? html` loading="lazy"` : ''}>`;
}

/** One entry of the news list: a link to its details with picture, title, date and summary. */
export function newsListEntry(
  item: { id: number; title: string; item_date: string; summary: string },
  picture: ListPicture | string | undefined,
  lang: string,
): SafeHtml {
  return html`<a class="news_item" href="news_details.html?id=${item.id}">${listPictureTag('news_item_picture', picture)}<span class="news_item_title">${item.title}</span><span class="news_item_date">${formatItemDate(item.item_date, lang)}</span>${
    item.summary ? html`<span class="news_item_summary">${item.summary}</span>` : ''
  }</a>`;
}

/** One obituary in full: the list is where a tapped obituary notice leads. */
export function obituaryListItem(o: { title: string; item_date: string; body: string }, picture: string, lang: string): SafeHtml {
  return html`<article class="obitury_item"><h2 class="obitury_item_title">${o.title}</h2><p class="obitury_item_date">${formatDay(o.item_date, lang)}</p><div class="obitury_item_desc desc">${
    picture ? html`<img class="obitury_item_picture" src="${picture}" alt="">` : ''
  }${raw(o.body)}</div></article>`;
}
