/*
 * Gathers the home screen's parts into one Area object: console pages, migrations, request
 * handlers and starting data. Console pages are functions that import their module only when
 * called, whereas migrations and handlers are loaded with this module. Demo data and a new
 * church's starting data are separate paths, and only the first includes banners.
 */
import type { Area, SeedEnv, StarterEnv } from '../area.ts';
import { bannerMigrations } from './banners/migrations.ts';
import { seedBanners } from './banners/seed.ts';
import { answerLanguageList } from './language/language.ts';
import { mainHomeHandlers } from './main_home/main_home.ts';
import { loginHistoryMigrations } from './main_home/migrations.ts';
import { menuMigrations } from './menus/migrations.ts';
import { seedMenus, starterMenus } from './menus/seed.ts';
import { answerSideMenu } from './menus/side_menu.ts';
import { settingsPageMigrations } from './settings/migrations.ts';
import { seedSettingsPage, starterSettingsPage } from './settings/seed.ts';
import { answerSettingsPage } from './settings/settings.ts';

export const homeArea: Area = {
  name: 'home',
  consolePages: [
    async () => (await import('./menus/console.ts')).registerMenuPages,
    async () => (await import('./banners/console.ts')).registerBannerPages,
    async () => (await import('./look/console.ts')).registerLookPages,
    async () => (await import('./settings/console.ts')).registerSettingsPages,
  ],
  migrations: [...menuMigrations, ...bannerMigrations, ...loginHistoryMigrations, ...settingsPageMigrations],
  handlers: [...mainHomeHandlers, answerSideMenu, answerLanguageList, answerSettingsPage],
  // Each step is awaited before the next starts, so a failing one stops those after it.
  async seed(env: SeedEnv) {
    await seedMenus(env);
    await seedBanners(env);
    await seedSettingsPage(env);
  },
  // a new church gets no banner slides
  async starter(env: StarterEnv) {
    await starterMenus(env);
    await starterSettingsPage(env);
  },
};
