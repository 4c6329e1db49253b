import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { parse as parseQuery } from 'node:querystring';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** Cookies, URL-encoded form bodies (repeated fields as lists) and multipart uploads. */
export const bodies = fp(async (app) => {
  await app.register(cookie);
  await app.register(formbody, { parser: (body) => parseQuery(body) as Record<string, string | string[]> });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
});
