import { calendarEntries, type CalendarEntryRow } from '../../shared/requests/events.ts';
import { contentRequest, type Received } from '../core/backend.ts';
import { appendHtml } from '../core/fragments.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { appendRows } from './rows.ts';
import './events.css';
import { text } from '../core/texts.ts';

/**
 * The church calendar. It asks only once the device is ready; its entries sit
 * in the gallery area, so their pictures open the photo viewer.
 */
export default defineScreen({
  load() {
    // a picture reached by keyboard opens the viewer as a tap does
    document.addEventListener('keydown', (e) => {
      const img = e.target;
      if ((e.key === 'Enter' || e.key === ' ') && img instanceof HTMLImageElement && img.closest('#gallery')) {
        e.preventDefault();
        img.click();
      }
    });
  },
  deviceReady(v) {
    void showCalendar(v.churchId, v.lang);
  },
});

function entry(row: Received<CalendarEntryRow>): HTMLElement {
  const block = document.createElement('section');
  block.className = 'calendar_entry';
  const heading = document.createElement('h2');
  heading.className = 'calendar_entry_title';
  const bold = document.createElement('b');
  bold.textContent = row.title == null ? '' : String(row.title);
  heading.append(bold);
  const desc = document.createElement('div');
  desc.className = 'calendar_entry_desc';
  appendHtml(desc, row.desc);
  for (const img of desc.querySelectorAll('img')) {
    img.tabIndex = 0;
    img.setAttribute('role', 'button');
    if (!img.alt) img.alt = text('calendar.picture');
  }
  block.append(heading, desc);
  return block;
}

async function showCalendar(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(calendarEntries, { lang, church_id: churchId });
  appendRows(rows, entry, { titleField: 'head_title' });
  hideLoading();
}
