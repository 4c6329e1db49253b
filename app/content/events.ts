import { eventsList } from '../../shared/requests/events.ts';
import { backendAddress, contentRequest } from '../core/backend.ts';
import { byId } from '../core/dom.ts';
import { defineScreen } from '../core/screen.ts';
import { eventsListOpened } from '../push/counters.ts';
import { appendFragmentRows } from './rows.ts';
import './events.css';

/** The events list: the backend's event fragments, and the church's calendar feed to subscribe to. */
export default defineScreen({
  load(v) {
    eventsListOpened();
    void showList(v.churchId, v.lang);
  },
});

async function showList(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(eventsList, { church_id: churchId, lang });
  if (appendFragmentRows(rows, 'events') > 0) showFeedLinks(churchId, lang);
}

/** Links to the events as a calendar feed: subscribed to (webcal), or fetched once. */
function showFeedLinks(churchId: string, lang: string): void {
  const feed = backendAddress(['events', churchId, `${lang}.ics`]);
  const subscribe = byId<HTMLAnchorElement>('feed_subscribe');
  const download = byId<HTMLAnchorElement>('feed_download');
  if (subscribe) subscribe.href = feed.replace(/^https?:/, 'webcal:');
  if (download) download.href = feed;
  const links = byId('feed_links');
  if (links) links.hidden = false;
}
