import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkedPicture } from '../classifieds/ads/upload.ts';
import type { Settings } from '../config.ts';
import { saveEncodedPicture } from '../core/pictures.ts';
import type { UploadedFile } from '../http/dispatch.ts';
import { FirstPartRefused, MAX_UPLOAD_BYTES, readUpload } from '../http/plugins/bodies.ts';
import { html } from '../http/html.ts';
import { OUT_OF_SPACE_MESSAGE } from '../stored_files.ts';
import {
  formFields,
  guard,
  refuseControlChars,
  sameOriginPost,
  send,
  sendExpired,
  sendNoAccess,
  sendSignedOut,
  type ConsoleEnv,
  type Fields,
} from './console.ts';
import { may, type Permission } from '../access/staff.ts';
import { csrfValid, staffOf, type Staff } from './sessions.ts';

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

/** The header a script of the console's pages may carry the form's CSRF token in, instead of the body's first part. */
export const CSRF_HEADER = 'x-csrf-token';

/** What one console form's body may hold in all: its files, one field's worth of text, and the parts' own headers. */
export function formBodyBytes(maxFiles: number, maxBytes: number): number {
  return maxFiles * (maxBytes + 1) + FIELD_BYTES + 64 * 1024;
}

export interface ConsoleForm {
  staff: Staff;
  fields: Fields;
  files: UploadedFile[];
}

export interface FormOptions {
  /** files the form takes, and the bytes of each */
  files?: number;
  fileBytes?: number;
  /** the form's own page for a body past its limits; without one the console's "Not saved" page */
  tooMuch?: (staff: Staff) => Promise<FastifyReply>;
}

/**
 * A console form posted by a staff member who may do `need`, or undefined once
 * the answer is sent. An upload is refused before its body is read: the
 * session and the role need none of it, and the CSRF token comes in the
 * CSRF_HEADER or as the body's first part (the pages put the hidden `_csrf`
 * field first, so plain forms send it first); nothing after a wrong first
 * part is read. Each file is cut off one byte past its limit, so its checks
 * see it is too large; more than `files` files, a text field past FIELD_BYTES
 * (it would be stored cut short), a body past formBodyBytes, a control
 * character, or a malformed body, is refused.
 */
export async function readConsoleForm(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  need: Permission,
  o: FormOptions = {},
): Promise<ConsoleForm | undefined> {
  if (!req.isMultipart()) {
    const fields = formFields(req);
    const staff = await guard(env, req, reply, need, fields);
    return staff && { staff, fields, files: [] };
  }
  const { files: maxFiles = 1, fileBytes = MAX_UPLOAD_BYTES } = o;
  // what is not read is not waited for: the connection closes after the answer
  const unread = () => reply.header('Connection', 'close');
  const staff = await staffOf(env.store.db, req);
  if (!staff) {
    await sendSignedOut(env, req, unread());
    return undefined;
  }
  if (!may(staff.role, need)) {
    await sendNoAccess(env, req, unread(), staff);
    return undefined;
  }
  const header = req.headers[CSRF_HEADER];
  const byHeader = typeof header === 'string' && header !== '';
  if (!sameOriginPost(req, env) || (byHeader && !csrfValid(req, header))) {
    await sendExpired(env, req, unread(), staff);
    return undefined;
  }
  const bodyBytes = formBodyBytes(maxFiles, fileBytes);
  const tooMuch = async (code: string) => {
    if (!o.tooMuch) throw new UploadLimitError(code);
    await o.tooMuch(staff);
    return undefined;
  };
  if (Number(req.headers['content-length']) > bodyBytes) {
    unread();
    return tooMuch('body');
  }
  let upload;
  try {
    upload = await readUpload(req, {
      fileBytes,
      files: maxFiles,
      fieldBytes: FIELD_BYTES,
      fields: 200,
      bodyBytes,
      firstField: byHeader ? undefined : (name, value) => name === '_csrf' && csrfValid(req, value),
    });
  } catch (e) {
    if (e instanceof FirstPartRefused) {
      await sendExpired(env, req, unread(), staff);
      return undefined;
    }
    const code = (e as { code?: string }).code ?? '';
    if (code !== 'FST_FILES_LIMIT' && code !== 'FST_PARTS_LIMIT' && code !== 'FST_FIELDS_LIMIT') throw e;
    return tooMuch(code);
  }
  if (upload.truncated) return tooMuch('field');
  refuseControlChars(upload.fields);
  return { staff, fields: upload.fields, files: upload.files };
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

/** The page for a save that met a full disk and that its form did not answer itself: nothing was saved. */
export async function sendOutOfSpace(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return send(env, req, reply, {
    status: 507,
    staff: await staffOf(env.store.db, req),
    title: 'Not saved',
    error: OUT_OF_SPACE_MESSAGE,
    body: html`<p><a href="/admin/">Back to the console</a></p>`,
  });
}
