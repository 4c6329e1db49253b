/** Fragments of the information screens, over rows of their tables; the downloads and prayer books share their parts. */
import { html, raw, type SafeHtml } from '../../http/html.ts';
import { linkKind } from '../../home/menus/templates.ts';

/** A picture above church-written text; nothing when there is none. */
function picture(src: string, cls: string): SafeHtml | '' {
  return src ? html`<img class="${cls}" src="${src}" alt="">` : '';
}

/** Church-written rich text, sanitised when it was stored. */
export const stored = (markup: string) => raw(markup);

export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** A link that leaves the app: opened by the system, never inside the app's page. */
export function outsideLink(href: string, cls: string, inner: SafeHtml): SafeHtml {
  return html`<a class="${cls}" href="${href}" target="_blank" rel="noopener noreferrer" data-outside>${inner}</a>`;
}

/** A page of church-written text with its picture above it. */
export function pictureAndText(pictureSrc: string, body: string, cls: string): SafeHtml {
  return html`${picture(pictureSrc, `${cls}_picture`)}${stored(body)}`;
}

/** Church-written text as it is stored. */
export function storedText(body: string): SafeHtml {
  return stored(body);
}

/** An organisation's page: its picture, then its description. */
export function organisationPage(pictureSrc: string, body: string): SafeHtml {
  return html`<div class="organisation_page">${picture(pictureSrc, 'organisation_picture')}<div class="description">${stored(body)}</div></div>`;
}

export function committeeFragment(name: string, body: string): SafeHtml {
  return html`<section class="committee"><h2 class="committee_name">${name}</h2>${body ? html`<div class="committee_body">${stored(body)}</div>` : ''}</section>`;
}

/** A quick link: a screen of the app, or an outside address opened by the system. */
export function quickLinkFragment(label: string, link: string): SafeHtml | undefined {
  const kind = linkKind(link);
  if (kind === 'route') return html`<a class="quick_link" href="${link}"><span class="quick_link_label">${label}</span></a>`;
  if (kind === 'outside')
    return outsideLink(link, 'quick_link', html`<span class="quick_link_label">${label}</span><span class="quick_link_host">${hostOf(link)}</span>`);
  return undefined;
}
