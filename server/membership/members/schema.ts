import type { Generated } from 'kysely';
import type { DirectoryTables } from '../directory/schema.ts';

export interface MembersTable {
  id: Generated<number>;
  church_id: number;
  /** the church's own membership number, as members type it */
  membership_id: string;
  /** lower case, for case-insensitive matching */
  email: string;
  name: string;
  /** scrypt hash of the activation code in use */
  code_hash: string | null;
  /** hash of a newly issued code; replaces code_hash when first used */
  pending_code_hash: string | null;
  active: Generated<number>;
  created_at: string;
  /** YYYY-MM-DD, when the church keeps it */
  date_of_birth: string | null;
}

/** The people of a member's family, whom the member may register along with themselves. */
export interface FamilyMembersTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  name: string;
  /** as the church writes it: "Wife", "Son", "Father" ... */
  relation: string;
  /** YYYY-MM-DD, when known */
  date_of_birth: string | null;
  /** 'male', 'female' or '' when not recorded */
  gender: Generated<string>;
  position: number;
}

export interface MemberSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  church_id: number;
  created_at: string;
  last_seen_at: string;
  /**
   * A keyed hash of the cookie's token, the member's code hash and the code
   * the session was opened with: a later check with that code needs no slow
   * hash. Nothing in the database alone can be checked against it.
   */
  code_proof: string | null;
}

export interface MembershipTables extends DirectoryTables {
  members: MembersTable;
  member_sessions: MemberSessionsTable;
  family_members: FamilyMembersTable;
}
