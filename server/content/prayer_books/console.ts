/*
 * Sets up the console pages where a church's prayer books are written, ordered, published and
 * removed. The shared record pages do the form and list work; this code hands them the field
 * descriptions and the callbacks that reach the database. Listing, finding, publishing and
 * deleting use the queries shared with the information pages, given the table name, while adding
 * and changing use the book's own. The preview is drawn with the app's own templates.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { pictureAndText, storedText } from '../pages/templates.ts';
import { prayerBookList } from './templates.ts';
import { churchPageRows, deletePageRow, findChurchPageRow, setPageRowPublished } from '../pages/queries.ts';
import { addPrayerBook, changePrayerBook } from './queries.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import type { ConsoleEnv } from '../../admin/console.ts';
import { registerRecordPages } from '../../admin/record_pages.ts';

type PrayerBook = Selectable<DB['prayer_books']>;

/** The book as the list shows it and as it opens. */
function prayerBookPreview(b: PrayerBook, picture: string): SafeHtml {
  // The list template takes an array, so the single book is wrapped in one.
  const listed = html`<section class="phone" aria-label="In the list" lang="${b.lang}"><h2>In the list</h2><div class="app-list">${prayerBookList([b])}</div></section>`;
  // The class prefix makes the image class prayer_book_picture; an empty picture address leaves
  // the image out. The notes get a block of their own after the prayers.
  const prayers = html`<div class="app-body">${pictureAndText(picture, b.body, 'prayer_book')}</div><div class="app-body">${storedText(b.details)}</div>`;
  return html`${listed}
<section class="phone" aria-label="Opened" lang="${b.lang}"><h2>Opened</h2><article class="app-item"><h3>${b.title}</h3>${prayers}</article></section>`;
}

export function registerPrayerBookPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  registerRecordPages<PrayerBook>(app, env, {
    base: '/admin/prayer-books',
    current: '/admin/prayer-books',
    title: 'Prayer books',
    one: 'prayer book',
    audit: 'prayer-book',
    intro: 'The app lists the published prayer books of its language by their order; each opens with its picture, its prayers and the notes after them.',
    languages: true,
    picture: 'Shown above the prayers.',
    fields: [
      { name: 'title', label: 'Title', type: 'line', required: true, max: 200 },
      { name: 'summary', label: 'Summary', type: 'line', max: 300, hint: 'One line under the title in the list.' },
      { name: 'body', label: 'Prayers', type: 'rich' },
      {
        name: 'details',
        label: 'Notes after the prayers',
        type: 'rich',
        hint: 'Such as where the prayers come from or where printed copies are. Bold, italic, lists and links are kept.',
      },
    ],
    // These keys have to match the names in fields.
    stored: (b) => ({ title: b.title, summary: b.summary, body: b.body, details: b.details }),
    name: (b) => b.title,
    list: (churchId) => churchPageRows(db, 'prayer_books', churchId),
    find: (churchId, id) => findChurchPageRow(db, 'prayer_books', churchId, id),
    // An undefined id means a new book. The result is the saved book's id, or undefined when
    // changePrayerBook reports no change.
    async save(b, id) {
      const texts = { title: b.text('title'), summary: b.text('summary'), body: b.text('body'), details: b.text('details') };
      const book = { churchId: b.churchId, lang: b.lang, ...texts, picture: b.picture, position: b.position, published: b.published };
      if (id === undefined) return addPrayerBook(db, book);
      return (await changePrayerBook(db, id, book)) ? id : undefined;
    },
    publish: (churchId, id, on) => setPageRowPublished(db, 'prayer_books', churchId, id, on),
    remove: (churchId, id) => deletePageRow(db, 'prayer_books', churchId, id),
    preview: prayerBookPreview,
  });
}
