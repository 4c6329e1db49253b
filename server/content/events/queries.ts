import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { sanitizeRichText } from '../../core/richtext.ts';
import { isClockTime, isIsoDate } from '../dates.ts';
import { NOTICE_KINDS, type NoticeKind, type NoticesTable } from './schema.ts';
import { isPictureName } from '../../core/pictures.ts';
import { dueBy } from '../news/publish_at.ts';
import { dropWaitingNotices } from '../versions/queries.ts';

export type Notice = Selectable<NoticesTable>;

/** What the church writes for an event or a circular. Dates are days in the church's time zone. */
export interface NoticeFields {
  title: string;
  /** a name `storePicture` gave, or null */
  picture?: string | null;
  /** "YYYY-MM-DD" */
  startDate?: string | null;
  /** "HH:MM", only with a start date */
  startTime?: string | null;
  endDate?: string | null;
  endTime?: string | null;
  /** rich text as the admin wrote it; sanitised here */
  summary?: string;
  body?: string;
  published?: boolean;
}

export interface NewNotice extends NoticeFields {
  churchId: number;
  kind: NoticeKind;
  lang: string;
}

type Columns = Pick<NoticesTable, 'title' | 'picture' | 'start_date' | 'start_time' | 'end_date' | 'end_time' | 'summary' | 'body' | 'published'>;

const blankToNull = (v: string | null | undefined) => (v == null || v.trim() === '' ? null : v.trim());

/** The columns of a notice, checked and sanitised; throws with the reason when the fields do not make a notice. */
function noticeColumns(f: NoticeFields): Columns {
  const title = f.title.trim();
  if (!title) throw new Error('a notice needs a title');
  const [startDate, startTime, endDate, endTime] = [f.startDate, f.startTime, f.endDate, f.endTime].map(blankToNull);
  for (const d of [startDate, endDate]) if (d !== null && !isIsoDate(d)) throw new Error(`not a date YYYY-MM-DD: ${d}`);
  for (const t of [startTime, endTime]) if (t !== null && !isClockTime(t)) throw new Error(`not a time HH:MM: ${t}`);
  if (startTime !== null && startDate === null) throw new Error('a start time needs a start date');
  if (endTime !== null && endDate === null) throw new Error('an end time needs an end date');
  if (startDate !== null && endDate !== null) {
    const start = `${startDate}T${startTime ?? '00:00'}`;
    const end = `${endDate}T${endTime ?? '23:59'}`;
    if (end < start) throw new Error('a notice cannot end before it starts');
  }
  const picture = f.picture ?? null;
  if (picture !== null && !isPictureName(picture)) throw new Error('not a stored picture name');
  return {
    title,
    picture,
    start_date: startDate,
    start_time: startTime,
    end_date: endDate,
    end_time: endTime,
    summary: sanitizeRichText(f.summary),
    body: sanitizeRichText(f.body),
    published: f.published === false ? 0 : 1,
  };
}

/** Stores an event or a circular, its texts sanitised. Returns its id. */
export async function addNotice(db: Kysely<DB>, n: NewNotice): Promise<number> {
  if (!NOTICE_KINDS.includes(n.kind)) throw new Error(`unknown notice kind ${String(n.kind)}`);
  const now = new Date().toISOString();
  const row = await db
    .insertInto('notices')
    .values({ ...noticeColumns(n), church_id: n.churchId, kind: n.kind, lang: n.lang, uid: randomUUID(), sequence: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes what a church wrote for one of its notices. The notice keeps its
 * identifier and raises its sequence, so a subscribed calendar updates its copy.
 * Returns false when the church has no such notice.
 */
export async function updateNotice(db: Kysely<DB>, churchId: number, id: number, changes: Partial<NoticeFields>): Promise<boolean> {
  const current = await db.selectFrom('notices').selectAll().where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  if (!current) return false;
  const merged: NoticeFields = {
    title: current.title,
    picture: current.picture,
    startDate: current.start_date,
    startTime: current.start_time,
    endDate: current.end_date,
    endTime: current.end_time,
    summary: current.summary,
    body: current.body,
    published: current.published === 1,
    ...changes,
  };
  await db
    .updateTable('notices')
    .set({ ...noticeColumns(merged), sequence: current.sequence + 1, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .execute();
  return true;
}

/** Published notices of one kind in one church and language, due by `now`, in no particular order. */
export function publishedNotices(db: Kysely<DB>, churchId: number, lang: string, kind: NoticeKind, now = new Date().toISOString()): Promise<Notice[]> {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .where(dueBy(now))
    .execute();
}

/** Published events of one church and language on some day from `from` to `to` ("YYYY-MM-DD", both included); undated ones are left out. */
export function publishedEventsBetween(
  db: Kysely<DB>,
  churchId: number,
  lang: string,
  from: string,
  to: string,
  now = new Date().toISOString(),
): Promise<Notice[]> {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('kind', '=', 'event')
    .where('published', '=', 1)
    .where(dueBy(now))
    .where((eb) => eb.fn.coalesce('end_date', 'start_date'), '>=', from)
    .where((eb) => eb.fn.coalesce('start_date', 'end_date'), '<=', to)
    .execute();
}

/** One published event or circular of the church, in whatever language it was written. */
export function findPublishedNotice(db: Kysely<DB>, churchId: number, id: number, now = new Date().toISOString()): Promise<Notice | undefined> {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .where(dueBy(now))
    .executeTakeFirst();
}

const firstDay = (n: Notice) => n.start_date ?? n.end_date;
const lastDay = (n: Notice) => n.end_date ?? n.start_date;
const when = (n: Notice) => `${firstDay(n)}T${n.start_time ?? ''}`;

/**
 * Events as a reader looks for them: those not yet over first, soonest first;
 * then past ones, latest first; undated ones last.
 */
export function inEventOrder(events: Notice[], today: string): Notice[] {
  const rank = (n: Notice) => (firstDay(n) === null ? 2 : lastDay(n)! >= today ? 0 : 1);
  return [...events].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    if (ra !== rb) return ra - rb;
    if (ra === 0) return when(a) < when(b) ? -1 : when(a) > when(b) ? 1 : a.id - b.id;
    if (ra === 1) return when(a) > when(b) ? -1 : when(a) < when(b) ? 1 : b.id - a.id;
    return b.id - a.id;
  });
}

/** Circulars newest first. */
export function inCircularOrder(circulars: Notice[]): Notice[] {
  return [...circulars].sort((a, b) => {
    const da = firstDay(a) ?? a.created_at.slice(0, 10);
    const db = firstDay(b) ?? b.created_at.slice(0, 10);
    return da > db ? -1 : da < db ? 1 : b.id - a.id;
  });
}

// What the staff console reads and removes of a church's events and circulars, drafts included.
/** Every event or circular of the church, newest first. */
export function churchNoticeList(db: Kysely<DB>, churchId: number, kind: NoticeKind) {
  return db
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'lang', 'start_date', 'published', 'group_key', 'publish_at'])
    .where('church_id', '=', churchId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
}

export function findChurchNotice(db: Kysely<DB>, churchId: number, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
}

export async function deleteNotice(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('notices').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

/** The language versions of the event or circular `id` belongs to, itself included. */
export async function noticeVersions(db: Kysely<DB>, churchId: number, id: number) {
  const row = await findChurchNotice(db, churchId, id);
  if (!row) return [];
  if (row.group_key === null) return [row];
  return db.selectFrom('notices').selectAll().where('church_id', '=', churchId).where('group_key', '=', row.group_key).orderBy('id').execute();
}

/** Links the versions of one item and sets when they are shown from (null: at once). */
export async function setNoticeGroup(db: Kysely<DB>, churchId: number, ids: number[], groupKey: string | null, publishAt: string | null): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('notices').set({ group_key: groupKey, publish_at: publishAt }).where('church_id', '=', churchId).where('id', 'in', ids).execute();
}

/** One language's version in a save of an event's or a circular's versions: removed, changed, or added. */
export type NoticeVersionWrite = { remove: number } | { id: number; changes: Partial<NoticeFields> } | { add: NewNotice };

/**
 * Writes every version of one event or circular, or none of them, and links
 * those kept; a notice waiting with the earlier versions no longer holds.
 * Returns the ids of the versions kept, in the order written.
 */
export async function saveNoticeVersions(
  db: Kysely<DB>,
  churchId: number,
  writes: NoticeVersionWrite[],
  link: { groupKey: string | null; publishAt: string | null; kind: NoticeKind; earlier: number[] },
): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const w of writes) {
      if ('remove' in w) await deleteNotice(trx, churchId, w.remove);
      else if ('add' in w) ids.push(await addNotice(trx, w.add));
      else {
        await updateNotice(trx, churchId, w.id, w.changes);
        ids.push(w.id);
      }
    }
    await setNoticeGroup(trx, churchId, ids, link.groupKey, link.publishAt);
    await dropWaitingNotices(trx, churchId, link.kind, link.earlier);
    return ids;
  });
}

/** Deletes every version of one event or circular, and the notices waiting with them. */
export async function deleteNoticeVersions(db: Kysely<DB>, churchId: number, ids: number[], kind: NoticeKind): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const id of ids) await deleteNotice(trx, churchId, id);
    await dropWaitingNotices(trx, churchId, kind, ids);
  });
}
