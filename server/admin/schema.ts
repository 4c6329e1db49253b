import type { Generated } from 'kysely';
import type { Role } from './roles.ts';

/** Church staff who sign in to the console; each belongs to one church. */
export interface StaffAccountsTable {
  id: Generated<number>;
  church_id: number;
  /** lower case; unique within the church */
  email: string;
  name: string;
  role: Role;
  /** scrypt hash of the password; the password itself is never stored */
  password_hash: string;
  active: Generated<number>;
  created_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token, hex */
  token_hash: string;
  staff_id: number;
  church_id: number;
  created_at: string;
  last_seen_at: string;
}

/** A browser that signed the account in: the SHA-256 of its device cookie's token, hex. */
export interface StaffDevicesTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  church_id: number;
  created_at: string;
  last_used_at: string;
}

/** Who changed what and when; kept when the account is removed. */
export interface StaffAuditTable {
  id: Generated<number>;
  church_id: number;
  staff_id: number | null;
  staff_name: string;
  action: string;
  detail: string;
  at: string;
}

/** A checked import waiting to be applied by the staff member who checked it. */
export interface CheckedImportsTable {
  id: Generated<number>;
  /** SHA-256 of the token in the apply form, hex */
  token_hash: string;
  church_id: number;
  staff_id: number;
  /** what the file imports: 'members' or 'dues' */
  kind: string;
  /** the file as checked, checked again when applied */
  body: string;
  /** milliseconds since 1970 */
  created_at: number;
}

/** An e-mailed link to choose a password, valid once until it expires. */
export interface StaffPasswordLinksTable {
  id: Generated<number>;
  /** SHA-256 of the link's token, hex */
  token_hash: string;
  staff_id: number;
  church_id: number;
  /** 'invite' for a new account, 'reset' for "Forgot your password?" */
  kind: string;
  /** milliseconds since 1970 */
  created_at: number;
  expires_at: number;
  /** when it set a password, or was set aside by another link's use; null while it may be used */
  used_at: number | null;
}

export interface AdminTables {
  checked_imports: CheckedImportsTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  staff_devices: StaffDevicesTable;
  staff_password_links: StaffPasswordLinksTable;
}
