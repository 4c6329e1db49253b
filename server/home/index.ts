import type { Area } from '../area.ts';
import { homeMigrations } from './migrations.ts';
import { answerLanguageList } from './language.ts';
import { mainHomeHandlers } from './main_home.ts';
import { seedHome, starterHome } from './seed.ts';
import { answerSettingsPage } from './settings.ts';
import { answerSideMenu } from './side_menu.ts';

export const homeArea: Area = {
  name: 'home',
  migrations: homeMigrations,
  handlers: [...mainHomeHandlers, answerSideMenu, answerLanguageList, answerSettingsPage],
  seed: seedHome,
  starter: starterHome,
};
