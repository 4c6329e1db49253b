/** The browsers that have signed a staff account in, by the hash of their device cookie's token. */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Whether the browser whose token hashes to `tokenHash` has signed the account in before. */
export async function isKnownDevice(db: Kysely<DB>, tokenHash: string, staffId: number): Promise<boolean> {
  const row = await db.selectFrom('staff_devices').select('id').where('token_hash', '=', tokenHash).where('staff_id', '=', staffId).executeTakeFirst();
  return row !== undefined;
}

/** Notes that the browser signed the account in now; devices unused since `forgetBefore` are forgotten. */
export async function noteDevice(db: Kysely<DB>, tokenHash: string, staff: { id: number; church_id: number }, now: Date, forgetBefore: Date): Promise<void> {
  await db.deleteFrom('staff_devices').where('last_used_at', '<', forgetBefore.toISOString()).execute();
  const at = now.toISOString();
  await db
    .insertInto('staff_devices')
    .values({ token_hash: tokenHash, staff_id: staff.id, church_id: staff.church_id, created_at: at, last_used_at: at })
    .onConflict((oc) => oc.columns(['token_hash', 'staff_id']).doUpdateSet({ last_used_at: at }))
    .execute();
}
