import { downloadFile } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notNull, rich, routeValue } from './page_rows.ts';
import './pages.css';

/** One download as the backend writes it: a file to save or a link that opens outside. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(downloadFile, { lang: v.lang, church_id: v.churchId, id: routeValue('id') });
      fillContent(rows, { has: notNull('id'), title: 'head_title', part: (row) => rich(row.download), empty: 'notice' });
    })();
  },
});
