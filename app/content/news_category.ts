/*
 * Shows or hides the hub's two entries by the counts in the backend's answer. `showHub` picks the
 * icon folder from the stored theme, then sets both entries and the page title for each row, so a
 * later row overrides an earlier one.
 */
import { newsHub } from '../../shared/requests/content.ts';
import { contentRequest } from '../core/backend.ts';
import { setPageTitle } from '../core/rows.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { notif_counter_news_category } from '../push/counters.ts';
import { hideEntry, noneCounted, showEntry, showNoEntries } from './hub.ts';
import { iconPath, iconSet } from './icon_set.ts';
import './news.css';

/** The news hub: one entry for news and one for obituaries, each shown only while it has items. */
export default defineScreen({
  load(v) {
    void showHub(v.churchId, v.lang);
  },
});

async function showHub(churchId: string, lang: string): Promise<void> {
  const set = iconSet(getStoreVal('theme'));
  const rows = await contentRequest(newsHub, { church_id: churchId, lang });
  for (const row of rows) {
    const noNews = noneCounted(row.news_count);
    const noObituaries = noneCounted(row.obitury_count);
    // Both counts must be zero for this; with 3 news items and 0 obituaries, the news entry shows
    // and no notice appears.
    if (noNews && noObituaries) showNoEntries();
    setPageTitle(row.page_title);
    if (noNews) hideEntry('news');
    else showEntry('news', iconPath(set, 'news.png'), row.title);
    if (noObituaries) hideEntry('obitury');
    else showEntry('obitury', iconPath(set, 'obituary.png'), row.obitury);
  }
  // Runs once after the loop, also for an answer without rows.
  notif_counter_news_category();
}
