/** What the staff console reads and changes of a church's downloads and calendar entries, drafts included. */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export function churchDownloads(db: Kysely<DB>, churchId: number) {
  return db
    .selectFrom('downloads')
    .select(['id', 'lang', 'title', 'file_label', 'file_size', 'link', 'position', 'published'])
    .where('church_id', '=', churchId)
    .orderBy('position')
    .orderBy('id', 'desc')
    .execute();
}

export async function setDownloadPublished(db: Kysely<DB>, churchId: number, id: number, published: boolean): Promise<boolean> {
  const done = await db.updateTable('downloads').set({ published: published ? 1 : 0 }).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function deleteDownload(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('downloads').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}
