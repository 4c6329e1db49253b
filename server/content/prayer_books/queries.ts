/*
 * Stores and reads a church's prayer books. Adding and changing share one mapping that trims the
 * title, sanitises the rich text and fills in defaults, so a row obeys the same rules whichever
 * way it was written. Both reads are bound to one church and return published rows only.
 */
import type { Kysely } from 'kysely';
import { sanitizeRichText } from '../../core/richtext.ts';
import type { DB } from '../../db/schema.ts';

export interface NewPrayerBook {
  churchId: number;
  lang: string;
  title: string;
  summary?: string;
  /** a name `storePicture` gave, or null */
  picture?: string | null;
  /** rich text as the church wrote it; sanitised here */
  body?: string;
  details?: string;
  position?: number;
  published?: boolean;
}

/**
 * Leaves out church_id and created_at, so an update keeps them. Each omitted optional field gets
 * its default, so a change replaces the whole book: without `published` it is set back to 1,
 * without `picture` to null.
 */
function bookColumns(b: NewPrayerBook) {
  const title = b.title.trim();
  if (!title) throw new Error('a prayer book needs a title');
  return {
    lang: b.lang,
    title,
    summary: (b.summary ?? '').trim(),
    picture: b.picture ?? null,
    body: sanitizeRichText(b.body),
    details: sanitizeRichText(b.details),
    position: b.position ?? 0,
    published: b.published === false ? 0 : 1,
  };
}

export async function addPrayerBook(db: Kysely<DB>, b: NewPrayerBook): Promise<number> {
  const row = await db
    .insertInto('prayer_books')
    .values({ church_id: b.churchId, ...bookColumns(b), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a prayer book of the church under the same rules. */
export async function changePrayerBook(db: Kysely<DB>, id: number, b: NewPrayerBook): Promise<boolean> {
  const done = await db.updateTable('prayer_books').set(bookColumns(b)).where('id', '=', id).where('church_id', '=', b.churchId).executeTakeFirst();
  // False when the church has no book with this id, as the update matches on both.
  return Number(done.numUpdatedRows) === 1;
}

const FIELDS = ['id', 'title', 'summary', 'picture', 'body', 'details'] as const;

/**
 * The id settles the order of books that share a position.
 */
export function publishedPrayerBooks(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('prayer_books')
    .select(FIELDS)
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** One published prayer book of the church, whatever its language. */
export function findPublishedPrayerBook(db: Kysely<DB>, churchId: number, id: number) {
  return db.selectFrom('prayer_books').select(FIELDS).where('id', '=', id).where('church_id', '=', churchId).where('published', '=', 1).executeTakeFirst();
}
