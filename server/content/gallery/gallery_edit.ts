/** What the staff console reads and changes of a church's albums, photos and videos, drafts included. */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { albumGroupIds, sameAlbum, videoLink } from './queries.ts';
import { VIDEO_KINDS, type VideoKind } from './schema.ts';

/** Every album of the church, newest first, with its photo count (its language versions' photos are its own). */
export function churchAlbums(db: Kysely<DB>, churchId: number) {
  return db
    .selectFrom('gallery_albums as a')
    .select(['a.id', 'a.lang', 'a.name', 'a.position', 'a.published', 'a.cover_photo_id', 'a.group_key'])
    .select((eb) => eb.selectFrom('gallery_photos as p').where('p.album_id', 'in', sameAlbum(eb)).select((e) => e.fn.countAll<number>().as('n')).as('photo_count'))
    .where('a.church_id', '=', churchId)
    .orderBy('a.position')
    .orderBy('a.id', 'desc')
    .execute();
}

export function findChurchAlbum(db: Kysely<DB>, churchId: number, id: number) {
  return db.selectFrom('gallery_albums').selectAll().where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
}

export async function changeAlbum(db: Kysely<DB>, churchId: number, id: number, a: { lang: string; name: string; position: number; published: boolean }): Promise<boolean> {
  const name = a.name.trim();
  if (!name) throw new Error('an album needs a name');
  const done = await db
    .updateTable('gallery_albums')
    .set({ lang: a.lang, name, position: a.position, published: a.published ? 1 : 0 })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** The language versions of the album `id` belongs to, itself included, oldest first. */
export function albumVersions(db: Kysely<DB>, churchId: number, id: number) {
  return db.selectFrom('gallery_albums').selectAll().where('church_id', '=', churchId).where('id', 'in', albumGroupIds(db, churchId, id)).orderBy('id').execute();
}

/** Links the language versions of one album; they show one cover, the first one chosen among them. */
export async function setAlbumGroup(db: Kysely<DB>, churchId: number, ids: number[], groupKey: string | null): Promise<void> {
  if (ids.length === 0) return;
  const chosen = await db.selectFrom('gallery_albums').select('cover_photo_id').where('church_id', '=', churchId).where('id', 'in', ids).where('cover_photo_id', 'is not', null).orderBy('id').executeTakeFirst();
  await db
    .updateTable('gallery_albums')
    .set({ group_key: groupKey, ...(chosen ? { cover_photo_id: chosen.cover_photo_id } : {}) })
    .where('church_id', '=', churchId)
    .where('id', 'in', ids)
    .execute();
}

/** Removes one language version of an album; its photos go to a version that stays, as they serve them all. */
export async function removeAlbumVersion(db: Kysely<DB>, churchId: number, id: number, keptId: number): Promise<void> {
  await db.updateTable('gallery_photos').set({ album_id: keptId }).where('album_id', '=', id).where('church_id', '=', churchId).execute();
  await db.deleteFrom('gallery_albums').where('id', '=', id).where('church_id', '=', churchId).execute();
}

/** Deletes an album of the church with its photos. */
export async function deleteAlbum(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // every language version, with the photos they share
    const ids = (await albumGroupIds(trx, churchId, id).execute()).map((r) => r.id);
    if (ids.length === 0) return false;
    await trx.deleteFrom('gallery_photos').where('album_id', 'in', ids).where('church_id', '=', churchId).execute();
    const done = await trx.deleteFrom('gallery_albums').where('id', 'in', ids).where('church_id', '=', churchId).executeTakeFirst();
    return Number(done.numDeletedRows) >= 1;
  });
}

export async function changePhoto(db: Kysely<DB>, churchId: number, id: number, p: { caption: string; position: number }): Promise<boolean> {
  const done = await db
    .updateTable('gallery_photos')
    .set({ caption: p.caption.trim().slice(0, 300), position: p.position })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function deletePhoto(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('gallery_photos').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

/** Every video of the church, drafts included. */
export function churchVideos(db: Kysely<DB>, churchId: number) {
  return db.selectFrom('videos').selectAll().where('church_id', '=', churchId).orderBy('position').orderBy('id', 'desc').execute();
}

export interface VideoChange {
  lang: string;
  kind: VideoKind;
  title: string;
  link: string;
  /** a name `storeVideoThumb` gave; undefined keeps the one it has */
  thumb?: string | null;
  position: number;
  published: boolean;
}

/** Changes a video of the church under the same rules as adding one. */
export async function changeVideo(db: Kysely<DB>, hosts: readonly string[], churchId: number, id: number, v: VideoChange): Promise<boolean> {
  const title = v.title.trim();
  if (!VIDEO_KINDS.includes(v.kind)) throw new Error(`unknown video kind ${String(v.kind)}`);
  if (!title) throw new Error('a video needs a title');
  const link = videoLink(v.kind, v.link, hosts);
  if (!link) throw new Error('a video link needs an https address');
  const done = await db
    .updateTable('videos')
    .set({ lang: v.lang, kind: v.kind, title, link, position: v.position, published: v.published ? 1 : 0, ...(v.thumb !== undefined ? { thumb: v.thumb } : {}) })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function deleteVideo(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('videos').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

/** The album of a photo of the church, or undefined when the church has no such photo. */
export async function photoAlbumId(db: Kysely<DB>, churchId: number, photoId: number): Promise<number | undefined> {
  const row = await db.selectFrom('gallery_photos').select('album_id').where('id', '=', photoId).where('church_id', '=', churchId).executeTakeFirst();
  return row?.album_id;
}

/** An album's photos in the church's order, with their order numbers, whichever language version they were uploaded to. */
export function albumPhotosToEdit(db: Kysely<DB>, churchId: number, albumId: number) {
  return db
    .selectFrom('gallery_photos')
    .select(['id', 'thumb', 'thumb_width', 'thumb_height', 'caption', 'position'])
    .where('album_id', 'in', albumGroupIds(db, churchId, albumId))
    .where('church_id', '=', churchId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
