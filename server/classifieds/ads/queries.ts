import dayjs from 'dayjs';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { AdStatus } from './schema.ts';

/** A member sees at most this many dues, the latest first; older ones stay in the church's books. */
export const MAX_DUES = 200;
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
  return dayjs(from).add(Math.max(adDays, 1) - 1, 'day').format('YYYY-MM-DD');
}

// ---- dues

export interface NewDue {
  churchId: number;
  memberId: number;
  title: string;
  period: string;
  amountMinor: number;
  dueOn: string;
  paidOn?: string | null;
}

export async function addDue(db: Kysely<DB>, d: NewDue): Promise<number> {
  if (!Number.isSafeInteger(d.amountMinor) || d.amountMinor < 0) throw new Error('a due needs a whole, non-negative amount');
  const row = await db
    .insertInto('dues')
    .values({
      church_id: d.churchId,
      member_id: d.memberId,
      title: d.title.trim(),
      period: d.period.trim(),
      amount_minor: d.amountMinor,
      due_on: d.dueOn,
      paid_on: d.paidOn ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const DUE_FIELDS = ['id', 'title', 'period', 'amount_minor', 'due_on', 'paid_on'] as const;

/** One member's dues in one church, the latest first. */
export function memberDues(db: Kysely<DB>, churchId: number, memberId: number) {
  return db
    .selectFrom('dues')
    .select(DUE_FIELDS)
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .orderBy('due_on', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_DUES)
    .execute();
}

/** One due, only when it is this member's in this church. */
export function memberDue(db: Kysely<DB>, churchId: number, memberId: number, id: number) {
  return db
    .selectFrom('dues')
    .select(DUE_FIELDS)
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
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
