import type { Area } from '../area.ts';
import { homeMigrations } from './migrations.ts';
import { answerLanguageList } from './language.ts';
import { mainHomeHandlers } from './main_home.ts';
import { seedHome, starterHome } from './seed.ts';
import { answerSettingsPage } from './settings.ts';
import { answerSideMenu } from './side_menu.ts';

export const homeArea: Area = {
  name: 'home',
  consolePages: [
    async () => (await import('../admin/menus-pages.ts')).registerMenuPages,
    async () => (await import('../admin/banners-pages.ts')).registerBannerPages,
    async () => (await import('../admin/look-pages.ts')).registerLookPages,
  ],
  migrations: homeMigrations,
  handlers: [...mainHomeHandlers, answerSideMenu, answerLanguageList, answerSettingsPage],
  seed: seedHome,
  starter: starterHome,
};
