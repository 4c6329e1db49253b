/*
 * Builds a constant list of screen entries and runs nothing else. Each entry ties a screen name to
 * the module that draws it, with its frame options and, where given, a fade-in value and starting
 * body. The list is spread onto the end of the one in content/screens.ts, so an entry added here
 * joins the content screens without a change there.
 */
import type { ScreenEntry } from '../core/registry.ts';

/**
 * The entries share this one object, so changing it at run time would change them together;
 * location spreads it into a new object to add its own option.
 */
const drawer = { drawer: 220 };

/** Downloads, prayer books and the information pages. */
export const pageScreens: ScreenEntry[] = [
  { name: 'downloads', module: 'content/downloads.ts', frame: drawer },
  { name: 'download_file', module: 'content/download_file.ts', frame: drawer },
  { name: 'prayer_books', module: 'content/prayer_books.ts', frame: drawer },
  { name: 'prayer_books_details', module: 'content/prayer_books_details.ts', frame: drawer, fadeIn: 300 },
  { name: 'history', module: 'content/history.ts', frame: drawer, fadeIn: 300 },
  { name: 'organisation', module: 'content/organisation.ts', frame: drawer },
  { name: 'detail', module: 'content/detail.ts', frame: drawer },
  { name: 'committee_cat', module: 'content/committee_cat.ts', frame: drawer },
  { name: 'committee', module: 'content/committee.ts', frame: drawer },
  { name: 'service_timing', module: 'content/service_timing.ts', frame: drawer },
  {
    name: 'location',
    module: 'content/location.ts',
    // the heading is the page's own, never replaced by a row
    frame: { ...drawer, pageTitle: false },
    fadeIn: 300,
    body: '<h1 id="page_title" class="page-title">Location Map</h1>\n<div id="content"></div>',
  },
  { name: 'contactus', module: 'content/contactus.ts', frame: drawer },
  { name: 'quick_links', module: 'content/quick_links.ts', frame: drawer },
  { name: 'bank_details', module: 'content/bank_details.ts', frame: drawer, fadeIn: 300 },
];
