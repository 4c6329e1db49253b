/*
 * Holds the first settings pages and inserts them, either for a new church in its own languages or
 * for the demo church in English and Malayalam. The demo pages are built from the starter ones, so
 * a change to a starter text shows up in both. These inserts do not go through saveSettingsPage,
 * so they sanitise the body themselves.
 */
import type { SeedEnv, StarterEnv } from '../../area.ts';
import { sanitizeRichText } from '../../core/richtext.ts';

const SETTINGS_LINKS = {
  en: `<ul class="settings_links">
<li><a href="language.html">Language</a></li>
<li><a href="member_login.html">Member Login</a></li>
<li><a href="prayer_request.html">Send a Prayer Request</a></li>
</ul>`,
  ml: `<ul class="settings_links">
<li><a href="language.html">ഭാഷ</a></li>
<li><a href="member_login.html">അംഗ ലോഗിൻ</a></li>
<li><a href="prayer_request.html">പ്രാർത്ഥനാ അപേക്ഷ അയയ്ക്കുക</a></li>
</ul>`,
};

/** The settings page a church starts with, per language: nothing in it names a church. */
const STARTER_SETTINGS: Record<'en' | 'ml', { title: string; logout_label: string; body: string }> = {
  en: {
    title: 'Settings',
    logout_label: 'Logout',
    body: `${SETTINGS_LINKS.en}
<h3>Notifications</h3>
<p>News, events and circulars of the parish arrive as notifications. You can turn them off in your phone's settings for this app.</p>`,
  },
  ml: {
    title: 'ക്രമീകരണങ്ങൾ',
    logout_label: 'ലോഗൗട്ട്',
    body: `${SETTINGS_LINKS.ml}
<h3>അറിയിപ്പുകൾ</h3>
<p>ഇടവകയുടെ വാർത്തകളും പരിപാടികളും സർക്കുലറുകളും അറിയിപ്പുകളായി എത്തുന്നു.</p>`,
  },
};

/**
 * The later `body` replaces the one spread in from the starter page, so the English demo page is
 * the starter text plus an "About" part, while the Malayalam one is unchanged.
 */
const DEMO_SETTINGS = [
  {
    lang: 'en',
    ...STARTER_SETTINGS.en,
    body: `${STARTER_SETTINGS.en.body}
<h3>About</h3>
<p>The St. Mary's Parish app keeps members and visitors up to date with parish life. Version 1.0.</p>`,
  },
  { lang: 'ml', ...STARTER_SETTINGS.ml },
];

/** A new church's settings page in its languages. */
export async function starterSettingsPage({ db, church }: StarterEnv): Promise<void> {
  // Only languages with a starter text are kept: a church with "en" and "fr" gets just the English
  // page. The type guard lets `lang` index STARTER_SETTINGS.
  const langs = church.languages.filter((l): l is 'en' | 'ml' => l === 'en' || l === 'ml');
  await db
    .insertInto('settings_pages')
    .values(langs.map((lang) => ({ church_id: church.id, lang, ...STARTER_SETTINGS[lang], body: sanitizeRichText(STARTER_SETTINGS[lang].body) })))
    .execute();
}

export async function seedSettingsPage({ db, churchId }: SeedEnv): Promise<void> {
  // `body` must come after the spread, or the unsanitised text would be the one stored.
  await db
    .insertInto('settings_pages')
    .values(DEMO_SETTINGS.map((s) => ({ church_id: churchId, ...s, body: sanitizeRichText(s.body) })))
    .execute();
}
