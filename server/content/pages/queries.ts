import type { Kysely, Selectable } from 'kysely';
import { sanitizeRichText } from '../../core/richtext.ts';
import type { DB } from '../../db/schema.ts';
import { linkKind } from '../../home/menus/templates.ts';
import { allowedByAny, requireHttpsAddress } from '../addresses.ts';
import { PAGE_KINDS, type PageKind } from './schema.ts';

interface Common {
  churchId: number;
  position?: number;
  published?: boolean;
}

const state = (c: Common) => ({ position: c.position ?? 0, published: c.published === false ? 0 : 1 });
const common = (c: Common) => ({ church_id: c.churchId, ...state(c), created_at: new Date().toISOString() });

function required(text: string, what: string): string {
  const v = text.trim();
  if (!v) throw new Error(`${what} is required`);
  return v;
}

// ---- pages of church-written text: history, service timings, contact, bank details

export interface NewChurchPage extends Common {
  lang: string;
  kind: PageKind;
  title: string;
  picture?: string | null;
  /** rich text as the church wrote it; sanitised here */
  body: string;
}

const pageText = (p: NewChurchPage) => ({ lang: p.lang, title: required(p.title, 'a page title'), picture: p.picture ?? null, body: sanitizeRichText(p.body) });

export async function addChurchPage(db: Kysely<DB>, p: NewChurchPage): Promise<number> {
  if (!PAGE_KINDS.includes(p.kind)) throw new Error(`unknown page kind ${String(p.kind)}`);
  const row = await db
    .insertInto('church_pages')
    .values({ ...common(p), kind: p.kind, ...pageText(p) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a page of the church under the same rules; its kind stays. */
export async function changeChurchPage(db: Kysely<DB>, id: number, p: NewChurchPage): Promise<boolean> {
  const done = await db
    .updateTable('church_pages')
    .set({ ...state(p), ...pageText(p) })
    .where('id', '=', id)
    .where('church_id', '=', p.churchId)
    .where('kind', '=', p.kind)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function publishedPages(db: Kysely<DB>, churchId: number, lang: string, kind: PageKind) {
  return db
    .selectFrom('church_pages')
    .select(['id', 'title', 'picture', 'body'])
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

// ---- organisations and their pages

export interface NewOrganisation extends Common {
  lang: string;
  name: string;
  picture?: string | null;
  body: string;
}

const organisationText = (o: NewOrganisation) => ({
  lang: o.lang,
  name: required(o.name, 'an organisation name'),
  picture: o.picture ?? null,
  body: sanitizeRichText(o.body),
});

export async function addOrganisation(db: Kysely<DB>, o: NewOrganisation): Promise<number> {
  const row = await db
    .insertInto('organisations')
    .values({ ...common(o), ...organisationText(o) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function changeOrganisation(db: Kysely<DB>, id: number, o: NewOrganisation): Promise<boolean> {
  const done = await db
    .updateTable('organisations')
    .set({ ...state(o), ...organisationText(o) })
    .where('id', '=', id)
    .where('church_id', '=', o.churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function publishedOrganisations(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('organisations')
    .select(['id', 'name'])
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** One published organisation of the church, whatever its language. */
export function findPublishedOrganisation(db: Kysely<DB>, churchId: number, id: number) {
  return db
    .selectFrom('organisations')
    .select(['id', 'name', 'picture', 'body'])
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .executeTakeFirst();
}

// ---- committee categories and their committees

export interface NewCommitteeCategory extends Common {
  lang: string;
  name: string;
}

const categoryText = (c: NewCommitteeCategory) => ({ lang: c.lang, name: required(c.name, 'a committee category name') });

export async function addCommitteeCategory(db: Kysely<DB>, c: NewCommitteeCategory): Promise<number> {
  const row = await db
    .insertInto('committee_categories')
    .values({ ...common(c), ...categoryText(c) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function changeCommitteeCategory(db: Kysely<DB>, id: number, c: NewCommitteeCategory): Promise<boolean> {
  const done = await db
    .updateTable('committee_categories')
    .set({ ...state(c), ...categoryText(c) })
    .where('id', '=', id)
    .where('church_id', '=', c.churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export interface NewCommittee extends Common {
  categoryId: number;
  name: string;
  body: string;
}

/** A committee's columns; it sits in a category of its own church. */
async function committeeText(db: Kysely<DB>, c: NewCommittee) {
  const category = await db
    .selectFrom('committee_categories')
    .select('id')
    .where('id', '=', c.categoryId)
    .where('church_id', '=', c.churchId)
    .executeTakeFirst();
  if (!category) throw new Error('a committee needs a category of its church');
  return { category_id: c.categoryId, name: required(c.name, 'a committee name'), body: sanitizeRichText(c.body) };
}

export async function addCommittee(db: Kysely<DB>, c: NewCommittee): Promise<number> {
  const row = await db
    .insertInto('committees')
    .values({ ...common(c), ...(await committeeText(db, c)) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function changeCommittee(db: Kysely<DB>, id: number, c: NewCommittee): Promise<boolean> {
  const done = await db
    .updateTable('committees')
    .set({ ...state(c), ...(await committeeText(db, c)) })
    .where('id', '=', id)
    .where('church_id', '=', c.churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function publishedCommitteeCategories(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('committee_categories')
    .select(['id', 'name'])
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** A published category of the church, whatever its language, with its published committees in order. */
export async function findPublishedCommittees(db: Kysely<DB>, churchId: number, categoryId: number) {
  const category = await db
    .selectFrom('committee_categories')
    .select(['id', 'name'])
    .where('id', '=', categoryId)
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .executeTakeFirst();
  if (!category) return undefined;
  const committees = await db
    .selectFrom('committees')
    .select(['id', 'name', 'body'])
    .where('category_id', '=', category.id)
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { category, committees };
}

// ---- quick links

export interface NewQuickLink extends Common {
  lang: string;
  label: string;
  /** a screen's route text or an https address */
  link: string;
}

/** A quick link's target as stored: a route text as it is, an outside address only over https. */
export function quickLinkTarget(link: string): string {
  const v = link.trim();
  return linkKind(v) === 'route' ? v : requireHttpsAddress(v, 'a quick link');
}

const quickLinkText = (q: NewQuickLink) => ({ lang: q.lang, label: required(q.label, 'a quick link label'), link: quickLinkTarget(q.link) });

export async function addQuickLink(db: Kysely<DB>, q: NewQuickLink): Promise<number> {
  const row = await db
    .insertInto('quick_links')
    .values({ ...common(q), ...quickLinkText(q) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function changeQuickLink(db: Kysely<DB>, id: number, q: NewQuickLink): Promise<boolean> {
  const done = await db
    .updateTable('quick_links')
    .set({ ...state(q), ...quickLinkText(q) })
    .where('id', '=', id)
    .where('church_id', '=', q.churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function publishedQuickLinks(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('quick_links')
    .select(['id', 'label', 'link'])
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

// ---- location maps

export interface NewLocationMap extends Common {
  /** an https map address from one of the allowed sources; anything else is refused */
  link: string;
}

/** A map address the app's pages may frame: https, from one of `sources` (MAP_FRAME_SOURCES). */
export function mapLink(link: string, sources: readonly string[]): string {
  const url = requireHttpsAddress(link, 'a map address');
  if (!allowedByAny(url, sources)) throw new Error('a map address must come from one of the map sources in MAP_FRAME_SOURCES');
  return url;
}

/** Stores a map frame; `sources` are the map sources the app's pages may frame (MAP_FRAME_SOURCES). */
export async function addLocationMap(db: Kysely<DB>, sources: readonly string[], m: NewLocationMap): Promise<number> {
  const row = await db
    .insertInto('location_maps')
    .values({ ...common(m), link: mapLink(m.link, sources) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function changeLocationMap(db: Kysely<DB>, sources: readonly string[], id: number, m: NewLocationMap): Promise<boolean> {
  const done = await db
    .updateTable('location_maps')
    .set({ ...state(m), link: mapLink(m.link, sources) })
    .where('id', '=', id)
    .where('church_id', '=', m.churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function publishedLocationMaps(db: Kysely<DB>, churchId: number) {
  return db
    .selectFrom('location_maps')
    .select(['id', 'link'])
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

// What the staff console reads and changes of these pages and the prayer books, drafts included.
/** The tables of those pages: each row belongs to one church and has its order and published state. */
export type PageTable = 'prayer_books' | 'church_pages' | 'organisations' | 'committee_categories' | 'committees' | 'quick_links' | 'location_maps';

interface Shared {
  id: number;
  church_id: number;
  position: number;
  published: number;
}

// the statements below touch only the columns every one of these tables has, so each table is typed as one of them
const shared = (db: Kysely<DB>) => db as unknown as Kysely<Record<PageTable, Shared>>;
const one = (table: PageTable) => table as 'prayer_books';

/** Every row of the table for the church, in the app's order; `kind` picks the pages of one screen. */
export async function churchPageRows<T extends PageTable>(db: Kysely<DB>, table: T, churchId: number, kind?: PageKind): Promise<Selectable<DB[T]>[]> {
  let q = shared(db).selectFrom(one(table)).selectAll().where('church_id', '=', churchId);
  if (kind) q = q.where('kind' as never, '=', kind as never);
  return (await q.orderBy('position').orderBy('id').limit(500).execute()) as unknown as Selectable<DB[T]>[];
}

export async function findChurchPageRow<T extends PageTable>(db: Kysely<DB>, table: T, churchId: number, id: number): Promise<Selectable<DB[T]> | undefined> {
  return (await shared(db).selectFrom(one(table)).selectAll().where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst()) as unknown as
    | Selectable<DB[T]>
    | undefined;
}

export async function setPageRowPublished(db: Kysely<DB>, table: PageTable, churchId: number, id: number, published: boolean): Promise<boolean> {
  const done = await shared(db)
    .updateTable(one(table))
    .set({ published: published ? 1 : 0 })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Deletes a row of the church; a committee category goes with its committees. */
export async function deletePageRow(db: Kysely<DB>, table: PageTable, churchId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (table === 'committee_categories') await trx.deleteFrom('committees').where('category_id', '=', id).where('church_id', '=', churchId).execute();
    const done = await shared(trx).deleteFrom(one(table)).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
    return Number(done.numDeletedRows) === 1;
  });
}

/** A committee category's committees, drafts included, in the app's order. */
export function churchCommitteesOf(db: Kysely<DB>, churchId: number, categoryId: number) {
  return db
    .selectFrom('committees')
    .select(['id', 'name', 'body', 'published'])
    .where('church_id', '=', churchId)
    .where('category_id', '=', categoryId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
