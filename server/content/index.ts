/*
 * Joins the content features into one Area object: console pages, migrations, frame sources,
 * request handlers, demo data and extra routes. Each feature keeps its own code, and this object
 * hands on the settings, app and environment it is given. The gallery's host list serves twice,
 * here for the frame sources and in the video list for choosing which players to send, so both
 * follow the same settings.
 */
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
import { registerPictureRoute } from '../core/pictures.ts';
import { answerGalleryAlbums } from './gallery/gallery.ts';
import { answerGalleryPhotos } from './gallery/gallerys.ts';
import { answerVideoList } from './gallery/video.ts';
import { seedDemoGallery } from './gallery/seed.ts';
import { seedDemoNews } from './news/seed.ts';
import { answerCommitteeCategories } from './pages/committee_cat.ts';
import { answerCommittees } from './pages/committee.ts';
import { registerDownloadRoute } from './downloads/download_route.ts';
import { answerDownloadFile } from './downloads/download_file.ts';
import { answerDownloadList } from './downloads/downloads.ts';
import { answerBankDetails } from './pages/bank_details.ts';
import { answerContactDetails } from './pages/contactus.ts';
import { answerHistory } from './pages/history.ts';
import { answerLocationMaps } from './pages/location.ts';
import { answerQuickLinks } from './pages/quick_links.ts';
import { answerServiceTimings } from './pages/service_timing.ts';
import { answerOrganisationPage } from './pages/detail.ts';
import { answerOrganisations } from './pages/organisation.ts';
import { answerPrayerBooks } from './prayer_books/prayer_books.ts';
import { seedDemoPages } from './pages/seed.ts';
import { seedDemoPrayerBooks } from './prayer_books/seed.ts';
import { seedDemoDownloads } from './downloads/seed.ts';
import { videoEmbedHosts } from './gallery/queries.ts';

export const contentArea: Area = {
  name: 'content',
  consolePages: [
    async () => (await import('./news/console.ts')).registerNewsPages,
    async () => (await import('./events/console.ts')).registerEventPages,
    async () => (await import('./calendar/console.ts')).registerCalendarPages,
    async () => (await import('./gallery/console.ts')).registerGalleryPages,
    async () => (await import('./downloads/console.ts')).registerDownloadPages,
    async () => (await import('./prayer_books/console.ts')).registerPrayerBookPages,
    async () => (await import('./pages/console.ts')).registerInfoPages,
  ],
  migrations: contentMigrations,
  // the video players the gallery shows in place
  frameSources: (settings) => videoEmbedHosts(settings).map((host) => `https://${host}`),
  handlers: [
    answerFlashNews,
    answerNewsHub,
    answerNewsList,
    answerNewsItem,
    answerGalleryAlbums,
    answerGalleryPhotos,
    answerVideoList,
    answerEventsList,
    answerCircularsList,
    answerNoticeItem,
    ...obiturayHandlers,
    ...calenderHandlers,
    answerDownloadList,
    answerDownloadFile,
    answerPrayerBooks,
    answerHistory,
    answerOrganisations,
    answerOrganisationPage,
    answerCommitteeCategories,
    answerCommittees,
    answerServiceTimings,
    answerLocationMaps,
    answerContactDetails,
    answerQuickLinks,
    answerBankDetails,
  ],
  // Runs the seeders one after another on the same environment; if one throws, the later ones do
  // not run and the rows already written are not undone here.
  async seed(env) {
    await seedDemoNews(env);
    // Stores picture files through the settings as well as writing rows, so clearing the database
    // alone does not remove all that it made.
    await seedDemoGallery(env);
    await seedDemoEvents(env);
    await seedDemoCalendar(env);
    await seedDemoPages(env);
    await seedDemoPrayerBooks(env);
    await seedDemoDownloads(env);
  },
  // Registers the routes that are not in the handlers list. Each registration is awaited, so setup
  // resolves once all three are in place and rejects if one fails.
  async setup(app, env) {
    await registerPictureRoute(app, env.settings);
    await registerEventsFeed(app, env);
    // Takes the database handle directly, where the events feed above gets the whole environment.
    await registerDownloadRoute(app, env.settings, env.store.db);
  },
};
