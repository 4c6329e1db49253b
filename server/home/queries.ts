/** What the app's home screen and side menu read: menu entries with their labels, and banner slides. */
import type { Kysely, Selectable } from 'kysely';
import type { Church } from '../core/churches.ts';
import type { DB } from '../db/schema.ts';
import type { MenuItemsTable } from './schema.ts';

export type MenuItem = Selectable<MenuItemsTable> & { label: string };

/**
 * The church's menu entries with their labels in `lang` (falling back to the
 * church's default language), for a member or a visitor, in position order.
 * Entries without a label in either language are left out.
 */
export async function loadMenu(db: Kysely<DB>, church: Church, lang: string, member: boolean): Promise<MenuItem[]> {
  const langs = [...new Set([lang, church.default_lang])];
  const [items, labels] = await Promise.all([
    db
      .selectFrom('menu_items')
      .selectAll()
      .where('church_id', '=', church.id)
      .where('audience', 'in', ['all', member ? 'members' : 'visitors'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('menu_labels').select(['item_id', 'lang', 'label']).where('church_id', '=', church.id).where('lang', 'in', langs).execute(),
  ]);
  const labelOf = new Map<number, string>();
  for (const want of [...langs].reverse()) {
    for (const l of labels) if (l.lang === want && l.label.trim() !== '') labelOf.set(l.item_id, l.label.trim());
  }
  return items.flatMap((i) => {
    const label = labelOf.get(i.id);
    return label === undefined ? [] : [{ ...i, label }];
  });
}

export type BannerRow = { id: number; image: string; caption: string; link: string };

/** The church's shown banner slides in position order. */
export function activeBanners(db: Kysely<DB>, churchId: number): Promise<BannerRow[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'caption', 'link'])
    .where('church_id', '=', churchId)
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
