/*
 * Renders the HTML pieces the app shows for classifieds: a category with its count, an ad as a
 * list entry, and an ad in full. The pieces are built with the html tag, whose results nest in one
 * another, and free text is first shortened for the list or split into lines for the full view.
 * Nothing is looked up here: the caller hands in the rows, the picture, and labels and formats
 * already set to the right language.
 */
import { html, type SafeHtml } from '../../http/html.ts';
import type { ListPicture } from '../../core/pictures.ts';
import { listPictureTag } from '../../content/news/templates.ts';
import type { ClassifiedsLabels } from '../labels.ts';
import type { Formats } from '../formats.ts';

/** One category, a link to its ads. */
export function categoryItem(c: { id: number; name: string; ads: number }, l: ClassifiedsLabels): SafeHtml {
  return html`<a class="classified_category" href="classifieds_list.html?cat_id=${c.id}"><span class="classified_category_name">${c.name}</span><span class="classified_category_count">${l.ads(c.ads)}</span></a>`;
}

/**
 * Longest list summary in string length, the ellipsis included.
 */
const SUMMARY = 120;

/**
 * White space is folded first, so the length is measured on what is shown. A text of 120 stays
 * whole; one of 121 keeps its first 119, loses a space left at the cut and gets the ellipsis, so
 * the result is at most 120.
 */
function summary(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= SUMMARY ? flat : `${flat.slice(0, SUMMARY - 1).trimEnd()}…`;
}

/** Plain text as typed, its line breaks kept. */
function lines(text: string): SafeHtml {
  // The pair \r\n stands first in the pattern, or a Windows line end would give two breaks. The br
  // goes before every line but the first, so two lines give one break and none trails.
  return html`${text.split(/\r\n|\r|\n/).map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`))}`;
}

/** One ad in its category's list, a link to the ad in full. */
export function adListItem(ad: { id: number; title: string; description: string; posted_at: string }, picture: ListPicture | undefined, f: Formats): SafeHtml {
  return html`<a class="classified_item" href="classifieds_details.html?id=${ad.id}">${listPictureTag('classified_item_picture', picture)}<span class="classified_item_title">${ad.title}</span><span class="classified_item_date">${f.day(ad.posted_at)}</span><span class="classified_item_summary">${summary(
    ad.description,
  )}</span></a>`;
}

/**
 * The fields one ad's page needs. The picture is not among them, because its address is made from
 * the request and passed separately.
 */
export interface AdView {
  title: string;
  description: string;
  email: string;
  mobile: string;
  posted_at: string;
  category: string;
  poster: string;
}

/** One ad in full: picture, description (in `desc`), contact and posting date. */
export function adDetails(ad: AdView, picture: string, namePoster: boolean, l: ClassifiedsLabels, f: Formats): SafeHtml {
  // An empty picture address leaves the img out, and the poster's name appears only with
  // namePoster set. The tel: link drops spaces and dots, so "12 34.56" dials 123456 while the
  // number is shown as typed.
  return html`<article class="classified_details">${
    picture ? html`<img class="classified_picture" src="${picture}" alt="${ad.title}">` : ''
  }<p class="classified_category_line">${ad.category}</p><div id="desc" class="classified_desc">${lines(ad.description)}</div><dl class="classified_contact"><dt>${l.email}</dt><dd><a href="mailto:${ad.email}">${ad.email}</a></dd><dt>${l.mobile}</dt><dd><a href="tel:${ad.mobile.replace(/[\s.]/g, '')}">${ad.mobile}</a></dd><dt>${l.postedOn}</dt><dd>${f.day(ad.posted_at)}</dd>${
    namePoster ? html`<dt>${l.postedBy}</dt><dd>${ad.poster}</dd>` : ''
  }</dl></article>`;
}
