import type { Area } from '../area.js';
import { contentMigrations } from './migrations.js';
import { registerPictureRoute } from './pictures.js';
import { contentRoutes } from './routes.js';
import { galleryRoutes } from './gallery.js';
import { seedDemoGallery } from './gallery-seed.js';
import { seedDemoNews } from './seed.js';

export const contentArea: Area = {
  name: 'content',
  migrations: contentMigrations,
  routes: [...contentRoutes, ...galleryRoutes],
  async seed(env) {
    await seedDemoNews(env);
    await seedDemoGallery(env);
  },
  async setup(app, env) {
    await registerPictureRoute(app, env.settings);
  },
};
