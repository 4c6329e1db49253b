import { newsItem } from '../../shared/requests/content.ts';
import { contentRequest } from '../core/backend.ts';
import { getUrlParameter } from '../core/query.ts';
import { noRecordsText, setPageTitle } from '../core/rows.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { newsDetailsOpened } from '../push/counters.ts';
import { detailsBlock } from './details.ts';
import { appendRows } from './rows.ts';
import { itemAddress, shareControl } from './share_item.ts';
import './news.css';

/** One item of the news family: a news item, a flash item, an inbox message or a tapped notice's item. */
export default defineScreen({
  load(v) {
    // every opening counts, also one reached again by going back
    newsDetailsOpened(getUrlParameter('no_type'));
    const title = getUrlParameter('title');
    if (title !== undefined) setPageTitle(String(title));
    void showItem(v.churchId, v.lang);
  },
});

async function showItem(churchId: string, lang: string): Promise<void> {
  const id = getUrlParameter('id');
  const rows = await contentRequest(newsItem, { id: id === undefined ? undefined : String(id), lang, church_id: churchId });
  appendRows(
    rows,
    (row) => {
      const block = detailsBlock(row.path, row.time == null ? '' : String(row.time), row.desc);
      // a message to one member is theirs alone
      if (row.kind === 'message') return block;
      const actions = document.createElement('div');
      actions.className = 'item_actions';
      actions.append(shareControl({ title: row.title == null ? '' : String(row.title), url: itemAddress('news_details', { id: String(row.id) }) }));
      // beside the block, which holds the item alone
      const both = document.createDocumentFragment();
      both.append(block, actions);
      return both;
    },
    { missing: noRecordsText },
  );
  hideLoading();
}
