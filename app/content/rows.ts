/** What the content screens do with their rows' common parts; the title and the notice are the core's (core/rows.ts). */
import type { Received } from '../core/backend.ts';
import { byId } from '../core/dom.ts';
import { htmlNodes } from '../core/fragments.ts';
import { noRecordsNotice, setPageTitle } from '../core/rows.ts';
import { hideLoading } from '../core/screen.ts';

/** An item's picture, hidden when it has no address or fails to load: the rest of the item still shows. */
export function rowPicture(className: string, path: string | number | null | undefined): HTMLImageElement {
  const picture = document.createElement('img');
  picture.className = className;
  picture.alt = '';
  picture.addEventListener('error', () => (picture.hidden = true), { once: true });
  const address = path == null ? '' : String(path);
  if (address.trim() === '') picture.hidden = true;
  else picture.src = address;
  return picture;
}

/** The date line: a calendar icon, a space and the date text. */
export function dateLine(className: string, time: string | number | null | undefined): HTMLElement {
  const date = document.createElement('p');
  date.className = className;
  const icon = document.createElement('span');
  icon.className = 'calendar_icon';
  icon.setAttribute('aria-hidden', 'true');
  date.append(icon, ` ${time == null ? '' : String(time)}`);
  return date;
}

/**
 * A screen's rows in answer order: a row with an id sets the page title from
 * its `titleField` and adds what `found` makes of it; a row without one adds
 * what `missing` gives (the no-records notice unless told). The loading
 * indicator is hidden after each row. Returns how many rows added content.
 */
type Field = string | number | null | undefined;

export function appendRows<R extends { id?: Field }>(
  rows: readonly R[],
  found: (row: R) => Node | string,
  opts: { titleField?: keyof R; missing?: () => Node | string } = {},
): number {
  const content = byId('content');
  let shown = 0;
  for (const row of rows) {
    if (row.id !== null && row.id !== undefined) {
      setPageTitle((row as Record<keyof R, Field>)[opts.titleField ?? ('title' as keyof R)]);
      content?.append(found(row));
      shown++;
    } else {
      content?.append((opts.missing ?? noRecordsNotice)());
    }
    hideLoading();
  }
  return shown;
}

/** A list's rows: each row's `field` fragment added as rich text. */
export function appendFragmentRows<R extends Received<{ id: Field }>>(rows: readonly R[], field: keyof R): number {
  return appendRows(rows, (row) => htmlNodes(row[field] as Field));
}
