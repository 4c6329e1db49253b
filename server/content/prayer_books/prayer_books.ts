/** The prayer book list and one prayer book (app/content/prayer_books.ts, app/content/prayer_books_details.ts). */
import { prayerBooks } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { prayerBookLabels } from './labels.ts';
import { pictureAndText, storedText } from '../pages/templates.ts';
import { prayerBookList } from './templates.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { findPublishedPrayerBook, publishedPrayerBooks } from './queries.ts';

/** Without `id` the books of the language as one fragment; with `id`, whatever it holds, that one book in whatever language. */
export const answerPrayerBooks = churchContent(prayerBooks, async (ctx, { church, lang }) => {
  if (ctx.params.get('id') === undefined) {
    const books = await publishedPrayerBooks(ctx.db, church.id, lang);
    // the row names the first book, so it reads as a row with data
    return books.length === 0 ? [] : [{ id: books[0].id, head_title: prayerBookLabels(lang).prayerBooks, string: prayerBookList(books).value }];
  }
  const id = ctx.params.id('id');
  const book = id === undefined ? undefined : await findPublishedPrayerBook(ctx.db, church.id, id);
  if (!book) return [];
  return [
    {
      id: book.id,
      title: book.title,
      desc: pictureAndText(pictureUrl(ctx, book.picture), book.body, 'prayer_book').value,
      details: storedText(book.details).value,
    },
  ];
});
