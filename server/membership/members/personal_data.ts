/**
 * One member's personal data, on their request: everything held about them
 * as one record (an export), and its removal. A removed member stays only as
 * a placeholder that their bookings and dues still count against.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

/** The name a removed member is shown by, in the console and wherever their bookings and dues are counted. */
export const REMOVED_NAME = 'Removed member';

/** Everything held about one member of the church, table by table; undefined when the church has no such member. */
export async function memberDataExport(db: Kysely<DB>, churchId: number, id: number): Promise<Record<string, unknown> | undefined> {
  const member = await db
    .selectFrom('members')
    .select(['id', 'membership_id', 'name', 'email', 'date_of_birth', 'active', 'created_at'])
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!member) return undefined;
  const of = { church: churchId, member: id };
  const [profile, family, sessions, devices, chat, messages, dues, classifieds, registrations, openings] = await Promise.all([
    db.selectFrom('member_profiles').selectAll().where('member_id', '=', of.member).executeTakeFirst(),
    db.selectFrom('family_members').select(['id', 'name', 'relation', 'date_of_birth', 'gender']).where('member_id', '=', of.member).where('church_id', '=', of.church).orderBy('position').orderBy('id').execute(),
    db.selectFrom('member_sessions').select(['created_at', 'last_seen_at']).where('member_id', '=', of.member).orderBy('id').execute(),
    db.selectFrom('push_devices').select(['created_at', 'seen_at', 'lang']).where('member_id', '=', of.member).where('church_id', '=', of.church).orderBy('id').execute(),
    db.selectFrom('chat_messages').select(['sender', 'sender_name', 'body', 'created_at']).where('member_id', '=', of.member).where('church_id', '=', of.church).orderBy('id').execute(),
    db.selectFrom('news_items').select(['title', 'body', 'item_date', 'created_at']).where('member_id', '=', of.member).where('church_id', '=', of.church).orderBy('id').execute(),
    db.selectFrom('dues').select(['title', 'period', 'amount_minor', 'due_on', 'paid_on']).where('member_id', '=', of.member).where('church_id', '=', of.church).orderBy('id').execute(),
    db.selectFrom('classified_ads').select(['title', 'description', 'email', 'mobile', 'status', 'posted_at', 'expires_on']).where('member_id', '=', of.member).where('church_id', '=', of.church).orderBy('id').execute(),
    db
      .selectFrom('registrations as r')
      .innerJoin('registration_persons as p', 'p.registration_id', 'r.id')
      .select(['r.id as booking', 'r.service_id', 'r.created_at', 'r.cancelled_at', 'p.name', 'p.email', 'p.phone', 'p.gender'])
      .where('r.member_id', '=', of.member)
      .where('r.church_id', '=', of.church)
      .orderBy('r.id')
      .orderBy('p.id')
      .execute(),
    db.selectFrom('login_history').select(['day', 'opens', 'last_at']).where('member_id', '=', of.member).where('church_id', '=', of.church).orderBy('day').execute(),
  ]);
  const { member_id: _m, church_id: _c, ...directory } = profile ?? { member_id: 0, church_id: 0 };
  return { member, directory: profile ? directory : null, family, sessions, devices, chat, messages, dues, classifieds, registrations, openings };
}

/**
 * Removes the member's personal data: name, contact details, addresses and
 * family become a placeholder or nothing; their messages, chat, classifieds
 * and app openings go; their sessions and push devices end. Bookings and dues
 * stay, as places and amounts of a member no longer named. False when the
 * church has no such member. One transaction: all of it or none.
 */
export async function removePersonalData(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const done = await tx
      .updateTable('members')
      // the membership ID names the person too; a placeholder stays unique in the church
      .set({ name: REMOVED_NAME, membership_id: `removed-${id}`, email: '', date_of_birth: null, code_hash: null, pending_code_hash: null, active: 0 })
      .where('church_id', '=', churchId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return false;
    const bookings = tx.selectFrom('registrations').select('id').where('member_id', '=', id).where('church_id', '=', churchId);
    await tx.updateTable('registration_persons').set({ name: REMOVED_NAME, email: '', phone: '', gender: '' }).where('registration_id', 'in', bookings).execute();
    await tx.deleteFrom('member_profiles').where('member_id', '=', id).execute();
    for (const table of ['family_members', 'chat_messages', 'chat_reads', 'news_items', 'push_notices', 'classified_ads', 'login_history', 'push_devices'] as const) {
      await tx.deleteFrom(table).where('member_id', '=', id).where('church_id', '=', churchId).execute();
    }
    await tx.deleteFrom('member_sessions').where('member_id', '=', id).execute();
    return true;
  });
}
