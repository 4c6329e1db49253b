import { iconPath, iconSet } from '../content/icon_set.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import './classifieds.css';

/** The classifieds entry: posting and browsing, with icons of the theme's set. */
export default defineScreen({
  load() {
    const set = iconSet(getStoreVal('theme'));
    const icons: [string, string][] = [
      ['add_icon', 'inbox.png'],
      ['browse_icon', 'classifieds.png'],
    ];
    for (const [id, file] of icons) {
      const img = document.getElementById(id);
      if (img instanceof HTMLImageElement) img.src = iconPath(set, file);
    }
  },
});
