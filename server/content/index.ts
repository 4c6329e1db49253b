import type { Area } from '../area.js';
import { contentMigrations } from './migrations.js';
import { registerPictureRoute } from './pictures.js';
import { contentRoutes } from './routes.js';
import { seedDemoNews } from './seed.js';

export const contentArea: Area = {
  name: 'content',
  migrations: contentMigrations,
  routes: contentRoutes,
  seed: seedDemoNews,
  async setup(app, env) {
    await registerPictureRoute(app, env.settings);
  },
};
