import type { Generated } from 'kysely';

export interface SettingsPagesTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  title: string;
  /** rich text, sanitised when stored */
  body: string;
  logout_label: string;
}
