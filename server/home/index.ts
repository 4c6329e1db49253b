import type { Area } from '../area.js';
import { homeMigrations } from './migrations.js';
import { answerLanguageList } from './language.js';
import { mainHomeHandlers } from './main_home.js';
import { seedHome } from './seed.js';
import { answerSettingsPage } from './settings.js';
import { answerSideMenu } from './side_menu.js';

export const homeArea: Area = {
  name: 'home',
  migrations: homeMigrations,
  handlers: [...mainHomeHandlers, answerSideMenu, answerLanguageList, answerSettingsPage],
  seed: seedHome,
};
