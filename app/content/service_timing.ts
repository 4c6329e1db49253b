import { serviceTimings } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notEmptyText, rich } from './page_rows.ts';
import './pages.css';

/** The service timings; a row carries data unless its `service` is the empty text. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(serviceTimings, { lang: v.lang, church_id: v.churchId });
      fillContent(rows, { has: notEmptyText('service'), title: 'title', part: (row) => rich(row.service), empty: 'notice', hideAfterAll: true });
    })();
  },
});
