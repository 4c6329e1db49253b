import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import type { Settings } from '../../config.ts';

/** The built app at "/", when there is one. */
export const appFiles = fp<{ settings: Settings }>(async (app, { settings }) => {
  if (!settings.appDir || !existsSync(settings.appDir)) return;
  await app.register(fastifyStatic, {
    root: settings.appDir,
    index: ['index.html'],
    // the build writes brotli and gzip copies beside its larger files
    preCompressed: true,
    setHeaders(res, path) {
      // hashed bundles never change; pages and the service worker must be fresh
      if (/[\\/]assets[\\/].*-[A-Za-z0-9_-]{8,}\.(js|css)(\.br|\.gz)?$/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else res.header('Cache-Control', 'no-cache');
    },
  });
});
