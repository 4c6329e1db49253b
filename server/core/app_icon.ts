/**
 * The icon a church's app is installed with: the one its staff uploaded,
 * re-encoded as square PNGs of the sizes a phone asks for, or until then one
 * drawn from the church's name, its initials on the church's theme colour.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { checkedPicture } from '../classifieds/ads/upload.ts';
import type { Settings } from '../config.ts';
import { writeStoredFile } from '../stored_files.ts';

/** The sizes the manifest lists; phones pick among them. */
export const ICON_SIZES = [192, 512] as const;
export type IconSize = (typeof ICON_SIZES)[number];

/** The colour of each theme number, as its icon set shows it; anything else is the first. */
const THEME_COLOURS: Record<number, string> = { 1: '#1565c0', 2: '#e65100', 3: '#c62828' };

export function themeColour(theme: number): string {
  return THEME_COLOURS[theme] ?? THEME_COLOURS[1];
}

export function appIconsDir(settings: Settings): string {
  return join(settings.dataDir, 'app-icons');
}

const iconFile = (churchId: number, size: IconSize) => `${churchId}-${size}.png`;

/** Up to two initials of the church's name, skipping the usual "St." and "Church" around it. */
export function initials(name: string): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const words = name
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{M}\p{N}]/gu, ''))
    .filter(Boolean);
  const meaningful = words.filter((w) => !/^(st|saint|church|the|of)$/i.test(w));
  const picked = (meaningful.length ? meaningful : words).slice(0, 2);
  return picked.map((w) => [...segmenter.segment(w)][0]?.segment.toUpperCase() ?? '').join('') || '?';
}

const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The drawn icon: initials in white on the theme colour, with room for a round mask. */
export function defaultIconSvg(name: string, theme: number): string {
  const text = initials(name);
  const fontSize = text.length > 1 ? 200 : 260;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><rect width="512" height="512" fill="${themeColour(theme)}"/><text x="256" y="256" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${fontSize}" fill="#ffffff">${xmlEscape(text)}</text></svg>`;
}

async function renderPng(input: Buffer, size: IconSize): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(input, { limitInputPixels: 50_000_000 }).resize({ width: size, height: size, fit: 'cover' }).png().toBuffer();
}

// drawn icons depend only on their inputs: worked out once per process
const drawn = new Map<string, Promise<Buffer>>();
const DRAWN_KEPT = 500;

function drawnIcon(name: string, theme: number, size: IconSize): Promise<Buffer> {
  const key = `${size} ${theme} ${name}`;
  let icon = drawn.get(key);
  if (!icon) {
    icon = renderPng(Buffer.from(defaultIconSvg(name, theme)), size);
    icon.catch(() => drawn.delete(key));
    if (drawn.size >= DRAWN_KEPT) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, icon);
  }
  return icon;
}

/** The church's icon at `size`: the uploaded one, or the drawn one until there is one. */
export async function appIcon(
  settings: Settings,
  church: { id: number; name: string; theme: number },
  size: IconSize,
): Promise<{ data: Buffer; uploaded: boolean }> {
  const uploaded = await readFile(join(appIconsDir(settings), iconFile(church.id, size))).catch(() => undefined);
  if (uploaded) return { data: uploaded, uploaded: true };
  return { data: await drawnIcon(church.name, church.theme, size), uploaded: false };
}

/** When the uploaded icon was last replaced, in ms; undefined while the church has none. */
export async function appIconChanged(settings: Settings, churchId: number): Promise<number | undefined> {
  const s = await stat(join(appIconsDir(settings), iconFile(churchId, 512))).catch(() => undefined);
  return s?.mtimeMs;
}

/**
 * Stores an uploaded icon, checked by its bytes and re-encoded at every size;
 * false when it is no picture we take. A full disk throws OutOfSpaceError.
 */
export async function storeAppIcon(settings: Settings, churchId: number, data: Buffer, maxBytes: number): Promise<boolean> {
  const picture = await checkedPicture(data, maxBytes);
  if (!picture) return false;
  const encoded = await Promise.all(ICON_SIZES.map((size) => renderPng(picture, size)));
  // the small one first: a reader that sees the large one new sees the small one new too
  for (const [i, size] of ICON_SIZES.entries()) await writeStoredFile(appIconsDir(settings), iconFile(churchId, size), encoded[i]);
  return true;
}
