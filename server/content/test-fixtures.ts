import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** A second church with its own language list, to show that one church never sees another's rows. */
export async function addOtherChurch(db: Kysely<DB>, id = 202): Promise<number> {
  await db
    .insertInto('churches')
    .values({
      id, org_code: `OC${String(id).padStart(6, '0')}`, name: 'Other Church', theme: 1, banner: 0, home_footer: '', footer_flag: 1,
      footer_msg: '', ads_flag: 1, ads_msg: '', name_flag: 2, name_html: 'Other Church', default_lang: 'en', created_at: new Date().toISOString(),
    })
    .execute();
  await db.insertInto('church_languages').values({ church_id: id, code: 'en', label: 'English', position: 1 }).execute();
  return id;
}
