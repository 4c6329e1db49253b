/*
 * Loads the ads of the category named by the route's "cat_id". Each row with an id sets the
 * heading from its category and adds its fragment; other rows add the notice.
 */
import { classifiedsList } from '../../shared/requests/classifieds.ts';
import { contentRequest } from '../core/backend.ts';
import { noRecordsNotice } from '../core/rows.ts';
import { defineScreen } from '../core/screen.ts';
import { routeParam, showFragmentRows } from './rows.ts';

/** The ads of one category, as the backend lists them. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(classifiedsList, { church_id: v.churchId, id: routeParam('cat_id') });
      showFragmentRows(rows, 'category', 'classifieds_list', noRecordsNotice);
    })();
  },
});
