import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { Settings } from '../config.ts';
import { publicOrigin, type RequestContext } from '../http/dispatch.ts';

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
export function decodePicture(input: Buffer) {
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
  return (await encodeJpeg(decodePicture(input), { width: PICTURE_MAX_WIDTH, height: PICTURE_MAX_HEIGHT }, 82)).data;
}

/** Re-encodes a picture and stores it in the data folder under a generated name, which it returns. */
export async function storePicture(settings: Settings, input: Buffer): Promise<string> {
  return saveEncodedPicture(settings, await encodePicture(input));
}

/** Stores bytes that `encodePicture` produced. */
export async function saveEncodedPicture(settings: Settings, out: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const dir = picturesDir(settings);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), out, { flag: 'wx' });
  return name;
}

/** The address the app loads a stored picture from; empty when there is none. */
export function pictureUrl(ctx: Pick<RequestContext, 'settings' | 'req'>, name: string | null | undefined): string {
  return name && isPictureName(name) ? `${publicOrigin(ctx)}${ctx.settings.apiBase}pictures/${name}` : '';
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
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      // app builds hosted on another origin show these pictures too
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .type('image/jpeg')
      .send(data);
  });
}
