/*
 * Requests the church's history when the screen loads and passes the rows to `fillContent`, which
 * sets the title and adds one article for each row with an id.
 */
import { history } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notNull, richBlock } from './page_rows.ts';
import './pages.css';

/** The church's history, each block as a details block. */
export default defineScreen({
  load(v) {
    // `load` returns at once; a failed request never settles, so `fillContent` then doesn't run.
    void (async () => {
      const rows = await contentRequest(history, { lang: v.lang, church_id: v.churchId });
      fillContent(rows, {
        has: notNull('id'),
        title: 'title',
        part: (row) => richBlock(row.desc, 'details_block', 'article'),
        empty: 'notice',
        hideAfterAll: true,
      });
    })();
  },
});
