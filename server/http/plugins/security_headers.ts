import { createHash } from 'node:crypto';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { TEXTS_WAIT_SCRIPT } from '../../../shared/app_build.ts';
import type { Area } from '../../area.ts';
import type { Settings } from '../../config.ts';

/** The sources the areas' pages frame (video players), as the areas give them. */
export function areaFrameSources(areas: readonly Pick<Area, 'frameSources'>[], settings: Settings): string[] {
  return areas.flatMap((a) => a.frameSources?.(settings) ?? []);
}

/** What the pages may show in frames: the church's map sources and what the areas frame, nothing else. */
export function frameSources(settings: Settings, areaSources: readonly string[]): string[] {
  const sources = [...settings.mapFrameSources, ...areaSources];
  return sources.length > 0 ? sources : ["'none'"];
}

/** The content policy the app's pages and the church's embedded media need, HSTS behind https. */
function helmetOptions(settings: Settings, areaSources: readonly string[]): FastifyHelmetOptions {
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
        frameSrc: frameSources(settings, areaSources),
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
export async function securityHeaderBlock(settings: Settings, areaSources: readonly string[]): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(settings, areaSources));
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
