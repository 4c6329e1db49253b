import { bankDetails } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { setPageTitle } from '../core/rows.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notNull, rich, routeValue } from './page_rows.ts';
import './pages.css';

/** The church's bank details; the route's title stands until a row with data gives its own. */
export default defineScreen({
  load(v) {
    const title = routeValue('title');
    if (title !== undefined) setPageTitle(title);
    void (async () => {
      const rows = await contentRequest(bankDetails, { lang: v.lang, church_id: v.churchId });
      fillContent(rows, { has: notNull('bank'), title: 'title', part: (row) => rich(row.bank), empty: 'plain', hideAfterAll: true });
    })();
  },
});
