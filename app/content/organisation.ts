/*
 * Requests the church's organisations and has `fillContent` turn each row with an `id` into a
 * link, or add the plain no-records text for a row without one.
 */
import { organisations } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, linkEntry, notNull } from './page_rows.ts';
import './pages.css';

/** The church's organisations, each entry opening its page. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(organisations, { church_id: v.churchId, lang: v.lang });
      fillContent(rows, {
        has: notNull('id'),
        title: 'title',
        // The detail screen reads this `id` from its route to request the page.
        part: (row) => linkEntry(row.label, 'detail', { id: row.id }, 'organisation_entry'),
        empty: 'plain',
        hideAfterAll: true,
      });
    })();
  },
});
