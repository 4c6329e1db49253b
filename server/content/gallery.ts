import type { RequestContext, Route, Row } from '../http/dispatch.js';
import { churchAndLang } from './routes.js';
import { pictureUrl } from './pictures.js';
import { albumPhotos, findPublishedAlbum, photosById, publishedAlbums, publishedVideos, videoEmbedHosts, videoLink } from './gallery-store.js';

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

const NO_ALBUMS: Row = { gallery_id: null, img: null, img_width: null, img_height: null, label: null, photo_count: '', photo_title: null, title: null, video_count: 0, video_title: null };
const NO_PHOTOS: Row[] = [{ gallery_id: '', title: '', img: '', width: null, height: null, thumb: '', thumb_width: null, thumb_height: null, alt: '' }];
const NO_VIDEOS: Row[] = [{ id: '', head_title: '', type: '', title: '', link: '', video_img: '' }];

/** The videos the app is given: a player on a host no longer listed is never framed, so it is left out. */
async function answerableVideos(ctx: RequestContext, churchId: number, lang: string) {
  const hosts = videoEmbedHosts(ctx.settings);
  const videos = await publishedVideos(ctx.db, churchId, lang);
  return videos.flatMap((v) => {
    const link = videoLink(v.kind, v.link, hosts);
    return link ? [{ ...v, link }] : [];
  });
}

/** Albums of the church and language with their covers, each row also carrying the hub's labels and the number of videos. */
async function galleryAlbums(ctx: RequestContext): Promise<Row[]> {
  const scope = await churchAndLang(ctx);
  if (!scope) return [NO_ALBUMS];
  const { church, lang } = scope;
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
}

/** The photos of one album: the display size for the photo viewer, the thumbnail for the list, each with its size. */
async function galleryPhotos(ctx: RequestContext): Promise<Row[]> {
  const albumId = ctx.params.id('cat_id');
  const church = await ctx.church();
  if (!church || albumId === undefined) return NO_PHOTOS;
  const album = await findPublishedAlbum(ctx.db, church.id, albumId);
  if (!album) return NO_PHOTOS;
  const photos = await albumPhotos(ctx.db, church.id, album.id);
  if (photos.length === 0) return NO_PHOTOS;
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
}

/** Videos of the church and language: "1" played in place, "2" opened outside from its thumbnail. */
async function videoList(ctx: RequestContext): Promise<Row[]> {
  const scope = await churchAndLang(ctx);
  if (!scope) return NO_VIDEOS;
  const videos = await answerableVideos(ctx, scope.church.id, scope.lang);
  if (videos.length === 0) return NO_VIDEOS;
  const head = labelsFor(scope.lang).videos;
  return videos.map((v) => ({
    id: v.id,
    head_title: head,
    type: String(v.kind),
    title: v.title,
    link: v.link,
    video_img: pictureUrl(ctx, v.thumb),
  }));
}

export const galleryRoutes: Route[] = [
  { script: 'get_org_zavme.php', p: '10', form: 'content', refusal: [NO_ALBUMS], handle: galleryAlbums },
  { script: 'get_org_zavme.php', p: '11', form: 'content', refusal: NO_PHOTOS, handle: galleryPhotos },
  { script: 'get_org_zavme.php', p: '26', form: 'content', refusal: NO_VIDEOS, handle: videoList },
];
