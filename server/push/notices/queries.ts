import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

/** A church's notices, newest first: those waiting for their time, then those sent, with whom they addressed. */
export function churchNotices(db: Kysely<DB>, churchId: number, limit = 200) {
  return db
    .selectFrom('push_notices as n')
    .leftJoin('members as m', (j) => j.onRef('m.id', '=', 'n.member_id').onRef('m.church_id', '=', 'n.church_id'))
    .select(['n.id', 'n.categ', 'n.item_id', 'n.title', 'n.message', 'n.members_only', 'n.member_id', 'n.created_at', 'n.delivered_at', 'n.send_at', 'n.devices', 'm.membership_id'])
    .where('n.church_id', '=', churchId)
    .orderBy((eb) => eb.case().when('n.delivered_at', 'is', null).then(0).else(1).end())
    .orderBy((eb) => eb.fn.coalesce('n.delivered_at', 'n.send_at', 'n.created_at'), 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

/** Takes back a notice of the church that has not gone out yet; false when it has (or is not the church's). */
export async function cancelQueuedNotice(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('push_notices').where('id', '=', id).where('church_id', '=', churchId).where('delivered_at', 'is', null).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}
