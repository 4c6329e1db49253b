import { html, type SafeHtml } from '../../http/html.ts';
import type { MenuItem } from './queries.ts';

/** The badge classes the app's badge refresh fills. */
export const BADGE_CLASSES = ['notif_news_div', 'notif_event_div', 'notif_obtury_div', 'notif_circular_div', 'notif_chat_div', 'notif_inbox_div'] as const;

const ROUTE_TEXT = /^[a-z0-9_]+\.html(\?[A-Za-z0-9_=&%.,:+-]*)?$/;
const OUTSIDE = /^https:\/\/[^\s"'<>\\]+$/;
const ICON = /^[A-Za-z0-9][A-Za-z0-9 _-]*(\.[A-Za-z0-9_-]+)*\.png$/;

/** Whether `target` is a screen's route text or an https address; anything else (javascript:, paths) is never linked. */
export function linkKind(target: string): 'route' | 'outside' | undefined {
  if (ROUTE_TEXT.test(target)) return 'route';
  if (OUTSIDE.test(target)) return 'outside';
  return undefined;
}

export function iconSrc(icon: string): string | undefined {
  return ICON.test(icon) ? `images/icon_new/${encodeURIComponent(icon)}` : undefined;
}

/** `f` as sent by the app: "1" for a logged-in member, "0" for a visitor; anything else is no flag. */
export function memberFlag(f: string | undefined): boolean | undefined {
  const v = (f ?? '').trim();
  return v === '1' ? true : v === '0' ? false : undefined;
}

function icon(item: MenuItem, cls: string): SafeHtml | '' {
  const src = iconSrc(item.icon);
  return src ? html`<img class="${cls}" src="${src}" alt="" width="48" height="48">` : '';
}

function badge(item: MenuItem): SafeHtml | '' {
  return (BADGE_CLASSES as readonly string[]).includes(item.badge) ? html`<span class="${item.badge} badge"></span>` : '';
}

/** One entry of the home menu: icon, label, badge, as a link or a logout button; undefined when it has nothing to open. */
export function homeEntry(item: MenuItem): SafeHtml | undefined {
  const inner = html`<span class="menu_icon">${icon(item, 'menu_img')}${badge(item)}</span><span class="menu_label">${item.label}</span>`;
  if (item.kind === 'logout') return html`<button type="button" class="menu_item" data-call="logout">${inner}</button>`;
  if (item.kind !== 'link') return undefined;
  const kind = linkKind(item.target);
  if (kind === 'route') return html`<a class="menu_item" href="${item.target}">${inner}</a>`;
  if (kind === 'outside') return html`<a class="menu_item" href="${item.target}" target="_blank" rel="noopener noreferrer">${inner}</a>`;
  return undefined;
}

function sideLink(item: MenuItem): SafeHtml | undefined {
  const inner = html`${icon(item, 'side_icon')}<span class="side_label">${item.label}</span>${badge(item)}`;
  switch (item.kind) {
    case 'logout':
      return html`<button type="button" class="side_item" data-call="logout">${inner}</button>`;
    case 'exit':
      return html`<button type="button" class="side_item" id="exit_from_app">${inner}</button>`;
    case 'link': {
      const kind = linkKind(item.target);
      if (kind === 'route') return html`<a class="side_item" href="${item.target}">${inner}</a>`;
      if (kind === 'outside') return html`<a class="side_item" href="${item.target}" target="_blank" rel="noopener noreferrer">${inner}</a>`;
      return undefined;
    }
    default:
      return undefined;
  }
}

/** The names of the ways of sharing, by language; a language without its own gets English. */
const SHARE_NAMES: Record<string, { whatsapp: string; sms: string; facebook: string }> = {
  en: { whatsapp: 'WhatsApp', sms: 'SMS', facebook: 'Facebook' },
  // "SMS" as Malayalam readers write it; spelt out it breaks inside the narrow button
  ml: { whatsapp: 'വാട്ട്സ്ആപ്പ്', sms: 'SMS', facebook: 'ഫേസ്ബുക്ക്' },
};

function shareBox(item: MenuItem, lang: string): SafeHtml {
  const names = SHARE_NAMES[lang] ?? SHARE_NAMES.en;
  const button = (id: string, name: string, img: string) =>
    html`<button type="button" id="${id}" class="share_btn"><img src="images/icon_new/${img}" alt="" width="40" height="40"><span>${name}</span></button>`;
  return html`<div class="share_box"><p class="share_title">${item.label}</p><div class="share_buttons">${button('whatsapp_btn', names.whatsapp, 'whatsapp.png')}${button('sms_btn', names.sms, 'sms.png')}${button('facebook_btn', names.facebook, 'Facebook.png')}</div></div>`;
}

const onHome = (i: MenuItem) => i.placement === 'home' || i.placement === 'both';
const onSide = (i: MenuItem) => i.placement === 'side' || i.placement === 'both';

/** The home menu: one fragment per entry, in position order. */
export function homeMenu(items: MenuItem[]): SafeHtml[] {
  return items.filter(onHome).flatMap((i) => homeEntry(i) ?? []);
}

/** The side menu: one fragment per top-level entry; a group holds its own entries and is left out when none is shown. */
export function sideMenu(items: MenuItem[], lang = 'en'): SafeHtml[] {
  const side = items.filter(onSide);
  return side
    .filter((i) => i.parent_id === null)
    .flatMap((i) => {
      if (i.kind === 'share') return [shareBox(i, lang)];
      if (i.kind !== 'group') return sideLink(i) ?? [];
      const children = side.filter((c) => c.parent_id === i.id && c.kind !== 'group').flatMap((c) => sideLink(c) ?? []);
      if (children.length === 0) return [];
      const bodyId = `side_group_${i.id}`;
      return [
        html`<div class="collapsible"><button type="button" class="collapsible-header" aria-expanded="false" aria-controls="${bodyId}">${icon(i, 'side_icon')}<span class="side_label">${i.label}</span><span class="collapsible-arrow" aria-hidden="true"></span></button><div class="collapsible-body" id="${bodyId}" hidden>${children}</div></div>`,
      ];
    });
}
