import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { parse as parseQuery } from 'node:querystring';
import type { UploadedFile } from '../dispatch.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** What one text field of an upload form may hold unless its reader allows more. */
export const FIELD_BYTES = 64 * 1024;

export interface Upload {
  fields: Record<string, string | string[]>;
  files: UploadedFile[];
  /** a text field was longer than allowed and is cut short */
  truncated: boolean;
}

export interface UploadLimits {
  /** each file is cut off one byte past this, so that its reader sees it is too large; the rest of it is read and dropped */
  fileBytes: number;
  files?: number;
  fieldBytes?: number;
  fields?: number;
  /** a body that goes on past this is cut off with its connection */
  bodyBytes?: number;
  /** whether the body's first part, which must be a text field, may be followed: nothing after it is read otherwise */
  firstField?: (name: string, value: string) => boolean;
}

/** Thrown when the first part of an upload is not what its reader asks for; nothing after it was read. */
export class FirstPartRefused extends Error {
  readonly statusCode = 403;
}

/**
 * The most of an upload's body that is read for a file limit: a file over its
 * limit is read to the end and dropped, so that a client still sending it
 * gets the answer instead of a reset connection, but only up to a few times
 * the limit.
 */
export function uploadBodyBytes(fileBytes: number): number {
  return 4 * fileBytes + 1024 * 1024;
}

/**
 * The fields and files of a multipart body. More files, fields or parts than
 * its limits allow is refused (413, with the limit's code); a malformed body
 * is the client's fault (400).
 */
export async function readUpload(req: FastifyRequest, limit: UploadLimits): Promise<Upload> {
  try {
    return await readParts(req, limit);
  } catch (err) {
    // limits carry their own status; a body that is not multipart at all is the client's fault
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
  }
}

/** Cuts the connection once more than `max` bytes of the body have come; a declared length is checked before anything is read. */
function boundBody(req: FastifyRequest, max: number): void {
  let read = 0;
  req.raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > max) req.raw.destroy();
  });
}

async function readParts(
  req: FastifyRequest,
  { fileBytes, files: maxFiles = 1, fieldBytes = FIELD_BYTES, fields: maxFields = 50, bodyBytes, firstField }: UploadLimits,
): Promise<Upload> {
  const fields: Record<string, string | string[]> = {};
  const files: UploadedFile[] = [];
  let truncated = false;
  let bounded = bodyBytes === undefined;
  const limits = { fileSize: fileBytes + 1, files: maxFiles, fields: maxFields, fieldSize: fieldBytes, parts: maxFiles + maxFields };
  for await (const part of req.parts({ limits })) {
    // counted from the first part on: listening before the parser is attached would let bytes pass it by
    if (!bounded) {
      boundBody(req, bodyBytes!);
      bounded = true;
    }
    if (firstField) {
      const accepted = part.type === 'field' && !part.valueTruncated && firstField(part.fieldname, String(part.value ?? ''));
      firstField = undefined;
      if (!accepted) {
        // the rest stays unread: the parser lets go of the body, which is left paused
        req.raw.unpipe();
        req.raw.pause();
        throw new FirstPartRefused('first part');
      }
    }
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (data.length > 0) files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else {
      truncated ||= part.valueTruncated;
      const v = String(part.value ?? '');
      const prev = fields[part.fieldname];
      fields[part.fieldname] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
    }
  }
  return { fields, files, truncated };
}

/** Cookies, URL-encoded form bodies (repeated fields as lists) and multipart uploads, which only upload requests read. */
export const bodies = fp(async (app) => {
  await app.register(cookie);
  await app.register(formbody, { parser: (body) => parseQuery(body) as Record<string, string | string[]> });
  // a file past its limit is cut off, not an error: the upload's handler answers it as too large
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 }, throwFileSizeLimit: false });
});
