import dayjs from 'dayjs';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { sanitizeRichText } from '../core/richtext.js';
import { NEWS_KINDS, type NewsKind } from './schema.js';

export interface NewNewsItem {
  churchId: number;
  kind: NewsKind;
  title: string;
  /** a name `storePicture` gave, or null */
  picture?: string | null;
  /** ISO "YYYY-MM-DD" */
  date: string;
  /** rich text as the admin wrote it; sanitised here */
  body?: string;
  summary?: string;
  lang: string;
  published?: boolean;
  /** required for a message, absent for the other kinds */
  memberId?: number | null;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Stores one item of the news family, its body sanitised. Returns its id. */
export async function addNewsItem(db: Kysely<DB>, item: NewNewsItem): Promise<number> {
  const title = item.title.trim();
  if (!NEWS_KINDS.includes(item.kind)) throw new Error(`unknown news kind ${String(item.kind)}`);
  if (!title) throw new Error('a news item needs a title');
  if (!ISO_DATE.test(item.date) || !dayjs(item.date).isValid()) throw new Error('a news item needs a date YYYY-MM-DD');
  const memberId = item.memberId ?? null;
  if ((item.kind === 'message') !== (memberId !== null)) throw new Error('a message, and only a message, is addressed to a member');
  const row = await db
    .insertInto('news_items')
    .values({
      church_id: item.churchId,
      kind: item.kind,
      title,
      picture: item.picture ?? null,
      item_date: item.date,
      body: sanitizeRichText(item.body),
      summary: (item.summary ?? '').trim(),
      lang: item.lang,
      published: item.published === false ? 0 : 1,
      member_id: memberId,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const FIELDS = ['id', 'kind', 'title', 'picture', 'item_date', 'body', 'summary', 'member_id'] as const;

/** Published items of one kind in one church and language, newest first. */
export function publishedItems(db: Kysely<DB>, churchId: number, lang: string, kind: NewsKind) {
  return db
    .selectFrom('news_items')
    .select(FIELDS)
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .orderBy('item_date', 'desc')
    .orderBy('id', 'desc');
}

/** One published item of the church by its id, in whatever language it was written: notices name no language. */
export async function findPublishedItem(db: Kysely<DB>, churchId: number, id: number) {
  return db
    .selectFrom('news_items')
    .select(FIELDS)
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .executeTakeFirst();
}

export async function countPublished(db: Kysely<DB>, churchId: number, lang: string, kind: NewsKind): Promise<number> {
  const row = await db
    .selectFrom('news_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The date line's text: "5 March 2025". */
export function formatItemDate(isoDate: string): string {
  return dayjs(isoDate).format('D MMMM YYYY');
}
