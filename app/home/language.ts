/** The language screen: the church's languages as choices; the one tapped is stored and the app goes back. */
import { contentRequest } from '../core/backend';
import { appendHtml } from '../core/fragments';
import { goBack } from '../core/nav';
import { defineScreen } from '../core/screen';
import { getStoreVal, setStoreVal } from '../core/store';
import './pages.css';

export default defineScreen({
  async load() {
    const rows = await contentRequest('get_org_zavme.php', { p: 8, church_id: getStoreVal('ZAV_CHURCH_ID'), lang_id: getStoreVal('lang') });
    const form = document.getElementById('lang_form');
    for (const row of rows) if (row.lang !== null && row.lang !== undefined) appendHtml(form, row.lang);
    for (const input of document.querySelectorAll('input')) {
      input.addEventListener('click', () => {
        setStoreVal('lang', input.value);
        goBack();
      });
    }
  },
});
