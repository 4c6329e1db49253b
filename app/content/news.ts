/*
 * Notes the opening through `newsListOpened`, then requests the church's news and hands the rows
 * to `appendFragmentRows`.
 */
import { newsList } from '../../shared/requests/content.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { newsListOpened } from '../push/counters.ts';
import { appendFragmentRows } from './rows.ts';
import './news.css';

/** The news list: the backend's item fragments in answer order. */
export default defineScreen({
  load(v) {
    // Runs before the request is sent, so the call is made even when no answer comes.
    newsListOpened();
    void showList(v.churchId, v.lang);
  },
});

async function showList(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(newsList, { church_id: churchId, lang });
  appendFragmentRows(rows, 'news');
}
