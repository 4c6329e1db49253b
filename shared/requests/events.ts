/** Requests of the events, circulars, obituaries and calendar screens. */
import { content } from './catalogue.ts';

export type EventsListRow = { id: number | null; title: string | null; events: string | null };
export type CircularsListRow = { id: number | null; title: string | null; circular: string | null };
/** `start` and `end` are date texts, "0" for none; `kind` is "event" or "circular" (only an event goes into a calendar). */
export type NoticeItemRow = {
  id: number | null;
  title: string | null;
  path: string | null;
  start: string | null;
  end: string | null;
  desc: string | null;
  kind: string | null;
};
export type ObituariesListRow = { id: number | null; title: string | null; obitury: string | null };
export type CalendarEntryRow = { id: number | null; head_title: string | null; title: string | null; desc: string | null };

/** The events list, one fragment per event, each a link to its details. */
export const eventsList = content<EventsListRow>()({
  name: 'eventsList',
  script: 'get_org_zavme.php',
  p: 6,
  params: ['church_id', 'lang', 'type'],
  type: 1,
  noData: { id: null, title: null, events: null },
  cache: 'public',
});

/** The circulars list, newest first. */
export const circularsList = content<CircularsListRow>()({
  name: 'circularsList',
  script: 'get_org_zavme.php',
  p: 6,
  params: ['church_id', 'lang', 'type'],
  type: 2,
  noData: { id: null, title: null, circular: null },
  cache: 'public',
});

/** One event or circular in full. */
export const noticeItem = content<NoticeItemRow>()({
  name: 'noticeItem',
  script: 'get_org_zavme.php',
  p: 23,
  params: ['id', 'lang', 'church_id'],
  noData: { id: null, title: null, path: null, start: null, end: null, desc: null, kind: null },
  cache: 'public',
});

/** The obituaries of the news family, each in full. */
export const obituariesList = content<ObituariesListRow>()({
  name: 'obituariesList',
  script: 'get_org_zavme.php',
  p: 5,
  params: ['type', 'lang', 'church_id'],
  type: 2,
  noData: { id: null, title: null, obitury: null },
  cache: 'public',
});

/** The church calendar's entries in date order. */
export const calendarEntries = content<CalendarEntryRow>()({
  name: 'calendarEntries',
  script: 'get_org_zavme.php',
  p: 17,
  params: ['lang', 'church_id'],
  noData: { id: null, head_title: null, title: null, desc: null },
  cache: 'public',
});
