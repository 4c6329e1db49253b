import { classifiedAd } from '../../shared/requests/classifieds.ts';
import { contentRequest } from '../core/backend';
import { noRecordsNotice } from '../content/rows';
import { defineScreen } from '../core/screen';
import { routeParam, showFragmentRows } from './rows';

/** One ad, as the backend lays it out. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(classifiedAd, { church_id: v.churchId, id: routeParam('id') });
      showFragmentRows(rows, 'title', 'classifieds', noRecordsNotice);
    })();
  },
});
