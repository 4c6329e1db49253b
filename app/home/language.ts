/** The language screen: the church's languages as choices; the one tapped is stored and the app goes back. */
import { languageList } from '../../shared/requests/home.ts';
import { contentRequest } from '../core/backend.ts';
import { appendHtml, fragmentsInPlace } from '../core/fragments.ts';
import { goBack } from '../core/nav.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal, setStoreVal } from '../core/store.ts';
import { pushLanguageChanged } from '../push/registration.ts';
import './pages.css';

export default defineScreen({
  async load() {
    const rows = await contentRequest(languageList, { church_id: getStoreVal('ZAV_CHURCH_ID'), lang_id: getStoreVal('lang') });
    const form = document.getElementById('lang_form');
    for (const row of rows) if (row.lang !== null && row.lang !== undefined) appendHtml(form, row.lang);
    await fragmentsInPlace();
    const pick = (input: HTMLInputElement) => {
      setStoreVal('lang', input.value);
      pushLanguageChanged(input.value);
      goBack();
    };
    // arrow keys move through a group of options and click each one they reach: only a tap, Space or Enter picks
    let moving = false;
    document.addEventListener('keydown', (e) => {
      moving = e.key.startsWith('Arrow');
      if ((e.key === ' ' || e.key === 'Enter') && e.target instanceof HTMLInputElement) {
        e.preventDefault();
        pick(e.target);
      }
    });
    document.addEventListener('keyup', () => (moving = false));
    for (const input of document.querySelectorAll('input')) {
      input.addEventListener('click', () => {
        if (!moving) pick(input);
      });
    }
  },
});
