/*
 * Requests the downloads and has `fillContent` build one link per row with an `id`, in answer
 * order.
 */
import { downloadList } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, linkEntry, notNull } from './page_rows.ts';
import './pages.css';

/** The downloads list: one ruled entry per download, each opening it. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(downloadList, { lang: v.lang, church_id: v.churchId });
      fillContent(rows, {
        has: notNull('id'),
        title: 'page_title',
        // The `id` goes into the route because the `download_file` screen reads it back with
        // `routeValue('id')` to request that one download.
        part: (row) => linkEntry(row.title, 'download_file', { id: row.id }, 'download_entry ruled'),
        empty: 'notice',
        hideAfterAll: true,
      });
    })();
  },
});
