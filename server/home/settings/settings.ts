/** The settings screen (app/home/settings.ts). */
import { settingsPage } from '../../../shared/requests/home.ts';
import { churchContent } from '../../core/church_content.ts';
import { findSettingsPage } from './queries.ts';
import { settingsFragment } from './templates.ts';

/** The church's settings page with the logout control. */
export const answerSettingsPage = churchContent(settingsPage, async (ctx, { church, lang }) => {
  const page = await findSettingsPage(ctx.db, church, lang);
  return page ? [{ settings: settingsFragment(page).value, title: page.title }] : [];
});
