import type { ColumnType, Generated } from 'kysely';

export interface ChurchesTable {
  /** the church identifier the app is built with */
  id: number;
  /** organisation code: two capital letters and six digits */
  org_code: string;
  name: string;
  theme: number;
  banner: number;
  /** home footer text (rich text, sanitised when stored) */
  home_footer: string;
  /** 2 switches the footer message on in place of the "Powered by" line */
  footer_flag: number;
  footer_msg: string;
  ads_flag: number;
  ads_msg: string;
  name_flag: number;
  /** church name as shown in the header (rich text) */
  name_html: string;
  default_lang: string;
  /** IANA time zone of the church's dates and times, such as "Asia/Kolkata" */
  time_zone: ColumnType<string, string | undefined, string>;
  created_at: string;
  /** the church's own host name, lower case, at which its app is served at "/"; null when it has none */
  host: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ChurchLanguagesTable {
  id: Generated<number>;
  church_id: number;
  code: string;
  /** the label shown in the language selector, in that language */
  label: string;
  position: number;
}

/** Events counted against a limit, per key and fixed window, shared by every server process. */
export interface RateCountsTable {
  /** the limit's name and the key it counts: "prayer-device:<hash>", "prayer-address:10.0.0.7" */
  bucket: string;
  /** start of the window, in ms since the epoch */
  window_start: number;
  hits: number;
  /** end of the window, in ms since the epoch: the row may go then */
  expires_at: number;
}

export interface CoreTables {
  churches: ChurchesTable;
  church_languages: ChurchLanguagesTable;
  rate_counts: RateCountsTable;
}
