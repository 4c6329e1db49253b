import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { parse as parseQuery } from 'node:querystring';
import { areas } from '../areas.js';
import type { ServerEnv } from '../area.js';
import type { Settings } from '../config.js';
import type { Store } from '../db/index.js';
import { Params, RouteTable, SCRIPTS, churchLoader, type Answer, type Form, type Script, type Services, type UploadedFile } from './dispatch.js';
import { SafeHtml } from './html.js';

const MISSING_SCREEN = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZAV_App</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f4f4f6;color:#222}main{max-width:32rem;margin:0 auto;padding:3rem 1.25rem;text-align:center}
h1{font-size:1.25rem}a{display:inline-block;margin-top:1rem;padding:.75rem 1.5rem;border-radius:.5rem;background:#424242;color:#fff;text-decoration:none}</style>
</head><body><main><h1>This screen is not available yet</h1><p>Your church has not made it available in this version of the app.</p>
<a href="main_home.html">Back to the home screen</a></main></body></html>`;

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

export interface BuildOptions {
  settings: Settings;
  store: Store;
  /** quiet in tests; errors are still kept to the message */
  logger?: boolean;
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void };
}

export interface Server {
  app: FastifyInstance;
  env: ServerEnv;
}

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

async function readUpload(req: FastifyRequest): Promise<{ fields: Record<string, string | string[]>; file?: UploadedFile }> {
  try {
    return await readParts(req);
  } catch (err) {
    // limits carry their own status; a body that is not multipart at all is the client's fault
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
  }
}

async function readParts(req: FastifyRequest): Promise<{ fields: Record<string, string | string[]>; file?: UploadedFile }> {
  const fields: Record<string, string | string[]> = {};
  let file: UploadedFile | undefined;
  for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 100 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (data.length > 0) file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
    } else {
      const v = String(part.value ?? '');
      const prev = fields[part.fieldname];
      fields[part.fieldname] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
    }
  }
  return { fields, file };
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

export async function buildServer({ settings, store, logger = true, logStream }: BuildOptions): Promise<Server> {
  const app = Fastify({
    bodyLimit: 256 * 1024,
    trustProxy: settings.env.TRUST_PROXY === '1',
    logger: logger
      ? {
          level: settings.env.LOG_LEVEL || 'info',
          // the address only: queries and bodies may carry personal data
          serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }) },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
  });
  const services = {} as Services;
  const env: ServerEnv = { settings, store, services, log: (msg) => app.log.info(msg) };

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'https:'],
        frameSrc: ['https:'],
        connectSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
      },
    },
    // the app embeds church videos and maps from other sites
    crossOriginEmbedderPolicy: false,
    hsts: settings.publicUrl.startsWith('https:'),
  });
  await app.register(cookie);
  await app.register(formbody, { parser: (body) => parseQuery(body) as Record<string, string | string[]> });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

  // app builds hosted on other origins call with cookies; only configured origins may
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !req.url.startsWith(settings.apiBase)) return;
    if (!settings.appOrigins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((error, req, reply) => {
    const err = error as { statusCode?: number; message?: string; code?: string };
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    reply.code(status).type('text/plain; charset=utf-8').send(status === 413 ? 'Too large' : status === 500 ? 'Error' : 'Bad request');
  });

  const table = new RouteTable();
  for (const area of areas) table.add(area.routes ?? []);

  const handler = (script: Script) => async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const form = formOf(req);
    let fields: Record<string, string | string[]> = {};
    let file: UploadedFile | undefined;
    if (form === 'upload') ({ fields, file } = await readUpload(req));
    else if (form === 'form') fields = toParams(req.body);
    // body fields win over the address: a form post's action is in its body
    const params = new Params({ ...toParams(req.query), ...fields });
    const route = table.find(script, form === 'content' ? 'GET' : 'POST', params);
    if (!route) return reply.code(404).type('text/plain; charset=utf-8').send('Unknown request');
    const answer: Answer = await route.handle({
      db: store.db,
      kind: store.kind,
      settings,
      services,
      script,
      params,
      req,
      reply,
      file,
      church: churchLoader(store.db, params),
    });
    reply.header('Cache-Control', 'no-store');
    if (Array.isArray(answer)) return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    if (answer instanceof SafeHtml) return reply.type('text/html; charset=utf-8').send(answer.value);
    return reply.type('text/plain; charset=utf-8').send(String(answer));
  };

  for (const script of SCRIPTS) {
    const url = `${settings.apiBase}${script}`;
    app.get(url, handler(script));
    app.post(url, handler(script));
  }

  for (const area of areas) if (area.setup) await area.setup(app, env);

  if (settings.appDir && existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      index: ['index.html'],
      setHeaders(res, path) {
        // hashed bundles never change; pages and the service worker must be fresh
        if (/[\\/]assets[\\/].*-[A-Za-z0-9_-]{8,}\.(js|css)$/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  }

  // a menu may link a screen this build does not have: the user gets a way back, not a bare error
  app.setNotFoundHandler((req, reply) => {
    const path = String(req.url).split('?')[0];
    reply.code(404);
    if (req.method === 'GET' && !path.startsWith(settings.apiBase) && (path.endsWith('.html') || path.endsWith('/'))) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(MISSING_SCREEN);
    }
    return reply.type('text/plain; charset=utf-8').send(path.startsWith(settings.apiBase) ? 'Unknown request' : 'Not found');
  });

  app.addHook('onClose', async () => {
    for (const area of [...areas].reverse()) if (area.close) await area.close(env);
  });
  return { app, env };
}
