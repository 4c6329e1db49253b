/** The home screen's requests (app/home/main_home.ts); its flash news line is the content area's. */
import { homeBanner, homeMenu, updateLoginHistory } from '../../../shared/requests/home.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { churchContent } from '../../core/church_content.ts';
import { handler } from '../../http/dispatch.ts';
import { isOwnSession } from '../../access/members.ts';
import { bannerSlides } from '../banners/templates.ts';
import { recordHomeOpen } from './queries.ts';
import { menuRows } from '../menus/side_menu.ts';
import { homeMenu as homeMenuFragments } from '../menus/templates.ts';
import { activeBanners } from '../banners/queries.ts';

export const answerHomeBanner = churchContent(homeBanner, async (ctx, { church }) =>
  bannerSlides(await activeBanners(ctx.db, church.id), (name) => pictureUrl(ctx, name)).map((s) => ({ id: s.id, banners: s.slide.value })),
);

/** One row per entry, for the audience `f` names. */
export const answerHomeMenu = churchContent(homeMenu, (ctx, scope) => menuRows(ctx.db, ctx.params.get('f'), scope, homeMenuFragments));

export const answerUpdateLoginHistory = handler(updateLoginHistory, async (ctx) => {
  const church = await ctx.church();
  // 0 is a device with nobody logged in
  const named = ctx.params.text('mem_id') === '0' ? 0 : ctx.params.id('mem_id');
  if (!church || named === undefined) return 0;
  // the app sends the id unchecked: only the member's own session makes it theirs
  const memberId = named !== 0 && (await isOwnSession(ctx, named)) ? named : 0;
  return (await recordHomeOpen(ctx.db, church.id, memberId)) ? 1 : 0;
});

export const mainHomeHandlers = [answerHomeBanner, answerHomeMenu, answerUpdateLoginHistory];
