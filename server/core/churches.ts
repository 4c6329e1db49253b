import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.ts';
import { remembered } from '../db/versioned.ts';
import { sanitizeChurchLine, sanitizeChurchName } from './richtext.ts';
import type { ChurchesTable } from './schema.ts';

export type Church = Selectable<ChurchesTable>;

/** The texts of the screen frame a church writes itself: rich text, each kind under its own allow-list. */
export type ChurchTexts = Pick<Church, 'name_html' | 'footer_msg' | 'ads_msg' | 'home_footer'>;

function sanitizedTexts(texts: Partial<ChurchTexts>): Partial<ChurchTexts> {
  const out: Partial<ChurchTexts> = {};
  if (texts.name_html !== undefined) out.name_html = sanitizeChurchName(texts.name_html);
  for (const k of ['footer_msg', 'ads_msg', 'home_footer'] as const) if (texts[k] !== undefined) out[k] = sanitizeChurchLine(texts[k]);
  return out;
}

/** Stores a new church, its texts sanitised. */
export async function addChurch(db: Kysely<DB>, church: Insertable<ChurchesTable>): Promise<void> {
  await db
    .insertInto('churches')
    .values({ ...church, ...sanitizedTexts(church) })
    .execute();
}

/** Changes a church's texts, each sanitised as it is stored. */
export async function saveChurchTexts(db: Kysely<DB>, id: number, texts: Partial<ChurchTexts>): Promise<void> {
  const set = sanitizedTexts(texts);
  if (Object.keys(set).length) await db.updateTable('churches').set(set).where('id', '=', id).execute();
}

export async function findChurch(db: Kysely<DB>, id: number): Promise<Church | undefined> {
  return db.selectFrom('churches').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findChurchByOrg(db: Kysely<DB>, orgCode: string): Promise<Church | undefined> {
  return db.selectFrom('churches').selectAll().where('org_code', '=', orgCode).executeTakeFirst();
}

export async function churchLanguages(db: Kysely<DB>, churchId: number) {
  return db.selectFrom('church_languages').select(['code', 'label']).where('church_id', '=', churchId).orderBy('position').orderBy('id').execute();
}

/**
 * The language a request is answered in: the one asked for when the church
 * offers it, otherwise the church's default.
 */
export async function resolveLanguage(db: Kysely<DB>, church: Church, lang: string | undefined): Promise<string> {
  const langs = await remembered(db, `languages ${church.id}`, () => churchLanguages(db, church.id));
  const wanted = (lang ?? '').trim();
  if (langs.some((l) => l.code === wanted)) return wanted;
  return church.default_lang;
}

/** The church's time zone, or UTC when the stored name is not one this server knows. */
export function churchTimeZone(church: Pick<Church, 'time_zone'>): string {
  return isTimeZone(church.time_zone) ? church.time_zone : 'UTC';
}

export function isTimeZone(name: string): boolean {
  if (!name) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// a DNS name of two or more labels: letters, digits and inner hyphens, at most 253 characters
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** A host name as a church's own app address takes it, lower case; undefined when it is no such name. */
export function checkedHostName(text: string): string | undefined {
  const host = text.trim().toLowerCase().replace(/\.$/, '');
  return HOST_NAME.test(host) ? host : undefined;
}

/** Gives a church its own host name, or takes it away with null. */
export async function setChurchHost(db: Kysely<DB>, id: number, host: string | null): Promise<void> {
  await db.updateTable('churches').set({ host }).where('id', '=', id).execute();
}

export async function findChurchByHost(db: Kysely<DB>, host: string): Promise<Church | undefined> {
  return db.selectFrom('churches').selectAll().where('host', '=', host).executeTakeFirst();
}
