import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

/**
 * Counts one opening of the home screen for the member (0: nobody logged in)
 * on today's line of the church's login history. An id that is not a member of
 * the church is refused: the app sends it unchecked, so it proves nothing more.
 */
export async function recordHomeOpen(db: Kysely<DB>, churchId: number, memberId: number, now = new Date()): Promise<boolean> {
  if (memberId !== 0) {
    const member = await db.selectFrom('members').select('id').where('id', '=', memberId).where('church_id', '=', churchId).executeTakeFirst();
    if (!member) return false;
  }
  const at = now.toISOString();
  await db
    .insertInto('login_history')
    .values({ church_id: churchId, member_id: memberId, day: at.slice(0, 10), opens: 1, last_at: at })
    .onConflict((oc) => oc.columns(['church_id', 'member_id', 'day']).doUpdateSet((eb) => ({ opens: eb('login_history.opens', '+', 1), last_at: at })))
    .execute();
  return true;
}
