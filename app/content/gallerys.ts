import { galleryPhotos, type GalleryPhotoRow } from '../../shared/requests/gallery.ts';
import { contentRequest, type Received } from '../core/backend.ts';
import { getUrlParameter } from '../core/query.ts';
import { noRecordsText, setPageTitle } from '../core/rows.ts';
import { defineScreen } from '../core/screen.ts';
import { isNoData, pixels, webAddress } from './gallery_rows.ts';
import { lazyPicture } from './lazy_picture.ts';
import { itemAddress, shareControl } from './share_item.ts';
import './gallery.css';

/** The photos of one album, as thumbnails in the gallery area; a tapped photo opens the photo viewer at its display size. */
export default defineScreen({
  load(v) {
    void showPhotos(v.churchId, v.lang);
  },
});

function photoBlock(row: Received<GalleryPhotoRow>): HTMLElement {
  const block = document.createElement('div');
  block.className = 'photo';
  const photo = webAddress(row.img, location.href);
  if (!photo) {
    block.hidden = true;
    return block;
  }
  const thumb = webAddress(row.thumb, location.href);
  const shown = thumb || photo;
  const size = thumb ? { width: pixels(row.thumb_width), height: pixels(row.thumb_height) } : { width: pixels(row.width), height: pixels(row.height) };
  const img = lazyPicture(shown, size, isNoData(row.alt) ? '' : String(row.alt), block);
  // what the photo viewer opens: the display size at its real size
  img.dataset.photo = photo;
  const width = pixels(row.width);
  const height = pixels(row.height);
  if (width && height) {
    img.dataset.photoWidth = String(width);
    img.dataset.photoHeight = String(height);
  }
  // a link, so the photo is reached by keyboard and opens as a page where the viewer cannot
  const link = document.createElement('a');
  link.className = 'photo_link';
  link.href = photo;
  link.append(img);
  block.append(link);
  return block;
}

async function showPhotos(churchId: string, lang: string): Promise<void> {
  const id = getUrlParameter('id');
  const rows = await contentRequest(galleryPhotos, { church_id: churchId, lang, cat_id: id === undefined ? undefined : String(id) });
  const gallery = document.getElementById('gallery');
  let title: string | undefined;
  for (const row of rows) {
    if (isNoData(row.gallery_id)) gallery?.append(noRecordsText());
    else {
      setPageTitle(row.title);
      title = row.title == null ? '' : String(row.title);
      gallery?.append(photoBlock(row));
    }
  }
  // the album is shared once, under its photos
  if (title !== undefined && id !== undefined) {
    const actions = document.createElement('div');
    actions.className = 'item_actions';
    actions.append(shareControl({ title, url: itemAddress('gallerys', { id: String(id), cat_id: String(id) }) }));
    gallery?.after(actions);
  }
}
