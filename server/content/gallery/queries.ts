import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Settings } from '../../config.ts';
import type { DB } from '../../db/schema.ts';
import type { StoredPhoto } from './pictures.ts';
import { VIDEO_KINDS, type VideoKind } from './schema.ts';

export { DEFAULT_EMBED_HOST as DEFAULT_EMBED_HOSTS } from '../../config.ts';

/** The hosts whose players the app may frame, from the setting `VIDEO_EMBED_HOSTS` (comma-separated; empty frames none). */
export function videoEmbedHosts(settings: Pick<Settings, 'videoEmbedHosts'>): string[] {
  return settings.videoEmbedHosts;
}

function httpsUrl(link: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  return url;
}

/** Whether a player address may be framed: https, on a listed host, on the standard port. */
export function isEmbeddable(link: string, hosts: readonly string[]): boolean {
  const url = httpsUrl(link);
  return !!url && url.port === '' && hosts.includes(url.hostname);
}

/** The address a video is stored and answered with, or undefined when it may not be used for its kind. */
export function videoLink(kind: VideoKind, link: string, hosts: readonly string[]): string | undefined {
  const url = httpsUrl(link);
  if (!url) return undefined;
  if (kind === 1 && !isEmbeddable(url.href, hosts)) return undefined;
  return url.href;
}

export interface NewAlbum {
  churchId: number;
  lang: string;
  name: string;
  position?: number;
  published?: boolean;
}

export async function addAlbum(db: Kysely<DB>, album: NewAlbum): Promise<number> {
  const name = album.name.trim();
  if (!name) throw new Error('an album needs a name');
  const row = await db
    .insertInto('gallery_albums')
    .values({
      church_id: album.churchId,
      lang: album.lang,
      name,
      cover_photo_id: null,
      position: album.position ?? 0,
      published: album.published === false ? 0 : 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewPhoto {
  churchId: number;
  albumId: number;
  photo: StoredPhoto;
  caption?: string;
  position?: number;
}

/** Adds a stored photo to an album of the same church. Returns its id. */
export async function addPhoto(db: Kysely<DB>, p: NewPhoto): Promise<number> {
  const album = await db.selectFrom('gallery_albums').select('id').where('id', '=', p.albumId).where('church_id', '=', p.churchId).executeTakeFirst();
  if (!album) throw new Error('no such album in this church');
  const row = await db
    .insertInto('gallery_photos')
    .values({
      church_id: p.churchId,
      album_id: p.albumId,
      ...p.photo,
      caption: (p.caption ?? '').trim(),
      position: p.position ?? 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The ids of the album's language versions, itself included: their photos
 * are uploaded once and serve every version.
 */
export function albumGroupIds(db: Kysely<DB>, churchId: number, albumId: number) {
  return db
    .selectFrom('gallery_albums as g')
    .select('g.id')
    .where('g.church_id', '=', churchId)
    .where((eb) =>
      eb.or([
        eb('g.id', '=', albumId),
        eb('g.group_key', '=', eb.selectFrom('gallery_albums as o').select('o.group_key').where('o.id', '=', albumId).where('o.church_id', '=', churchId)),
      ]),
    );
}

/** Chooses the cover of an album, in every language, among its photos. */
export async function setAlbumCover(db: Kysely<DB>, churchId: number, albumId: number, photoId: number): Promise<void> {
  const photo = await db
    .selectFrom('gallery_photos')
    .select('id')
    .where('id', '=', photoId)
    .where('album_id', 'in', albumGroupIds(db, churchId, albumId))
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  if (!photo) throw new Error('the cover must be a photo of the album');
  await db
    .updateTable('gallery_albums')
    .set({ cover_photo_id: photoId })
    .where('id', 'in', albumGroupIds(db, churchId, albumId))
    .where('church_id', '=', churchId)
    .execute();
}

export interface NewVideo {
  churchId: number;
  lang: string;
  kind: VideoKind;
  title: string;
  link: string;
  /** a name `storeVideoThumb` gave, or null */
  thumb?: string | null;
  position?: number;
  published?: boolean;
}

/** Stores a video; a player address outside the listed hosts, or any address but https, is refused. */
export async function addVideo(db: Kysely<DB>, hosts: readonly string[], v: NewVideo): Promise<number> {
  const title = v.title.trim();
  if (!VIDEO_KINDS.includes(v.kind)) throw new Error(`unknown video kind ${String(v.kind)}`);
  if (!title) throw new Error('a video needs a title');
  const link = videoLink(v.kind, v.link, hosts);
  if (!link) throw new Error(v.kind === 1 ? 'a video played in place needs an https address of a listed player' : 'a video link needs an https address');
  const row = await db
    .insertInto('videos')
    .values({
      church_id: v.churchId,
      lang: v.lang,
      kind: v.kind,
      title,
      link,
      thumb: v.thumb ?? null,
      position: v.position ?? 0,
      published: v.published === false ? 0 : 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The ids of album `a`'s language versions, itself included. */
export function sameAlbum(eb: ExpressionBuilder<DB & { a: DB['gallery_albums'] }, 'a'>) {
  return eb
    .selectFrom('gallery_albums as g')
    .select('g.id')
    .whereRef('g.church_id', '=', 'a.church_id')
    .where((e) => e.or([e('g.id', '=', e.ref('a.id')), e('g.group_key', '=', e.ref('a.group_key'))]));
}

/** Published albums of a church in one language, in the church's order, each with its photo count and cover photo's id. */
export function publishedAlbums(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('gallery_albums as a')
    .select(['a.id', 'a.name'])
    .select((eb) => [
      eb
        .selectFrom('gallery_photos as p')
        .where('p.album_id', 'in', sameAlbum(eb))
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('photo_count'),
      eb
        .selectFrom('gallery_photos as p')
        .where('p.album_id', 'in', sameAlbum(eb))
        .select('p.id')
        .orderBy((e) => e.case().when('p.id', '=', e.ref('a.cover_photo_id')).then(0).else(1).end())
        .orderBy('p.position')
        .orderBy('p.id')
        .limit(1)
        .as('cover_id'),
    ])
    .where('a.church_id', '=', churchId)
    .where('a.lang', '=', lang)
    .where('a.published', '=', 1)
    .orderBy('a.position')
    .orderBy('a.id', 'desc')
    .execute();
}

const PHOTO_FIELDS = ['id', 'picture', 'width', 'height', 'thumb', 'thumb_width', 'thumb_height', 'caption'] as const;

/** The photos with these ids, only within the church. */
export function photosById(db: Kysely<DB>, churchId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('gallery_photos').select(PHOTO_FIELDS).where('church_id', '=', churchId).where('id', 'in', ids).execute();
}

/** A published album of the church, in whatever language. */
export function findPublishedAlbum(db: Kysely<DB>, churchId: number, albumId: number) {
  return db
    .selectFrom('gallery_albums')
    .select(['id', 'name'])
    .where('id', '=', albumId)
    .where('church_id', '=', churchId)
    .where('published', '=', 1)
    .executeTakeFirst();
}

/** An album's photos in the church's order, whichever of its language versions they were uploaded to. */
export function albumPhotos(db: Kysely<DB>, churchId: number, albumId: number) {
  return db
    .selectFrom('gallery_photos')
    .select(PHOTO_FIELDS)
    .where('album_id', 'in', albumGroupIds(db, churchId, albumId))
    .where('church_id', '=', churchId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Published videos of a church in one language, in the church's order. */
export function publishedVideos(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('videos')
    .select(['id', 'kind', 'title', 'link', 'thumb'])
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id', 'desc')
    .execute();
}

// What the staff console reads and changes of a church's albums, photos and videos, drafts included.

/** Every album of the church, newest first, with its photo count (its language versions' photos are its own). */
export function churchAlbums(db: Kysely<DB>, churchId: number) {
  return db
    .selectFrom('gallery_albums as a')
    .select(['a.id', 'a.lang', 'a.name', 'a.position', 'a.published', 'a.cover_photo_id', 'a.group_key'])
    .select((eb) =>
      eb
        .selectFrom('gallery_photos as p')
        .where('p.album_id', 'in', sameAlbum(eb))
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('photo_count'),
    )
    .where('a.church_id', '=', churchId)
    .orderBy('a.position')
    .orderBy('a.id', 'desc')
    .execute();
}

export function findChurchAlbum(db: Kysely<DB>, churchId: number, id: number) {
  return db.selectFrom('gallery_albums').selectAll().where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
}

export async function changeAlbum(
  db: Kysely<DB>,
  churchId: number,
  id: number,
  a: { lang: string; name: string; position: number; published: boolean },
): Promise<boolean> {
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
  return db
    .selectFrom('gallery_albums')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('id', 'in', albumGroupIds(db, churchId, id))
    .orderBy('id')
    .execute();
}

/** Links the language versions of one album; they show one cover, the first one chosen among them. */
export async function setAlbumGroup(db: Kysely<DB>, churchId: number, ids: number[], groupKey: string | null): Promise<void> {
  if (ids.length === 0) return;
  const chosen = await db
    .selectFrom('gallery_albums')
    .select('cover_photo_id')
    .where('church_id', '=', churchId)
    .where('id', 'in', ids)
    .where('cover_photo_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirst();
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
    .set({
      lang: v.lang,
      kind: v.kind,
      title,
      link,
      position: v.position,
      published: v.published ? 1 : 0,
      ...(v.thumb !== undefined ? { thumb: v.thumb } : {}),
    })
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

/** One language's version in a save of an album's versions: written over, or added. */
export type AlbumVersionWrite = { id?: number; album: { lang: string; name: string; position: number; published: boolean } };

/**
 * Writes every version of one album, or none of them: those kept first, then
 * the removed ones' photos moved to the first kept, then the links. Returns
 * the first kept version's id.
 */
export async function saveAlbumVersions(
  db: Kysely<DB>,
  churchId: number,
  writes: AlbumVersionWrite[],
  removed: number[],
  groupKey: string | null,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const kept: number[] = [];
    for (const w of writes) {
      if (w.id !== undefined) {
        await changeAlbum(trx, churchId, w.id, w.album);
        kept.push(w.id);
      } else kept.push(await addAlbum(trx, { churchId, ...w.album }));
    }
    for (const id of removed) await removeAlbumVersion(trx, churchId, id, kept[0]);
    await setAlbumGroup(trx, churchId, kept, groupKey);
    return kept[0];
  });
}

/** Adds stored photos to an album, all of them or none, in order from `position`. */
export async function addPhotos(db: Kysely<DB>, churchId: number, albumId: number, photos: StoredPhoto[], position: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [i, photo] of photos.entries()) await addPhoto(trx, { churchId, albumId, photo, position: position + i });
  });
}
