import type { Generated } from 'kysely';

/** What a menu entry is: a link to a screen, a side-menu group, the share buttons, the quit control or the member's logout. */
export type MenuKind = 'link' | 'group' | 'share' | 'exit' | 'logout';
/** Which menus show an entry. */
export type MenuPlacement = 'home' | 'side' | 'both';
/** Who sees an entry: everybody, logged-in members (f=1) or visitors (f=0). */
export type MenuAudience = 'all' | 'members' | 'visitors';

export interface MenuItemsTable {
  id: Generated<number>;
  church_id: number;
  kind: MenuKind;
  placement: MenuPlacement;
  audience: MenuAudience;
  /** the side-menu group it sits in, or null at the top level */
  parent_id: number | null;
  position: number;
  /** file name in images/icon_new, '' for none */
  icon: string;
  /** route text of the screen it opens (links only) */
  target: string;
  /** badge class of the counter it shows, '' for none */
  badge: string;
}

export interface MenuLabelsTable {
  id: Generated<number>;
  church_id: number;
  item_id: number;
  lang: string;
  label: string;
}
