import type { Generated } from 'kysely';

export interface GalleryAlbumsTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  name: string;
  /** the photo shown on the album list; null (or a photo no longer in the album) shows the first photo */
  cover_photo_id: number | null;
  /** the church's order of its albums, lowest first */
  position: number;
  /** 1 when the church has published the album */
  published: number;
  created_at: string;
  /** shared by the language versions of one album; null for an album in one language only */
  group_key: Generated<string | null>;
}

/** One photo, stored twice under generated names: a display size for the photo viewer and a thumbnail for lists. */
export interface GalleryPhotosTable {
  id: Generated<number>;
  church_id: number;
  album_id: number;
  picture: string;
  width: number;
  height: number;
  thumb: string;
  thumb_width: number;
  thumb_height: number;
  /** plain text describing the photo, for screen readers; may be empty */
  caption: string;
  /** the church's order within the album, lowest first */
  position: number;
  created_at: string;
}

/** 1: played in place in a frame; 2: opened outside the app from its thumbnail. */
export const VIDEO_KINDS = [1, 2] as const;
export type VideoKind = (typeof VIDEO_KINDS)[number];

export interface VideosTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  kind: VideoKind;
  title: string;
  /** the player's https address (kind 1) or the https page opened outside (kind 2) */
  link: string;
  /** generated file name of the thumbnail (kind 2), or null */
  thumb: string | null;
  position: number;
  published: number;
  created_at: string;
}

export interface GalleryTables {
  gallery_albums: GalleryAlbumsTable;
  gallery_photos: GalleryPhotosTable;
  videos: VideosTable;
}
