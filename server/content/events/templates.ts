import { html, raw, type SafeHtml } from '../../http/html.ts';
import { formatClock, formatDay } from '../dates.ts';
import type { Notice } from './queries.ts';

/** "0" stands for no date, as the details screen expects. */
export const NO_DATE = '0';

const dayText = (date: string, time: string | null, lang: string) => (time ? `${formatDay(date, lang)}, ${formatClock(time)}` : formatDay(date, lang));

/** The start of a notice: "15 August 2025, 6:00 pm", or "0". */
export function startText(n: Pick<Notice, 'start_date' | 'start_time'>, lang: string): string {
  return n.start_date ? dayText(n.start_date, n.start_time, lang) : NO_DATE;
}

/** The end of a notice; on its start's day only the time, and "0" when it adds nothing. */
export function endText(n: Pick<Notice, 'start_date' | 'start_time' | 'end_date' | 'end_time'>, lang: string): string {
  if (!n.end_date) return NO_DATE;
  if (n.end_date !== n.start_date) return dayText(n.end_date, n.end_time, lang);
  return n.end_time && n.end_time !== n.start_time ? formatClock(n.end_time) : NO_DATE;
}

/** The date line of a notice: start and end joined by " - ", either alone, or empty. */
export function noticeDateLine(n: Pick<Notice, 'start_date' | 'start_time' | 'end_date' | 'end_time'>, lang: string): string {
  return [startText(n, lang), endText(n, lang)].filter((t) => t !== NO_DATE).join(' - ');
}

/**
 * One event or circular in its list, leading to its details. Its summary is
 * a description block (class `desc`), whose pictures the lists leave out.
 */
export function noticeListItem(n: Notice, picture: string): SafeHtml {
  const line = noticeDateLine(n, n.lang);
  return html`<article class="notice_item"><a class="notice_item_link" href="event_details.html?id=${n.id}">${
    picture ? html`<img class="notice_item_picture" src="${picture}" alt="">` : ''
  }<h2 class="notice_item_title">${n.title}</h2></a>${line ? html`<p class="notice_item_date">${line}</p>` : ''}${
    n.summary ? html`<div class="notice_item_desc desc">${raw(n.summary)}</div>` : ''
  }</article>`;
}
