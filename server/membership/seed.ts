/*
 * Inserts two demo members into the given church with a single statement.
 */
import type { SeedEnv } from '../area.js';
import { hashCode } from './codes.js';

export async function seedDemoMembers({ db, churchId, settings }: SeedEnv): Promise<void> {
  // Hashed once, so both rows hold the same string; the code comes from the settings and is not
  // stored in plain text.
  const codeHash = await hashCode(settings.demoMemberCode);
  const now = new Date().toISOString();
  await db
    .insertInto('members')
    .values([
      { church_id: churchId, membership_id: 'M1001', email: 'member1@example.org', name: 'Thomas Mathew', code_hash: codeHash, pending_code_hash: null, created_at: now },
      { church_id: churchId, membership_id: 'M1002', email: 'member2@example.org', name: 'Mary Joseph', code_hash: codeHash, pending_code_hash: null, created_at: now },
    ])
    .execute();
}
