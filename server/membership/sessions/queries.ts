/**
 * The rows behind sign-in sessions: the members' sessions and, in the same
 * shape, the staff console's. Only token hashes are stored, never a token.
 */
import type { Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiled.ts';
import type { DB } from '../../db/schema.ts';

type SessionTable = 'member_sessions' | 'staff_sessions';

const iso = (ms: number) => new Date(ms).toISOString();

/** Whether a session created and last seen at these times has outlived its lifetimes. */
export function lapsed(row: { created_at: string; last_seen_at: string }, idleMs: number, absoluteMs: number, now: number): boolean {
  return !(now - Date.parse(row.created_at) <= absoluteMs && now - Date.parse(row.last_seen_at) <= idleMs);
}

export async function dropSession(db: Kysely<DB>, table: SessionTable, id: number): Promise<void> {
  await db.deleteFrom(table).where('id', '=', id).execute();
}

export async function dropSessionByToken(db: Kysely<DB>, table: SessionTable, tokenHash: string): Promise<void> {
  await db.deleteFrom(table).where('token_hash', '=', tokenHash).execute();
}

export async function touchSession(db: Kysely<DB>, table: SessionTable, id: number, now: number): Promise<void> {
  await db
    .updateTable(table)
    .set({ last_seen_at: iso(now) })
    .where('id', '=', id)
    .execute();
}

/** Forgets every session past its lifetimes, so the table holds only live ones. */
export async function dropLapsedSessions(db: Kysely<DB>, table: SessionTable, idleMs: number, absoluteMs: number, now: number): Promise<void> {
  await db
    .deleteFrom(table)
    .where((eb) => eb.or([eb('last_seen_at', '<', iso(now - idleMs)), eb('created_at', '<', iso(now - absoluteMs))]))
    .execute();
}

/** A member's session by its token's hash, when the member is still active in its church. */
export async function findMemberSession(db: Kysely<DB>, tokenHash: string) {
  return (await memberSessionByToken(db, tokenHash))[0];
}

// asked by every member-only request
const memberSessionByToken = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('member_sessions as s')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 's.member_id').onRef('m.church_id', '=', 's.church_id'))
    .select(['s.id', 's.member_id', 's.church_id', 's.token_hash', 's.created_at', 's.last_seen_at', 's.code_proof', 'm.code_hash'])
    .where('s.token_hash', '=', tokenHash)
    .where('m.active', '=', 1),
);

/** The ids of the sessions within their lifetimes whose member is active, as a subquery. */
export function liveMemberSessionIds(db: Kysely<DB>, idleMs: number, absoluteMs: number, now: number) {
  return db
    .selectFrom('member_sessions as s')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 's.member_id').onRef('m.church_id', '=', 's.church_id'))
    .select('s.id')
    .where('m.active', '=', 1)
    .where('s.last_seen_at', '>=', iso(now - idleMs))
    .where('s.created_at', '>=', iso(now - absoluteMs));
}

export async function addMemberSession(
  db: Kysely<DB>,
  tokenHash: string,
  member: { id: number; church_id: number },
  now: number,
  codeProof: string,
): Promise<void> {
  const at = iso(now);
  await db
    .insertInto('member_sessions')
    .values({ token_hash: tokenHash, member_id: member.id, church_id: member.church_id, created_at: at, last_seen_at: at, code_proof: codeProof })
    .execute();
}

export async function setCodeProof(db: Kysely<DB>, id: number, codeProof: string): Promise<void> {
  await db.updateTable('member_sessions').set({ code_proof: codeProof }).where('id', '=', id).execute();
}

export async function dropMemberSessions(db: Kysely<DB>, memberId: number): Promise<void> {
  await db.deleteFrom('member_sessions').where('member_id', '=', memberId).execute();
}

/** A staff member's session by its token's hash, when their account is still active. */
export function findStaffSession(db: Kysely<DB>, tokenHash: string) {
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', (j) => j.onRef('a.id', '=', 's.staff_id').onRef('a.church_id', '=', 's.church_id'))
    .select(['s.id as sessionId', 'a.id', 'a.church_id as churchId', 'a.name', 'a.email', 'a.role', 's.created_at', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('a.active', '=', 1)
    .executeTakeFirst();
}

export async function addStaffSession(db: Kysely<DB>, tokenHash: string, staff: { id: number; church_id: number }, now: number): Promise<void> {
  const at = iso(now);
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: tokenHash, staff_id: staff.id, church_id: staff.church_id, created_at: at, last_seen_at: at })
    .execute();
}

export async function dropStaffSessions(db: Kysely<DB>, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
