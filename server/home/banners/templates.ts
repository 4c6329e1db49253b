import { isPictureName } from '../../core/pictures.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { linkKind } from '../menus/templates.ts';
import type { BannerRow } from './queries.ts';

const APP_IMAGE = /^images\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_ -]+)*\.(png|jpe?g|webp|svg)$/;
const OUTSIDE_IMAGE = /^https:\/\/[^\s"'<>\\]+$/;

/** The address of a slide's picture: an app image, an https address, or a picture uploaded from the console (through `stored`). */
export function bannerImage(image: string, stored: (name: string) => string = () => ''): string | undefined {
  if (isPictureName(image)) return stored(image) || undefined;
  if (APP_IMAGE.test(image)) return image.split('/').map(encodeURIComponent).join('/');
  if (OUTSIDE_IMAGE.test(image)) return image;
  return undefined;
}

/** The slides' fragments, one each, in the order given; slides without a picture to show are left out. */
export function bannerSlides(rows: BannerRow[], stored?: (name: string) => string): { id: number; slide: SafeHtml }[] {
  return rows.flatMap((b) => {
    const src = bannerImage(b.image, stored);
    if (!src) return [];
    const caption = b.caption.trim();
    const picture = html`<img class="banner_img" src="${src}" alt="${caption}">${caption ? html`<span class="banner_caption" aria-hidden="true">${caption}</span>` : ''}`;
    const link = linkKind(b.link) === 'route' ? b.link : '';
    const slide = link
      ? html`<div class="banner_slide"><a class="banner_link" href="${link}">${picture}</a></div>`
      : html`<div class="banner_slide">${picture}</div>`;
    return [{ id: b.id, slide }];
  });
}
