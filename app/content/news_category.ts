import { contentRequest, readNumber } from '../core/backend';
import { defineScreen } from '../core/screen';
import { getStoreVal } from '../core/store';
import { notif_counter_news_category } from '../push/counters';
import { iconPath, iconSet } from './icon_set';
import { setPageTitle } from './rows';
import './news.css';

const byId = (id: string) => document.getElementById(id);
const isNone = (count: string | number | null | undefined) => readNumber(count) === 0;

function showEntry(entry: string, icon: string, label: string | number | null | undefined): void {
  const img = byId(`${entry}_icon`);
  if (img instanceof HTMLImageElement) img.src = icon;
  const text = byId(`${entry}_label`);
  if (text) text.textContent = label == null ? '' : String(label);
  const el = byId(`${entry}_entry`);
  if (el) el.hidden = false;
}

function hideEntry(entry: string): void {
  const el = byId(`${entry}_entry`);
  if (el) el.hidden = true;
}

/** The news hub: one entry for news and one for obituaries, each shown only while it has items. */
export default defineScreen({
  load(v) {
    void showHub(v.churchId, v.lang);
  },
});

async function showHub(churchId: string, lang: string): Promise<void> {
  const set = iconSet(getStoreVal('theme'));
  const rows = await contentRequest('get_org_zavme.php', { p: 29, church_id: churchId, lang });
  for (const row of rows) {
    const noNews = isNone(row.news_count);
    const noObituaries = isNone(row.obitury_count);
    if (noNews && noObituaries) {
      const sub = byId('sub_title');
      if (sub) sub.textContent = 'No Records Found';
    }
    setPageTitle(row.page_title);
    if (noNews) hideEntry('news');
    else showEntry('news', iconPath(set, 'news.png'), row.title);
    if (noObituaries) hideEntry('obitury');
    else showEntry('obitury', iconPath(set, 'obituary.png'), row.obitury);
  }
  notif_counter_news_category();
}
