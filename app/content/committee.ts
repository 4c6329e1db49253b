/*
 * Requests the committees of the route's `cat_id` and lets `fillContent` turn each row into rich
 * text, or into the boxed notice when its `id` is null or absent.
 */
import { committees } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notNull, rich, routeValue } from './page_rows.ts';
import './pages.css';

/** The committees of one category, titled by the category. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(committees, { church_id: v.churchId, lang: v.lang, cat_id: routeValue('cat_id') });
      fillContent(rows, { has: notNull('id'), title: 'category', part: (row) => rich(row.committee), empty: 'notice', hideAfterAll: true });
    })();
  },
});
