import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Area, ServerEnv } from '../../area.ts';
import { catalogue } from '../../../shared/requests/index.ts';
import { Readable } from 'node:stream';
import {
  EncodedRows,
  Params,
  RequestTable,
  SCRIPTS,
  churchLoader,
  hasControlChars,
  refusalOf,
  type Answer,
  type Form,
  type Handler,
  type Script,
  type UploadedFile,
} from '../dispatch.ts';
import { SafeHtml } from '../html.ts';
import { accepts, brotli, COMPRESS_FROM_BYTES, gzip, withVary } from '../answer_cache.ts';
import { keepAnswerOf } from './answer_cache.ts';
import { readUpload, uploadBodyBytes } from './bodies.ts';

function toParams(value: unknown): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  if (!value || typeof value !== 'object') return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v)) out[k] = v.map(String);
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

function formOf(req: FastifyRequest): Form {
  // HEAD is a GET without the body: it reads, it never runs a post
  if (req.method !== 'POST') return 'content';
  // media types are case-insensitive
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) return 'upload';
  if (type.startsWith('application/x-www-form-urlencoded')) return 'form';
  return 'query';
}

// rows a handler keeps between requests are frozen: their bytes, and compressed bytes, are worked out once
const encoded = new WeakMap<readonly unknown[], { plain: Buffer; br?: Buffer; gzip?: Buffer }>();

function kept(rows: readonly unknown[]) {
  let bytes = encoded.get(rows);
  if (!bytes) encoded.set(rows, (bytes = { plain: Buffer.from(JSON.stringify(rows)) }));
  return bytes;
}

function send(reply: FastifyReply, answer: Answer) {
  reply.header('Cache-Control', 'no-store');
  if (Array.isArray(answer)) {
    reply.type('application/json; charset=utf-8');
    if (!Object.isFrozen(answer)) return reply.send(JSON.stringify(answer));
    const bytes = kept(answer);
    if (bytes.plain.length < COMPRESS_FROM_BYTES) return reply.send(bytes.plain);
    reply.header('Vary', withVary(reply.getHeader('vary'), 'accept-encoding'));
    const accept = reply.request.headers['accept-encoding'];
    if (accepts(accept, 'br')) return reply.header('Content-Encoding', 'br').send((bytes.br ??= brotli(bytes.plain)));
    if (accepts(accept, 'gzip')) return reply.header('Content-Encoding', 'gzip').send((bytes.gzip ??= gzip(bytes.plain)));
    return reply.send(bytes.plain);
  }
  if (answer instanceof EncodedRows) {
    let { pieces } = answer;
    reply.type('application/json; charset=utf-8');
    if (answer.gzipped) {
      reply.header('Vary', withVary(reply.getHeader('vary'), 'accept-encoding'));
      if (accepts(reply.request.headers['accept-encoding'], 'gzip')) {
        reply.header('Content-Encoding', 'gzip');
        pieces = answer.gzipped();
      }
    }
    if (typeof pieces === 'string') return reply.send(pieces);
    return reply
      .header(
        'Content-Length',
        pieces.reduce((n, p) => n + p.length, 0),
      )
      .send(Readable.from(pieces));
  }
  if (answer instanceof SafeHtml) return reply.type('text/html; charset=utf-8').send(answer.value);
  return reply.type('text/plain; charset=utf-8').send(String(answer));
}

/** The request table: the catalogue's entries with the areas' handlers. */
export function requestTable(areas: readonly Area[]): RequestTable {
  return new RequestTable(
    catalogue,
    areas.flatMap((a) => a.handlers ?? []),
  );
}

/** The four backend scripts, each answering the catalogue's requests with the areas' handlers. */
export const scripts = fp<{ env: ServerEnv }>(async (app, { env }) => {
  const { settings, store, services } = env;
  const table = requestTable(env.areas);

  const handler = (script: Script) => async (req: FastifyRequest, reply: FastifyReply) => {
    const form = formOf(req);
    let fields: Record<string, string | string[]> = {};
    let file: UploadedFile | undefined;
    let found: Handler | undefined;
    if (form === 'upload') {
      // an upload names its request in the address; no other request reads a multipart body at all
      found = table.find(script, 'POST', new Params(toParams(req.query)));
      if (!found?.upload) return reply.code(404).header('Connection', 'close').type('text/plain; charset=utf-8').send('Unknown request');
      const maxBytes = found.upload.maxBytes(settings);
      const bodyBytes = uploadBodyBytes(maxBytes);
      // far too large to be worth reading: answered at once, the connection closed on the rest
      if (Number(req.headers['content-length']) > bodyBytes) return send(reply.header('Connection', 'close'), found.upload.tooLarge);
      const upload = await readUpload(req, { fileBytes: maxBytes, bodyBytes });
      if (upload.truncated) return send(reply, refusalOf(found.entry));
      ({
        fields,
        files: [file],
      } = upload);
    } else if (form === 'form') fields = toParams(req.body);
    // body fields win over the address: a form post's action is in its body
    const params = new Params({ ...toParams(req.query), ...fields });
    found ??= table.find(script, form === 'content' ? 'GET' : 'POST', params);
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Unknown request');
    // no typed text holds them, and a NUL byte is an error to PostgreSQL
    if (hasControlChars(params.raw)) return send(reply, refusalOf(found.entry));
    // the write version before the handler reads: an answer read across a write is never kept
    if (found.entry.form === 'content' && found.entry.cache === 'public') keepAnswerOf(env.answers, req, () => store.versions.current());
    const answer = await found.handle({
      db: store.db,
      kind: store.kind,
      settings,
      services,
      entry: found.entry,
      params,
      req,
      reply,
      file,
      church: churchLoader(store.db, params),
    });
    return send(reply, answer);
  };

  for (const script of SCRIPTS) {
    const url = `${settings.apiBase}${script}`;
    app.get(url, handler(script));
    app.post(url, handler(script));
  }
});
