import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkedPicture } from '../classifieds/upload.ts';
import type { Settings } from '../config.ts';
import { saveEncodedPicture } from '../content/pictures.ts';
import type { UploadedFile } from '../http/dispatch.ts';
import { MAX_UPLOAD_BYTES, readUpload } from '../http/plugins/bodies.ts';
import { html } from '../http/html.ts';
import { refuseControlChars, send, type ConsoleEnv, type Fields } from './console.ts';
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
/** What one text field of a console form may hold: as much as a whole form post of the app. */
export const FIELD_BYTES = 256 * 1024;

/** Thrown for a body past its limits; the page says so rather than failing. */
export class UploadLimitError extends Error {
  readonly statusCode = 413;
}

/**
 * The fields and files of a console form (multipart). Each file is cut off one
 * byte past `maxBytes`, so its checks see it is too large; more than
 * `maxFiles` files, a text field past FIELD_BYTES (it would be stored cut
 * short), a control character, or a malformed body, is refused.
 */
export async function readConsoleForm(req: FastifyRequest, maxFiles = 1, maxBytes = MAX_UPLOAD_BYTES): Promise<{ fields: Fields; files: UploadedFile[] }> {
  if (!req.isMultipart()) return { fields: {}, files: [] };
  if (Number(req.headers['content-length']) > maxFiles * (maxBytes + 1) + FIELD_BYTES) throw new UploadLimitError('body');
  let upload;
  try {
    upload = await readUpload(req, { fileBytes: maxBytes, files: maxFiles, fieldBytes: FIELD_BYTES, fields: 200 });
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new UploadLimitError(code);
    throw e;
  }
  if (upload.truncated) throw new UploadLimitError('field');
  refuseControlChars(upload.fields);
  return { fields: upload.fields, files: upload.files };
}

/** The page for a body past its limits that its form did not answer itself: nothing was saved. */
export async function sendTooMuch(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return send(env, req, reply, {
    status: 413,
    staff: await staffOf(env.store.db, req),
    title: 'Not saved',
    error: `What was sent is more than this form takes: files of at most ${MB} MB, texts of at most ${FIELD_BYTES / 1024} KB. Nothing was saved.`,
    body: html`<p><a href="/admin/">Back to the console</a></p>`,
  });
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
