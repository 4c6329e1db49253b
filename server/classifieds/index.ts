import type { Area } from '../area.js';
import { addClassifiedsRoutes, classifiedLimits } from './add_classifieds.js';
import { classifiedsRoutes } from './classifieds.js';
import { duesRoutes } from './dues.js';
import { classifiedsMigrations } from './migrations.js';
import { seedDemoClassifieds } from './seed.js';

export const classifiedsArea: Area = {
  name: 'classifieds',
  migrations: classifiedsMigrations,
  routes: [...duesRoutes, ...classifiedsRoutes, ...addClassifiedsRoutes],
  seed: seedDemoClassifieds,
  async setup(_app, env) {
    env.services.classifiedLimits = classifiedLimits();
  },
};
