/** The side menu of every drawer (app/home/side_menu.ts). */
import { sideMenu } from '../../../shared/requests/home.ts';
import { churchContent } from '../../core/church_content.ts';
import { menuRows, sideMenu as sideMenuFragments } from './templates.ts';

/** One row per top-level entry or group, for the audience `f` names. */
export const answerSideMenu = churchContent(sideMenu, (ctx, scope) => menuRows(ctx.db, ctx.params.get('f'), scope, sideMenuFragments));
