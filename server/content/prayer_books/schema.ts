import type { Generated } from 'kysely';

export interface PrayerBooksTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  title: string;
  /** plain text under the title in the list */
  summary: string;
  /** generated picture name, or null */
  picture: string | null;
  /** the prayers, rich text sanitised when stored */
  body: string;
  /** notes after the prayers (source, printed copies), rich text sanitised when stored */
  details: string;
  position: number;
  published: number;
  created_at: string;
}

export interface PrayerBookTables {
  prayer_books: PrayerBooksTable;
}
