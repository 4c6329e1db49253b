/** What the dues and classifieds screens do with their rows. */
import type { Received } from '../core/backend.ts';
import { setHtml, appendHtml } from '../core/fragments.ts';
import { getUrlParameter } from '../core/query.ts';
import { hideLoading } from '../core/screen.ts';
import './classifieds.css';

export const hasId = (row: Received<{ id: unknown }>) => row.id !== null && row.id !== undefined;

/** A route parameter as it goes out again: absent as the empty text, a bare name as "true". */
export function routeParam(name: string): string {
  const v = getUrlParameter(name);
  return v === undefined ? '' : String(v);
}

/**
 * The row handler of the fragment screens: a row with an id sets the heading
 * from its heading field (rich text) and adds its fragment; a no-data row adds
 * the notice; the loading indicator is hidden after each row.
 */
export function showFragmentRows<R extends { id: unknown }>(
  rows: readonly Received<R>[],
  heading: keyof R,
  fragment: keyof R,
  notice: () => Node | string,
): void {
  const content = document.getElementById('content');
  for (const row of rows) {
    if (hasId(row)) {
      setHtml(document.getElementById('page_title'), row[heading]);
      appendHtml(content, row[fragment]);
    } else {
      content?.append(notice());
    }
    hideLoading();
  }
}
