import { newsList } from '../../shared/requests/content.ts';
import { contentRequest } from '../core/backend.ts';
import { appendHtml } from '../core/fragments.ts';
import { noRecordsNotice, setPageTitle } from '../core/rows.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { newsListOpened } from '../push/counters.ts';
import './news.css';

/** The news list: the backend's item fragments in answer order. */
export default defineScreen({
  load(v) {
    newsListOpened();
    void showList(v.churchId, v.lang);
  },
});

async function showList(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(newsList, { church_id: churchId, lang });
  const content = document.getElementById('content');
  for (const row of rows) {
    if (row.id !== null && row.id !== undefined) {
      setPageTitle(row.title);
      appendHtml(content, row.news);
    } else {
      content?.append(noRecordsNotice());
    }
    hideLoading();
  }
}
