/** What the language versions of an item keep in the database beside the item: the notices sent with them. */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

/** The notices sent with these items that wait for their time; notices composed on their own have no language. */
function waitingFor(churchId: number, categ: string, itemIds: number[]) {
  return (eb: ExpressionBuilder<DB, 'push_notices'>) =>
    eb.and([
      eb('church_id', '=', churchId),
      eb('categ', '=', categ),
      eb('item_id', 'in', itemIds.map(String)),
      eb('delivered_at', 'is', null),
      eb('lang', 'is not', null),
    ]);
}

/**
 * Notices sent with these items that wait for their time: a changed item's
 * earlier plan no longer holds. Notices composed on their own about the item
 * (one for every language) are the staff's to take back.
 */
export async function dropWaitingNotices(db: Kysely<DB>, churchId: number, categ: string, itemIds: number[]): Promise<number> {
  if (itemIds.length === 0) return 0;
  const done = await db
    .deleteFrom('push_notices')
    .where(waitingFor(churchId, categ, itemIds))
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}

/** Whether a notice sent with these items waits for their time. */
export async function noticeWaits(db: Kysely<DB>, churchId: number, categ: string, itemIds: number[]): Promise<boolean> {
  if (itemIds.length === 0) return false;
  const row = await db
    .selectFrom('push_notices')
    .select('id')
    .where(waitingFor(churchId, categ, itemIds))
    .executeTakeFirst();
  return row !== undefined;
}
