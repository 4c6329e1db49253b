import type { Generated } from 'kysely';

/** A download: a file the church uploaded, or a link to an outside address. */
export interface DownloadsTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  title: string;
  /** rich text shown with the file or link, sanitised when stored */
  body: string;
  /** generated name of the stored file in the data folder; null for a link */
  file_name: string | null;
  /** the file's type as its bytes show it */
  file_type: string | null;
  /** the church's name for the file, offered when it is saved */
  file_label: string | null;
  file_size: number | null;
  /** an https address; null for a file */
  link: string | null;
  position: number;
  /** 1 when the church has published it */
  published: number;
  created_at: string;
}

export interface DownloadTables {
  downloads: DownloadsTable;
}
