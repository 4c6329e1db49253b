/**
 * The "Share" button of a news item, an event or an album: the system share
 * sheet where the platform has one, else the same ways of sharing the side
 * menu offers for the app, as links under the button.
 */
import { screenRoute } from '../core/nav.ts';
import { settings } from '../core/settings.ts';
import { text, type TextKey } from '../core/texts.ts';
import { itemShareAddresses } from '../home/share.ts';
import { openOutside } from '../platform/outside.ts';
import { hasShareSheet, shareWithSheet } from '../platform/share.ts';
import './share_item.css';

/** The name of each way of sharing, by its id. */
const WAYS: Record<string, TextKey> = { whatsapp_btn: 'share.whatsapp', sms_btn: 'share.sms', facebook_btn: 'share.facebook' };

/** The address that opens the item in the app: its screen and id, without what a tapped notice adds. */
export function itemAddress(screen: string, params: Record<string, string>): string {
  return new URL(screenRoute(screen, params), location.href).href;
}

/** The button, and the links it shows where there is no share sheet. */
export function shareControl(item: { title: string; url: string }): HTMLElement {
  const box = document.createElement('div');
  box.className = 'item_share';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'item_share_button';
  button.textContent = text('share.share');
  const links = document.createElement('ul');
  links.className = 'item_share_links';
  links.id = `item_share_links`;
  links.hidden = true;
  for (const [id, address] of Object.entries(itemShareAddresses(item.title, item.url, settings.shareUrl))) {
    const li = document.createElement('li');
    const a = document.createElement('a');
    a.className = `item_share_link ${id}`;
    a.href = address;
    a.textContent = WAYS[id] ? text(WAYS[id]) : id;
    a.addEventListener('click', (e) => {
      e.preventDefault();
      openOutside(address);
    });
    li.append(a);
    links.append(li);
  }
  button.setAttribute('aria-controls', links.id);
  button.setAttribute('aria-expanded', 'false');
  const showLinks = (open: boolean) => {
    links.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  };
  button.addEventListener('click', async () => {
    if (hasShareSheet()) {
      const done = await shareWithSheet({ title: item.title, text: item.title, url: item.url });
      if (done !== 'failed') return;
      showLinks(true);
      return;
    }
    showLinks(links.hidden);
  });
  box.append(button, links);
  return box;
}
