import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface AuditEntry {
  churchId: number;
  staff: { id: number; name: string } | null;
  /** what was done, such as "news.publish" */
  action: string;
  /** plain text naming the thing changed; never a password or other secret */
  detail?: string;
}

export async function audit(db: Kysely<DB>, e: AuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      church_id: e.churchId,
      staff_id: e.staff?.id ?? null,
      staff_name: e.staff?.name ?? '',
      action: e.action,
      detail: (e.detail ?? '').slice(0, 500),
      at: new Date().toISOString(),
    })
    .execute();
}

export type AuditRow = { id: number; staff_name: string; action: string; detail: string; at: string };

/** One page of the log, newest first, and whether newer and older entries lie beyond it. */
export interface AuditPage {
  rows: AuditRow[];
  newer: boolean;
  older: boolean;
}

/**
 * A page of the church's log in the order it was written, newest first: the
 * newest entries, or those just older than entry `before`, or those just newer
 * than entry `after`. Paging by entry keeps a page's place while entries are added.
 */
export async function auditPage(db: Kysely<DB>, churchId: number, from: { before?: number; after?: number }, size: number): Promise<AuditPage> {
  const base = db.selectFrom('staff_audit').select(['id', 'staff_name', 'action', 'detail', 'at']).where('church_id', '=', churchId);
  if (from.after !== undefined) {
    const rows = (
      await base
        .where('id', '>', from.after)
        .orderBy('id', 'asc')
        .limit(size + 1)
        .execute()
    ).reverse();
    // back at the newest entries, the page is the log's first, full page
    if (rows.length <= size) return auditPage(db, churchId, {}, size);
    return { rows: rows.slice(1), newer: true, older: await hasEntry(db, churchId, '<=', from.after) };
  }
  const q = from.before !== undefined ? base.where('id', '<', from.before) : base;
  const rows = await q
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute();
  const older = rows.length > size;
  return { rows: older ? rows.slice(0, size) : rows, older, newer: from.before !== undefined && (await hasEntry(db, churchId, '>=', from.before)) };
}

async function hasEntry(db: Kysely<DB>, churchId: number, op: '<=' | '>=', id: number): Promise<boolean> {
  return (await db.selectFrom('staff_audit').select('id').where('church_id', '=', churchId).where('id', op, id).limit(1).executeTakeFirst()) !== undefined;
}

/** Every entry of the church's log, newest first, read a batch at a time. */
export async function* allAuditEntries(db: Kysely<DB>, churchId: number, batch = 2000): AsyncGenerator<AuditRow> {
  let before: number | undefined;
  for (;;) {
    const { rows, older } = await auditPage(db, churchId, { before }, batch);
    yield* rows;
    if (!older) return;
    before = rows[rows.length - 1].id;
  }
}

/** The church's latest audit entries, newest first. */
export async function auditLog(db: Kysely<DB>, churchId: number, limit = 200) {
  return db
    .selectFrom('staff_audit')
    .select(['id', 'staff_name', 'action', 'detail', 'at'])
    .where('church_id', '=', churchId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
