import type { Route } from '../http/dispatch.js';
import { resolveLanguage } from '../core/churches.js';
import { publishedItems } from './news.js';

const NO_FLASH = [{ id: null, name: null, cnt: 0 }];

export const contentRoutes: Route[] = [
  {
    // flash news ticker: every row carries the number of rows, so the ticker knows the last one
    script: 'get_org_zavme.php',
    p: '5',
    type: '3',
    form: 'content',
    async handle(ctx) {
      const church = await ctx.church();
      if (!church) return NO_FLASH;
      const lang = await resolveLanguage(ctx.db, church, ctx.params.get('lang'));
      const items = await publishedItems(ctx.db, church.id, lang, 'flash').execute();
      if (items.length === 0) return NO_FLASH;
      return items.map((item) => ({ id: item.id, name: item.title, cnt: items.length }));
    },
  },
];
