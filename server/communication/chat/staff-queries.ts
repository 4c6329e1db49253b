/** What church staff read and mark of the chat and the prayer requests. */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

/**
 * The church's conversations, the latest message first: with the member, the
 * latest message, and whether the member wrote since staff last opened it.
 */
export async function staffConversations(db: Kysely<DB>, churchId: number, limit = 300) {
  const heads = await db
    .selectFrom('chat_messages as c')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'c.member_id').onRef('m.church_id', '=', 'c.church_id'))
    .leftJoin('chat_reads as r', (j) => j.onRef('r.member_id', '=', 'c.member_id').onRef('r.church_id', '=', 'c.church_id'))
    .select(['c.member_id', 'm.name', 'm.membership_id', 'm.active', 'r.read_through'])
    .select((eb) => [eb.fn.max('c.id').as('newest'), eb.fn.max(sql<number | null>`case when ${eb.ref('c.sender')} = 'member' then ${eb.ref('c.id')} end`).as('newest_from_member')])
    .where('c.church_id', '=', churchId)
    .groupBy(['c.member_id', 'm.name', 'm.membership_id', 'm.active', 'r.read_through'])
    .execute();
  if (heads.length === 0) return [];
  const last = await db
    .selectFrom('chat_messages')
    .select(['id', 'sender', 'sender_name', 'body', 'created_at'])
    .where('id', 'in', heads.map((h) => Number(h.newest)))
    .execute();
  const byId = new Map(last.map((m) => [m.id, m]));
  return heads
    .map((h) => {
      const m = byId.get(Number(h.newest))!;
      const fromMember = h.newest_from_member === null ? 0 : Number(h.newest_from_member);
      return { memberId: h.member_id, name: h.name, membershipId: h.membership_id, active: h.active, last: m, unread: fromMember > Number(h.read_through ?? 0) };
    })
    .sort((a, b) => (a.last.created_at < b.last.created_at ? 1 : a.last.created_at > b.last.created_at ? -1 : b.last.id - a.last.id))
    .slice(0, limit);
}

/** Staff have read the member's conversation up to message `throughId`. */
export async function markConversationRead(db: Kysely<DB>, churchId: number, memberId: number, throughId: number): Promise<void> {
  await db
    .insertInto('chat_reads')
    .values({ church_id: churchId, member_id: memberId, read_through: throughId })
    .onConflict((oc) => oc.columns(['church_id', 'member_id']).doUpdateSet({ read_through: sql`case when ${sql.ref('chat_reads.read_through')} > ${throughId} then ${sql.ref('chat_reads.read_through')} else ${throughId} end` }))
    .execute();
}

/** The church's prayer requests, newest first; open ones only unless `all`. */
export function churchPrayerRequests(db: Kysely<DB>, churchId: number, all: boolean, limit = 500) {
  let q = db
    .selectFrom('prayer_requests')
    .select(['id', 'name', 'phone', 'email', 'request_type', 'message', 'created_at', 'done_at'])
    .where('church_id', '=', churchId);
  if (!all) q = q.where('done_at', 'is', null);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** Marks a prayer request done, or open again; false when the church has no such request. */
export async function setPrayerDone(db: Kysely<DB>, churchId: number, id: number, done: boolean): Promise<boolean> {
  const res = await db
    .updateTable('prayer_requests')
    .set({ done_at: done ? new Date().toISOString() : null })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
