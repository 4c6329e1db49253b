/** How the downloads, prayer book and information screens turn their rows into the content area. */
import { appendHtml, htmlNodes } from '../core/fragments.ts';
import { screenRoute } from '../core/nav.ts';
import { getUrlParameter } from '../core/query.ts';
import { byId } from '../core/dom.ts';
import { noRecordsText, noRecordsNotice, setPageTitle } from '../core/rows.ts';
import { hideLoading } from '../core/screen.ts';

/** A row as the app receives it: field names, values whatever the backend sent. */
export type PageRow = { readonly [field: string]: string | number | null | undefined };
type Value = PageRow[string];
type Row = PageRow;

export interface RowRule {
  /** whether the row carries data, by the field that decides */
  has(row: Row): boolean;
  /** the field the screen title comes from */
  title?: string;
  /** the title is taken from every row, also one without data */
  titleFromEvery?: boolean;
  /** what a row with data adds */
  part(row: Row): Node;
  /** what a row without data adds: the boxed notice or the plain text */
  empty: 'notice' | 'plain';
  /** hide the loading indicator once more after all rows, so that an empty answer hides it too */
  hideAfterAll?: boolean;
}

export const notNull = (field: string) => (row: Row) => row[field] !== null && row[field] !== undefined;
export const notEmptyText = (field: string) => (row: Row) => row[field] !== '';

/** The route's parameter as text, or undefined when the route has none (sent as "null"). */
export function routeValue(name: string): string | undefined {
  const v = getUrlParameter(name);
  return v === undefined ? undefined : String(v);
}

/** Adds each row's part, or the no-data text, to the content area in answer order. */
export function fillContent(rows: Row[], rule: RowRule): void {
  const content = byId('content');
  for (const row of rows) {
    const has = rule.has(row);
    if (rule.title && (has || rule.titleFromEvery)) setPageTitle(row[rule.title]);
    if (has) content?.append(rule.part(row));
    else content?.append(rule.empty === 'notice' ? noRecordsNotice() : document.createTextNode(noRecordsText()));
    hideLoading();
  }
  if (rule.hideAfterAll) hideLoading();
}

/** A block of backend rich text with the given class. */
export function richBlock(html: Value, className: string, tag = 'div'): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  appendHtml(el, html);
  return el;
}

/** Backend rich text as it comes. */
export function rich(html: Value): DocumentFragment {
  return htmlNodes(html);
}

/** An entry of a list: a bold heading, the whole entry a link to a screen. */
export function linkEntry(text: Value, screen: string, params: Record<string, Value>, className: string): HTMLElement {
  const link = document.createElement('a');
  link.className = `page_entry ${className}`;
  link.href = screenRoute(screen, params);
  const heading = document.createElement('h2');
  heading.className = 'page_entry_title';
  heading.textContent = text == null ? '' : String(text);
  link.append(heading);
  return link;
}
