import { classifiedsList } from '../../shared/requests/classifieds.ts';
import { contentRequest } from '../core/backend';
import { noRecordsNotice } from '../content/rows';
import { defineScreen } from '../core/screen';
import { routeParam, showFragmentRows } from './rows';

/** The ads of one category, as the backend lists them. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(classifiedsList, { church_id: v.churchId, id: routeParam('cat_id') });
      showFragmentRows(rows, 'category', 'classifieds_list', noRecordsNotice);
    })();
  },
});
