import type { Generated } from 'kysely';

export interface CalendarEntriesTable {
  id: Generated<number>;
  church_id: number;
  title: string;
  /** rich text, sanitised when stored */
  body: string;
  /** generated picture file names, space-separated; shown above the text */
  pictures: string;
  /** the day the entry is about, ISO "YYYY-MM-DD"; orders the calendar */
  entry_date: string;
  lang: string;
  published: number;
  created_at: string;
}

export interface CalendarTables {
  calendar_entries: CalendarEntriesTable;
}
