/**
 * One item written in the church's languages side by side: the form's fields
 * per language, what a save does to each version, the list's one row per item,
 * and the one notice per phone in its language.
 */
import { randomBytes } from 'node:crypto';
import { html, type SafeHtml } from '../../http/html.ts';
import { queueNotice, type NoticeVersion } from '../../push/notices/notices.ts';
import { field, type ConsoleEnv, type Fields } from '../../admin/console.ts';

export interface Language {
  code: string;
  label: string;
}

/** A stored language version: its row's id, language and group. */
export interface VersionRow {
  id: number;
  lang: string;
  group_key: string | null;
}

/** The form field of one language's version of a text. */
export const versionName = (name: string, lang: string) => `${name}.${lang}`;
export const versionId = (name: string, lang: string) => `${name}-${lang}`;

/** A language's name as English-speaking staff read it ("Malayalam"), whatever the app's label for it. */
export function languageName(l: Language): string {
  try {
    const name = new Intl.DisplayNames(['en'], { type: 'language' }).of(l.code);
    return name && name !== l.code ? name : l.label;
  } catch {
    return l.label;
  }
}

/** The rows of one item per entry, in the order of their first row, each with its versions by language. */
export function groupRows<R extends VersionRow>(rows: R[]): { first: R; byLang: Map<string, R> }[] {
  const groups = new Map<string, { first: R; byLang: Map<string, R> }>();
  for (const r of rows) {
    const key = r.group_key ?? `row ${r.id}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { first: r, byLang: new Map() }));
    if (!g.byLang.has(r.lang)) g.byLang.set(r.lang, r);
  }
  return [...groups.values()];
}

/** The list's language cell: the languages written, and each missing one said plainly. */
export function languagesCell(langs: Language[], byLang: Map<string, unknown>): SafeHtml {
  const written = langs.filter((l) => byLang.has(l.code));
  const missing = langs.filter((l) => !byLang.has(l.code));
  const others = [...byLang.keys()].filter((code) => !langs.some((l) => l.code === code));
  return html`${[...written.map(languageName), ...others].join(', ')}${missing.map((l) => html`<br><span class="hint">no ${languageName(l)} version</span>`)}`;
}

/** What a save does to one language's version. */
export type VersionPlan<T> =
  | { lang: Language; act: 'add'; texts: T }
  | { lang: Language; act: 'change'; id: number; texts: T }
  | { lang: Language; act: 'remove'; id: number }
  | { lang: Language; act: 'keep'; id: number }
  | { lang: Language; act: 'none' };

/**
 * Reads the form's versions. A language whose title is left empty has no
 * version; an existing one is removed only when its removal is ticked. A form
 * without fields per language (a one-language post) names its version by
 * `lang` and leaves the others as they are. Throws a message for staff.
 */
export function planVersions<T>(
  fields: Fields,
  langs: Language[],
  existing: Map<string, number>,
  texts: (suffix: (name: string) => string) => T,
  oneLanguage: string | undefined,
): VersionPlan<T>[] {
  const perLanguage = langs.some((l) => versionName('title', l.code) in fields);
  const plans = langs.map((lang): VersionPlan<T> => {
    const id = existing.get(lang.code);
    if (!perLanguage) {
      if (lang.code !== oneLanguage) return id === undefined ? { lang, act: 'none' } : { lang, act: 'keep', id };
      const t = texts((name) => name);
      return id === undefined ? { lang, act: 'add', texts: t } : { lang, act: 'change', id, texts: t };
    }
    const name = (n: string) => versionName(n, lang.code);
    if (id !== undefined && field(fields, name('remove'))) return { lang, act: 'remove', id };
    if (!field(fields, name('title')).trim()) {
      if (id !== undefined) throw new VersionError(`Enter a title for the ${languageName(lang)} version, or tick “Remove the ${languageName(lang)} version”.`);
      return { lang, act: 'none' };
    }
    const t = texts(name);
    return id === undefined ? { lang, act: 'add', texts: t } : { lang, act: 'change', id, texts: t };
  });
  if (!perLanguage && !langs.some((l) => l.code === oneLanguage)) throw new VersionError('Choose a language.');
  if (!plans.some((p) => p.act === 'add' || p.act === 'change' || p.act === 'keep')) {
    throw new VersionError(
      existing.size > 0 ? 'Keep at least one language version; to remove the whole item, delete it.' : 'Enter a title in at least one language.',
    );
  }
  return plans;
}

export class VersionError extends Error {}

/** A key for the versions of one item, kept when it has one. */
export function groupKeyFor(current: string | null | undefined): string {
  return current ?? randomBytes(12).toString('hex');
}

/** The church's versions of an item, in the church's language order. */
export function inLanguageOrder<R extends { lang: string }>(langs: Language[], rows: R[]): R[] {
  const at = (code: string) => {
    const i = langs.findIndex((l) => l.code === code);
    return i < 0 ? langs.length : i;
  };
  return [...rows].sort((a, b) => at(a.lang) - at(b.lang));
}

/**
 * The item's notice: one per phone, in the language it reads. Sent now, or
 * queued for the time the item is shown from. Returns the devices it went to,
 * or 'queued'.
 */
export async function sendItemNotice(
  env: ConsoleEnv,
  n: { churchId: number; categ: string; versions: NoticeVersion[]; membersOnly?: boolean; memberId?: number; at: string | null },
): Promise<number | 'queued'> {
  const input = {
    churchId: n.churchId,
    categ: n.categ,
    itemId: n.versions[0].itemId,
    title: n.versions[0].title,
    versions: n.versions,
    membersOnly: n.membersOnly,
    memberId: n.memberId,
  };
  if (n.at !== null && n.at > new Date().toISOString()) {
    await queueNotice(env.store.db, { ...input, sendAt: n.at });
    return 'queued';
  }
  return (await env.services.push.sendNotice(input)).devices;
}

/** Draft or published, and the time a published item is shown from (`publishAt` as the form shows it, in `zone`). */
export function stateFieldset(published: boolean, zone: string, publishAt: string): SafeHtml {
  const at = html`<input type="datetime-local" id="publish_at" name="publish_at" value="${publishAt}" aria-describedby="publish_at-hint">`;
  return html`<fieldset><legend>State</legend>
<div class="check"><input type="radio" id="state-draft" name="state" value="draft"${published ? '' : html` checked`}> <label for="state-draft">Draft: only staff see it</label></div>
<div class="check"><input type="radio" id="state-published" name="state" value="published"${published ? html` checked` : ''}> <label for="state-published">Published: the app shows it</label></div>
<div class="field"><label for="publish_at">Show it from (${zone}; optional)</label>${at}<p class="hint" id="publish_at-hint">A published item stays out of the app until then, and its notice goes out then. Leave empty to show it at once.</p></div></fieldset>`;
}
