/*
 * Reports the opening of the circulars list to the push counters, then requests the circulars for
 * the church and language and adds each row's "circular" fragment to the screen.
 */
import { circularsList } from '../../shared/requests/events.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { circularListOpened } from '../push/counters.ts';
import { appendFragmentRows } from './rows.ts';
import './events.css';

/** The circulars list: the backend's circular fragments. */
export default defineScreen({
  load(v) {
    // Called before the request, so it does not depend on the answer.
    circularListOpened();
    void showList(v.churchId, v.lang);
  },
});

async function showList(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(circularsList, { church_id: churchId, lang });
  appendFragmentRows(rows, 'circular');
}
