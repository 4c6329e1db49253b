import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkedPicture } from '../classifieds/upload.ts';
import type { Settings } from '../config.ts';
import { saveEncodedPicture } from '../content/pictures.ts';
import type { UploadedFile } from '../http/dispatch.ts';
import { MAX_UPLOAD_BYTES } from '../http/plugins/bodies.ts';
import { html } from '../http/html.ts';
import { send, type ConsoleEnv, type Fields } from './console.ts';
import { may, type Permission } from './roles.ts';
import { staffOf, type Staff } from './sessions.ts';

const MB = MAX_UPLOAD_BYTES / 1024 / 1024;
export const PICTURE_HINT = `JPEG, PNG, WebP or GIF up to ${MB} MB; it is resized for phones and its hidden details (such as location) removed.`;
export const PICTURE_REFUSED = `The picture must be a JPEG, PNG, WebP or GIF image of at most ${MB} MB.`;

/** An uploaded picture checked by its bytes, re-encoded and stored: its name, or undefined when it is no such picture. */
export async function storeUploadedPicture(settings: Settings, file: UploadedFile): Promise<string | undefined> {
  const encoded = await checkedPicture(file.data, MAX_UPLOAD_BYTES);
  return encoded && saveEncodedPicture(settings, encoded);
}

/** Photos one album upload may carry. */
export const MAX_FILES = 20;
const FIELD_BYTES = 256 * 1024;

/** Thrown for a body past its limits; the page says so rather than failing. */
export class UploadLimitError extends Error {}

/**
 * The fields and files of a console form (multipart). Each file is cut off one
 * byte past `maxBytes`, so its checks see it is too large; more than
 * `maxFiles` files, or a malformed body, is refused.
 */
export async function readConsoleForm(req: FastifyRequest, maxFiles = 1, maxBytes = MAX_UPLOAD_BYTES): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const fields: Fields = {};
  const files: UploadedFile[] = [];
  if (!req.isMultipart()) return { fields, files };
  if (Number(req.headers['content-length']) > maxFiles * (maxBytes + 1) + FIELD_BYTES) throw new UploadLimitError('body');
  try {
    const limits = { fileSize: maxBytes + 1, files: maxFiles, fields: 200, fieldSize: FIELD_BYTES };
    // a file past its limit is cut off rather than thrown: its checks answer it as too large
    const options = { limits, throwFileSizeLimit: false } as Parameters<FastifyRequest['parts']>[0];
    for await (const part of req.parts(options)) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (data.length > 0) files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        const v = String(part.value ?? '');
        const prev = fields[part.fieldname];
        fields[part.fieldname] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new UploadLimitError(code);
    throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
  }
  return { fields, files };
}

/**
 * The form, or undefined once a body past its limits is answered: with `tooMuch` for a staff member
 * who may do `need`. Nothing is changed then, so the form's token, unread, is not needed to say so.
 */
export async function readFormOrRefuse(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  need: Permission,
  tooMuch: (staff: Staff) => Promise<FastifyReply>,
  maxFiles = 1,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<{ fields: Fields; files: UploadedFile[] } | undefined> {
  try {
    return await readConsoleForm(req, maxFiles, maxBytes);
  } catch (e) {
    if (!(e instanceof UploadLimitError)) throw e;
    const staff = await staffOf(env.store.db, req);
    if (staff && may(staff.role, need)) await tooMuch(staff);
    else await send(env, req, reply, { status: 403, title: 'Not saved', error: 'Nothing was saved.', body: html`<p><a href="/admin/">Back to the console</a></p>` });
    return undefined;
  }
}
