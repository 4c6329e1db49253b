/** Requests of the gallery screens. */
import { content } from './catalogue.ts';

/** An album with its cover; every row also carries the hub's labels and the number of videos. */
export type GalleryAlbumRow = {
  gallery_id: number | null;
  img: string | null;
  img_width: number | null;
  img_height: number | null;
  label: string | null;
  photo_count: number | string;
  photo_title: string | null;
  title: string | null;
  video_count: number;
  video_title: string | null;
};
/** A photo: the display size for the viewer, the thumbnail for the list. */
export type GalleryPhotoRow = {
  gallery_id: number | string;
  title: string;
  img: string;
  width: number | null;
  height: number | null;
  thumb: string;
  thumb_width: number | null;
  thumb_height: number | null;
  alt: string;
};
/** A video: `type` "1" played in place, "2" opened outside from its thumbnail. */
export type VideoRow = { id: number | string; head_title: string; type: string; title: string; link: string; video_img: string };

/** The gallery hub and the album list. */
export const galleryAlbums = content<GalleryAlbumRow>()({
  name: 'galleryAlbums',
  script: 'get_org_zavme.php',
  p: 10,
  params: ['church_id', 'lang'],
  noData: {
    gallery_id: null,
    img: null,
    img_width: null,
    img_height: null,
    label: null,
    photo_count: '',
    photo_title: null,
    title: null,
    video_count: 0,
    video_title: null,
  },
  cache: 'public',
});

/** The photos of one album (`cat_id`). */
export const galleryPhotos = content<GalleryPhotoRow>()({
  name: 'galleryPhotos',
  script: 'get_org_zavme.php',
  p: 11,
  params: ['church_id', 'lang', 'cat_id'],
  noData: { gallery_id: '', title: '', img: '', width: null, height: null, thumb: '', thumb_width: null, thumb_height: null, alt: '' },
  cache: 'public',
});

export const videoList = content<VideoRow>()({
  name: 'videoList',
  script: 'get_org_zavme.php',
  p: 26,
  params: ['church_id', 'lang'],
  noData: { id: '', head_title: '', type: '', title: '', link: '', video_img: '' },
  cache: 'public',
});
