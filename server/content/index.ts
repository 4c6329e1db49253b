import type { Area } from '../area.js';
import { answerFlashNews } from './flash_news.js';
import { contentMigrations } from './migrations.js';
import { answerNewsList } from './news_list.js';
import { answerNewsHub } from './news_category.js';
import { answerNewsItem } from './news_details.js';
import { registerPictureRoute } from './pictures.js';
import { galleryHandlers } from './gallery.js';
import { seedDemoGallery } from './gallery-seed.js';
import { seedDemoNews } from './seed.js';

export const contentArea: Area = {
  name: 'content',
  migrations: contentMigrations,
  handlers: [answerFlashNews, answerNewsHub, answerNewsList, answerNewsItem, ...galleryHandlers],
  async seed(env) {
    await seedDemoNews(env);
    await seedDemoGallery(env);
  },
  async setup(app, env) {
    await registerPictureRoute(app, env.settings);
  },
};
