/**
 * The side menu in every screen's drawer: the backend's entries in row order,
 * groups that open and close, and the share buttons that recommend the app.
 * Loaded by the core's ready steps into `slide-out`; the drawer itself (width,
 * edge swipe, closing on a link) is set up by the core.
 */
import { sideMenu } from '../../shared/requests/home.ts';
import { contentRequest } from '../core/backend.ts';
import { appendHtml, fragmentsInPlace } from '../core/fragments.ts';
import type { LoadValues } from '../core/load.ts';
import { hideLoading } from '../core/screen.ts';
import { settings } from '../core/settings.ts';
import { openOutside } from '../platform/outside.ts';
import { shareAddresses } from './share.ts';
import './side_menu.css';

function bindShareButtons(): void {
  for (const [id, address] of Object.entries(shareAddresses(settings.storeUrl, settings.shareUrl))) {
    document.getElementById(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      openOutside(address);
    });
  }
}

/** Each group's header opens and closes its body; the others stay as they are. */
function bindGroups(drawer: HTMLElement): void {
  for (const group of drawer.querySelectorAll<HTMLElement>('.collapsible')) {
    const header = group.querySelector<HTMLElement>('.collapsible-header');
    const body = group.querySelector<HTMLElement>('.collapsible-body');
    if (!header || !body) continue;
    header.addEventListener('click', (e) => {
      e.preventDefault();
      const open = body.hidden;
      body.hidden = !open;
      group.classList.toggle('open', open);
      header.setAttribute('aria-expanded', String(open));
    });
  }
}

export async function loadSideMenu(drawer: HTMLElement, v: LoadValues): Promise<void> {
  const rows = await contentRequest(sideMenu, { church_id: v.churchId, lang: v.lang, f: v.f });
  for (const row of rows) {
    if (row.name !== null && row.name !== undefined) appendHtml(drawer, row.name);
    hideLoading();
  }
  await fragmentsInPlace();
  bindShareButtons();
  bindGroups(drawer);
}
