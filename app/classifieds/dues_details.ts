/*
 * Sends the same request as the dues list, narrowed by the id from the route, and appends the
 * details of the rows that come back. A row without an id adds the no-records notice instead.
 */
import { dues } from '../../shared/requests/classifieds.ts';
import { contentRequest } from '../core/backend.ts';
import { appendHtml } from '../core/fragments.ts';
import { noRecordsText } from '../core/rows.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { hasId, routeParam } from './rows.ts';

/** One due in full; its heading is set from every row, as plain text. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(dues, {
        mem_id: getStoreVal('ZAV_MEMBER_ID'),
        lang: v.lang,
        ch_id: v.churchId.trim(),
        id: routeParam('id'),
      });
      const content = document.getElementById('content');
      const heading = document.getElementById('page_title');
      for (const row of rows) {
        if (hasId(row)) appendHtml(content, row.dues_details);
        else content?.append(noRecordsText());
        // Outside the id check, so a no-data row can name the screen too; with several titled rows
        // the last one stands.
        if (heading && row.sub_title !== null && row.sub_title !== undefined) heading.textContent = String(row.sub_title);
        hideLoading();
      }
    })();
  },
});
