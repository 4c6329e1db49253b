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
  return row?.email || undefined;
}

export async function setPrayerAddress(db: Kysely<DB>, churchId: number, email: string): Promise<void> {
  await db
    .insertInto('prayer_addresses')
    .values({ church_id: churchId, email })
    .onConflict((oc) => oc.column('church_id').doUpdateSet({ email }))
    .execute();
}
