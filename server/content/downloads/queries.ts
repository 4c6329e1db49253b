import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../config.ts';
import { sanitizeRichText } from '../../core/richtext.ts';
import type { DB } from '../../db/schema.ts';
import { requireHttpsAddress } from '../addresses.ts';
import { writeStoredFile } from '../../stored_files.ts';
import { decodePicture } from '../../core/pictures.ts';

/** A download file may be this large. */
export const DOWNLOAD_MAX_BYTES = 25 * 1024 * 1024;
const NAME = /^[0-9a-f]{32}$/;

/**
 * The kinds of file a church may offer, by what their bytes show: documents,
 * pictures, sound and video. Nothing a browser would run or render as a page
 * (HTML, SVG, XML, scripts) is among them.
 */
const ALLOWED: Record<string, string> = {
  pdf: 'PDF',
  jpg: 'JPG',
  png: 'PNG',
  webp: 'WEBP',
  mp3: 'MP3',
  m4a: 'M4A',
  ogg: 'OGG',
  opus: 'OPUS',
  mp4: 'MP4',
  docx: 'DOCX',
  xlsx: 'XLSX',
  pptx: 'PPTX',
  odt: 'ODT',
  ods: 'ODS',
  odp: 'ODP',
  epub: 'EPUB',
};
const PICTURES = new Set(['jpg', 'png', 'webp']);

export interface StoredFile {
  /** generated name in the data folder */
  name: string;
  type: string;
  /** the church's file name, made safe and given the extension its bytes show */
  label: string;
  size: number;
}

export function downloadsDir(settings: Settings): string {
  return join(settings.dataDir, 'downloads');
}

export function isDownloadName(name: string): boolean {
  return NAME.test(name);
}

/** The church's name for a file without folders, controls or characters file systems refuse, ending in `ext`. */
export function safeFileLabel(label: string, ext: string): string {
  const base = label.split(/[\\/]/).pop() ?? '';
  let clean = base
    .replace(/[\u0000-\u001f\u007f-\u009f"*:<>?|]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  const dot = clean.lastIndexOf('.');
  if (dot > 0) clean = clean.slice(0, dot).trim();
  clean = [...clean].slice(0, 100).join('').trim();
  return `${clean || 'download'}.${ext}`;
}

async function reencodePicture(data: Buffer, ext: string): Promise<Buffer> {
  // a picture's metadata (places, devices) is dropped; its size is the church's choice
  const img = await decodePicture(data);
  if (ext === 'png') return img.png().toBuffer();
  if (ext === 'webp') return img.webp({ quality: 90 }).toBuffer();
  return img.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Checks an uploaded file by its bytes and stores it under a generated name.
 * Throws when it is empty, too large or of a kind that is not offered.
 */
export async function storeDownloadFile(settings: Settings, data: Buffer, label: string): Promise<StoredFile> {
  if (data.length === 0) throw new Error('the file is empty');
  if (data.length > DOWNLOAD_MAX_BYTES) throw new Error('the file is too large');
  // loaded with the first file stored: serving never needs it
  const { fileTypeFromBuffer } = await import('file-type');
  const kind = await fileTypeFromBuffer(data);
  if (!kind || !Object.hasOwn(ALLOWED, kind.ext)) throw new Error('this kind of file cannot be offered for download');
  const bytes = PICTURES.has(kind.ext) ? await reencodePicture(data, kind.ext) : data;
  const name = randomBytes(16).toString('hex');
  await writeStoredFile(downloadsDir(settings), name, bytes);
  return { name, type: kind.mime, label: safeFileLabel(label, kind.ext), size: bytes.length };
}

/** Removes a stored file that no download names, such as that of a save that failed. */
export async function removeDownloadFile(settings: Settings, name: string): Promise<void> {
  if (isDownloadName(name)) await rm(join(downloadsDir(settings), name), { force: true });
}

/** A stored file's bytes, or undefined. */
export async function readDownloadFile(settings: Settings, name: string): Promise<Buffer | undefined> {
  if (!isDownloadName(name)) return undefined;
  return readFile(join(downloadsDir(settings), name)).catch(() => undefined);
}

/** The short name of a file's kind shown beside its button: "PDF". */
export function fileKindLabel(label: string | null): string {
  const ext = (label ?? '').split('.').pop() ?? '';
  return Object.hasOwn(ALLOWED, ext) ? ALLOWED[ext] : '';
}

export interface NewDownload {
  churchId: number;
  lang: string;
  title: string;
  body?: string;
  /** exactly one of a stored file and an https link */
  file?: StoredFile;
  link?: string;
  position?: number;
  published?: boolean;
}

/** Stores one download, its text sanitised; a link must be https. Returns its id. */
export async function addDownload(db: Kysely<DB>, d: NewDownload): Promise<number> {
  const title = d.title.trim();
  if (!title) throw new Error('a download needs a title');
  if ((d.file === undefined) === (d.link === undefined)) throw new Error('a download is either a file or a link');
  const link = d.link === undefined ? null : requireHttpsAddress(d.link, 'a download link');
  const row = await db
    .insertInto('downloads')
    .values({
      church_id: d.churchId,
      lang: d.lang,
      title,
      body: sanitizeRichText(d.body),
      file_name: d.file?.name ?? null,
      file_type: d.file?.type ?? null,
      file_label: d.file?.label ?? null,
      file_size: d.file?.size ?? null,
      link,
      position: d.position ?? 0,
      published: d.published === false ? 0 : 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const FIELDS = ['id', 'title', 'body', 'file_name', 'file_type', 'file_label', 'file_size', 'link'] as const;

/** The church's published downloads in one language, in the church's order. */
export function publishedDownloads(db: Kysely<DB>, churchId: number, lang: string) {
  return db
    .selectFrom('downloads')
    .select(FIELDS)
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** One published download of the church, whatever its language. */
export function findPublishedDownload(db: Kysely<DB>, churchId: number, id: number) {
  return db.selectFrom('downloads').select(FIELDS).where('id', '=', id).where('church_id', '=', churchId).where('published', '=', 1).executeTakeFirst();
}

/** The published download a stored file belongs to. */
export function findPublishedFile(db: Kysely<DB>, name: string) {
  return db
    .selectFrom('downloads')
    .select(['file_name', 'file_type', 'file_label'])
    .where('file_name', '=', name)
    .where('published', '=', 1)
    .executeTakeFirst();
}

// What the staff console reads and changes, drafts included.
export function churchDownloads(db: Kysely<DB>, churchId: number) {
  return db
    .selectFrom('downloads')
    .select(['id', 'lang', 'title', 'file_label', 'file_size', 'link', 'position', 'published'])
    .where('church_id', '=', churchId)
    .orderBy('position')
    .orderBy('id', 'desc')
    .execute();
}

export async function setDownloadPublished(db: Kysely<DB>, churchId: number, id: number, published: boolean): Promise<boolean> {
  const done = await db
    .updateTable('downloads')
    .set({ published: published ? 1 : 0 })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function deleteDownload(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('downloads').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}
