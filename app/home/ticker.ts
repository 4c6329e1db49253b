/** The flash news line: one link per named row, separated by " | ". */
import type { FlashNewsRow } from '../../shared/requests/content.ts';
import type { Received } from '../core/backend.ts';
import { readNumber } from '../core/numbers.ts';

export interface TickerItem {
  href: string;
  text: string;
}

/**
 * A running position counts the named rows from 1; a row whose `cnt` equals
 * it (the last item, as the backend counts them) gets no separator.
 */
export function tickerItems(rows: readonly Received<FlashNewsRow>[]): TickerItem[] {
  const items: TickerItem[] = [];
  let position = 1;
  for (const row of rows) {
    if (row.name === null || row.name === undefined || row.name === '') continue;
    const separator = readNumber(row.cnt) === position ? '' : ' | ';
    items.push({ href: `news_details.html?id=${encodeURIComponent(String(row.id))}`, text: `${row.name}${separator}` });
    position += 1;
  }
  return items;
}
