import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { verifyCode } from './codes.js';

/**
 * Whether the member exists, is active and `code` is one of their activation
 * codes. A pending code that matches becomes the code in use.
 */
export async function checkMemberCode(db: Kysely<DB>, memberId: number, code: string): Promise<boolean> {
  const m = await db
    .selectFrom('members')
    .select(['id', 'code_hash', 'pending_code_hash', 'active'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!m || m.active !== 1) return false;
  if (await verifyCode(code, m.code_hash)) return true;
  if (m.pending_code_hash && (await verifyCode(code, m.pending_code_hash))) {
    await db
      .updateTable('members')
      .set({ code_hash: m.pending_code_hash, pending_code_hash: null })
      .where('id', '=', m.id)
      .where('pending_code_hash', '=', m.pending_code_hash)
      .execute();
    return true;
  }
  return false;
}
