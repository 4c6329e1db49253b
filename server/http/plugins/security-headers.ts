import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import type { Settings } from '../../config.ts';
import { videoEmbedHosts } from '../../content/gallery-store.ts';

/** What the pages may show in frames: the church's map sources and its video players' hosts, nothing else. */
export function frameSources(settings: Settings): string[] {
  const sources = [...settings.mapFrameSources, ...videoEmbedHosts(settings).map((host) => `https://${host}`)];
  return sources.length > 0 ? sources : ["'none'"];
}

/** Security headers: the content policy the app's pages and the church's embedded media need, HSTS behind https. */
export const securityHeaders = fp<{ settings: Settings }>(async (app, { settings }) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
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
  });
});
