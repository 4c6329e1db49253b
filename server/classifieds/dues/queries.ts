/** The church's dues as its treasurer keeps them: every member's, entered, imported and marked paid. */
import { sql, type Kysely } from 'kysely';
import { inSteps } from '../../core/turns.ts';
import type { DB } from '../../db/schema.ts';

/** A member sees at most this many dues, the latest first; older ones stay in the church's books. */
export const MAX_DUES = 200;

export interface NewDue {
  churchId: number;
  memberId: number;
  title: string;
  period: string;
  amountMinor: number;
  dueOn: string;
  paidOn?: string | null;
}

export async function addDue(db: Kysely<DB>, d: NewDue): Promise<number> {
  if (!Number.isSafeInteger(d.amountMinor) || d.amountMinor < 0) throw new Error('a due needs a whole, non-negative amount');
  const row = await db
    .insertInto('dues')
    .values({
      church_id: d.churchId,
      member_id: d.memberId,
      title: d.title.trim(),
      period: d.period.trim(),
      amount_minor: d.amountMinor,
      due_on: d.dueOn,
      paid_on: d.paidOn ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const DUE_FIELDS = ['id', 'title', 'period', 'amount_minor', 'due_on', 'paid_on'] as const;

/** One member's dues in one church, the latest first. */
export function memberDues(db: Kysely<DB>, churchId: number, memberId: number) {
  return db
    .selectFrom('dues')
    .select(DUE_FIELDS)
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .orderBy('due_on', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_DUES)
    .execute();
}

/** One due, only when it is this member's in this church. */
export function memberDue(db: Kysely<DB>, churchId: number, memberId: number, id: number) {
  return db.selectFrom('dues').select(DUE_FIELDS).where('id', '=', id).where('church_id', '=', churchId).where('member_id', '=', memberId).executeTakeFirst();
}

// ---- the church's books
/** The church's dues, the latest due date first; of one member, or open ones only, when asked. */
export function churchDues(db: Kysely<DB>, churchId: number, o: { memberId?: number; openOnly?: boolean } = {}, limit = 1000) {
  let q = db
    .selectFrom('dues as d')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'd.member_id').onRef('m.church_id', '=', 'd.church_id'))
    .select(['d.id', 'd.member_id', 'm.membership_id', 'm.name', 'd.title', 'd.period', 'd.amount_minor', 'd.due_on', 'd.paid_on'])
    .where('d.church_id', '=', churchId);
  if (o.memberId !== undefined) q = q.where('d.member_id', '=', o.memberId);
  if (o.openOnly) q = q.where('d.paid_on', 'is', null);
  return q.orderBy('d.due_on', 'desc').orderBy('d.id', 'desc').limit(limit).execute();
}

/** One due of the church with its member, or undefined. */
export function churchDue(db: Kysely<DB>, churchId: number, id: number) {
  return db
    .selectFrom('dues as d')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'd.member_id').onRef('m.church_id', '=', 'd.church_id'))
    .select(['d.id', 'm.membership_id', 'm.name', 'd.title', 'd.period', 'd.amount_minor', 'd.due_on', 'd.paid_on'])
    .where('d.church_id', '=', churchId)
    .where('d.id', '=', id)
    .executeTakeFirst();
}

/** Members of the church whose name holds `text` (any case), by name: who a treasurer means. */
export function membersNamed(db: Kysely<DB>, churchId: number, text: string, limit = 20) {
  const like = `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return (
    db
      .selectFrom('members')
      .select(['id', 'membership_id', 'name', 'active'])
      .where('church_id', '=', churchId)
      // an explicit escape character: SQLite has none by default
      .where(sql<boolean>`lower(name) like ${like} escape '\\'`)
      .orderBy('name')
      .orderBy('membership_id')
      .limit(limit)
      .execute()
  );
}

/** Marks a due paid on a day, or open again (null); false when the church has no such due. */
export async function setDuePaid(db: Kysely<DB>, churchId: number, id: number, paidOn: string | null): Promise<boolean> {
  const res = await db.updateTable('dues').set({ paid_on: paidOn }).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Removes a due entered by mistake. */
export async function removeDue(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('dues').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Adds all the dues in one transaction, or none; thousands in steps, so other requests are answered meanwhile. */
export async function addDues(db: Kysely<DB>, dues: NewDue[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await inSteps(dues, (d) => addDue(tx, d).then(() => {}));
  });
}
