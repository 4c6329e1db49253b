/*
 * Requests the quick links for the current church and language and has fillContent turn each row's
 * quick_link into rich text.
 */
import { quickLinks } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notNull, rich } from './page_rows.ts';
import './pages.css';

/** The church's quick links as the backend writes them. */
export default defineScreen({
  load(v) {
    void (async () => {
      // A failed request never settles, so fillContent is then not reached.
      const rows = await contentRequest(quickLinks, { lang: v.lang, church_id: v.churchId });
      fillContent(rows, { has: notNull('id'), title: 'head_title', part: (row) => rich(row.quick_link), empty: 'notice', hideAfterAll: true });
    })();
  },
});
