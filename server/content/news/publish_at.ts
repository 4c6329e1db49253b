/** Items published at a chosen time: hidden from the app until then, and answers kept no longer than that. */
import { sql, type Kysely } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/schema.ts';
import { keepAnswerUntil } from '../../http/plugins/answer_cache.ts';

type Timed = 'news_items' | 'notices';

/** Its time to be shown, if it has one, has come by `now` (ISO). */
export function dueBy(now: string) {
  return sql<boolean>`(${sql.ref('publish_at')} is null or ${sql.ref('publish_at')} <= ${now})`;
}

/**
 * An answer that reads the church's published items of `table` is kept no
 * longer than until the next of them is due: no write tells the answer cache
 * when that time comes.
 */
export async function keepUntilNextDue(ctx: { db: Kysely<DB>; req: FastifyRequest }, table: Timed, churchId: number, now: string): Promise<void> {
  const next = await nextDue(ctx.db, table, churchId, now);
  if (next) keepAnswerUntil(ctx.req, new Date(next));
}

/** When the next of the church's published items of `table` is due after `now` (ISO), if one waits. */
export async function nextDue(db: Kysely<DB>, table: Timed, churchId: number, now: string): Promise<string | undefined> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.min<string | null>('publish_at').as('next'))
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .where('publish_at', '>', now)
    .executeTakeFirst();
  return row?.next ?? undefined;
}
