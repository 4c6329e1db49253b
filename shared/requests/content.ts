/** Requests of the content screens. */
import { content } from './catalogue.ts';

/** Every row carries the number of rows, so the ticker knows the last one. */
export type FlashNewsRow = { id: number | null; name: string | null; cnt: number };
export type NewsHubRow = { page_title: string | null; title: string | null; news_count: number; obitury: string | null; obitury_count: number };
export type NewsListRow = { id: number | null; title: string | null; news: string | null };
/** `kind`: "news", "obituary", "flash" or "message" (a message to one member, never shared). */
export type NewsItemRow = { id: number | null; title: string | null; path: string | null; time: string | null; desc: string | null; kind: string | null };

/** The home screen's flash news line. */
export const flashNews = content<FlashNewsRow>()({
  name: 'flashNews',
  script: 'get_org_zavme.php',
  p: 5,
  params: ['church_id', 'lang', 'type'],
  type: 3,
  noData: { id: null, name: null, cnt: 0 },
  cache: 'public',
});

/** The news hub's two entries and how many items each has. */
export const newsHub = content<NewsHubRow>()({
  name: 'newsHub',
  script: 'get_org_zavme.php',
  p: 29,
  params: ['church_id', 'lang'],
  noData: { page_title: null, title: null, news_count: 0, obitury: null, obitury_count: 0 },
  cache: 'public',
});

/** One row per news item, each a link to its details. */
export const newsList = content<NewsListRow>()({
  name: 'newsList',
  script: 'get_org_zavme.php',
  p: 5,
  params: ['church_id', 'lang', 'type'],
  type: 1,
  noData: { id: null, title: null, news: null },
  cache: 'public',
});

/** One item of the news family; a message only to the member it is addressed to. */
export const newsItem = content<NewsItemRow>()({
  name: 'newsItem',
  script: 'get_org_zavme.php',
  p: 22,
  params: ['id', 'lang', 'church_id'],
  noData: { id: null, title: null, path: null, time: null, desc: null, kind: null },
  cache: 'public',
});
