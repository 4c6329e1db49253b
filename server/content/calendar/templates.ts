import { html, raw, type SafeHtml } from '../../http/html.ts';

/** The text of a calendar entry: its pictures, each named by the entry's title, then its body. */
export function calendarEntryDesc(title: string, pictures: string[], body: string): SafeHtml {
  return html`${pictures.map((src, i) => html`<img class="calendar_entry_picture" src="${src}" alt="${pictures.length > 1 ? `${title} (${i + 1})` : title}">`)}${raw(body)}`;
}
