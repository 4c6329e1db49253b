/**
 * Screen weight: the JavaScript and CSS each built screen (`<screen>.html` in
 * the build output) loads before it can run, raw and gzipped.
 */
import { init, parse } from 'es-module-lexer';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { emptySection, formatTable, kib, type SectionResult } from './report.ts';

/** Gzipped JavaScript and CSS a screen may load. */
export const SCREEN_BUDGET_BYTES = 35 * 1024;

export interface Asset {
  /** path inside the build folder, with "/" */
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

export interface ScreenWeight {
  screen: string;
  assets: Asset[];
  js: { raw: number; gzip: number };
  css: { raw: number; gzip: number };
  /** gzipped JS + CSS */
  total: number;
  /** addresses that could not be read from the build (outside it, or missing) */
  missing: string[];
}

const attr = (tag: string, name: string): string | undefined => {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
};

/** The script, stylesheet and module-preload addresses of a page, plus its inline scripts and styles. */
export function pageReferences(html: string): { scripts: string[]; styles: string[]; inlineJs: string[]; inlineCss: string[] } {
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  const out = { scripts: [] as string[], styles: [] as string[], inlineJs: [] as string[], inlineCss: [] as string[] };
  for (const m of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const tag = `<script ${m[1]}>`;
    const src = attr(tag, 'src');
    const type = (attr(tag, 'type') ?? '').toLowerCase();
    // data blocks (JSON, templates) are not code
    if (type && !['module', 'text/javascript', 'application/javascript'].includes(type)) continue;
    if (src) out.scripts.push(src);
    else if (m[2].trim()) out.inlineJs.push(m[2]);
  }
  for (const m of page.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(m[0], 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attr(m[0], 'href');
    if (!href) continue;
    if (rel.includes('stylesheet')) out.styles.push(href);
    else if (rel.includes('modulepreload')) out.scripts.push(href);
  }
  for (const m of page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) if (m[1].trim()) out.inlineCss.push(m[1]);
  return out;
}

/** The modules a built chunk imports statically (what the browser must fetch before running it). */
export function staticImports(code: string): string[] {
  const [imports] = parse(code);
  // d === -1: a static import or re-export; dynamic import() and import.meta are loaded later, if at all
  return imports.filter((i) => i.d === -1 && i.n !== undefined).map((i) => i.n!);
}

/** A page or chunk address as a path inside `root`, or undefined when it points elsewhere. */
function localPath(root: string, fromFile: string, address: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return undefined;
  const clean = decodeURIComponent(address.split(/[?#]/)[0]);
  const path = clean.startsWith('/') ? join(root, clean) : resolve(dirname(fromFile), clean);
  const inside = relative(root, path);
  return inside.startsWith('..') || inside === '' ? undefined : path;
}

/** Reads one screen's weight; `gz` is cached per file across screens. */
export function screenWeight(root: string, htmlFile: string, gz = new Map<string, number>()): ScreenWeight {
  root = resolve(root);
  const refs = pageReferences(readFileSync(htmlFile, 'utf8'));
  const assets: Asset[] = [];
  const missing: string[] = [];
  const seen = new Set<string>();
  const gzipOf = (key: string, data: Buffer | string) => {
    let n = gz.get(key);
    if (n === undefined) gz.set(key, (n = gzipSync(data).length));
    return n;
  };
  const visit = (fromFile: string, address: string, kind: 'js' | 'css') => {
    const path = localPath(root, fromFile, address);
    if (!path || !existsSync(path)) {
      missing.push(address);
      return;
    }
    if (seen.has(path)) return;
    seen.add(path);
    const data = readFileSync(path);
    assets.push({ file: relative(root, path).split(sep).join('/'), kind, raw: data.length, gzip: gzipOf(path, data) });
    if (kind === 'js') for (const dep of staticImports(data.toString('utf8'))) visit(path, dep, /\.css$/i.test(dep) ? 'css' : 'js');
  };
  for (const s of refs.scripts) visit(htmlFile, s, 'js');
  for (const s of refs.styles) visit(htmlFile, s, 'css');
  refs.inlineJs.forEach((code, i) => assets.push({ file: `(inline script ${i + 1})`, kind: 'js', raw: Buffer.byteLength(code), gzip: gzipSync(code).length }));
  refs.inlineCss.forEach((code, i) => assets.push({ file: `(inline style ${i + 1})`, kind: 'css', raw: Buffer.byteLength(code), gzip: gzipSync(code).length }));
  const sum = (kind: 'js' | 'css') => ({
    raw: assets.filter((a) => a.kind === kind).reduce((n, a) => n + a.raw, 0),
    gzip: assets.filter((a) => a.kind === kind).reduce((n, a) => n + a.gzip, 0),
  });
  const js = sum('js');
  const css = sum('css');
  const screen = relative(root, htmlFile)
    .split(sep)
    .join('/')
    .replace(/\.html$/, '');
  return { screen, assets, js, css, total: js.gzip + css.gzip, missing };
}

/** Every screen page at the top of the build folder. */
export function builtScreens(root: string): string[] {
  return readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .sort()
    .map((f) => join(root, f));
}

export async function measureWeights(root: string): Promise<SectionResult> {
  await init;
  const out = emptySection();
  const gz = new Map<string, number>();
  const weights = builtScreens(root).map((f) => screenWeight(root, f, gz));
  if (weights.length === 0) out.notes.push(`no screens in ${root}`);
  const rows = weights.map((w) => [w.screen, kib(w.js.raw), kib(w.css.raw), kib(w.js.gzip), kib(w.css.gzip), kib(w.total), w.assets.length]);
  for (const w of weights) {
    out.figures.push(
      { name: `screen ${w.screen}: JS raw`, value: w.js.raw, unit: 'bytes' },
      { name: `screen ${w.screen}: CSS raw`, value: w.css.raw, unit: 'bytes' },
      { name: `screen ${w.screen}: JS gzip`, value: w.js.gzip, unit: 'bytes' },
      { name: `screen ${w.screen}: CSS gzip`, value: w.css.gzip, unit: 'bytes' },
      { name: `screen ${w.screen}: JS + CSS gzip, share of budget`, value: Math.round((w.total / SCREEN_BUDGET_BYTES) * 10000) / 10000, unit: 'of 35 KB' },
    );
    if (w.missing.length) out.notes.push(`${w.screen}: not in the build, not counted: ${w.missing.join(', ')}`);
    if (w.total > SCREEN_BUDGET_BYTES)
      out.failures.push(`screen ${w.screen} loads ${kib(w.total)} of gzipped JavaScript and CSS, over the ${kib(SCREEN_BUDGET_BYTES)} budget`);
  }
  console.log(
    formatTable(
      `Screen weight (JavaScript and CSS each screen loads, shared chunks counted for every screen; budget ${kib(SCREEN_BUDGET_BYTES)} gzipped)`,
      ['screen', 'JS raw', 'CSS raw', 'JS gzip', 'CSS gzip', 'total gzip', 'files'],
      rows,
    ),
  );
  for (const n of out.notes) console.log(`  note: ${n}`);
  return out;
}
