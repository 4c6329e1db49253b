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

/** The church's latest audit entries, newest first. */
export async function auditLog(db: Kysely<DB>, churchId: number, limit = 200) {
  return db
    .selectFrom('staff_audit')
    .select(['id', 'staff_name', 'action', 'detail', 'at'])
    .where('church_id', '=', churchId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
