/** Fragments of the prayer book screens. */
import { html, type SafeHtml } from '../../http/html.ts';

/** The prayer books as one list, each entry opening its book. */
export function prayerBookList(books: { id: number; title: string; summary: string }[]): SafeHtml {
  return html`<ul class="prayer_book_list">${books.map(
    (b) =>
      html`<li><a class="prayer_book_entry" href="prayer_books_details.html?id=${b.id}"><span class="prayer_book_title">${b.title}</span>${
        b.summary ? html`<span class="prayer_book_summary">${b.summary}</span>` : ''
      }</a></li>`,
  )}</ul>`;
}
