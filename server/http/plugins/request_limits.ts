import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../../config.ts';

/** Request bodies one address may have arriving at once; more are refused before they are read. */
export const BODIES_PER_ADDRESS = 32;
/** Uploads, which may be megabytes each, one address may have under way at once. */
export const UPLOADS_PER_ADDRESS = 4;

export interface RequestTimeouts {
  /** headers and body of a request must have arrived within this */
  requestMs: number;
  /** the same for an upload */
  uploadMs: number;
}

/** REQUEST_TIMEOUT_MS (15 s) and UPLOAD_TIMEOUT_MS (2 min, never shorter than the first). */
export function requestTimeouts(settings: Settings): RequestTimeouts {
  const requestMs = settings.requestTimeoutMs;
  return { requestMs, uploadMs: Math.max(requestMs, settings.uploadTimeoutMs) };
}

export function isUpload(req: FastifyRequest): boolean {
  return (
    req.method === 'POST' &&
    String(req.headers['content-type'] ?? '')
      .toLowerCase()
      .startsWith('multipart/form-data')
  );
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Bounds what a slow or stalled client holds: a request whose body has not
 * arrived in time is cut off, with whatever part of it was buffered, and one
 * address has only so many bodies arriving at once. A request whose body is
 * in no longer counts, however long its answer takes.
 */
export const requestLimits = fp<{ settings: Settings }>(async (app, { settings }) => {
  const timeouts = requestTimeouts(settings);
  // a connection that never finishes its request's head
  app.server.headersTimeout = timeouts.requestMs;
  const open = new Map<string, { bodies: number; uploads: number }>();

  app.addHook('onRequest', async (req, reply) => {
    if (!hasBody(req) || req.raw.complete) return;
    const upload = isUpload(req);
    const address = req.ip;
    const held = open.get(address) ?? { bodies: 0, uploads: 0 };
    if (held.bodies >= BODIES_PER_ADDRESS || (upload && held.uploads >= UPLOADS_PER_ADDRESS)) {
      // nothing of the body is read; the connection closes after the answer
      return reply.code(503).header('Connection', 'close').header('Retry-After', '5').type('text/plain; charset=utf-8').send('Busy');
    }
    held.bodies++;
    if (upload) held.uploads++;
    open.set(address, held);
    const cutOff = setTimeout(
      () => {
        if (!req.raw.complete) req.raw.socket?.destroy();
      },
      upload ? timeouts.uploadMs : timeouts.requestMs,
    );
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      clearTimeout(cutOff);
      held.bodies--;
      if (upload) held.uploads--;
      if (held.bodies === 0) open.delete(address);
    };
    // the slot bounds bodies still arriving: a post whose body is in waits for its answer without one
    req.raw.once('end', release);
    // a body never read (answered unread) or never finished (the connection went away)
    reply.raw.once('close', release);
    req.raw.once('close', release);
  });
});
