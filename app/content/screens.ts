/*
 * Gathers the content screens into one list, with the page screens spread in last. An entry names
 * the module that draws the screen, its frame options and, where given, a fade-in value and
 * starting body. The bodies are static HTML whose ids the screen modules look up:
 * content/video.ts, for instance, appends its entries to the gallery element of GALLERY_AREA.
 * Renaming an id here gives no type error, the rows just stop appearing.
 */
import type { ScreenEntry } from '../core/registry.ts';
import { pageScreens } from './page_screens.ts';

/**
 * Both entries start hidden, with an empty label and no picture address, so neither shows until
 * hidden is removed. The fixed 72 by 72 size keeps the layout still while an icon loads. The role
 * on sub_title has screen readers announce text put there later.
 */
const HUB = `<div id="content" class="hub">
<a id="news_entry" class="hub_entry" href="news.html" hidden><img id="news_icon" class="hub_icon" alt="" width="72" height="72"><span id="news_label" class="hub_label"></span><span class="notif_news_inner_div hub_badge" hidden></span></a>
<a id="obitury_entry" class="hub_entry" href="obituray.html" hidden><img id="obitury_icon" class="hub_icon" alt="" width="72" height="72"><span id="obitury_label" class="hub_label"></span><span class="notif_obitury_div hub_badge" hidden></span></a>
</div>
<p id="sub_title" class="hub_sub_title" role="status"></p>`;

/**
 * Shaped like HUB but without the badge spans. It reuses the ids content and sub_title, so the two
 * bodies must not be in the document together.
 */
const GALLERY_HUB = `<div id="content" class="hub">
<a id="photo_entry" class="hub_entry" href="gallery.html" hidden><img id="photo_icon" class="hub_icon" alt="" width="72" height="72"><span id="photo_label" class="hub_label"></span></a>
<a id="video_entry" class="hub_entry" href="video.html" hidden><img id="video_icon" class="hub_icon" alt="" width="72" height="72"><span id="video_label" class="hub_label"></span></a>
</div>
<p id="sub_title" class="hub_sub_title" role="status"></p>`;

/** The photo and video lists sit in the gallery area, where the photo viewer sees taps on pictures. */
const GALLERY_AREA = '<div id="content"><div id="gallery"></div></div>';

/**
 * The feed links start hidden and without an href. They stand outside content, so rows added or
 * replaced there leave them in place.
 */
const EVENTS = `<p id="feed_links" class="feed_links" hidden><a id="feed_subscribe" data-outside>Subscribe in your calendar</a><a id="feed_download" data-outside>Download the calendar file</a></p>
<div id="content"></div>`;

/** The calendar's entries sit in the gallery area, whose pictures open the photo viewer. */
const CALENDAR = '<div id="gallery"><div id="content"></div></div>';

/** The content screens; see core/screen.ts for how a screen is written. */
export const contentScreens: ScreenEntry[] = [
  { name: 'news_category', module: 'content/news_category.ts', frame: { drawer: 220 }, fadeIn: 300, body: HUB },
  { name: 'news', module: 'content/news.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'news_details', module: 'content/news_details.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'gallery_category', module: 'content/gallery_category.ts', frame: { drawer: 220 }, fadeIn: 300, body: GALLERY_HUB },
  { name: 'gallery', module: 'content/gallery.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'gallerys', module: 'content/gallerys.ts', frame: { drawer: 220, loading: false }, fadeIn: 300, body: GALLERY_AREA },
  { name: 'video', module: 'content/video.ts', frame: { drawer: 220 }, fadeIn: 300, body: GALLERY_AREA },
  { name: 'events', module: 'content/events.ts', frame: { drawer: 220 }, fadeIn: 300, body: EVENTS },
  { name: 'circular', module: 'content/circular.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'event_details', module: 'content/event_details.ts', frame: { drawer: 220 } },
  { name: 'obituray', module: 'content/obituray.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'calender', module: 'content/calender.ts', frame: { drawer: 220 }, body: CALENDAR },
  ...pageScreens,
];
