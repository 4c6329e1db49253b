/** Fragments of the content screens. */
import { html, type SafeHtml } from '../http/html.ts';
import { formatItemDate } from './news.ts';

/** One entry of the news list: a link to its details with picture, title, date and summary. */
export function newsListEntry(item: { id: number; title: string; item_date: string; summary: string }, picture: string): SafeHtml {
  return html`<a class="news_item" href="news_details.html?id=${item.id}">${
    picture ? html`<img class="news_item_picture" src="${picture}" alt="">` : ''
  }<span class="news_item_title">${item.title}</span><span class="news_item_date">${formatItemDate(item.item_date)}</span>${
    item.summary ? html`<span class="news_item_summary">${item.summary}</span>` : ''
  }</a>`;
}
