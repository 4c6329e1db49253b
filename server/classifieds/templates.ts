import { html, type SafeHtml } from '../http/html.ts';
import type { ListPicture } from '../content/pictures.ts';
import { listPictureTag } from '../content/news/templates.ts';
import { formatDate } from '../../shared/dates.ts';
import type { ClassifiedsLabels } from './labels.ts';

/** Formats amounts and dates in the language asked for; an unknown language gets English. */
export class Formats {
  private readonly money: Intl.NumberFormat;
  private readonly lang: string;

  constructor(lang: string, currency: string) {
    this.lang = lang;
    // English in the day-month-year order the rest of the app writes dates in
    const locale = lang !== 'en' && Intl.NumberFormat.supportedLocalesOf([lang]).length ? lang : 'en-GB';
    this.money = new Intl.NumberFormat(locale, { style: 'currency', currency });
  }

  /** An amount kept in the currency's smallest unit. */
  amount(minor: number): string {
    const digits = this.money.resolvedOptions().maximumFractionDigits ?? 2;
    return this.money.format(minor / 10 ** digits);
  }

  /** A calendar day "YYYY-MM-DD", or the day of an ISO time. */
  day(iso: string): string {
    return formatDate(iso.slice(0, 10), this.lang);
  }
}

export interface DueView {
  id: number;
  title: string;
  period: string;
  amount_minor: number;
  due_on: string;
  paid_on: string | null;
}

function dueStatus(due: DueView, l: ClassifiedsLabels): SafeHtml {
  return due.paid_on
    ? html`<span class="due_status due_paid">${l.paid}</span>`
    : html`<span class="due_status due_open">${l.open}</span>`;
}

/** One line of the member's dues, a link to the due in full. */
export function dueListItem(due: DueView, l: ClassifiedsLabels, f: Formats): SafeHtml {
  return html`<a class="due_item" href="dues_details.html?id=${due.id}"><span class="due_title">${due.title}</span>${
    due.period ? html`<span class="due_period">${due.period}</span>` : ''
  }<span class="due_amount">${f.amount(due.amount_minor)}</span>${dueStatus(due, l)}</a>`;
}

/** One due in full. */
export function dueDetails(due: DueView, l: ClassifiedsLabels, f: Formats): SafeHtml {
  return html`<dl class="due_details"><dt>${l.what}</dt><dd>${due.title}</dd>${
    due.period ? html`<dt>${l.period}</dt><dd>${due.period}</dd>` : ''
  }<dt>${l.amount}</dt><dd class="due_amount">${f.amount(due.amount_minor)}</dd><dt>${l.dueOn}</dt><dd>${f.day(due.due_on)}</dd><dt>${l.status}</dt><dd>${dueStatus(
    due,
    l,
  )}</dd>${due.paid_on ? html`<dt>${l.paidOn}</dt><dd>${f.day(due.paid_on)}</dd>` : ''}</dl>`;
}

/** One category, a link to its ads. */
export function categoryItem(c: { id: number; name: string; ads: number }, l: ClassifiedsLabels): SafeHtml {
  return html`<a class="classified_category" href="classifieds_list.html?cat_id=${c.id}"><span class="classified_category_name">${c.name}</span><span class="classified_category_count">${l.ads(c.ads)}</span></a>`;
}

const SUMMARY = 120;

function summary(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= SUMMARY ? flat : `${flat.slice(0, SUMMARY - 1).trimEnd()}…`;
}

/** Plain text as typed, its line breaks kept. */
function lines(text: string): SafeHtml {
  return html`${text.split(/\r\n|\r|\n/).map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`))}`;
}

/** One ad in its category's list, a link to the ad in full. */
export function adListItem(ad: { id: number; title: string; description: string; posted_at: string }, picture: ListPicture | undefined, f: Formats): SafeHtml {
  return html`<a class="classified_item" href="classifieds_details.html?id=${ad.id}">${listPictureTag('classified_item_picture', picture)}<span class="classified_item_title">${ad.title}</span><span class="classified_item_date">${f.day(ad.posted_at)}</span><span class="classified_item_summary">${summary(
    ad.description,
  )}</span></a>`;
}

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
  return html`<article class="classified_details">${
    picture ? html`<img class="classified_picture" src="${picture}" alt="${ad.title}">` : ''
  }<p class="classified_category_line">${ad.category}</p><div id="desc" class="classified_desc">${lines(ad.description)}</div><dl class="classified_contact"><dt>${l.email}</dt><dd><a href="mailto:${ad.email}">${ad.email}</a></dd><dt>${l.mobile}</dt><dd><a href="tel:${ad.mobile.replace(/[\s.]/g, '')}">${ad.mobile}</a></dd><dt>${l.postedOn}</dt><dd>${f.day(ad.posted_at)}</dd>${
    namePoster ? html`<dt>${l.postedBy}</dt><dd>${ad.poster}</dd>` : ''
  }</dl></article>`;
}
