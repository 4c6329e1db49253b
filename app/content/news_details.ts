import { newsItem, type NewsItemRow } from '../../shared/requests/content.ts';
import { contentRequest, type Received } from '../core/backend.ts';
import { appendHtml } from '../core/fragments.ts';
import { getUrlParameter } from '../core/query.ts';
import { NO_RECORDS, setPageTitle } from '../core/rows.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { newsDetailsOpened } from '../push/counters.ts';
import { dateLine, rowPicture } from './rows.ts';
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

function detailsBlock(row: Received<NewsItemRow>): HTMLElement {
  const block = document.createElement('article');
  block.className = 'news_details';

  const picture = rowPicture('news_details_picture', row.path);
  picture.height = 223;
  const date = dateLine('news_details_date', row.time);

  const body = document.createElement('div');
  body.className = 'news_details_body';
  appendHtml(body, row.desc);

  block.append(picture, date, body);
  return block;
}

async function showItem(churchId: string, lang: string): Promise<void> {
  const id = getUrlParameter('id');
  const rows = await contentRequest(newsItem, { id: id === undefined ? undefined : String(id), lang, church_id: churchId });
  const content = document.getElementById('content');
  for (const row of rows) {
    if (row.id !== null && row.id !== undefined) {
      setPageTitle(row.title);
      content?.append(detailsBlock(row));
    } else {
      content?.append(NO_RECORDS);
    }
    hideLoading();
  }
  hideLoading();
}
