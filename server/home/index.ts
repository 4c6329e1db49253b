import type { Area } from '../area.ts';
import { homeMigrations } from './migrations.ts';
import { answerLanguageList } from './language/language.ts';
import { mainHomeHandlers } from './main_home/main_home.ts';
import { seedHome, starterHome } from './seed.ts';
import { answerSettingsPage } from './settings/settings.ts';
import { answerSideMenu } from './menus/side_menu.ts';

export const homeArea: Area = {
  name: 'home',
  consolePages: [
    async () => (await import('./menus/console.ts')).registerMenuPages,
    async () => (await import('./banners/console.ts')).registerBannerPages,
    async () => (await import('./look/console.ts')).registerLookPages,
  ],
  migrations: homeMigrations,
  handlers: [...mainHomeHandlers, answerSideMenu, answerLanguageList, answerSettingsPage],
  seed: seedHome,
  starter: starterHome,
};
