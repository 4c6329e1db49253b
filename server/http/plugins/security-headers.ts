import { createHash } from 'node:crypto';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { TEXTS_WAIT_SCRIPT } from '../../../shared/app_build.ts';
import type { Settings } from '../../config.ts';
import { videoEmbedHosts } from '../../content/gallery/queries.ts';

/** What the pages may show in frames: the church's map sources and its video players' hosts, nothing else. */
export function frameSources(settings: Settings): string[] {
  const sources = [...settings.mapFrameSources, ...videoEmbedHosts(settings).map((host) => `https://${host}`)];
  return sources.length > 0 ? sources : ["'none'"];
}

/** The content policy the app's pages and the church's embedded media need, HSTS behind https. */
function helmetOptions(settings: Settings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", `'sha256-${createHash('sha256').update(TEXTS_WAIT_SCRIPT).digest('base64')}'`],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'https:'],
        // only the map embeds and video players the settings list
        frameSrc: frameSources(settings),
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
  };
}

const NOT_SECURITY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The security headers, worked out once: the headers the helmet plugin sets
 * on an answer, which are the same for every request.
 */
export async function securityHeaderBlock(settings: Settings): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(settings));
  probe.get('/', async () => '');
  const res = await probe.inject({ url: '/' });
  await probe.close();
  const block: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) if (!NOT_SECURITY.has(name) && value !== undefined) block[name] = String(value);
  return block;
}

/** Security headers on every answer, as one block. */
export const securityHeaders = fp<{ block: Record<string, string> }>(async (app, { block }) => {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(block);
    done();
  });
});
