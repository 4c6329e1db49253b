/** The rules the gallery and video screens apply to their rows' fields. */
import { screenRoute } from '../core/nav.ts';

type Cell = string | number | null | undefined;

/** A field that says "no data": the empty text, null or absent. */
export function isNoData(value: Cell): boolean {
  return value === '' || value === null || value === undefined;
}

/** The hub counts an album as present unless its id is null or absent. */
export function hasAlbum(value: Cell): boolean {
  return value !== null && value !== undefined;
}

/** The route text of an album's photos; the id goes twice, as `id` and as `cat_id`. */
export function albumRoute(id: Cell): string {
  return screenRoute('gallerys', { id, cat_id: id });
}

/** How a video row is shown: "1" played in place, "2" opened outside from its thumbnail, anything else not at all. */
export function videoForm(type: Cell): 'in_place' | 'outside' | 'none' {
  if (type === '1' || type === 1) return 'in_place';
  if (type === '2' || type === 2) return 'outside';
  return 'none';
}

function resolved(value: Cell, base: string): URL | undefined {
  if (isNoData(value)) return undefined;
  try {
    return new URL(String(value).trim(), base);
  } catch {
    return undefined;
  }
}

/** An address the app may load or link to (http or https, relative ones resolved), or '' for any other. */
export function webAddress(value: Cell, base: string): string {
  const url = resolved(value, base);
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : '';
}

/** An address the app may frame: https only. */
export function frameAddress(value: Cell, base: string): string {
  const url = resolved(value, base);
  return url?.protocol === 'https:' ? url.href : '';
}

/** A picture's size in pixels: a positive whole number, or undefined. */
export function pixels(value: Cell): number | undefined {
  const n = typeof value === 'number' ? value : /^\d{1,6}$/.test(String(value ?? '').trim()) ? Number(String(value).trim()) : NaN;
  return Number.isInteger(n) && n > 0 ? n : undefined;
}
