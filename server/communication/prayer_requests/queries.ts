/*
 * Reads and writes prayer requests and each church's receiving address. The form's handler stores
 * a request first and then looks up the address to copy it to; the list and the done mark work on
 * the stored rows. Every function is bound to one church by its id.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

export interface NewPrayerRequest {
  churchId: number;
  name: string;
  phone: string;
  email: string;
  requestType: number | null;
  message: string;
}

export async function addPrayerRequest(db: Kysely<DB>, r: NewPrayerRequest): Promise<{ id: number; createdAt: string }> {
  // Set here and returned, so the mail shows the same time as the row. ISO strings in UTC sort as
  // text in time order, which the newest-first list needs.
  const createdAt = new Date().toISOString();
  const row = await db
    .insertInto('prayer_requests')
    .values({ church_id: r.churchId, name: r.name, phone: r.phone, email: r.email, request_type: r.requestType, message: r.message, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, createdAt };
}

/** The address a church wants prayer requests copied to, or undefined. */
export async function prayerAddress(db: Kysely<DB>, churchId: number): Promise<string | undefined> {
  const row = await db.selectFrom('prayer_addresses').select('email').where('church_id', '=', churchId).executeTakeFirst();
  // An empty address counts as none, just like a missing row.
  return row?.email || undefined;
}

export async function setPrayerAddress(db: Kysely<DB>, churchId: number, email: string): Promise<void> {
  // A church's second address replaces its first instead of failing on the primary key.
  await db
    .insertInto('prayer_addresses')
    .values({ church_id: churchId, email })
    .onConflict((oc) => oc.column('church_id').doUpdateSet({ email }))
    .execute();
}

/** The church's prayer requests, newest first; open ones only unless `all`. */
export function churchPrayerRequests(db: Kysely<DB>, churchId: number, all: boolean, limit = 500) {
  let q = db
    .selectFrom('prayer_requests')
    .select(['id', 'name', 'phone', 'email', 'request_type', 'message', 'created_at', 'done_at'])
    .where('church_id', '=', churchId);
  if (!all) q = q.where('done_at', 'is', null);
  // The id settles the order of requests stored in the same millisecond.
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
  // Zero rows means that id and church did not match together, so another church's request answers
  // false like an unknown number.
  return Number(res.numUpdatedRows) > 0;
}
