import { galleryAlbums, galleryPhotos, videoList } from '../../../shared/requests/gallery.ts';
import { churchContent } from '../../core/church_content.ts';
import type { RequestContext } from '../../http/dispatch.ts';
import { pictureUrl } from '../pictures.ts';
import { albumPhotos, findPublishedAlbum, photosById, publishedAlbums, publishedVideos, videoEmbedHosts, videoLink } from './queries.ts';

interface GalleryLabels {
  hub: string;
  photos: string;
  videos: string;
}

/** Labels of the gallery screens, by language; a language without its own labels gets English. */
const LABELS: Record<string, GalleryLabels> = {
  en: { hub: 'Gallery', photos: 'Photos', videos: 'Videos' },
  ml: { hub: 'ഗാലറി', photos: 'ചിത്രങ്ങൾ', videos: 'വീഡിയോകൾ' },
};
const labelsFor = (lang: string) => LABELS[lang] ?? LABELS.en;

const NO_ALBUMS = galleryAlbums.noData!;

/** The videos the app is given: a player on a host no longer listed is never framed, so it is left out. */
async function answerableVideos(ctx: RequestContext, churchId: number, lang: string) {
  const hosts = videoEmbedHosts(ctx.settings);
  const videos = await publishedVideos(ctx.db, churchId, lang);
  return videos.flatMap((v) => {
    const link = videoLink(v.kind, v.link, hosts);
    return link ? [{ id: v.id, kind: v.kind, title: v.title, link, thumb: v.thumb }] : [];
  });
}

/** Albums of the church and language with their covers, each row also carrying the hub's labels and the number of videos. */
export const answerGalleryAlbums = churchContent(galleryAlbums, async (ctx, { church, lang }) => {
  const labels = labelsFor(lang);
  const [albums, videos] = await Promise.all([publishedAlbums(ctx.db, church.id, lang), answerableVideos(ctx, church.id, lang)]);
  const shared = { photo_title: labels.photos, title: labels.hub, video_count: videos.length, video_title: labels.videos };
  if (albums.length === 0) return [{ ...NO_ALBUMS, ...shared }];
  const covers = new Map((await photosById(ctx.db, church.id, albums.flatMap((a) => (a.cover_id == null ? [] : [a.cover_id])))).map((p) => [p.id, p]));
  return albums.map((a) => {
    const cover = a.cover_id == null ? undefined : covers.get(a.cover_id);
    return {
      gallery_id: a.id,
      img: pictureUrl(ctx, cover?.thumb),
      img_width: cover?.thumb_width ?? null,
      img_height: cover?.thumb_height ?? null,
      label: a.name,
      photo_count: Number(a.photo_count),
      ...shared,
    };
  });
});

/** The photos of one album: the display size for the photo viewer, the thumbnail for the list, each with its size. */
export const answerGalleryPhotos = churchContent(galleryPhotos, async (ctx, { church }) => {
  const albumId = ctx.params.id('cat_id');
  const album = albumId === undefined ? undefined : await findPublishedAlbum(ctx.db, church.id, albumId);
  if (!album) return [];
  const photos = await albumPhotos(ctx.db, church.id, album.id);
  return photos.map((p, i) => ({
    gallery_id: album.id,
    title: album.name,
    img: pictureUrl(ctx, p.picture),
    width: p.width,
    height: p.height,
    thumb: pictureUrl(ctx, p.thumb),
    thumb_width: p.thumb_width,
    thumb_height: p.thumb_height,
    alt: p.caption || `${album.name} ${i + 1}`,
  }));
});

/** Videos of the church and language: "1" played in place, "2" opened outside from its thumbnail. */
export const answerVideoList = churchContent(videoList, async (ctx, { church, lang }) => {
  const videos = await answerableVideos(ctx, church.id, lang);
  const head = labelsFor(lang).videos;
  return videos.map((v) => ({
    id: v.id,
    head_title: head,
    type: String(v.kind),
    title: v.title,
    link: v.link,
    video_img: pictureUrl(ctx, v.thumb),
  }));
});

export const galleryHandlers = [answerGalleryAlbums, answerGalleryPhotos, answerVideoList];
