import { obituariesList } from '../../shared/requests/events.ts';
import { contentRequest } from '../core/backend.ts';
import { getUrlParameter } from '../core/query.ts';
import { setPageTitle } from '../core/rows.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { obituaryListOpened } from '../push/counters.ts';
import { appendFragmentRows } from './rows.ts';
import './events.css';

/** The obituaries list; a tapped obituary notice opens it too, with the item's id, and it shows the whole list. */
export default defineScreen({
  load(v) {
    obituaryListOpened();
    const title = getUrlParameter('title');
    if (title !== undefined) setPageTitle(String(title));
    void showList(v.churchId, v.lang);
  },
});

async function showList(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(obituariesList, { lang, church_id: churchId });
  appendFragmentRows(rows, 'obitury');
  hideLoading();
}
