import { newsList } from '../../shared/requests/content.ts';
import { contentRequest } from '../core/backend';
import { appendHtml } from '../core/fragments';
import { defineScreen, hideLoading } from '../core/screen';
import { newsListOpened } from '../push/counters';
import { noRecordsNotice, setPageTitle } from './rows';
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
