import type { Generated } from 'kysely';

/** One amount a member owes the church: a subscription for a period, a fee, a pledge. */
export interface DuesTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  /** what the due is for, as the church names it ("Monthly subscription") */
  title: string;
  /** the period it covers, as the church writes it ("April 2025", "2024-25") */
  period: string;
  /** in the smallest unit of the church's currency (paise, cents) */
  amount_minor: number;
  /** YYYY-MM-DD when it falls due */
  due_on: string;
  /** YYYY-MM-DD when it was paid; null while it is open */
  paid_on: string | null;
  created_at: string;
}

export interface DuesTables {
  dues: DuesTable;
}
