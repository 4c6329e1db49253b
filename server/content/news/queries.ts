import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { compiledOnce } from '../../db/compiled.ts';
import { sanitizeRichText } from '../../core/richtext.ts';
import { formatDay, isIsoDate } from '../dates.ts';
import { dropWaitingNotices } from '../versions/queries.ts';
import { dueBy } from './publish_at.ts';
import { NEWS_KINDS, type NewsKind } from './schema.ts';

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

/** Thrown for an item that cannot be stored as given; the message says why. */
export class NewsInputError extends Error {}

/** The row of an item after its checks, its body sanitised. */
function itemValues(item: NewNewsItem) {
  const title = item.title.trim();
  if (!NEWS_KINDS.includes(item.kind)) throw new NewsInputError(`unknown news kind ${String(item.kind)}`);
  if (!title) throw new NewsInputError('a news item needs a title');
  if (!isIsoDate(item.date)) throw new NewsInputError('a news item needs a date YYYY-MM-DD');
  const memberId = item.memberId ?? null;
  if ((item.kind === 'message') !== (memberId !== null)) throw new NewsInputError('a message, and only a message, is addressed to a member');
  return {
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
  };
}

/** Stores one item of the news family, its body sanitised. Returns its id. */
export async function addNewsItem(db: Kysely<DB>, item: NewNewsItem): Promise<number> {
  const row = await db
    .insertInto('news_items')
    .values({ ...itemValues(item), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Replaces an item of the church with `item`, checked and sanitised as when added. Returns whether the church has that item. */
export async function updateNewsItem(db: Kysely<DB>, id: number, item: NewNewsItem): Promise<boolean> {
  const { church_id, kind, ...values } = itemValues(item);
  const done = await db
    .updateTable('news_items')
    .set(values)
    .where('id', '=', id)
    .where('church_id', '=', church_id)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function deleteNewsItem(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('news_items').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

/** Every item of one kind in the church, drafts included, newest first: what its staff edit. */
export function churchItems(db: Kysely<DB>, churchId: number, kind: NewsKind) {
  return db
    .selectFrom('news_items')
    .select(['id', 'kind', 'title', 'lang', 'item_date', 'published', 'member_id', 'group_key', 'publish_at'])
    .where('church_id', '=', churchId)
    .where('kind', '=', kind)
    .orderBy('item_date', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
}

/** One item of the church, published or not. */
export async function findChurchItem(db: Kysely<DB>, churchId: number, id: number) {
  return db.selectFrom('news_items').selectAll().where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
}

const FIELDS = ['id', 'kind', 'title', 'picture', 'item_date', 'body', 'summary', 'member_id'] as const;
/** What a list shows of an item: never its body */
export const LIST_FIELDS = ['id', 'title', 'picture', 'item_date', 'summary'] as const;

type Field = (typeof FIELDS)[number];

/** Published items of one kind in one church and language, due by `now`, newest first, with the columns asked for. */
export function publishedItems<F extends Field = Field>(
  db: Kysely<DB>,
  churchId: number,
  lang: string,
  kind: NewsKind,
  fields: readonly F[] = FIELDS as unknown as readonly F[],
  now = new Date().toISOString(),
) {
  return db
    .selectFrom('news_items')
    .select(fields)
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .where(dueBy(now))
    .orderBy('item_date', 'desc')
    .orderBy('id', 'desc');
}

/** What the lists of the news family read, asked for on every screen that shows one. */
export const listedItems = {
  news: compiledOnce((db, churchId: number, lang: string, now: string) => publishedItems(db, churchId, lang, 'news', LIST_FIELDS, now)),
  flash: compiledOnce((db, churchId: number, lang: string, now: string) => publishedItems(db, churchId, lang, 'flash', ['id', 'title'], now)),
  obituary: compiledOnce((db, churchId: number, lang: string, now: string) => publishedItems(db, churchId, lang, 'obituary', FIELDS, now)),
};

const publishedItem = compiledOnce((db, churchId: number, id: number, now: string) =>
  db
    .selectFrom('news_items')
    .select([...FIELDS, 'lang'])
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .where(dueBy(now)),
);

/** One published item of the church by its id, once due, in whatever language it was written: notices name no language. */
export async function findPublishedItem(db: Kysely<DB>, churchId: number, id: number, now = new Date().toISOString()) {
  return (await publishedItem(db, churchId, id, now))[0];
}

export async function countPublished(db: Kysely<DB>, churchId: number, lang: string, kind: NewsKind, now = new Date().toISOString()): Promise<number> {
  const row = await db
    .selectFrom('news_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .where(dueBy(now))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The date line's text: "5 March 2025". */
export const formatItemDate = formatDay;

/** The language versions of the item `id` belongs to, itself included. */
export async function newsVersions(db: Kysely<DB>, churchId: number, id: number) {
  const row = await findChurchItem(db, churchId, id);
  if (!row) return [];
  if (row.group_key === null) return [row];
  return db.selectFrom('news_items').selectAll().where('church_id', '=', churchId).where('group_key', '=', row.group_key).orderBy('id').execute();
}

/** Links the versions of one item and sets when they are shown from (null: at once). */
export async function setNewsGroup(db: Kysely<DB>, churchId: number, ids: number[], groupKey: string | null, publishAt: string | null): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('news_items').set({ group_key: groupKey, publish_at: publishAt }).where('church_id', '=', churchId).where('id', 'in', ids).execute();
}

/** One language's version in a save of an item's versions: removed, written over, or added. */
export type NewsVersionWrite = { remove: number } | { id?: number; item: NewNewsItem };

/**
 * Writes every version of one item, or none of them, and links those kept;
 * a notice waiting with the earlier versions no longer holds. Returns the ids
 * of the versions kept, in the order written.
 */
export async function saveNewsVersions(
  db: Kysely<DB>,
  churchId: number,
  writes: NewsVersionWrite[],
  link: { groupKey: string | null; publishAt: string | null; categ: string; earlier: number[] },
): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const w of writes) {
      if ('remove' in w) await deleteNewsItem(trx, churchId, w.remove);
      else if (w.id !== undefined) {
        await updateNewsItem(trx, w.id, w.item);
        ids.push(w.id);
      } else ids.push(await addNewsItem(trx, w.item));
    }
    await setNewsGroup(trx, churchId, ids, link.groupKey, link.publishAt);
    await dropWaitingNotices(trx, churchId, link.categ, link.earlier);
    return ids;
  });
}

/** Deletes every version of one item, and the notices waiting with them. */
export async function deleteNewsVersions(db: Kysely<DB>, churchId: number, ids: number[], categ: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const id of ids) await deleteNewsItem(trx, churchId, id);
    await dropWaitingNotices(trx, churchId, categ, ids);
  });
}
