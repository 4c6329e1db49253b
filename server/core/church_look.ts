import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** The numbers a church sets for how the app looks: icon set, banner flag, and which header texts it shows. */
export interface ChurchLook {
  /** 1 blue, 2 orange, 3 red icons */
  theme: number;
  /** 1 when the home screen shows a banner */
  banner: number;
  /** 2 shows the text, 1 does not */
  name_flag: number;
  footer_flag: number;
  ads_flag: number;
}

export async function saveChurchLook(db: Kysely<DB>, id: number, look: ChurchLook): Promise<void> {
  const one = (n: number, allowed: number[]) => (allowed.includes(n) ? n : allowed[0]);
  await db
    .updateTable('churches')
    .set({
      theme: one(look.theme, [1, 2, 3]),
      banner: one(look.banner, [0, 1]),
      name_flag: one(look.name_flag, [1, 2]),
      footer_flag: one(look.footer_flag, [1, 2]),
      ads_flag: one(look.ads_flag, [1, 2]),
    })
    .where('id', '=', id)
    .execute();
}
