import type { Kysely } from 'kysely';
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
  return pages.find((p) => p.lang === lang) ?? pages[0];
}
