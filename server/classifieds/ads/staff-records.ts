/** The church's classifieds as its staff keep them: categories in every language, and ads to approve or withdraw. */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { addCategory, churchSettings, lastShownDay, today } from './queries.ts';
import type { AdStatus } from './schema.ts';

/** Every category of the church, in each language's order, active or not, with its ads shown today. */
export async function churchCategories(db: Kysely<DB>, churchId: number) {
  const rows = await db
    .selectFrom('classified_categories')
    .select(['id', 'lang', 'name', 'position', 'active', 'group_key'])
    .where('church_id', '=', churchId)
    .orderBy('lang')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const counts = await db
    .selectFrom('classified_ads')
    .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
    .where('church_id', '=', churchId)
    .where('status', '=', 'live')
    .where('expires_on', '>=', today())
    .groupBy('category_id')
    .execute();
  const shown = new Map(counts.map((c) => [c.category_id, Number(c.n)]));
  return rows.map((r) => ({ ...r, shown: shown.get(r.id) ?? 0 }));
}

export interface CategoryInput {
  lang: string;
  name: string;
  position: number;
  active: boolean;
}

/** Links the language versions of one category. */
export async function setCategoryGroup(db: Kysely<DB>, churchId: number, ids: number[], groupKey: string | null): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('classified_categories').set({ group_key: groupKey }).where('church_id', '=', churchId).where('id', 'in', ids).execute();
}

/** Removes one language version of a category; its ads go to a version that stays, as they show in them all. */
export async function removeCategoryVersion(db: Kysely<DB>, churchId: number, id: number, keptId: number): Promise<void> {
  await db.updateTable('classified_ads').set({ category_id: keptId }).where('category_id', '=', id).where('church_id', '=', churchId).execute();
  await db.deleteFrom('classified_categories').where('id', '=', id).where('church_id', '=', churchId).execute();
}

/** Adds a category, or changes one of the church's; false when it has no such category. */
export async function saveCategory(db: Kysely<DB>, churchId: number, id: number | undefined, c: CategoryInput): Promise<number | false> {
  if (id === undefined) return addCategory(db, { churchId, ...c });
  const res = await db
    .updateTable('classified_categories')
    .set({ lang: c.lang, name: c.name.trim(), position: c.position, active: c.active ? 1 : 0 })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0 ? id : false;
}

export const AD_VIEWS = ['pending', 'live', 'expired', 'withdrawn'] as const;
export type AdView = (typeof AD_VIEWS)[number];

/** The church's ads waiting, shown, past their last day, or withdrawn; the newest first. */
export function churchAds(db: Kysely<DB>, churchId: number, view: AdView, limit = 300) {
  const day = today();
  let q = db
    .selectFrom('classified_ads as a')
    .innerJoin('classified_categories as c', (j) => j.onRef('c.id', '=', 'a.category_id').onRef('c.church_id', '=', 'a.church_id'))
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'a.member_id').onRef('m.church_id', '=', 'a.church_id'))
    .select(['a.id', 'a.title', 'a.description', 'a.email', 'a.mobile', 'a.picture', 'a.status', 'a.posted_at', 'a.expires_on', 'c.name as category', 'c.lang', 'm.name as poster', 'm.membership_id'])
    .where('a.church_id', '=', churchId);
  if (view === 'pending' || view === 'withdrawn') q = q.where('a.status', '=', view);
  else q = q.where('a.status', '=', 'live').where('a.expires_on', view === 'live' ? '>=' : '<', day);
  return q.orderBy('a.posted_at', 'desc').orderBy('a.id', 'desc').limit(limit).execute();
}

/**
 * Approves an ad (it is shown from today for the church's number of days)
 * or withdraws it (never shown again). False when the church has no such ad
 * in a state that allows it.
 */
export async function decideAd(db: Kysely<DB>, churchId: number, id: number, decision: 'approve' | 'withdraw'): Promise<boolean> {
  const allowed: AdStatus[] = decision === 'approve' ? ['pending'] : ['pending', 'live'];
  const set =
    decision === 'approve'
      ? { status: 'live' as const, expires_on: lastShownDay(new Date(), (await churchSettings(db, churchId)).adDays) }
      : { status: 'withdrawn' as const };
  const res = await db.updateTable('classified_ads').set(set).where('id', '=', id).where('church_id', '=', churchId).where('status', 'in', allowed).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
