/** The load steps every screen runs first, as a pure function of the store, the settings and the page. */
import { readNumber } from './numbers.ts';
import type { BuildSettings } from './settings.ts';
import type { KeyStore } from './store.ts';

/** The values every screen holds after loading. */
export interface LoadValues {
  churchId: string;
  orgId: string;
  /** the language code, "en" by default */
  lang: string;
  /** the stored member id, "0" when absent or empty */
  memberId: string;
  /** the stored activation code, "0" when absent, empty or "0" */
  code: string;
  /** the member flag: "1" when the member id is a number other than 0 */
  f: '0' | '1';
  /** last segment of the page's path, such as "news.html"; empty when the path ends in "/" */
  fileName: string;
}

export interface LoadOutcome {
  values: LoadValues;
  /** the start screen hands over to the home screen */
  openHome: boolean;
  /** a member is logged in: send the login validity check */
  checkValidity: boolean;
}

export function fileNameOf(pathname: string): string {
  return pathname.slice(pathname.lastIndexOf('/') + 1);
}

export function isStartScreen(fileName: string): boolean {
  return fileName === '' || fileName === 'index.html';
}

/** Whether the store names a logged-in member: a member id that is not 0 (one that is not a number still counts). */
export function memberStored(store: Pick<KeyStore, 'get'>): boolean {
  const id = store.get('ZAV_MEMBER_ID');
  return id !== undefined && id !== '' && readNumber(id) !== 0;
}

export function runLoadSteps(store: KeyStore, settings: Pick<BuildSettings, 'churchId' | 'orgCode'>, pathname: string): LoadOutcome {
  store.set('ZAV_ORG_ID', settings.orgCode);
  store.set('ZAV_CHURCH_ID', settings.churchId);

  const storedLang = store.get('lang');
  const storedMember = store.get('ZAV_MEMBER_ID');
  const storedCode = store.get('ZAV_ROLL_NO');
  const orgId = store.get('ZAV_ORG_ID') ?? settings.orgCode;
  const fileName = fileNameOf(pathname);

  const code = storedCode === undefined || storedCode === '' || storedCode === '0' ? '0' : storedCode;

  const openHome = isStartScreen(fileName);
  if (openHome) store.set('ZAV_CHURCH_ID', settings.churchId);

  const memberId = storedMember === undefined || storedMember === '' ? '0' : storedMember;
  const f = memberStored(store) ? '1' : '0';

  let lang = storedLang ?? '';
  if (lang === '') {
    lang = 'en';
    store.set('lang', 'en');
  }

  return { values: { churchId: settings.churchId, orgId, lang, memberId, code, f, fileName }, openHome, checkValidity: f === '1' };
}
