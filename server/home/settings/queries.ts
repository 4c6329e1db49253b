/*
 * Reads and writes the settings pages: one page for the app, all of a church's pages for the
 * console, and a save that replaces or creates one language's page.
 */
import type { Kysely } from 'kysely';
import { sanitizeRichText } from '../../core/richtext.ts';
import type { Church } from '../../core/churches.ts';
import type { DB } from '../../db/schema.ts';

/** The settings page in `lang`, else in the church's default language. */
export async function findSettingsPage(db: Kysely<DB>, church: Church, lang: string) {
  const pages = await db
    .selectFrom('settings_pages')
    .select(['lang', 'title', 'body', 'logout_label'])
    .where('church_id', '=', church.id)
    .where('lang', 'in', [...new Set([lang, church.default_lang])])
    .execute();
  // At most two rows come back, so without a page in `lang` the first is the default language's;
  // with neither, the result is undefined.
  return pages.find((p) => p.lang === lang) ?? pages[0];
}

export function churchSettingsPages(db: Kysely<DB>, churchId: number) {
  return db.selectFrom('settings_pages').select(['lang', 'title', 'body', 'logout_label']).where('church_id', '=', churchId).execute();
}

/** Writes the settings page of one language, its body sanitised. */
export async function saveSettingsPage(
  db: Kysely<DB>,
  churchId: number,
  lang: string,
  page: { title: string; body: string; logout_label: string },
): Promise<void> {
  // Text is trimmed before it is cut, so outer spaces do not use up the limit. A blank label
  // becomes "Logout", which keeps the button from having no text.
  const values = { title: page.title.trim().slice(0, 200), body: sanitizeRichText(page.body), logout_label: page.logout_label.trim().slice(0, 60) || 'Logout' };
  await db.transaction().execute(async (trx) => {
    // The update tells whether the page exists: zero rows changed means there is none yet, and the
    // insert follows in the same transaction.
    const done = await trx.updateTable('settings_pages').set(values).where('church_id', '=', churchId).where('lang', '=', lang).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0)
      await trx
        .insertInto('settings_pages')
        .values({ church_id: churchId, lang, ...values })
        .execute();
  });
}
