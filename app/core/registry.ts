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
