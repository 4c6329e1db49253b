/*
 * Turns a church's active banner rows into HTML fragments. Each row's image text is matched by
 * form to an address, and a row whose image matches no accepted form is dropped, so there can be
 * fewer slides than rows.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { isPictureName } from '../content/pictures.ts';
import { html, type SafeHtml } from '../http/html.ts';
import { linkKind } from './menu.ts';

/**
 * Folder names take no dots, so a path cannot climb with "..". Spaces pass after the first folder
 * and are encoded later: images/home/a b.png becomes images/home/a%20b.png.
 */
const APP_IMAGE = /^images\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_ -]+)*\.(png|jpe?g|webp|svg)$/;
const OUTSIDE_IMAGE = /^https:\/\/[^\s"'<>\\]+$/;

/** The address of a slide's picture: an app image, an https address, or a picture uploaded from the console (through `stored`). */
export function bannerImage(image: string, stored: (name: string) => string = () => ''): string | undefined {
  // The default `stored` gives an empty string, which `||` turns into undefined, so without a
  // resolver uploaded pictures yield no slide.
  if (isPictureName(image)) return stored(image) || undefined;
  if (APP_IMAGE.test(image)) return image.split('/').map(encodeURIComponent).join('/');
  if (OUTSIDE_IMAGE.test(image)) return image;
  return undefined;
}

/** The church's active banner slides, one fragment each, in position order. */
export async function bannerSlides(db: Kysely<DB>, churchId: number, stored?: (name: string) => string): Promise<{ id: number; slide: SafeHtml }[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'image', 'caption', 'link'])
    .where('church_id', '=', churchId)
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.flatMap((b) => {
    const src = bannerImage(b.image, stored);
    if (!src) return [];
    const caption = b.caption.trim();
    const picture = html`<img class="banner_img" src="${src}" alt="${caption}">${caption ? html`<span class="banner_caption" aria-hidden="true">${caption}</span>` : ''}`;
    // A link of another kind is dropped, but its slide still shows, unlinked.
    const link = linkKind(b.link) === 'route' ? b.link : '';
    const slide = link
      ? html`<div class="banner_slide"><a class="banner_link" href="${link}">${picture}</a></div>`
      : html`<div class="banner_slide">${picture}</div>`;
    return [{ id: b.id, slide }];
  });
}
