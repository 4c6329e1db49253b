/** The settings screen: the church's settings content, with the logout control only while a member is logged in. */
import { settingsPage } from '../../shared/requests/home.ts';
import { contentRequest } from '../core/backend.ts';
import { appendHtml } from '../core/fragments.ts';
import { noRecordsNotice, setPageTitle } from '../core/rows.ts';
import { defineScreen, hideLoading, type LoadValues } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { showNoticeKinds } from './notice_kinds.ts';
import { text } from '../core/texts.ts';
import './pages.css';

/** The activation code counts as none when absent, empty or "0" (the load steps read it so). */
function showLogout(v: LoadValues): void {
  const control = document.getElementById('member_logout');
  if (control) control.hidden = v.code === '0';
}

export default defineScreen({
  async ready(v) {
    showLogout(v);
    const rows = await contentRequest(settingsPage, { lang: v.lang, church_id: getStoreVal('ZAV_CHURCH_ID')?.trim() });
    const content = document.getElementById('content');
    for (const row of rows) {
      if (row.settings !== null && row.settings !== undefined) {
        setPageTitle(row.title);
        const box = document.createElement('div');
        box.className = 'details-box settings-box';
        appendHtml(box, row.settings);
        content?.append(box);
      } else {
        content?.append(noRecordsNotice());
      }
      hideLoading();
    }
    showLogout(v);
    // the member's own privacy choices: only a signed-in member has any
    if (v.code !== '0') {
      const link = document.createElement('a');
      link.id = 'privacy_link';
      link.className = 'details-box settings-link';
      link.href = 'privacy.html';
      link.textContent = text('privacy.link');
      content?.append(link);
    }
    hideLoading();
  },
  async deviceReady(v) {
    // after the device-ready steps, which start this phone's push registration
    const content = document.getElementById('content');
    if (content) await showNoticeKinds(content);
  },
});
