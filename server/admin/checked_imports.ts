/**
 * Checked import files waiting for staff to apply them. They are kept in the
 * database, so the apply may reach another server process than the check,
 * bound to the church and staff member who checked them, for a while, and
 * taken once: the row is deleted as it is read, so of two applies of one
 * check only one gets the file.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Staff } from './sessions.ts';

export type ImportKind = 'members' | 'dues';

/** How long a check may wait for its apply. */
export const CHECK_TTL_MS = 30 * 60 * 1000;
/** Checks of one kind a staff member may have waiting; an older one beyond these ends. */
export const CHECKS_PER_STAFF = 5;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** Keeps a checked file; the token the apply form carries. */
export async function keepCheckedImport(db: Kysely<DB>, staff: Staff, kind: ImportKind, body: string, now = Date.now()): Promise<string> {
  const token = randomBytes(18).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('checked_imports')
      .where('created_at', '<=', now - CHECK_TTL_MS)
      .execute();
    const kept = await trx
      .selectFrom('checked_imports')
      .select('id')
      .where('staff_id', '=', staff.id)
      .where('kind', '=', kind)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(CHECKS_PER_STAFF - 1)
      .limit(1_000)
      .execute();
    if (kept.length)
      await trx
        .deleteFrom('checked_imports')
        .where(
          'id',
          'in',
          kept.map((r) => r.id),
        )
        .execute();
    await trx
      .insertInto('checked_imports')
      .values({ token_hash: hashOf(token), church_id: staff.churchId, staff_id: staff.id, kind, body, created_at: now })
      .execute();
  });
  return token;
}

/** The checked file, once, to the staff member who checked it while it is fresh; undefined otherwise. */
export async function takeCheckedImport(db: Kysely<DB>, staff: Staff, kind: ImportKind, token: string, now = Date.now()): Promise<string | undefined> {
  if (!/^[A-Za-z0-9_-]{24}$/.test(token)) return undefined;
  const row = await db
    .deleteFrom('checked_imports')
    .where('token_hash', '=', hashOf(token))
    .where('church_id', '=', staff.churchId)
    .where('staff_id', '=', staff.id)
    .where('kind', '=', kind)
    .where('created_at', '>', now - CHECK_TTL_MS)
    .returning('body')
    .executeTakeFirst();
  return row?.body;
}
