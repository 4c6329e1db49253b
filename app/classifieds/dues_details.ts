import { dues } from '../../shared/requests/classifieds.ts';
import { contentRequest } from '../core/backend';
import { appendHtml } from '../core/fragments';
import { defineScreen, hideLoading } from '../core/screen';
import { getStoreVal } from '../core/store';
import { hasId, routeParam } from './rows';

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
        else content?.append('No Records Found');
        if (heading && row.sub_title !== null && row.sub_title !== undefined) heading.textContent = String(row.sub_title);
        hideLoading();
      }
    })();
  },
});
