import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { hashCode, newActivationCode, verifyCode } from '../sign_in/codes.ts';
import type { MembersTable } from './schema.ts';

export type Member = Pick<Selectable<MembersTable>, 'id' | 'church_id' | 'membership_id' | 'email' | 'name' | 'code_hash' | 'pending_code_hash'>;

const COLUMNS = ['id', 'church_id', 'membership_id', 'email', 'name', 'code_hash', 'pending_code_hash'] as const;

// families may share one address; more than this many is not a real case
const MAX_SAME_ADDRESS = 10;

/** The active members of a church whom `identifier` (membership ID, or e-mail in any case) names. */
export async function findMembers(db: Kysely<DB>, churchId: number, identifier: string): Promise<Member[]> {
  const id = identifier.trim();
  if (!id || id.length > 254) return [];
  return db
    .selectFrom('members')
    .select(COLUMNS)
    .where('church_id', '=', churchId)
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('membership_id', '=', id), eb('email', '=', id.toLowerCase())]))
    .orderBy('id')
    .limit(MAX_SAME_ADDRESS)
    .execute();
}

let unusedHash: Promise<string> | undefined;

/** Which of the member's codes a code is: the one in use, or a newly issued one, now in use. */
export type CodeMatch = 'current' | 'new' | undefined;

/**
 * Whether `code` is one of the member's activation codes. A matching pending
 * code becomes the code in use, so a new code only displaces the old one once
 * the member has actually received and used it.
 */
export async function memberCodeMatches(db: Kysely<DB>, m: Member, code: string): Promise<CodeMatch> {
  if (await verifyCode(code, m.code_hash)) return 'current';
  if (!m.pending_code_hash || !(await verifyCode(code, m.pending_code_hash))) return undefined;
  await db
    .updateTable('members')
    .set({ code_hash: m.pending_code_hash, pending_code_hash: null })
    .where('id', '=', m.id)
    .where('pending_code_hash', '=', m.pending_code_hash)
    .execute();
  return 'new';
}

/** The stored hash the code matched, as it is kept now. */
export function matchedHash(m: Member, match: CodeMatch): string | null {
  return match === 'new' ? m.pending_code_hash : m.code_hash;
}

/** How many slow hashes checking a code against the member costs. */
export function checkCost(members: Member[]): number {
  return Math.max(1, members.reduce((n, m) => n + 1 + (m.pending_code_hash ? 1 : 0), 0));
}

/** Spends the time of one code check, so an unknown member answers no faster than a known one. */
export async function checkNoMember(code: string): Promise<void> {
  unusedHash ??= hashCode(newActivationCode(16));
  await verifyCode(code, await unusedHash);
}

/** Spends the time of issuing a code, so a PIN request for an unknown member answers no faster than for a known one. */
export async function issueNoCode(): Promise<void> {
  await hashCode(newActivationCode());
}

/** The active member `memberId`, when there is one. */
export async function activeMember(db: Kysely<DB>, memberId: number): Promise<Member | undefined> {
  return db.selectFrom('members').select(COLUMNS).where('id', '=', memberId).where('active', '=', 1).executeTakeFirst();
}

/** A new activation code for the member, kept beside the one in use until first used. Returns the code, which is not stored. */
export async function issuePendingCode(db: Kysely<DB>, memberId: number): Promise<string> {
  const code = newActivationCode();
  await db.updateTable('members').set({ pending_code_hash: await hashCode(code) }).where('id', '=', memberId).execute();
  return code;
}

/** The family of a member of the church, in the church's order; empty for a member of another church. */
export async function familyOf(db: Kysely<DB>, churchId: number, memberId: number) {
  return db
    .selectFrom('family_members')
    .select(['id', 'name', 'relation', 'date_of_birth', 'gender'])
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
