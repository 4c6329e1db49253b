import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { sanitizeRichText } from '../../core/richtext.ts';
import { isIsoDate } from '../dates.ts';
import { isPictureName } from '../../core/pictures.ts';

export interface NewCalendarEntry {
  churchId: number;
  title: string;
  /** rich text as the admin wrote it; sanitised here */
  body?: string;
  /** names `storePicture` gave */
  pictures?: string[];
  /** "YYYY-MM-DD" */
  date: string;
  lang: string;
  published?: boolean;
}

/** Stores one entry of the church calendar, its text sanitised. Returns its id. */
export async function addCalendarEntry(db: Kysely<DB>, e: NewCalendarEntry): Promise<number> {
  const title = e.title.trim();
  if (!title) throw new Error('a calendar entry needs a title');
  if (!isIsoDate(e.date)) throw new Error('a calendar entry needs a date YYYY-MM-DD');
  const pictures = e.pictures ?? [];
  if (!pictures.every(isPictureName)) throw new Error('not a stored picture name');
  const row = await db
    .insertInto('calendar_entries')
    .values({
      church_id: e.churchId,
      title,
      body: sanitizeRichText(e.body),
      pictures: pictures.join(' '),
      entry_date: e.date,
      lang: e.lang,
      published: e.published === false ? 0 : 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The published entries of a church's calendar in one language, in date order. */
export function publishedCalendarEntries(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('calendar_entries')
    .select(['id', 'title', 'body', 'pictures', 'entry_date'])
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('published', '=', 1)
    .orderBy('entry_date')
    .orderBy('id')
    .execute();
}

/** The stored picture names of an entry. */
export function entryPictures(pictures: string): string[] {
  return pictures.split(' ').filter(isPictureName);
}

// What the staff console reads and changes of a church's calendar entries, drafts included.
/** Every calendar entry of the church, latest day first. */
export function churchCalendarEntries(db: Kysely<DB>, churchId: number) {
  return db
    .selectFrom('calendar_entries')
    .select(['id', 'lang', 'title', 'entry_date', 'pictures', 'published'])
    .where('church_id', '=', churchId)
    .orderBy('entry_date', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
}

export async function setCalendarEntryPublished(db: Kysely<DB>, churchId: number, id: number, published: boolean): Promise<boolean> {
  const done = await db
    .updateTable('calendar_entries')
    .set({ published: published ? 1 : 0 })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function deleteCalendarEntry(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('calendar_entries').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}
