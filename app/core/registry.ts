/**
 * The shape of a screen registry entry: what the build needs to emit
 * `<name>.html` for a screen. DOM-free, read by vite.config.ts.
 * How a screen is written is told in core/screen.ts.
 */

export interface FrameOptions {
  /** header with the menu button (class `button-collapse`) and church name area `logo`; default true */
  header?: boolean;
  /** back control `back_icon` in the header; default true */
  back?: boolean;
  /** language selector `lang01` with label `lang_name`, a link to language.html; default true */
  lang?: boolean;
  /** page title `page_title`; default true */
  pageTitle?: boolean;
  /** loading indicator `loading`; default true */
  loading?: boolean;
  /** footer line `power` ("Powered by" and the footer logo); 'home' adds the home footer `footer` inside it; default true */
  footer?: boolean | 'home';
  /**
   * side drawer `slide-out`: a width in px opens it from the menu button;
   * 'closed' holds a drawer that receives the side menu but never opens;
   * false (the default) has no drawer, and the menu button (if any) does nothing
   */
  drawer?: number | 'closed' | false;
}

export interface ScreenEntry {
  /** the screen name; the build emits `<name>.html` */
  name: string;
  /** the screen's module, relative to app/ (e.g. 'content/news_details.ts'); its default export is a `defineScreen(...)` */
  module: string;
  /** window title; default "ZAV_App" */
  title?: string;
  frame?: FrameOptions;
  /** the body starts hidden and fades in over this many ms once the page has loaded; 0 or absent shows it at once */
  fadeIn?: number;
  /** markup of the screen's main area, replacing the default `<div id="content"></div>`; static, written by us, never from the backend */
  body?: string;
}

/**
 * The loading indicator `loading`, drawn in the page itself: a picture file
 * would be a document of its own to parse before the screen's scripts run.
 */
export function loadingIndicator(opts: { hidden?: boolean } = {}): string {
  return `<div id="loading" class="loading"${opts.hidden ? ' hidden' : ''}><svg viewBox="0 0 48 48" width="48" height="48" role="img" aria-label="Loading"><circle cx="24" cy="24" r="18" fill="none" stroke="#bdbdbd" stroke-width="5"/><path d="M24 6a18 18 0 0 1 18 18" fill="none" stroke="#424242" stroke-width="5" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 24 24" to="360 24 24" dur="0.9s" repeatCount="indefinite"/></path></svg></div>`;
}
