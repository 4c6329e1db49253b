import { locationMaps } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notEmptyText, type PageRow } from './page_rows.ts';
import './pages.css';
import { text } from '../core/texts.ts';

/** A map frame of the church's https map address; any other address is never loaded. */
function mapFrame(row: PageRow): Node {
  const link = row.link == null ? '' : String(row.link);
  if (!/^https:\/\//i.test(link)) return document.createDocumentFragment();
  const frame = document.createElement('iframe');
  frame.className = 'map_frame';
  frame.title = text('location.map');
  frame.height = '450';
  frame.src = link;
  return frame;
}

/** The location map; the heading "Location Map" stands on the page from the start. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(locationMaps, { lang: v.lang, church_id: v.churchId });
      fillContent(rows, { has: notEmptyText('id'), part: mapFrame, empty: 'notice', hideAfterAll: true });
    })();
  },
});
