import type { Generated } from 'kysely';

/** How often a member (0: a visitor or logged-out device) opened the home screen, per day. */
export interface LoginHistoryTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  /** YYYY-MM-DD, UTC */
  day: string;
  opens: number;
  last_at: string;
}
