/** The banner slides the home screen shows, and what the staff console reads and writes of them. */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { compiledOnce } from '../../db/compiled.ts';
import { MenuInputError } from '../menus/queries.ts';
import { linkKind } from '../menus/templates.ts';
import { bannerImage } from './templates.ts';

/**
 * What a slide fragment is built from; position and active are used in the query but not selected.
 */
export type BannerRow = { id: number; image: string; caption: string; link: string };

/** The church's shown banner slides in position order. */
export const activeBanners: (db: Kysely<DB>, churchId: number) => Promise<BannerRow[]> = compiledOnce((db, churchId: number) =>
  db
    .selectFrom('banners')
    .select(['id', 'image', 'caption', 'link'])
    .where('church_id', '=', churchId)
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id'),
);

export interface BannerInput {
  /** a picture name the console stored, an app image or an https address */
  image: string;
  /**
   * Trimmed, then cut to 200 characters when stored.
   */
  caption: string;
  /**
   * Route text such as events.html, trimmed when stored; '' makes a slide that opens nothing.
   */
  link: string;
  position: number;
  active: boolean;
}

/**
 * Turns console input into the column values shared by insert and update, or throws MenuInputError
 * with a message for the first rule broken.
 */
function checkedBanner(churchId: number, b: BannerInput) {
  // The identity function stands in for the real address lookup. With bannerImage's default, which
  // returns '', an uploaded picture's name would be refused here.
  if (!bannerImage(b.image, (name) => name)) throw new MenuInputError('The slide needs a picture.');
  const link = b.link.trim();
  if (link && linkKind(link) !== 'route') throw new MenuInputError('A slide opens a screen of the app, such as events.html, or nothing.');
  // isInteger also refuses NaN and fractions such as 1.5; both 0 and 100000 pass.
  if (!Number.isInteger(b.position) || b.position < 0 || b.position > 100000) throw new MenuInputError('The order is a whole number from 0 to 100000.');
  return { church_id: churchId, image: b.image, caption: b.caption.trim().slice(0, 200), link, position: b.position, active: b.active ? 1 : 0 };
}

/**
 * Unlike activeBanners this includes hidden slides. Slides sharing a position follow their id, as
 * on the home screen.
 */
export function churchBanners(db: Kysely<DB>, churchId: number) {
  return db.selectFrom('banners').selectAll().where('church_id', '=', churchId).orderBy('position').orderBy('id').execute();
}

export async function addBanner(db: Kysely<DB>, churchId: number, b: BannerInput): Promise<number> {
  return (await db.insertInto('banners').values(checkedBanner(churchId, b)).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Matching on the church as well as the id keeps one church from changing another's slide; such an
 * id updates no row and gives false.
 */
export async function changeBanner(db: Kysely<DB>, churchId: number, id: number, b: BannerInput): Promise<boolean> {
  const done = await db.updateTable('banners').set(checkedBanner(churchId, b)).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * False when the church has no slide with this id, for example after a second delete.
 */
export async function deleteBanner(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('banners').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}
