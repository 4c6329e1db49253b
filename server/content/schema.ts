import type { CalendarTables } from './calendar/schema.ts';
import type { GalleryTables } from './gallery/schema.ts';
import type { NewsTables } from './news/schema.ts';
import type { EventsTables } from './events/schema.ts';
import type { InfoTables } from './info_schema.ts';
import type { LibraryTables } from './library_schema.ts';

export interface ContentTables extends NewsTables, GalleryTables, EventsTables, CalendarTables, LibraryTables, InfoTables {}
