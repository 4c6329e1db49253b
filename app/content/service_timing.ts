import { serviceTimings } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notEmptyText, rich } from './page_rows.ts';
import './pages.css';

/** A clock time and its "am" or "pm" ("6:00 am", "6 p.m."), which a narrow column must not part. */
const TIME_OF_DAY = /\d{1,2}(?:[:.]\d{2})?[ \u00a0]?[ap]\.?m\b\.?/gi;

/** Each time of day in the church's text is kept on one line. */
function keepTimesWhole(root: DocumentFragment): DocumentFragment {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const text of texts) {
    const value = text.data;
    const matches = [...value.matchAll(TIME_OF_DAY)];
    if (!matches.length) continue;
    const parts: Node[] = [];
    let at = 0;
    for (const m of matches) {
      if (m.index > at) parts.push(document.createTextNode(value.slice(at, m.index)));
      const time = document.createElement('span');
      time.className = 'time-of-day';
      time.textContent = m[0];
      parts.push(time);
      at = m.index + m[0].length;
    }
    if (at < value.length) parts.push(document.createTextNode(value.slice(at)));
    text.replaceWith(...parts);
  }
  return root;
}

/** The service timings; a row carries data unless its `service` is the empty text. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(serviceTimings, { lang: v.lang, church_id: v.churchId });
      fillContent(rows, {
        has: notEmptyText('service'),
        title: 'title',
        part: (row) => keepTimesWhole(rich(row.service)),
        empty: 'notice',
        hideAfterAll: true,
      });
    })();
  },
});
