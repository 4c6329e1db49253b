import type { Generated } from 'kysely';

/** The information pages that are one or more blocks of church-written text. */
export const PAGE_KINDS = ['history', 'service_timing', 'contact', 'bank_details'] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

export interface ChurchPagesTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  kind: PageKind;
  /** the screen's title */
  title: string;
  /** generated picture name shown above the text, or null */
  picture: string | null;
  /** rich text, sanitised when stored */
  body: string;
  position: number;
  /** 1 when the church has published it */
  published: number;
  created_at: string;
}

export interface OrganisationsTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  name: string;
  picture: string | null;
  /** the organisation's page, rich text sanitised when stored */
  body: string;
  position: number;
  published: number;
  created_at: string;
}

export interface CommitteeCategoriesTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  name: string;
  position: number;
  published: number;
  created_at: string;
}

export interface CommitteesTable {
  id: Generated<number>;
  church_id: number;
  /** committees share their category's language */
  category_id: number;
  name: string;
  /** members and duties, rich text sanitised when stored */
  body: string;
  position: number;
  published: number;
  created_at: string;
}

export interface QuickLinksTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  label: string;
  /** a screen's route text or an https address */
  link: string;
  position: number;
  published: number;
  created_at: string;
}

/** Map frames of the location screen; the same in every language. */
export interface LocationMapsTable {
  id: Generated<number>;
  church_id: number;
  /** an https map address loaded in a frame */
  link: string;
  position: number;
  published: number;
  created_at: string;
}

export interface InfoTables {
  church_pages: ChurchPagesTable;
  organisations: OrganisationsTable;
  committee_categories: CommitteeCategoriesTable;
  committees: CommitteesTable;
  quick_links: QuickLinksTable;
  location_maps: LocationMapsTable;
}
