import type { Area } from '../area.js';
import { membershipMigrations } from './migrations.js';
import { membershipRoutes } from './routes.js';
import { seedDemoMembers } from './seed.js';

export const membershipArea: Area = {
  name: 'membership',
  migrations: membershipMigrations,
  routes: membershipRoutes,
  seed: seedDemoMembers,
};
