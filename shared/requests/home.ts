/** Requests of the home screen, the side menu and the language and settings screens. */
import { content, post } from './catalogue.ts';

export type BannerRow = { id: number | null; banners: string | null };
/** One menu entry or group, as a ready fragment. */
export type MenuRow = { name: string | null };
export type LanguageRow = { lang: string | null };
export type SettingsRow = { settings: string | null; title: string };

export const homeBanner = content<BannerRow>()({
  name: 'homeBanner',
  script: 'get_org_zavme.php',
  p: 36,
  params: ['church_id'],
  noData: { id: null, banners: null },
  cache: 'public',
});

export const homeMenu = content<MenuRow>()({
  name: 'homeMenu',
  script: 'get_org_zavme_new.php',
  p: 331,
  params: ['church_id', 'f', 'lang'],
  noData: { name: null },
  cache: 'public',
});

/** The side menu of every drawer. */
export const sideMenu = content<MenuRow>()({
  name: 'sideMenu',
  script: 'get_org_zavme_new.php',
  p: 222,
  params: ['church_id', 'lang', 'f'],
  noData: { name: null },
  cache: 'public',
});

/** Counts an opening of the home screen for the member (0: nobody logged in). */
export const updateLoginHistory = post({
  name: 'updateLoginHistory',
  memberOnly: true,
  script: 'get_org_zavme.php',
  action: 'update_login_history',
  form: 'form',
  params: ['church_id', 'mem_id'],
  answer: 'number',
  codes: { 1: 'counted', 0: 'not counted' },
});

/** One radio input per language the church offers. */
export const languageList = content<LanguageRow>()({
  name: 'languageList',
  script: 'get_org_zavme.php',
  p: 8,
  params: ['church_id', 'lang_id'],
  noData: { lang: null },
  cache: 'public',
});

export const settingsPage = content<SettingsRow>()({
  name: 'settingsPage',
  script: 'get_org_zavme.php',
  p: 444,
  params: ['lang', 'church_id'],
  noData: { settings: null, title: '' },
  cache: 'public',
});
