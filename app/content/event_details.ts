import { noticeItem } from '../../shared/requests/events.ts';
import { contentRequest } from '../core/backend.ts';
import { getUrlParameter } from '../core/query.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { eventDetailsOpened } from '../push/counters.ts';
import { eventDateLine } from './date_line.ts';
import { detailsBlock } from './details.ts';
import { appendRows } from './rows.ts';
import './news.css';

/** One event or circular in full; also where a tapped event or circular notice leads. */
export default defineScreen({
  load(v) {
    // every opening counts, also one reached again by going back
    eventDetailsOpened(getUrlParameter('no_type'));
    void showItem(v.churchId, v.lang);
  },
});

async function showItem(churchId: string, lang: string): Promise<void> {
  const id = getUrlParameter('id');
  const rows = await contentRequest(noticeItem, { id: id === undefined ? undefined : String(id), lang, church_id: churchId });
  appendRows(rows, (row) => detailsBlock(row.path, eventDateLine(row.start, row.end), row.desc, 2));
  hideLoading();
}
