/** How the home menu's rows fall onto the pages of its carousel. */
import type { MenuRow } from '../../shared/requests/home.ts';
import type { Received } from '../core/backend.ts';
import { readNumber } from '../core/numbers.ts';

export const MAX_MENU_PAGES = 4;

/** 9 entries a page below a banner (banner flag 1), 15 without one. */
export function menuPageSize(bannerFlag: string | undefined): number {
  return readNumber(bannerFlag) === 1 ? 9 : 15;
}

export interface Placement {
  page: number;
  name: string;
}

/**
 * Each row's place: the page is its position (counting rows without a name
 * too) divided by the page size; rows past the fourth page are not shown.
 */
export function placeMenuRows(rows: readonly Received<MenuRow>[], pageSize: number): (Placement | undefined)[] {
  return rows.map((row, position) => {
    const page = Math.floor(position / pageSize);
    if (row.name === null || row.name === undefined || page >= MAX_MENU_PAGES) return undefined;
    return { page, name: String(row.name) };
  });
}
