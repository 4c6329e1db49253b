/** What the app's menus read, and what the staff console reads and writes of them. */
import type { Kysely, Selectable } from 'kysely';
import type { Church } from '../../core/churches.ts';
import { compiledOnce } from '../../db/compiled.ts';
import type { DB } from '../../db/schema.ts';
import { BADGE_CLASSES, iconSrc, linkKind } from './templates.ts';
import type { MenuAudience, MenuItemsTable, MenuKind, MenuPlacement } from './schema.ts';

export const MENU_KINDS: readonly MenuKind[] = ['link', 'group', 'share', 'exit', 'logout'];
export const MENU_PLACEMENTS: readonly MenuPlacement[] = ['home', 'side', 'both'];
export const MENU_AUDIENCES: readonly MenuAudience[] = ['all', 'members', 'visitors'];

/** Thrown for an entry that cannot be stored as given; the message says why, in words for staff. */
export class MenuInputError extends Error {}

export interface MenuEntryInput {
  kind: MenuKind;
  placement: MenuPlacement;
  audience: MenuAudience;
  parentId: number | null;
  position: number;
  icon: string;
  target: string;
  badge: string;
  /** label per language code; empty labels are dropped */
  labels: Record<string, string>;
}

/** Every entry of the church with all its labels, in menu order. */
export async function churchMenuEntries(db: Kysely<DB>, churchId: number) {
  const [items, labels] = await Promise.all([
    db.selectFrom('menu_items').selectAll().where('church_id', '=', churchId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('menu_labels').select(['item_id', 'lang', 'label']).where('church_id', '=', churchId).execute(),
  ]);
  return items.map((i) => ({
    ...i,
    labels: Object.fromEntries(labels.filter((l) => l.item_id === i.id).map((l) => [l.lang, l.label])) as Record<string, string>,
  }));
}

async function checkedEntry(db: Kysely<DB>, churchId: number, e: MenuEntryInput, selfId?: number) {
  if (!MENU_KINDS.includes(e.kind) || !MENU_PLACEMENTS.includes(e.placement) || !MENU_AUDIENCES.includes(e.audience))
    throw new MenuInputError('Choose the kind, the menus and who sees it.');
  if (!Number.isInteger(e.position) || e.position < 0 || e.position > 100000) throw new MenuInputError('The order is a whole number from 0 to 100000.');
  if (e.icon && !iconSrc(e.icon)) throw new MenuInputError('Choose an icon from the list.');
  if (e.badge && !(BADGE_CLASSES as readonly string[]).includes(e.badge)) throw new MenuInputError('Choose a counter from the list.');
  const target = e.kind === 'link' ? e.target.trim() : '';
  if (e.kind === 'link' && !linkKind(target))
    throw new MenuInputError('A link opens a screen (such as news.html or news_details.html?id=5) or an https address.');
  const labels = Object.fromEntries(
    Object.entries(e.labels)
      .map(([lang, label]) => [lang, label.trim().slice(0, 100)])
      .filter(([, label]) => label),
  );
  if (Object.keys(labels).length === 0) throw new MenuInputError('Give the entry a label in at least one language.');
  let parentId = e.parentId;
  if (parentId !== null) {
    if (e.kind === 'group' || e.placement === 'home') throw new MenuInputError('Only a side-menu entry that is not itself a group sits in a group.');
    const parent = await db.selectFrom('menu_items').select(['id', 'kind']).where('id', '=', parentId).where('church_id', '=', churchId).executeTakeFirst();
    if (!parent || parent.kind !== 'group' || parent.id === selfId) throw new MenuInputError('Choose a group of this church.');
    parentId = parent.id;
  }
  return {
    row: {
      church_id: churchId,
      kind: e.kind,
      placement: e.placement,
      audience: e.audience,
      parent_id: parentId,
      position: e.position,
      icon: e.icon,
      target,
      badge: e.badge,
    },
    labels,
  };
}

async function writeLabels(db: Kysely<DB>, churchId: number, itemId: number, labels: Record<string, string>) {
  await db.deleteFrom('menu_labels').where('item_id', '=', itemId).where('church_id', '=', churchId).execute();
  const rows = Object.entries(labels).map(([lang, label]) => ({ church_id: churchId, item_id: itemId, lang, label }));
  if (rows.length) await db.insertInto('menu_labels').values(rows).execute();
}

/** Stores a new entry and its labels. Returns its id. */
export async function addMenuEntry(db: Kysely<DB>, churchId: number, e: MenuEntryInput): Promise<number> {
  const { row, labels } = await checkedEntry(db, churchId, e);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('menu_items').values(row).returning('id').executeTakeFirstOrThrow();
    await writeLabels(trx, churchId, id, labels);
    return id;
  });
}

/** Replaces an entry of the church and its labels; false when the church has no such entry. */
export async function changeMenuEntry(db: Kysely<DB>, churchId: number, id: number, e: MenuEntryInput): Promise<boolean> {
  const { row, labels } = await checkedEntry(db, churchId, e, id);
  return db.transaction().execute(async (trx) => {
    const done = await trx.updateTable('menu_items').set(row).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await writeLabels(trx, churchId, id, labels);
    // a group that stops being one lets its entries go to the top level
    if (row.kind !== 'group')
      await trx.updateTable('menu_items').set({ parent_id: null }).where('parent_id', '=', id).where('church_id', '=', churchId).execute();
    return true;
  });
}

/** Deletes an entry of the church; the entries of a deleted group move to the top level. */
export async function deleteMenuEntry(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // the entry's row first, as a change takes it: a change under way ends, its labels written, before they are deleted
    await trx
      .updateTable('menu_items')
      .set((eb) => ({ position: eb.ref('position') }))
      .where('id', '=', id)
      .where('church_id', '=', churchId)
      .execute();
    await trx.updateTable('menu_items').set({ parent_id: null }).where('parent_id', '=', id).where('church_id', '=', churchId).execute();
    await trx.deleteFrom('menu_labels').where('item_id', '=', id).where('church_id', '=', churchId).execute();
    const done = await trx.deleteFrom('menu_items').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
    return Number(done.numDeletedRows) === 1;
  });
}

export type MenuItem = Selectable<MenuItemsTable> & { label: string };

const menuItems = compiledOnce((db, churchId: number, audience: MenuAudience) =>
  db.selectFrom('menu_items').selectAll().where('church_id', '=', churchId).where('audience', 'in', ['all', audience]).orderBy('position').orderBy('id'),
);

// the language asked for and the church's own, which may be the same
const menuLabels = compiledOnce((db, churchId: number, lang: string, fallback: string) =>
  db.selectFrom('menu_labels').select(['item_id', 'lang', 'label']).where('church_id', '=', churchId).where('lang', 'in', [lang, fallback]),
);

/**
 * The church's menu entries with their labels in `lang` (falling back to the
 * church's default language), for a member or a visitor, in position order.
 * Entries without a label in either language are left out.
 */
export async function loadMenu(db: Kysely<DB>, church: Church, lang: string, member: boolean): Promise<MenuItem[]> {
  const langs = [...new Set([lang, church.default_lang])];
  const [items, labels] = await Promise.all([menuItems(db, church.id, member ? 'members' : 'visitors'), menuLabels(db, church.id, lang, church.default_lang)]);
  const labelOf = new Map<number, string>();
  for (const want of [...langs].reverse()) {
    for (const l of labels) if (l.lang === want && l.label.trim() !== '') labelOf.set(l.item_id, l.label.trim());
  }
  return items.flatMap((i) => {
    const label = labelOf.get(i.id);
    // one literal of one shape: copies spread from database rows, made by the thousand under load, filled the old heap
    return label === undefined
      ? []
      : [
          {
            id: i.id,
            church_id: i.church_id,
            kind: i.kind,
            placement: i.placement,
            audience: i.audience,
            parent_id: i.parent_id,
            position: i.position,
            icon: i.icon,
            target: i.target,
            badge: i.badge,
            label,
          },
        ];
  });
}
