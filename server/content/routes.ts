import type { RequestContext, Route, Row } from '../http/dispatch.js';
import { html, raw } from '../http/html.js';
import { resolveLanguage, type Church } from '../core/churches.js';
import { isMemberSession } from '../membership/sessions.js';
import { newsLabels } from './labels.js';
import { countPublished, findPublishedItem, formatItemDate, publishedItems } from './news.js';
import { pictureUrl } from './pictures.js';

const NO_FLASH: Row[] = [{ id: null, name: null, cnt: 0 }];
const NO_HUB: Row[] = [{ page_title: null, title: null, news_count: 0, obitury: null, obitury_count: 0 }];
const NO_NEWS: Row[] = [{ id: null, title: null, news: null }];
const NO_ITEM: Row[] = [{ id: null, title: null, path: null, time: null, desc: null }];

/** The church asked for and the language it answers in, or undefined for an unknown church. */
export async function churchAndLang(ctx: RequestContext): Promise<{ church: Church; lang: string } | undefined> {
  const church = await ctx.church();
  if (!church) return undefined;
  return { church, lang: await resolveLanguage(ctx.db, church, ctx.params.get('lang')) };
}

export const contentRoutes: Route[] = [
  {
    // flash news ticker: every row carries the number of rows, so the ticker knows the last one
    script: 'get_org_zavme.php',
    p: '5',
    type: '3',
    form: 'content',
    async handle(ctx) {
      const scope = await churchAndLang(ctx);
      if (!scope) return NO_FLASH;
      const items = await publishedItems(ctx.db, scope.church.id, scope.lang, 'flash').execute();
      if (items.length === 0) return NO_FLASH;
      return items.map((item) => ({ id: item.id, name: item.title, cnt: items.length }));
    },
  },
  {
    // news hub: the two entries' labels and how many items each has
    script: 'get_org_zavme.php',
    p: '29',
    form: 'content',
    async handle(ctx) {
      const scope = await churchAndLang(ctx);
      if (!scope) return NO_HUB;
      const labels = newsLabels(scope.lang);
      const [news, obituaries] = await Promise.all([
        countPublished(ctx.db, scope.church.id, scope.lang, 'news'),
        countPublished(ctx.db, scope.church.id, scope.lang, 'obituary'),
      ]);
      return [{ page_title: labels.hub, title: labels.news, news_count: news, obitury: labels.obituaries, obitury_count: obituaries }];
    },
  },
  {
    // news list: one row per item, each a link to its details
    script: 'get_org_zavme.php',
    p: '5',
    type: '1',
    form: 'content',
    async handle(ctx) {
      const scope = await churchAndLang(ctx);
      if (!scope) return NO_NEWS;
      const title = newsLabels(scope.lang).news;
      const items = await publishedItems(ctx.db, scope.church.id, scope.lang, 'news').execute();
      if (items.length === 0) return NO_NEWS;
      return items.map((item) => {
        const picture = pictureUrl(ctx, item.picture);
        return {
          id: item.id,
          title,
          news: html`<a class="news_item" href="news_details.html?id=${item.id}">${
            picture ? html`<img class="news_item_picture" src="${picture}" alt="">` : ''
          }<span class="news_item_title">${item.title}</span><span class="news_item_date">${formatItemDate(item.item_date)}</span>${
            item.summary ? html`<span class="news_item_summary">${item.summary}</span>` : ''
          }</a>`.value,
        };
      });
    },
  },
  {
    // one item of the news family; a message only to the member it is addressed to
    script: 'get_org_zavme.php',
    p: '22',
    form: 'content',
    async handle(ctx) {
      const id = ctx.params.id('id');
      const church = await ctx.church();
      if (!church || id === undefined) return NO_ITEM;
      const item = await findPublishedItem(ctx.db, church.id, id);
      if (!item) return NO_ITEM;
      if (item.kind === 'message' && !(await isMemberSession(ctx, item.member_id ?? undefined))) return NO_ITEM;
      return [
        {
          id: item.id,
          title: item.title,
          path: pictureUrl(ctx, item.picture),
          time: formatItemDate(item.item_date),
          // sanitised when stored
          desc: raw(item.body).value,
        },
      ];
    },
  },
];
