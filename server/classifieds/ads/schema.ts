import type { Generated } from 'kysely';

/** A category of classified advertisements, in one of the church's languages. */
export interface ClassifiedCategoriesTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  name: string;
  position: number;
  /** 0 hides the category from the lists and refuses new ads in it */
  active: number;
  /** shared by the language versions of one category; its ads show in each of them */
  group_key: Generated<string | null>;
}

/** pending: waits for the church's approval; live: shown until it expires; withdrawn: never shown again */
export const AD_STATUSES = ['pending', 'live', 'withdrawn'] as const;
export type AdStatus = (typeof AD_STATUSES)[number];

/** A classified advertisement a member posted. Every text is plain, as typed; escaped when shown. */
export interface ClassifiedAdsTable {
  id: Generated<number>;
  church_id: number;
  category_id: number;
  member_id: number;
  title: string;
  description: string;
  email: string;
  mobile: string;
  /** generated file name of the re-encoded picture in the data folder, or null */
  picture: string | null;
  status: AdStatus;
  /** ISO time of posting */
  posted_at: string;
  /** YYYY-MM-DD, the last day the ad is shown */
  expires_on: string;
}

/** A church's choices for its dues and classifieds; a church without a row gets the defaults of `churchSettings`. */
export interface ClassifiedSettingsTable {
  church_id: number;
  /** ISO 4217 code the dues are kept in */
  currency: string;
  /** 1: a new ad waits for the church's approval; 0: it is shown at once */
  review_new_ads: number;
  /** 1: an ad names the member who posted it */
  name_poster: number;
  /** how many days a new ad is shown */
  ad_days: number;
}

export interface AdTables {
  classified_categories: ClassifiedCategoriesTable;
  classified_ads: ClassifiedAdsTable;
  classified_settings: ClassifiedSettingsTable;
}
