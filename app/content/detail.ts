/*
 * Requests one organisation's page by the route's `id`, sent as `cat_id`, and has `fillContent`
 * append its rich text.
 */
import { organisationPage } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notNull, richBlock, routeValue } from './page_rows.ts';
import './pages.css';

/** One organisation's page; its title comes from every row, also one without data. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(organisationPage, { cat_id: routeValue('id'), lang: v.lang, church_id: v.churchId });
      // With `titleFromEvery`, a row whose `id` is null still sets the title before its notice is
      // added; otherwise such a row would leave the title untouched.
      fillContent(rows, {
        has: notNull('id'),
        title: 'head_title',
        titleFromEvery: true,
        part: (row) => richBlock(row.detail, 'organisation_detail'),
        empty: 'notice',
        hideAfterAll: true,
      });
    })();
  },
});
