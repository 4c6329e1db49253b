/*
 * Checks the pure helpers behind the home screen and the side menu: how menu rows are spread over
 * pages, where the flash news separators go and how share addresses are encoded. Inputs are small
 * literal rows passed straight to the helpers, so no page or backend is involved, and the expected
 * values record limits and edge cases that a change must keep.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MENU_PAGES, menuPageSize, placeMenuRows } from './menu_pages.ts';
import { shareAddresses } from './share.ts';
import { tickerItems } from './ticker.ts';

const named = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `<a>${i}</a>` }));
/**
 * Tallies placed rows by page index; undefined entries, which stand for rows without a name, are
 * skipped.
 */
const pageCounts = (rows: ReturnType<typeof placeMenuRows>) => {
  const counts: number[] = [];
  for (const p of rows) if (p) counts[p.page] = (counts[p.page] ?? 0) + 1;
  return counts;
};

describe('home menu paging', () => {
  // Only "1", with or without a leading space, gives the smaller page; an absent or unknown flag
  // falls back to 15.
  it.each([
    ['1', 9],
    [' 1', 9],
    [undefined, 15],
    ['0', 15],
    ['', 15],
    ['yes', 15],
  ])('banner flag %j gives pages of %i', (flag, size) => {
    expect(menuPageSize(flag)).toBe(size);
  });

  // Rows beyond the fourth page are dropped: 40 rows at 9 a page place 36, and 70 at 15 place 60.
  it.each([
    [20, 9, [9, 9, 2]],
    [20, 15, [15, 5]],
    [40, 9, [9, 9, 9, 9]],
    [70, 15, [15, 15, 15, 15]],
    [0, 9, []],
  ])('%i named rows at %i a page fill pages %j', (n, size, counts) => {
    expect(pageCounts(placeMenuRows(named(n), size))).toEqual(counts);
  });

  it('counts a row without a name towards the position, and shows nothing for it', () => {
    // Eight named rows take positions 0 to 7 and the nameless one takes 8, so the next row opens
    // page 1 although page 0 shows only eight.
    const rows = [...named(8), { name: null }, ...named(2)];
    const placed = placeMenuRows(rows, 9);
    expect(placed[8]).toBeUndefined();
    expect(placed[9]).toEqual({ page: 1, name: '<a>0</a>' });
    expect(pageCounts(placed)).toEqual([8, 2]);
  });

  it('never goes past the fourth page', () => {
    expect(Math.max(...placeMenuRows(named(100), 9).flatMap((p) => (p ? [p.page] : [])))).toBe(MAX_MENU_PAGES - 1);
  });
});

describe('flash news line', () => {
  const texts = (rows: Parameters<typeof tickerItems>[0]) => tickerItems(rows).map((i) => i.text);

  // The separator goes only where cnt equals the position among named rows. In the skipped-names
  // case D is the second named row, so its cnt of 2 matches and it ends the line.
  it.each([
    [
      'each cnt 3',
      [
        { id: 1, name: 'A', cnt: 3 },
        { id: 2, name: 'B', cnt: 3 },
        { id: 3, name: 'C', cnt: 3 },
      ],
      ['A | ', 'B | ', 'C'],
    ],
    [
      'cnt as text',
      [
        { id: 1, name: 'A', cnt: '2' },
        { id: 2, name: 'B', cnt: '2' },
      ],
      ['A | ', 'B'],
    ],
    [
      'cnt never matching',
      [
        { id: 1, name: 'A', cnt: 9 },
        { id: 2, name: 'B', cnt: null },
      ],
      ['A | ', 'B | '],
    ],
    [
      'empty and null names skipped',
      [
        { id: 1, name: '', cnt: 2 },
        { id: 2, name: 'B', cnt: 2 },
        { id: 3, name: null, cnt: 2 },
        { id: 4, name: 'D', cnt: 2 },
      ],
      ['B | ', 'D'],
    ],
    ['no rows', [], []],
  ])('%s', (_, rows, expected) => {
    expect(texts(rows)).toEqual(expected);
  });

  it('links each item to its news item without a notice type', () => {
    // The id is encoded, otherwise the ampersand in x&y would begin another query parameter.
    expect(
      tickerItems([
        { id: 5, name: 'A', cnt: 1 },
        { id: 'x&y', name: 'B', cnt: 1 },
      ]).map((i) => i.href),
    ).toEqual(['news_details.html?id=5', 'news_details.html?id=x%26y']);
  });
});

describe('share addresses', () => {
  it('carries the URL-encoded share text and store address', () => {
    const store = 'https://play.example/store/apps/details?id=org.example.app&hl=en';
    const a = shareAddresses(store, 'https://social.example/share.php');
    // The store address has its own query, so its ? and & must arrive encoded inside the outer
    // text parameter.
    const text = 'Download%20ZAVME%20app%20from%20https%3A%2F%2Fplay.example%2Fstore%2Fapps%2Fdetails%3Fid%3Dorg.example.app%26hl%3Den';
    expect(a).toEqual({
      whatsapp_btn: `whatsapp://send?text=${text}`,
      sms_btn: `sms://?body=${text}`,
      facebook_btn: 'https://social.example/share.php?u=https%3A%2F%2Fplay.example%2Fstore%2Fapps%2Fdetails%3Fid%3Dorg.example.app%26hl%3Den',
    });
  });
});
