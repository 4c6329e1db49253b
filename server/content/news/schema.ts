import type { Generated } from 'kysely';

/** The kinds of the news family: news items, obituaries, flash news and messages to one member. */
export const NEWS_KINDS = ['news', 'obituary', 'flash', 'message'] as const;
export type NewsKind = (typeof NEWS_KINDS)[number];

export interface NewsItemsTable {
  id: Generated<number>;
  church_id: number;
  kind: NewsKind;
  title: string;
  /** generated file name of the item's picture in the data folder, or null */
  picture: string | null;
  /** the item's date, ISO "YYYY-MM-DD" */
  item_date: string;
  /** rich text, sanitised when stored */
  body: string;
  /** plain text shown in the news list */
  summary: string;
  lang: string;
  /** 1 when the church has published the item */
  published: number;
  /** the member a message is addressed to; null for the other kinds */
  member_id: number | null;
  created_at: string;
  /** shared by the language versions of one item; null for an item written in one language only */
  group_key: Generated<string | null>;
  /** a published item is shown from then on (ISO, UTC); null for at once */
  publish_at: Generated<string | null>;
}

export interface NewsTables {
  news_items: NewsItemsTable;
}
