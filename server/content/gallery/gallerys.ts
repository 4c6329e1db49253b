/** The photos of one album (app/content/gallerys.ts). */
import { galleryPhotos } from '../../../shared/requests/gallery.ts';
import { churchContent } from '../../core/church_content.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { albumPhotos, findPublishedAlbum } from './queries.ts';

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
