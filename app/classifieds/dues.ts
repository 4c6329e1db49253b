/*
 * Requests the dues of the stored member id in the screen's language and hands the rows to the
 * shared row handler, which fills the heading and content or adds the no-records notice.
 */
import { dues } from '../../shared/requests/classifieds.ts';
import { contentRequest } from '../core/backend.ts';
import { noRecordsText } from '../core/rows.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { showFragmentRows } from './rows.ts';

/** The member's dues, as the backend lists them. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(dues, { mem_id: getStoreVal('ZAV_MEMBER_ID'), lang: v.lang, ch_id: v.churchId.trim() });
      showFragmentRows(rows, 'page_title', 'dues', noRecordsText);
    })();
  },
});
