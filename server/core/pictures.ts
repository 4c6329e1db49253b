import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sharp } from 'sharp';
import type { Settings } from '../config.ts';
import { publicOrigin, type RequestContext } from '../http/dispatch.ts';
import { writeStoredFile } from '../stored_files.ts';

/** Stored pictures are never wider than this: sharp on a phone, light on its data plan. */
export const PICTURE_MAX_WIDTH = 800;
const PICTURE_MAX_HEIGHT = 1200;
const NAME = /^[0-9a-f]{32}\.jpg$/;

export function picturesDir(settings: Settings): string {
  return join(settings.dataDir, 'pictures');
}

export function isPictureName(name: string): boolean {
  return NAME.test(name);
}

export interface EncodedJpeg {
  data: Buffer;
  width: number;
  height: number;
}

/** The decoder every stored picture goes through: bounded in pixels, turned upright. */
export async function decodePicture(input: Buffer): Promise<Sharp> {
  // the image library is loaded when a picture is first stored, not to serve
  const { default: sharp } = await import('sharp');
  return sharp(input, { limitInputPixels: 50_000_000 }).rotate();
}

/**
 * A decoded picture as a JPEG that fits the box, never enlarged, transparency
 * on white, its metadata (camera, GPS position) dropped.
 */
export async function encodeJpeg(img: Sharp, box: { width: number; height: number }, quality: number): Promise<EncodedJpeg> {
  const { data, info } = await img
    .resize({ ...box, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, progressive: true })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A picture re-encoded as a phone-sized JPEG, turned upright, its metadata dropped. */
export async function encodePicture(input: Buffer): Promise<Buffer> {
  return (await encodeJpeg(await decodePicture(input), { width: PICTURE_MAX_WIDTH, height: PICTURE_MAX_HEIGHT }, 82)).data;
}

/** Re-encodes a picture and stores it in the data folder under a generated name, which it returns. */
export async function storePicture(settings: Settings, input: Buffer): Promise<string> {
  return saveEncodedPicture(settings, await encodePicture(input));
}

/** Stores bytes that `encodePicture` produced, whole or not at all; a full disk throws OutOfSpaceError. */
export async function saveEncodedPicture(settings: Settings, out: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await writeStoredFile(picturesDir(settings), name, out);
  return name;
}

/** Removes stored pictures that no record names, such as those of a refused upload; other names are left alone. */
export async function removePictures(settings: Settings, names: readonly string[]): Promise<void> {
  await Promise.all(names.filter(isPictureName).map((name) => rm(join(picturesDir(settings), name), { force: true })));
}

/** The address the app loads a stored picture from; empty when there is none. */
export function pictureUrl(ctx: Pick<RequestContext, 'settings' | 'req'>, name: string | null | undefined): string {
  return name && isPictureName(name) ? `${publicOrigin(ctx)}${ctx.settings.apiBase}pictures/${name}` : '';
}

export interface ListPicture {
  src: string;
  width?: number;
  height?: number;
  /** below the first screen: loaded as it scrolls near */
  lazy: boolean;
}

/** How many entries of a list a phone shows before scrolling: their pictures load at once. */
export const FIRST_SCREEN_ENTRIES = 3;

/** The width and height a JPEG's frame header gives, or undefined. */
export function jpegSize(data: Buffer): { width: number; height: number } | undefined {
  if (data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    // start of frame: baseline, progressive and the other codings, not DHT/JPG/DAC
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

// names are never reused, so a picture's size never changes
const sizes = new Map<string, { width: number; height: number } | undefined>();
const SIZES_KEPT = 10_000;

async function pictureSize(settings: Settings, name: string) {
  if (sizes.has(name)) return sizes.get(name);
  const size = jpegSize(await readFile(join(picturesDir(settings), name)).catch(() => Buffer.alloc(0)));
  if (sizes.size >= SIZES_KEPT) sizes.delete(sizes.keys().next().value!);
  sizes.set(name, size);
  return size;
}

/** The pictures of a list's entries, in order: with their size, so the list never jumps as they load, and lazy below the first screen. */
export async function listPictures(
  ctx: Pick<RequestContext, 'settings' | 'req'>,
  names: readonly (string | null | undefined)[],
): Promise<(ListPicture | undefined)[]> {
  return Promise.all(
    names.map(async (name, i) => {
      const src = pictureUrl(ctx, name);
      if (!src) return undefined;
      const size = await pictureSize(ctx.settings, name!);
      return { src, ...size, lazy: i >= FIRST_SCREEN_ENTRIES };
    }),
  );
}

/** Serves stored pictures; a name is never joined to a path unless it is one we generate. */
export async function registerPictureRoute(app: FastifyInstance, settings: Settings): Promise<void> {
  const dir = picturesDir(settings);
  app.get<{ Params: { name: string } }>(`${settings.apiBase}pictures/:name`, async (req, reply) => {
    const { name } = req.params;
    let data: Buffer | undefined;
    if (isPictureName(name)) data = await readFile(join(dir, name)).catch(() => undefined);
    if (!data) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not found');
    // names are never reused, so a picture never changes
    return (
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        // app builds hosted on another origin show these pictures too
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .type('image/jpeg')
        .send(data)
    );
  });
}
