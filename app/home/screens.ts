/*
 * Describes the home, language and settings screens as data: a name, the path of the module that
 * runs the screen, frame options and, for two of them, the starting markup. The markup strings are
 * built once when this module loads, with the icons and the loading indicator already inserted.
 * Screen code finds its places in the markup by id, so an id changed here must change there too.
 */
import { loadingIndicator, type ScreenEntry } from '../core/registry.ts';

/**
 * Drawn in currentColor, so it follows the button's text colour, and hidden from assistive
 * technology because the button's aria-label already names it.
 */
const BACK_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor"/></svg>';

// one button shows pause or play: the one it offers now
const MOTION_ICONS =
  '<svg class="icon-pause" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path d="M7 5h3.5v14H7zm6.5 0H17v14h-3.5z" fill="currentColor"/></svg><svg class="icon-play" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path d="M8 5v14l11-7z" fill="currentColor"/></svg>';

/**
 * Slides, ticker and menu start empty. The banner's pause button and both rows of dots start
 * hidden, while the ticker's pause button does not; its container carries is-empty instead.
 */
const HOME_BODY = `<div id="preloader" class="preloader" role="status" aria-label="Loading"><span></span><span></span><span></span></div>
<div id="content" class="home-content">
  <section id="banner_area" class="banner-area" aria-roledescription="carousel" aria-label="Highlights">
    <button type="button" id="banner_pause" class="motion-toggle banner-pause" aria-label="Pause slides" hidden>${MOTION_ICONS}</button>
    <div id="banner_viewport" class="banner-viewport"><div id="banner_slides" class="banner-track"></div></div>
    <div id="banner_dots" class="banner-dots" role="group" aria-label="Slides" hidden></div>
    ${loadingIndicator()}
  </section>
  <div id="ticker" class="ticker is-empty" role="region" aria-label="Flash news">
    <span class="ticker-label" aria-hidden="true">Flash</span>
    <button type="button" id="ticker_pause" class="motion-toggle ticker-pause" aria-label="Pause flash news">${MOTION_ICONS}</button>
    <div class="ticker-window"><div id="flash_news" class="ticker-track"></div></div>
  </div>
  <nav class="home-menu" aria-label="Main menu">
    <div id="menu_viewport" class="menu-viewport"><div id="menu_pages" class="menu-track"><div class="menu-page"></div></div></div>
    <div id="menu_dots" class="menu-dots" role="group" aria-label="Menu pages" hidden></div>
  </nav>
  <div id="ads_area" class="ads-area"></div>
</div>`;

/**
 * Brings its own title and back button because this screen's entry turns off the frame's header
 * and page title. The form starts without fields.
 */
const LANGUAGE_BODY = `<div class="lang-head">
  <h1 class="lang-title">Select Language</h1>
  <button type="button" id="back_icon" class="icon-button" aria-label="Back">${BACK_ICON}</button>
</div>
<form id="lang_form" class="lang-form" aria-label="Languages"></form>`;

/** The home and navigation screens; see core/screen.ts for how a screen is written. */
export const homeScreens: ScreenEntry[] = [
  {
    name: 'main_home',
    module: 'home/main_home.ts',
    title: 'ZAVME App',
    frame: { back: false, pageTitle: false, loading: false, drawer: 280, footer: 'home' },
    fadeIn: 200,
    body: HOME_BODY,
  },
  { name: 'language', module: 'home/language.ts', frame: { header: false, pageTitle: false, loading: false }, body: LANGUAGE_BODY },
  { name: 'settings', module: 'home/settings.ts', frame: { drawer: 220 }, fadeIn: 300 },
];
