import type { Generated } from 'kysely';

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
}

export interface MembershipTables {
  members: MembersTable;
}
