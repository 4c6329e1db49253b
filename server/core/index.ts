import type { Area } from '../area.js';
import { coreMigrations } from './migrations.js';
import { coreRoutes } from './routes.js';
import { seedDemoChurch } from './seed.js';

export const coreArea: Area = {
  name: 'core',
  migrations: coreMigrations,
  routes: coreRoutes,
  seed: seedDemoChurch,
};
