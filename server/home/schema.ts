/*
 * Maps the table names of the home area to their row types, which are declared beside the feature
 * that owns each table.
 */
import type { BannersTable } from './banners/schema.ts';
import type { LoginHistoryTable } from './main_home/schema.ts';
import type { MenuItemsTable, MenuLabelsTable } from './menus/schema.ts';
import type { SettingsPagesTable } from './settings/schema.ts';

export interface HomeTables {
  menu_items: MenuItemsTable;
  menu_labels: MenuLabelsTable;
  banners: BannersTable;
  login_history: LoginHistoryTable;
  settings_pages: SettingsPagesTable;
}
