import type { Generated } from 'kysely';

export interface BannersTable {
  id: Generated<number>;
  church_id: number;
  position: number;
  /** images/... inside the app, or an https address */
  image: string;
  /** text laid over the slide and read out as its description */
  caption: string;
  /** route text the slide opens, '' for none */
  link: string;
  active: number;
}
