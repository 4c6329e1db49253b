import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { publishedItems } from '../../content/news/queries.ts';

/** The published messages the church addressed to one member, in one language, newest first. */
export function memberMessages(db: Kysely<DB>, churchId: number, lang: string, memberId: number) {
  return publishedItems(db, churchId, lang, 'message').where('member_id', '=', memberId).execute();
}
