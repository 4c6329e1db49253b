import { contentRequest } from '../core/backend';
import { noRecordsNotice } from '../content/rows';
import { defineScreen } from '../core/screen';
import { routeParam, showFragmentRows } from './rows';

/** The ads of one category, as the backend lists them. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest('get_org_zavme.php', { p: 33, church_id: v.churchId, id: routeParam('cat_id'), type: 1 });
      showFragmentRows(rows, 'category', 'classifieds_list', noRecordsNotice);
    })();
  },
});
