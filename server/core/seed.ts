/*
 * Writes the first rows of a church: its own row through addChurch, then its languages straight
 * into church_languages. One function gives the demo church sample texts and two languages, the
 * other builds a plain church from the values it is handed.
 */
import type { SeedEnv, StarterEnv } from '../area.ts';
import { escapeHtml } from '../http/html.ts';
import { addChurch } from './churches.ts';
import { KNOWN_LANGUAGES } from './languages.ts';

export const DEMO_CHURCH_ID = 101;

export async function seedDemoChurch({ db, churchId }: SeedEnv): Promise<void> {
  await addChurch(db, {
    id: churchId,
    org_code: 'SM000101',
    name: "St. Mary's Parish",
    theme: 1,
    banner: 1,
    home_footer: '<p>&copy; St. Mary&#39;s Parish &middot; Sunday Mass 7:00 &amp; 9:30</p>',
    footer_flag: 1,
    footer_msg: '<p>St. Mary&#39;s Parish, Riverside</p>',
    ads_flag: 2,
    ads_msg: '<p>Parish feast on 15 August &ndash; all are welcome</p>',
    name_flag: 2,
    name_html: "St. Mary's Parish",
    default_lang: 'en',
    time_zone: 'Asia/Kolkata',
    created_at: new Date().toISOString(),
  });
  await db
    .insertInto('church_languages')
    .values([
      { church_id: churchId, code: 'en', label: 'English', position: 1 },
      { church_id: churchId, code: 'ml', label: 'മലയാളം', position: 2 },
    ])
    .execute();
}

/** The row of a church added by command, and its languages: the plain look, no banner, its name in the header. */
export async function starterChurch({ db, church }: StarterEnv): Promise<void> {
  // The first language becomes the default, so the list must not be empty. The name is plain text
  // but name_html is markup, hence the escaping: an ampersand in a name has to show as one.
  await addChurch(db, {
    id: church.id,
    org_code: church.orgCode,
    name: church.name,
    theme: 1,
    banner: 0,
    home_footer: '',
    footer_flag: 1,
    footer_msg: '',
    ads_flag: 1,
    ads_msg: '',
    name_flag: 2,
    name_html: escapeHtml(church.name),
    default_lang: church.languages[0],
    time_zone: church.timeZone,
    created_at: new Date().toISOString(),
  });
  // Positions count from 1 in the order given, and each code needs an entry in KNOWN_LANGUAGES for
  // its label.
  await db
    .insertInto('church_languages')
    .values(church.languages.map((code, i) => ({ church_id: church.id, code, label: KNOWN_LANGUAGES[code], position: i + 1 })))
    .execute();
}
