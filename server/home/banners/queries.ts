/** What the app's home screen and side menu read: menu entries with their labels, and banner slides. */
import type { Kysely, Selectable } from 'kysely';
import type { Church } from '../../core/churches.ts';
import type { DB } from '../../db/schema.ts';
import { compiledOnce } from '../../db/compiled.ts';
import type { MenuAudience, MenuItemsTable } from '../schema.ts';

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
      : [{ id: i.id, church_id: i.church_id, kind: i.kind, placement: i.placement, audience: i.audience, parent_id: i.parent_id, position: i.position, icon: i.icon, target: i.target, badge: i.badge, label }];
  });
}

export type BannerRow = { id: number; image: string; caption: string; link: string };

/** The church's shown banner slides in position order. */
export const activeBanners: (db: Kysely<DB>, churchId: number) => Promise<BannerRow[]> = compiledOnce((db, churchId: number) =>
  db.selectFrom('banners').select(['id', 'image', 'caption', 'link']).where('church_id', '=', churchId).where('active', '=', 1).orderBy('position').orderBy('id'),
);
