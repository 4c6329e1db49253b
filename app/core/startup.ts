/** The start-up steps that every screen runs around its own. */
import { confirmDialog } from '../platform/dialog.ts';
import { exitApp } from '../platform/exit.ts';
import { noNetwork } from '../platform/network.ts';
import { openOutside } from '../platform/outside.ts';
import { showPhotos, type Photo } from '../platform/photo.ts';
import {
  churchTheme,
  headerInfo as headerInfoRequest,
  organisationCheck as organisationCheckRequest,
  validityCheck as validityCheckRequest,
  type ThemeRow,
} from '../../shared/requests/core.ts';
import { contentRequest, formPost, type Received } from './backend.ts';
import { byId } from './dom.ts';
import { setHtml } from './fragments.ts';
import type { LoadValues } from './load.ts';
import { goBack, openScreen } from './nav.ts';
import { logout } from './member.ts';
import { readNumber } from './numbers.ts';
import { screenParts } from './parts.ts';
import { hideLoading } from './screen.ts';
import { getStoreVal, setStoreVal } from './store.ts';
import { text } from './texts.ts';

const LOGOUT_SCREENS = ['inbox.html', 'chat_page.html', 'circular.html'];

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const isTwo = (value: unknown) => value === 2 || value === '2';

/** Login validity check, sent while a member is logged in. */
export async function validityCheck(v: LoadValues): Promise<void> {
  const answer = readNumber(await formPost(validityCheckRequest, { member_id: v.memberId, code: v.code }));
  if (answer < 1 && LOGOUT_SCREENS.includes(v.fileName)) await logout('main_home.html?f=0', true);
}

/** Header-info request: church name, advertisement and footer message, each behind its flag. */
export async function headerInfo(v: LoadValues): Promise<void> {
  const rows = await contentRequest(headerInfoRequest, { church_id: v.churchId, member_id: getStoreVal('ZAV_MEMBER_ID') });
  for (const row of rows) {
    if (isTwo(row.footer)) setHtml(byId('power'), row.footer_msg);
    if (isTwo(row.ads_area)) setHtml(byId('ads_area'), row.add_msg);
    if (isTwo(row.ch_name)) setHtml(byId('logo'), row.church_name);
    hideLoading();
  }
}

/** Organisation check; its answer matters only on the start screen. */
export async function organisationCheck(v: LoadValues): Promise<void> {
  const answer = readNumber(await formPost(organisationCheckRequest, { org_id: getStoreVal('ZAV_ORG_ID') }));
  const start = v.fileName === 'index.html' || v.fileName === '';
  if (start && answer > 0) await openScreen('main_home.html?f=1', { replace: true });
  else if (v.fileName === 'index.html' && answer !== 0 && !(answer > 0) && v.code === '0') await openScreen('main_home.html?f=0', { replace: true });
}

function setLanguageSelector(shown: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>('.lang01, #lang_div')) el.hidden = !shown;
}

/** The theme answer's rows: theme number, banner flag, language label, home footer, language choice. */
export function applyThemeRow(row: Received<ThemeRow>): void {
  if (!isEmpty(row.theme)) setStoreVal('theme', row.theme!);
  if (!isEmpty(row.banner)) setStoreVal('church_banner', row.banner!);
  if (!isEmpty(row.lang_label)) setHtml(byId('lang_name'), row.lang_label);
  if (!isEmpty(row.footer)) setHtml(byId('footer'), row.footer);
  if (!isEmpty(row.no_lang)) setLanguageSelector(!(row.no_lang === 1 || row.no_lang === '1'));
}

/** The theme request; the home screen sends it a second time from its own code. */
export async function themeRequest(v: LoadValues): Promise<void> {
  const rows = await contentRequest(churchTheme, { church_id: v.churchId, lang: v.lang });
  for (const row of rows) applyThemeRow(row);
  applyColourScheme();
}

/**
 * The app's grey colour scheme, whatever theme number is stored (it only picks
 * icon sets). The app's stylesheet holds it already; the theme link, added
 * here where the page's stylesheets begin, names it for the theme and blocks nothing.
 */
export function applyColourScheme(): void {
  let link = byId('theme');
  if (!(link instanceof HTMLLinkElement)) {
    link = document.createElement('link');
    (link as HTMLLinkElement).rel = 'stylesheet';
    link.id = 'theme';
    document.head.insertBefore(link, document.head.querySelector('link[rel="stylesheet"]'));
  }
  if (!(link as HTMLLinkElement).href.endsWith('styles/grey.css')) link.setAttribute('href', 'styles/grey.css');
}

/** Links marked `data-outside` (the footer logo) open outside the app. */
export function bindOutsideLinks(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.<HTMLAnchorElement>('a[data-outside]');
    if (!link) return;
    e.preventDefault();
    openOutside(link.href);
  });
}

export function readySteps(v: LoadValues): void {
  void organisationCheck(v);
  const drawer = byId('slide-out');
  if (drawer) screenParts().sideMenu?.(drawer, v);
  byId('back_icon')?.addEventListener('click', (e) => {
    e.preventDefault();
    goBack();
  });
  void themeRequest(v);
  applyColourScheme();
}

/**
 * The photos of the gallery area: its images, but not the picture of a link
 * that leads elsewhere (a video's thumbnail) nor a hidden one. An image may
 * name the photo the viewer opens, larger than itself, and its real size:
 * `data-photo`, `data-photo-width`, `data-photo-height`; its link then leads
 * to that photo.
 */
function galleryPhotos(gallery: Element): HTMLImageElement[] {
  return [...gallery.querySelectorAll('img')].filter((img) => (img.dataset.photo !== undefined || !img.closest('a')) && !img.closest('[hidden]'));
}

function photoOf(img: HTMLImageElement): Photo {
  const shown = img.currentSrc || img.src;
  if (img.dataset.photo === undefined) return { src: shown, width: img.naturalWidth, height: img.naturalHeight, alt: img.alt };
  return {
    src: img.dataset.photo,
    width: Number(img.dataset.photoWidth) || undefined,
    height: Number(img.dataset.photoHeight) || undefined,
    placeholder: shown,
    alt: img.alt,
  };
}

/** Images in the gallery area, also those added later, open the photo viewer, which swipes on through the area's other photos. */
export function bindPhotoViewer(): void {
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const gallery = byId('gallery');
    if (!gallery || !target?.closest || !gallery.contains(target)) return;
    // a tap on the picture, or a key press on the link that holds it
    const img = target.closest('img') ?? target.closest('a')?.querySelector('img[data-photo]');
    const photos = galleryPhotos(gallery);
    const index = img ? photos.indexOf(img) : -1;
    if (index < 0) return;
    e.preventDefault();
    void showPhotos(photos.map(photoOf), index);
  });
}

export function connectivityCheck(v: LoadValues): void {
  const offline = noNetwork();
  if (offline === undefined) return;
  const onErrorScreen = v.fileName.trim() === 'error_conn.html';
  // the error screen is a passing state: going back must not lead into it or out of it again
  if (offline && !onErrorScreen) void openScreen('error_conn.html', { replace: true });
  else if (!offline && onErrorScreen) void openScreen('main_home.html', { replace: true });
}

/** The exit control inside the backend's menus asks before the app exits. */
export function bindExitControl(): void {
  document.addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest?.('#exit_from_app')) return;
    e.preventDefault();
    void confirmDialog(text('frame.quit'), { cancel: text('frame.cancel'), ok: text('frame.ok') }).then((yes) => {
      if (yes) exitApp({ title: text('frame.closedTitle'), note: text('frame.closed') });
    });
  });
}

export function deviceReadySteps(v: LoadValues): void {
  bindPhotoViewer();
  connectivityCheck(v);
  bindExitControl();
  screenParts().deviceReady?.(v);
}
