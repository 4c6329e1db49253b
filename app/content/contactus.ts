/*
 * Requests the contact details for the church and language at load and leaves the display to
 * fillContent, told here which field marks a row with data, which holds the title and how the
 * content is wrapped.
 */
import { contactDetails } from '../../shared/requests/pages.ts';
import { contentRequest } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { fillContent, notNull, richBlock } from './page_rows.ts';
import './pages.css';

/** The church's contact details, in bold in a ruled block. */
export default defineScreen({
  load(v) {
    void (async () => {
      const rows = await contentRequest(contactDetails, { lang: v.lang, church_id: v.churchId });
      fillContent(rows, {
        has: notNull('id'),
        title: 'title',
        part: (row) => richBlock(row.content, 'contact_block ruled'),
        empty: 'notice',
        hideAfterAll: true,
      });
    })();
  },
});
