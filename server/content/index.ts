import type { Area } from '../area.ts';
import { calenderHandlers } from './calendar/calender.ts';
import { registerEventsFeed } from './events/feed.ts';
import { seedDemoEvents } from './events/seed.ts';
import { seedDemoCalendar } from './calendar/seed.ts';
import { answerEventsList } from './events/events.ts';
import { answerCircularsList } from './events/circular.ts';
import { answerNoticeItem } from './events/event_details.ts';
import { answerFlashNews } from './news/flash_news.ts';
import { contentMigrations } from './migrations.ts';
import { answerNewsList } from './news/news.ts';
import { answerNewsHub } from './news/news_category.ts';
import { answerNewsItem } from './news/news_details.ts';
import { obiturayHandlers } from './news/obituray.ts';
import { registerPictureRoute } from './pictures.ts';
import { answerGalleryAlbums } from './gallery/gallery.ts';
import { answerGalleryPhotos } from './gallery/gallerys.ts';
import { answerVideoList } from './gallery/video.ts';
import { seedDemoGallery } from './gallery/seed.ts';
import { seedDemoNews } from './news/seed.ts';
import { answerCommitteeCategories, answerCommittees } from './committee.ts';
import { registerDownloadRoute } from './download_route.ts';
import { answerDownloadFile, answerDownloadList } from './downloads.ts';
import { answerBankDetails, answerContactDetails, answerHistory, answerLocationMaps, answerQuickLinks, answerServiceTimings } from './info_pages.ts';
import { answerOrganisationPage, answerOrganisations } from './organisation.ts';
import { answerPrayerBooks } from './prayer_books.ts';
import { seedDemoPages } from './pages_seed.ts';

export const contentArea: Area = {
  name: 'content',
  consolePages: [
    async () => (await import('./news/console.ts')).registerNewsPages,
    async () => (await import('./events/console.ts')).registerEventPages,
    async () => (await import('./calendar/console.ts')).registerCalendarPages,
    async () => (await import('./gallery/console.ts')).registerGalleryPages,
    async () => (await import('../admin/downloads-pages.ts')).registerDownloadPages,
    async () => (await import('../admin/prayer-books-pages.ts')).registerPrayerBookPages,
    async () => (await import('../admin/info-pages.ts')).registerInfoPages,
  ],
  migrations: contentMigrations,
  handlers: [
    answerFlashNews, answerNewsHub, answerNewsList, answerNewsItem, answerGalleryAlbums, answerGalleryPhotos, answerVideoList, answerEventsList, answerCircularsList, answerNoticeItem, ...obiturayHandlers, ...calenderHandlers,
    answerDownloadList, answerDownloadFile, answerPrayerBooks,
    answerHistory, answerOrganisations, answerOrganisationPage, answerCommitteeCategories, answerCommittees,
    answerServiceTimings, answerLocationMaps, answerContactDetails, answerQuickLinks, answerBankDetails,
  ],
  async seed(env) {
    await seedDemoNews(env);
    await seedDemoGallery(env);
    await seedDemoEvents(env);
    await seedDemoCalendar(env);
    await seedDemoPages(env);
  },
  async setup(app, env) {
    await registerPictureRoute(app, env.settings);
    await registerEventsFeed(app, env);
    await registerDownloadRoute(app, env.settings, env.store.db);
  },
};
