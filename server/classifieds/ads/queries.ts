import dayjs from 'dayjs';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { AdStatus } from './schema.ts';

/** A category lists at most this many ads, the newest first. */
export const MAX_ADS = 100;

export interface ChurchSettings {
  currency: string;
  reviewNewAds: boolean;
  namePoster: boolean;
  adDays: number;
}

/** What a church that has not chosen gets: rupees, ads approved before they show, posters not named. */
const DEFAULTS: ChurchSettings = { currency: 'INR', reviewNewAds: true, namePoster: false, adDays: 30 };

export async function churchSettings(db: Kysely<DB>, churchId: number): Promise<ChurchSettings> {
  const row = await db.selectFrom('classified_settings').selectAll().where('church_id', '=', churchId).executeTakeFirst();
  if (!row) return DEFAULTS;
  return { currency: row.currency, reviewNewAds: row.review_new_ads === 1, namePoster: row.name_poster === 1, adDays: row.ad_days };
}

export async function saveChurchSettings(db: Kysely<DB>, churchId: number, s: ChurchSettings): Promise<void> {
  const values = { currency: s.currency, review_new_ads: s.reviewNewAds ? 1 : 0, name_poster: s.namePoster ? 1 : 0, ad_days: s.adDays };
  await db
    .insertInto('classified_settings')
    .values({ church_id: churchId, ...values })
    .onConflict((oc) => oc.column('church_id').doUpdateSet(values))
    .execute();
}

/** The server's calendar day, YYYY-MM-DD: an ad is shown through its last day. */
export function today(): string {
  return dayjs().format('YYYY-MM-DD');
}

/** The last day an ad shown from `from` is shown, for the church's number of days. */
export function lastShownDay(from: Date, adDays: number): string {
  return dayjs(from)
    .add(Math.max(adDays, 1) - 1, 'day')
    .format('YYYY-MM-DD');
}

// ---- categories

export async function addCategory(db: Kysely<DB>, c: { churchId: number; lang: string; name: string; position: number; active?: boolean }): Promise<number> {
  const row = await db
    .insertInto('classified_categories')
    .values({ church_id: c.churchId, lang: c.lang, name: c.name.trim(), position: c.position, active: c.active === false ? 0 : 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The church's active categories in one language, in the church's order. */
export function activeCategories(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('classified_categories')
    .select(['id', 'name'])
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The ids of a category's language versions, itself included: an ad posted in one shows in all. */
export function categoryGroupIds(db: Kysely<DB>, churchId: number, id: number) {
  return db
    .selectFrom('classified_categories as g')
    .select('g.id')
    .where('g.church_id', '=', churchId)
    .where((eb) =>
      eb.or([
        eb('g.id', '=', id),
        eb('g.group_key', '=', eb.selectFrom('classified_categories as o').select('o.group_key').where('o.id', '=', id).where('o.church_id', '=', churchId)),
      ]),
    );
}

/** The active categories, each with how many ads it shows on `day`, those of its other language versions included. */
export async function categoriesWithCounts(db: Kysely<DB>, churchId: number, lang: string, day: string) {
  const categories = await activeCategories(db, churchId, lang);
  if (categories.length === 0) return [];
  const [counts, groups] = await Promise.all([
    db
      .selectFrom('classified_ads')
      .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
      .where('church_id', '=', churchId)
      .where('status', '=', 'live')
      .where('expires_on', '>=', day)
      .groupBy('category_id')
      .execute(),
    db.selectFrom('classified_categories').select(['id', 'group_key']).where('church_id', '=', churchId).execute(),
  ]);
  const groupOf = new Map(groups.map((g) => [g.id, g.group_key ?? `id ${g.id}`]));
  const byGroup = new Map<string, number>();
  for (const c of counts) {
    const g = groupOf.get(c.category_id) ?? `id ${c.category_id}`;
    byGroup.set(g, (byGroup.get(g) ?? 0) + Number(c.n));
  }
  return categories.map((c) => ({ ...c, ads: byGroup.get(groupOf.get(c.id) ?? `id ${c.id}`) ?? 0 }));
}

/** An active category of the church, in any of its languages. */
export function findCategory(db: Kysely<DB>, churchId: number, id: number) {
  return db
    .selectFrom('classified_categories')
    .select(['id', 'name', 'lang'])
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .where('active', '=', 1)
    .executeTakeFirst();
}

// ---- ads

function liveAds(db: Kysely<DB>, churchId: number, day: string) {
  return db
    .selectFrom('classified_ads as a')
    .innerJoin('classified_categories as c', (j) => j.onRef('c.id', '=', 'a.category_id').onRef('c.church_id', '=', 'a.church_id'))
    .where('a.church_id', '=', churchId)
    .where('a.status', '=', 'live')
    .where('a.expires_on', '>=', day)
    .where('c.active', '=', 1);
}

/** The ads a category shows today, the newest first, at most `MAX_ADS`. */
export function categoryAds(db: Kysely<DB>, churchId: number, categoryId: number, day: string) {
  return liveAds(db, churchId, day)
    .select(['a.id', 'a.title', 'a.description', 'a.picture', 'a.posted_at'])
    .where('a.category_id', 'in', categoryGroupIds(db, churchId, categoryId))
    .orderBy('a.posted_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(MAX_ADS)
    .execute();
}

/** One ad the church shows today, with its category and its poster's name. */
export function findLiveAd(db: Kysely<DB>, churchId: number, id: number, day: string) {
  return liveAds(db, churchId, day)
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'a.member_id').onRef('m.church_id', '=', 'a.church_id'))
    .select(['a.id', 'a.title', 'a.description', 'a.email', 'a.mobile', 'a.picture', 'a.posted_at', 'c.name as category', 'c.lang', 'm.name as poster'])
    .where('a.id', '=', id)
    .executeTakeFirst();
}

export interface NewAd {
  churchId: number;
  categoryId: number;
  memberId: number;
  title: string;
  description: string;
  email: string;
  mobile: string;
  picture: string | null;
  status: AdStatus;
  postedAt: Date;
  expiresOn: string;
}

export async function insertAd(db: Kysely<DB>, ad: NewAd): Promise<number> {
  const row = await db
    .insertInto('classified_ads')
    .values({
      church_id: ad.churchId,
      category_id: ad.categoryId,
      member_id: ad.memberId,
      title: ad.title,
      description: ad.description,
      email: ad.email,
      mobile: ad.mobile,
      picture: ad.picture,
      status: ad.status,
      posted_at: ad.postedAt.toISOString(),
      expires_on: ad.expiresOn,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- what church staff keep: categories in every language, and ads to approve or withdraw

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
    .select([
      'a.id',
      'a.title',
      'a.description',
      'a.email',
      'a.mobile',
      'a.picture',
      'a.status',
      'a.posted_at',
      'a.expires_on',
      'c.name as category',
      'c.lang',
      'm.name as poster',
      'm.membership_id',
    ])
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
  const res = await db
    .updateTable('classified_ads')
    .set(set)
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .where('status', 'in', allowed)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export interface CategoryVersions {
  /** each version to add (no id) or change, in the order the first is the category's */
  saved: { id?: number; lang: string; name: string }[];
  /** versions to remove; their ads go to the first version saved */
  removed: number[];
  position: number;
  active: boolean;
  /** the key the versions share, once the saved ones' ids are known */
  groupKey: (saved: number[]) => string | null;
}

/** Saves every language version of one category, or none of them; the first saved version's id. */
export function saveCategoryVersions(db: Kysely<DB>, churchId: number, v: CategoryVersions): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const kept: number[] = [];
    for (const s of v.saved)
      kept.push((await saveCategory(trx, churchId, s.id, { lang: s.lang, name: s.name, position: v.position, active: v.active })) as number);
    for (const id of v.removed) await removeCategoryVersion(trx, churchId, id, kept[0]);
    await setCategoryGroup(trx, churchId, kept, v.groupKey(kept));
    return kept[0];
  });
}
