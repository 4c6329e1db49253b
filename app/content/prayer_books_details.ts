/*
 * Requests the prayer book whose id is in the route and hands the answered rows to fillContent,
 * with book building the content of a row.
 */
import { prayerBooks } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notNull, rich, richBlock, routeValue, type PageRow } from './page_rows.ts';
import './pages.css';

function book(row: PageRow): DocumentFragment {
  // A fragment lets two sibling nodes go back as one value, with no wrapper element around them.
  const out = document.createDocumentFragment();
  out.append(richBlock(row.desc, 'details_block ruled', 'article'), rich(row.details));
  return out;
}

/** One prayer book: its prayers in a ruled block, then its notes. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(prayerBooks, { lang: v.lang, church_id: v.churchId, id: routeValue('id') });
      fillContent(rows, { has: notNull('id'), title: 'title', part: book, empty: 'notice' });
    })();
  },
});
