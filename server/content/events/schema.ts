import type { Generated } from 'kysely';

/** Dated notices: events and circulars. */
export const NOTICE_KINDS = ['event', 'circular'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface NoticesTable {
  id: Generated<number>;
  church_id: number;
  kind: NoticeKind;
  /** identifier that outlives edits, for calendar feeds */
  uid: string;
  title: string;
  /** generated file name of the notice's picture in the data folder, or null */
  picture: string | null;
  /** ISO "YYYY-MM-DD" in the church's time zone, or null */
  start_date: string | null;
  /** "HH:MM", only with a start date; null for a whole day */
  start_time: string | null;
  end_date: string | null;
  end_time: string | null;
  /** rich text shown in the list, sanitised when stored */
  summary: string;
  /** rich text, sanitised when stored */
  body: string;
  lang: string;
  published: number;
  /** raised by every edit, so calendars replace their copy */
  sequence: number;
  created_at: string;
  updated_at: string;
  /** shared by the language versions of one item; null for an item written in one language only */
  group_key: Generated<string | null>;
  /** a published item is shown from then on (ISO, UTC); null for at once */
  publish_at: Generated<string | null>;
}

export interface EventsTables {
  notices: NoticesTable;
}
