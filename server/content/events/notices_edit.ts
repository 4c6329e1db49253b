/** What the staff console reads and removes of a church's events and circulars, drafts included. */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { NoticeKind } from './schema.ts';

/** Every event or circular of the church, newest first. */
export function churchNoticeList(db: Kysely<DB>, churchId: number, kind: NoticeKind) {
  return db
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'lang', 'start_date', 'published', 'group_key', 'publish_at'])
    .where('church_id', '=', churchId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
}

export function findChurchNotice(db: Kysely<DB>, churchId: number, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
}

export async function deleteNotice(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('notices').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

/** The language versions of the event or circular `id` belongs to, itself included. */
export async function noticeVersions(db: Kysely<DB>, churchId: number, id: number) {
  const row = await findChurchNotice(db, churchId, id);
  if (!row) return [];
  if (row.group_key === null) return [row];
  return db.selectFrom('notices').selectAll().where('church_id', '=', churchId).where('group_key', '=', row.group_key).orderBy('id').execute();
}

/** Links the versions of one item and sets when they are shown from (null: at once). */
export async function setNoticeGroup(db: Kysely<DB>, churchId: number, ids: number[], groupKey: string | null, publishAt: string | null): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('notices').set({ group_key: groupKey, publish_at: publishAt }).where('church_id', '=', churchId).where('id', 'in', ids).execute();
}
