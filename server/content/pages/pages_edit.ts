/** What the staff console reads and changes of a church's prayer books and information pages, drafts included. */
import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { PageKind } from './schema.ts';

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
  return (await shared(db).selectFrom(one(table)).selectAll().where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst()) as unknown as Selectable<DB[T]> | undefined;
}

export async function setPageRowPublished(db: Kysely<DB>, table: PageTable, churchId: number, id: number, published: boolean): Promise<boolean> {
  const done = await shared(db).updateTable(one(table)).set({ published: published ? 1 : 0 }).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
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
