import type { Area } from '../area.ts';
import { answerFlashNews } from './flash_news.ts';
import { contentMigrations } from './migrations.ts';
import { answerNewsList } from './news_list.ts';
import { answerNewsHub } from './news_category.ts';
import { answerNewsItem } from './news_details.ts';
import { registerPictureRoute } from './pictures.ts';
import { galleryHandlers } from './gallery.ts';
import { seedDemoGallery } from './gallery-seed.ts';
import { seedDemoNews } from './seed.ts';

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
