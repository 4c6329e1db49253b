/*
 * Joins the table maps of the content areas into one interface, so a table added to one of those
 * maps appears here without a change.
 */
import type { CalendarTables } from './calendar/schema.ts';
import type { GalleryTables } from './gallery/schema.ts';
import type { NewsTables } from './news/schema.ts';
import type { EventsTables } from './events/schema.ts';
import type { InfoTables } from './pages/schema.ts';
import type { DownloadTables } from './downloads/schema.ts';
import type { PrayerBookTables } from './prayer_books/schema.ts';

export interface ContentTables extends NewsTables, GalleryTables, EventsTables, CalendarTables, DownloadTables, PrayerBookTables, InfoTables {}
