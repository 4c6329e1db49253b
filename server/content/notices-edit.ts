/** What the staff console reads and removes of a church's events and circulars, drafts included. */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { NoticeKind } from './events-schema.ts';

/** Every event or circular of the church, newest first. */
export function churchNoticeList(db: Kysely<DB>, churchId: number, kind: NoticeKind) {
  return db
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'lang', 'start_date', 'published'])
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
