/** What the staff console reads and changes of a church's calendar entries, drafts included. */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Every calendar entry of the church, latest day first. */
export function churchCalendarEntries(db: Kysely<DB>, churchId: number) {
  return db.selectFrom('calendar_entries').select(['id', 'lang', 'title', 'entry_date', 'pictures', 'published']).where('church_id', '=', churchId).orderBy('entry_date', 'desc').orderBy('id', 'desc').limit(500).execute();
}

export async function setCalendarEntryPublished(db: Kysely<DB>, churchId: number, id: number, published: boolean): Promise<boolean> {
  const done = await db.updateTable('calendar_entries').set({ published: published ? 1 : 0 }).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function deleteCalendarEntry(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('calendar_entries').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}
