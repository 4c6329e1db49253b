import { galleryAlbums } from '../../shared/requests/gallery.ts';
import { contentRequest } from '../core/backend.ts';
import { setPageTitle } from '../core/rows.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { hasAlbum } from './gallery_rows.ts';
import { hideEntry, noneCounted, showEntry, showNoEntries } from './hub.ts';
import { iconPath, iconSet } from './icon_set.ts';

/** The gallery hub: one entry for the photo albums, shown while there is an album, and one for the videos, shown while there are videos. */
export default defineScreen({
  load(v) {
    void showHub(v.churchId, v.lang);
  },
});

async function showHub(churchId: string, lang: string): Promise<void> {
  const set = iconSet(getStoreVal('theme'));
  const rows = await contentRequest(galleryAlbums, { church_id: churchId, lang });
  for (const row of rows) {
    const albums = hasAlbum(row.gallery_id);
    const videos = !noneCounted(row.video_count);
    if (albums) {
      showEntry('photo', iconPath(set, 'photos_cat.png'), row.photo_title);
      setPageTitle(row.title);
    } else hideEntry('photo');
    if (videos) showEntry('video', iconPath(set, 'video_cat.png'), row.video_title);
    else hideEntry('video');
    if (!albums && !videos) showNoEntries();
  }
}
