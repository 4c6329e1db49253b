/*
 * Requests the church's albums and fills the content area from them. `showAlbums` walks the rows
 * in answer order, and `albumEntry` builds each link from the row's fields.
 */
import { galleryAlbums, type GalleryAlbumRow } from '../../shared/requests/gallery.ts';
import { contentRequest, type Received } from '../core/backend.ts';
import { noRecordsNotice, setPageTitle } from '../core/rows.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { albumRoute, isNoData, pixels, webAddress } from './gallery_rows.ts';
import { boldHeading, lazyPicture } from './lazy_picture.ts';
import './gallery.css';

/** The album list: each album's cover and name, a link to its photos. */
export default defineScreen({
  load(v) {
    void showAlbums(v.churchId, v.lang);
  },
});

function albumEntry(row: Received<GalleryAlbumRow>): HTMLAnchorElement {
  const link = document.createElement('a');
  link.className = 'album';
  link.href = albumRoute(row.gallery_id);
  // `webAddress` gives '' for an address that is not http or https, and `lazyPicture` then hides
  // the cover while the label still links to the album. Space is reserved only when both sizes are
  // valid: 600 with 0 reserves none.
  const cover = lazyPicture(webAddress(row.img, location.href), { width: pixels(row.img_width), height: pixels(row.img_height) }, '');
  cover.className = 'album_cover';
  link.append(cover, boldHeading('album_label', row.label));
  return link;
}

async function showAlbums(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(galleryAlbums, { church_id: churchId, lang });
  // outside the gallery area: a tapped cover opens its album, not the photo viewer
  const content = document.getElementById('content');
  for (const row of rows) {
    // The photo count decides: null, absent or empty text gives the notice, while a count of 0
    // still gets an album entry.
    if (isNoData(row.photo_count)) content?.append(noRecordsNotice());
    else {
      setPageTitle(row.photo_title);
      content?.append(albumEntry(row), document.createElement('br'));
    }
    hideLoading();
  }
}
