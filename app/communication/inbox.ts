/*
 * Lists the member's inbox messages as links to the news details screen. Opening the screen
 * reports to the push counters first, then the rows are requested and each one becomes a link with
 * picture, name, date and message, or a notice when it has no id.
 */
import { inbox, type InboxRow } from '../../shared/requests/communication.ts';
import { contentRequest, type Received } from '../core/backend.ts';
import { appendHtml, setHtml } from '../core/fragments.ts';
import { screenRoute } from '../core/nav.ts';
import { noRecordsNotice } from '../core/rows.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { dateLine, rowPicture } from '../content/rows.ts';
import { inboxOpened } from '../push/counters.ts';
import '../content/news.css';
import './communication.css';

/** The messages the church addressed to the member; each opens on the news details screen. */
export default defineScreen({
  load(v) {
    // before the request, also when it fails
    inboxOpened();
    void showInbox(v.churchId, v.lang);
  },
});

async function showInbox(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(inbox, { church_id: churchId, lang, member_id: getStoreVal('ZAV_MEMBER_ID') });
  const content = document.getElementById('content');
  for (const row of rows) {
    if (row.id !== null && row.id !== undefined) {
      // Set again for each message, so the title of the last row with an id is the one that stays.
      setHtml(document.getElementById('page_title'), row.title);
      content?.append(inboxItem(row));
    } else {
      content?.append(noRecordsNotice());
    }
    hideLoading();
  }
}

function inboxItem(row: Received<InboxRow>): HTMLElement {
  const link = document.createElement('a');
  link.className = 'inbox_item';
  link.href = screenRoute('news_details', { id: row.id });

  const picture = rowPicture('inbox_picture', row.path);

  const text = document.createElement('div');
  text.className = 'inbox_text';
  const name = document.createElement('h2');
  name.className = 'inbox_name';
  // The loose comparison covers both null and undefined, which would otherwise show up as words.
  name.textContent = row.name == null ? '' : String(row.name);
  const date = dateLine('inbox_date', row.time);
  const desc = document.createElement('div');
  desc.className = 'inbox_desc';
  // the whole item is one link: links inside the message keep their text only
  appendHtml(desc, row.desc, (nodes) => {
    // HTML does not allow a link inside a link. Each inner one is replaced by its own child nodes,
    // so bold text or pictures within it remain. querySelectorAll returns a static list, so
    // replacing nodes does not disturb the loop.
    for (const inner of nodes.querySelectorAll('a')) inner.replaceWith(...inner.childNodes);
  });
  text.append(name, date, desc);

  link.append(picture, text);
  return link;
}
