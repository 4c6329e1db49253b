/** The gallery hub and its albums (app/content/gallery.ts, gallery_category.ts). */
import { galleryAlbums } from '../../../shared/requests/gallery.ts';
import { churchContent } from '../../core/church_content.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { labelsFor } from './labels.ts';
import { photosById, publishedAlbums } from './queries.ts';
import { answerableVideos } from './video.ts';

/**
 * Base row for a church without albums; the `!` relies on the request definition carrying a
 * `noData` row.
 */
const NO_ALBUMS = galleryAlbums.noData!;

/** Albums of the church and language with their covers, each row also carrying the hub's labels and the number of videos. */
export const answerGalleryAlbums = churchContent(galleryAlbums, async (ctx, { church, lang }) => {
  const labels = labelsFor(lang);
  const [albums, videos] = await Promise.all([publishedAlbums(ctx.db, church.id, lang), answerableVideos(ctx, church.id, lang)]);
  const shared = { photo_title: labels.photos, title: labels.hub, video_count: videos.length, video_title: labels.videos };
  // The hub still needs its labels and video count, so no albums and 3 videos answer one row with
  // `video_count` 3.
  if (albums.length === 0) return [{ ...NO_ALBUMS, ...shared }];
  // One query fetches all the covers; albums without photos add no id, and an empty id list skips
  // the query.
  const covers = new Map(
    (
      await photosById(
        ctx.db,
        church.id,
        albums.flatMap((a) => (a.cover_id == null ? [] : [a.cover_id])),
      )
    ).map((p) => [p.id, p]),
  );
  return albums.map((a) => {
    const cover = a.cover_id == null ? undefined : covers.get(a.cover_id);
    // A missing cover leaves both sizes null. `Number` is there because some database drivers
    // return counts as strings.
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
