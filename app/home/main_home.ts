/**
 * The home screen: banner carousel, flash news line, the paged menu with its
 * badges, the advertisement and the home footer.
 */
import { flashNews } from '../../shared/requests/content.ts';
import { churchTheme } from '../../shared/requests/core.ts';
import { homeBanner, homeMenu, updateLoginHistory } from '../../shared/requests/home.ts';
import { contentRequest, formPost } from '../core/backend.ts';
import { byId } from '../core/dom.ts';
import { appendHtml, fragmentsInPlace } from '../core/fragments.ts';
import { hideLoading, defineScreen } from '../core/screen.ts';
import { applyThemeRow } from '../core/startup.ts';
import { getStoreVal, setStoreVal } from '../core/store.ts';
import { notif_counter_home } from '../push/counters.ts';
import { menuPageSize, placeMenuRows } from './menu_pages.ts';
import { motionToggle } from './motion_toggle.ts';
import { tickerItems } from './ticker.ts';
import './home.css';
import { text } from '../core/texts.ts';

export const PRELOADER_MIN_MS = 2000;

// the carousels are made once their rows show: the rows never wait for the carousel code
const carousels = () => fragmentsInPlace().then(() => import('./carousel.ts'));
export const CONTENT_DELAY_MS = 2000;
export const FLASH_EVERY_MS = 60000;
// the ticker moves at this many px a second, whatever its length
const TICKER_PX_PER_S = 45;

/** The preloader covers the screen until it has fully loaded and at least the minimum time has passed. */
function startPreloader(): void {
  const preloader = byId('preloader');
  if (!preloader) return;
  const minimum = new Promise<void>((resolve) => setTimeout(resolve, PRELOADER_MIN_MS));
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([minimum, loaded]).then(() => {
    preloader.classList.add('leaving');
    preloader.addEventListener('transitionend', () => (preloader.hidden = true), { once: true });
    // without a transition (reduced motion) there is no transitionend
    if (
      getComputedStyle(preloader)
        .transitionDuration.split(',')
        .every((d) => parseFloat(d) === 0)
    )
      preloader.hidden = true;
  });
}

async function loadBanners(): Promise<void> {
  const area = byId('banner_area');
  const track = byId('banner_slides');
  const rows = await contentRequest(homeBanner, { church_id: getStoreVal('ZAV_CHURCH_ID') });
  for (const row of rows) {
    if (row.id !== null && row.id !== undefined) appendHtml(track, row.banners);
    else if (area) area.hidden = true;
    hideLoading();
  }
  const { bannerCarousel } = await carousels();
  const viewport = byId('banner_viewport');
  const dots = byId('banner_dots');
  if (viewport && dots && track && track.children.length > 0 && !area?.hidden) bannerCarousel(viewport, dots, byId<HTMLButtonElement>('banner_pause'));
}

function showTicker(rows: Parameters<typeof tickerItems>[0]): void {
  const track = byId('flash_news');
  if (!track) return;
  const links = tickerItems(rows).map((item) => {
    const a = document.createElement('a');
    a.href = item.href;
    a.textContent = item.text;
    return a;
  });
  track.replaceChildren(...links);
  byId('ticker')?.classList.toggle('is-empty', links.length === 0);
  paceTicker(track);
}

/**
 * Starts the scroll over, at a pace that does not depend on the line's
 * length. The length is read once the page is laid out anyway: measuring at
 * once would lay the whole page out before the rows that are on their way.
 */
function paceTicker(track: HTMLElement): void {
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    track.style.setProperty('--ticker-duration', `${Math.max(8, track.scrollWidth / TICKER_PX_PER_S)}s`);
    for (const animation of track.getAnimations()) animation.currentTime = 0;
  });
  observer.observe(track);
}

/** The ticker's pause control stops the scroll where it is and starts it again from there. */
function tickerPause(): void {
  const button = byId<HTMLButtonElement>('ticker_pause');
  const ticker = byId('ticker');
  if (button && ticker)
    motionToggle(button, { pause: text('home.pauseFlash'), play: text('home.playFlash') }, (paused) => ticker.classList.toggle('is-paused', paused));
}

/** The flash news line, asked for again every minute: the next run is set when the request goes out. */
function flash_news(): void {
  const request = contentRequest(flashNews, { church_id: getStoreVal('ZAV_CHURCH_ID'), lang: getStoreVal('lang') });
  setTimeout(flash_news, FLASH_EVERY_MS);
  void request.then(showTicker);
}

async function secondThemeRequest(): Promise<void> {
  let lang = getStoreVal('lang') ?? '';
  if (lang === '') {
    lang = 'en';
    setStoreVal('lang', 'en');
  }
  const rows = await contentRequest(churchTheme, { church_id: getStoreVal('ZAV_CHURCH_ID'), lang });
  for (const row of rows) applyThemeRow(row);
}

async function loadMenu(f: string, pageSize: number): Promise<void> {
  const rows = await contentRequest(homeMenu, { church_id: getStoreVal('ZAV_CHURCH_ID'), f, lang: getStoreVal('lang') });
  const track = byId('menu_pages');
  const pages = new Map<number, HTMLElement>();
  const first = track?.querySelector<HTMLElement>('.menu-page');
  if (first) pages.set(0, first);
  for (const place of placeMenuRows(rows, pageSize)) {
    if (place && track) {
      let page = pages.get(place.page);
      if (!page) {
        page = document.createElement('div');
        page.className = 'menu-page';
        track.append(page);
        pages.set(place.page, page);
      }
      appendHtml(page, place.name);
    }
    hideLoading();
  }
  const { menuCarousel } = await carousels();
  const viewport = byId('menu_viewport');
  const dots = byId('menu_dots');
  if (viewport && dots) menuCarousel(viewport, dots);
  viewport?.closest<HTMLElement>('.home-menu')?.setAttribute('data-pages', String(pages.size));
  notif_counter_home();
}

/** Hidden now, shown again after the content delay. */
function holdContent(): void {
  const content = byId('content');
  if (!content) return;
  content.classList.add('held');
  setTimeout(() => content.classList.remove('held'), CONTENT_DELAY_MS);
}

/** Counts the opening for the stored member, "0" after a logout; a fresh install, with no member id, sends nothing. */
function loginHistory(): void {
  const memberId = getStoreVal('ZAV_MEMBER_ID');
  const churchId = getStoreVal('ZAV_CHURCH_ID');
  if (memberId === undefined || memberId === '' || !churchId) return;
  void formPost(updateLoginHistory, { church_id: churchId, mem_id: memberId });
}

// read when the screen loads, before this opening's theme answers can change it
let pageSize = 15;

export default defineScreen({
  load(v) {
    pageSize = menuPageSize(getStoreVal('church_banner'));
    // the screen's content: asked for first, before the requests of the frame around it
    void loadMenu(v.f, pageSize);
    void loadBanners();
    tickerPause();
    flash_news();
    startPreloader();
  },
  ready() {
    void secondThemeRequest();
    holdContent();
    loginHistory();
  },
});
