/**
 * The app's own texts in the language a screen is read in: one table per
 * language (core/texts/), English where a table lacks a text. Only the
 * current language's table is loaded.
 */
import { en, type TextKey, type Texts } from './texts/en.ts';

export type { TextKey } from './texts/en.ts';

/** The languages that have a table of their own; any other reads English. */
const TABLES: Record<string, () => Promise<Texts>> = {
  ml: () => import('./texts/ml.ts').then((m) => m.ml),
};

let current: Texts = {};

/** Loads the table of `lang` before a screen shows anything; English and unknown languages need none. */
export async function useLanguage(lang: string | undefined): Promise<void> {
  const load = lang ? TABLES[lang] : undefined;
  current = load ? await load().catch(() => ({})) : {};
}

/** The text under `key` in the current language, `{name}` filled from `values`. */
export function text(key: TextKey, values: Record<string, string | number> = {}): string {
  const t = current[key] ?? en[key];
  return t.replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));
}

const ATTRIBUTES = ['aria-label', 'placeholder', 'title', 'alt', 'aria-roledescription'] as const;

/**
 * Puts the page's own markup, written in English, into the current language:
 * every text and labelling attribute that is one of the table's English texts.
 * Run once at start, before anything from the backend is on the page.
 */
export function translatePage(root: Element): void {
  const keys = Object.keys(current) as TextKey[];
  if (keys.length === 0) return;
  const byEnglish = new Map<string, string>();
  for (const key of keys) byEnglish.set(en[key], current[key]!);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const raw = node.nodeValue ?? '';
      const found = byEnglish.get(raw.trim());
      if (found !== undefined) node.nodeValue = raw.replace(raw.trim(), () => found);
      continue;
    }
    const el = node as Element;
    for (const name of ATTRIBUTES) {
      const value = el.getAttribute(name);
      const found = value === null ? undefined : byEnglish.get(value.trim());
      if (found !== undefined) el.setAttribute(name, found);
    }
  }
}
