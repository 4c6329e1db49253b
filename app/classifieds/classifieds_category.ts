/*
 * Requests the classified categories for the current church and language, then hands the rows to
 * showFragmentRows, which fills heading and content and puts a notice for a row without an id.
 */
import { classifiedCategories } from '../../shared/requests/classifieds.ts';
import { contentRequest } from '../core/backend.ts';
import { noRecordsNotice } from '../core/rows.ts';
import { defineScreen } from '../core/screen.ts';
import { showFragmentRows } from './rows.ts';

/** The church's classified categories, as the backend lists them. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(classifiedCategories, { ch_id: v.churchId, lang: v.lang });
      showFragmentRows(rows, 'head_title', 'classifieds', noRecordsNotice);
    })();
  },
});
