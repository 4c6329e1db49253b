/** The side menu of every drawer (app/home/side_menu.ts). */
import type { Kysely } from 'kysely';
import { sideMenu } from '../../../shared/requests/home.ts';
import { churchContent } from '../../core/church_content.ts';
import type { Church } from '../../core/churches.ts';
import type { DB } from '../../db/schema.ts';
import type { SafeHtml } from '../../http/html.ts';
import { loadMenu, type MenuItem } from './queries.ts';
import { memberFlag, sideMenu as sideMenuFragments } from './templates.ts';

/** One row per top-level entry or group, for the audience `f` names. */
export const answerSideMenu = churchContent(sideMenu, (ctx, scope) => menuRows(ctx.db, ctx.params.get('f'), scope, sideMenuFragments));

/** The rows of a menu request: the church's menu for the audience `f` names, laid out by `layout`; none for a bad `f`. */
export async function menuRows(
  db: Kysely<DB>,
  f: string | undefined,
  scope: { church: Church; lang: string },
  layout: (items: MenuItem[], lang: string) => SafeHtml[],
) {
  const member = memberFlag(f);
  if (member === undefined) return [];
  return layout(await loadMenu(db, scope.church, scope.lang, member), scope.lang).map((name) => ({ name: name.value }));
}
