import type { Area } from '../area.js';
import { homeMigrations } from './migrations.js';
import { homeRoutes } from './routes.js';
import { seedHome } from './seed.js';

export const homeArea: Area = {
  name: 'home',
  migrations: homeMigrations,
  routes: homeRoutes,
  seed: seedHome,
};
