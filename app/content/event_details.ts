import { noticeItem } from '../../shared/requests/events.ts';
import { backendAddress, contentRequest } from '../core/backend.ts';
import { getUrlParameter } from '../core/query.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { text } from '../core/texts.ts';
import { eventDetailsOpened } from '../push/counters.ts';
import { eventDateLine } from './date_line.ts';
import { detailsBlock } from './details.ts';
import { appendRows } from './rows.ts';
import { itemAddress, shareControl } from './share_item.ts';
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
  appendRows(rows, (row) => {
    const block = detailsBlock(row.path, eventDateLine(row.start, row.end), row.desc, 2);
    const itemId = String(row.id);
    const actions = document.createElement('div');
    actions.className = 'item_actions';
    // a dated event goes into a calendar; a circular or an undated event has no calendar file
    if (row.kind === 'event' && eventDateLine(row.start, row.end) !== undefined) {
      const add = document.createElement('a');
      add.className = 'add_to_calendar';
      add.id = 'add_to_calendar';
      add.href = backendAddress(['events', churchId, lang, `${itemId}.ics`]);
      add.download = `event-${itemId}.ics`;
      add.textContent = text('events.addToCalendar');
      actions.append(add);
    }
    actions.append(shareControl({ title: row.title == null ? '' : String(row.title), url: itemAddress('event_details', { id: itemId }) }));
    // beside the block, which holds the item alone
    const both = document.createDocumentFragment();
    both.append(block, actions);
    return both;
  });
  hideLoading();
}
