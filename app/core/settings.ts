/**
 * Build settings: fixed per build, one church per build. Each comes from a
 * build-time environment variable (or `.env` file) read by vite.config.ts and
 * checked against its form there; absent ones take the demo church's values.
 *
 * This module has no DOM dependency so that the build configuration and the
 * tests can import it too.
 */

export interface BuildSettings {
  /** backend address; relative ones resolve against the page, result ends in "/" */
  baseUrl: string;
  churchId: string;
  orgCode: string;
  pushAppId: string;
  pushSender: string;
  storeUrl: string;
  shareUrl: string;
  footerLogo: string;
  footerLink: string;
}

interface SettingSpec {
  env: string;
  default: string;
  form: RegExp;
  formText: string;
}

/** Every build setting: its variable, its default and the form it must have. */
export const SETTING_SPECS: Record<keyof BuildSettings, SettingSpec> = {
  baseUrl: { env: 'APP_BASE_URL', default: 'api/', form: /^(https?:\/\/[^\s]+|[^\s:]*)\/$/, formText: 'an http(s) address or a relative path, ending in "/"' },
  churchId: { env: 'APP_CHURCH_ID', default: '101', form: /^\d+$/, formText: 'decimal digits' },
  orgCode: { env: 'APP_ORG_CODE', default: 'SM000101', form: /^[A-Z]{2}\d{6}$/, formText: 'two capital letters and six digits' },
  pushAppId: {
    env: 'APP_PUSH_APP_ID',
    default: '3f1c9a52-7d4e-4b8a-9c61-2e5b7a0d4f18',
    form: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    formText: 'a UUID',
  },
  pushSender: { env: 'APP_PUSH_SENDER', default: '104857600123', form: /^\d{12}$/, formText: 'twelve digits' },
  storeUrl: {
    env: 'APP_STORE_URL',
    default: 'https://play.google.com/store/apps/details?id=org.example.zavme',
    form: /^https:\/\/\S+$/,
    formText: 'an https address',
  },
  shareUrl: { env: 'APP_SHARE_URL', default: 'https://www.facebook.com/share.php', form: /^https:\/\/\S+$/, formText: 'an https address' },
  footerLogo: { env: 'APP_FOOTER_LOGO', default: 'images/powered_by.png', form: /^\S+$/, formText: 'an image address (relative to the app or https)' },
  footerLink: { env: 'APP_FOOTER_LINK', default: 'https://example.org/', form: /^https?:\/\/\S+$/, formText: 'an http(s) address' },
};

/** Reads and checks the settings from environment variables; throws naming the first bad one. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const out = {} as BuildSettings;
  for (const [name, spec] of Object.entries(SETTING_SPECS) as [keyof BuildSettings, SettingSpec][]) {
    let value = (env[spec.env] ?? '').trim() || spec.default;
    if (name === 'baseUrl' && !value.endsWith('/')) value += '/';
    if (!spec.form.test(value)) throw new Error(`build setting ${spec.env} must be ${spec.formText}; got "${value}"`);
    out[name] = value;
  }
  return out;
}

declare const __BUILD_SETTINGS__: BuildSettings | undefined;

/**
 * The settings a server put in for the church whose app it serves from this
 * build (its settings script runs before the app's code); each one of the
 * right form replaces the build's own.
 */
export function churchSettings(build: BuildSettings, given: unknown): BuildSettings {
  if (!given || typeof given !== 'object') return build;
  const out = { ...build };
  for (const [name, spec] of Object.entries(SETTING_SPECS) as [keyof BuildSettings, SettingSpec][]) {
    const value = (given as Record<string, unknown>)[name];
    if (typeof value === 'string' && spec.form.test(value)) out[name] = value;
  }
  return out;
}

/** This build's settings (the defaults when run outside a build, as in unit tests), or the church's its server put in. */
export const settings: BuildSettings = churchSettings(
  typeof __BUILD_SETTINGS__ !== 'undefined' ? __BUILD_SETTINGS__ : readBuildSettings({}),
  (globalThis as { __CHURCH_SETTINGS__?: unknown }).__CHURCH_SETTINGS__,
);

/** The backend base address resolved against the page it runs in, ending in "/". */
export function baseAddress(pageHref: string = (globalThis as { location?: { href: string } }).location?.href ?? 'http://localhost/'): string {
  const url = new URL(settings.baseUrl, pageHref);
  url.search = '';
  url.hash = '';
  return url.href;
}
