/*
 * Requests the committee categories and lets `fillContent` turn each row with an `id` into a link.
 */
import { committeeCategories } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, linkEntry, notNull } from './page_rows.ts';
import './pages.css';

/** The committee categories, each entry opening its committees. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(committeeCategories, { church_id: v.churchId, lang: v.lang });
      fillContent(rows, {
        has: notNull('id'),
        title: 'title',
        // The row's `id` travels as `cat_id`, the parameter the committee screen reads back with
        // `routeValue`; under another name that request would lack its category.
        part: (row) => linkEntry(row.name, 'committee', { cat_id: row.id }, 'committee_entry'),
        empty: 'notice',
        hideAfterAll: true,
      });
    })();
  },
});
