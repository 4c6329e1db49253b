/*
 * Loads a single ad by the "id" of the route and the church, and lets showFragmentRows place its
 * title and fragment, or the notice when the row has no id.
 */
import { classifiedAd } from '../../shared/requests/classifieds.ts';
import { contentRequest } from '../core/backend.ts';
import { noRecordsNotice } from '../core/rows.ts';
import { defineScreen } from '../core/screen.ts';
import { routeParam, showFragmentRows } from './rows.ts';

/** One ad, as the backend lays it out. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(classifiedAd, { church_id: v.churchId, id: routeParam('id') });
      showFragmentRows(rows, 'title', 'classifieds', noRecordsNotice);
    })();
  },
});
