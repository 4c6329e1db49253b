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

export interface BannersTable {
  id: Generated<number>;
  church_id: number;
  position: number;
  /** images/... inside the app, or an https address */
  image: string;
  /** text laid over the slide and read out as its description */
  caption: string;
  /** route text the slide opens, '' for none */
  link: string;
  active: number;
}

/** How often a member (0: a visitor or logged-out device) opened the home screen, per day. */
export interface LoginHistoryTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  /** YYYY-MM-DD, UTC */
  day: string;
  opens: number;
  last_at: string;
}

export interface SettingsPagesTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  title: string;
  /** rich text, sanitised when stored */
  body: string;
  logout_label: string;
}

export interface HomeTables {
  menu_items: MenuItemsTable;
  menu_labels: MenuLabelsTable;
  banners: BannersTable;
  login_history: LoginHistoryTable;
  settings_pages: SettingsPagesTable;
}
