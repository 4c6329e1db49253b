/*
 * Turns thrown errors and unmatched routes into short answers. Errors keep a client status or
 * become a logged 500, while missing pages get either a small HTML screen or one plain line,
 * depending on the method and path.
 */
import fp from 'fastify-plugin';
import type { Settings } from '../../config.ts';

const MISSING_SCREEN = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZAV_App</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f4f4f6;color:#222}main{max-width:32rem;margin:0 auto;padding:3rem 1.25rem;text-align:center}
h1{font-size:1.25rem}a{display:inline-block;margin-top:1rem;padding:.75rem 1.5rem;border-radius:.5rem;background:#424242;color:#fff;text-decoration:none}</style>
</head><body><main><h1>This screen is not available yet</h1><p>Your church has not made it available in this version of the app.</p>
<a href="main_home.html">Back to the home screen</a></main></body></html>`;

/** Short plain answers for failures, without internals; a screen this build lacks gets a way back. */
export const errors = fp<{ settings: Settings }>(async (app, { settings }) => {
  app.setErrorHandler((error, req, reply) => {
    const err = error as { statusCode?: number; message?: string; code?: string };
    // Only 400 to 499 pass through: a 413 stays 413, while a 503 or an error with no status
    // becomes 500 and is logged.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 413 ? 'Too large' : status === 500 ? 'Error' : 'Bad request');
  });

  // a menu may link a screen this build does not have: the user gets a way back, not a bare error
  app.setNotFoundHandler((req, reply) => {
    // The query is cut off first, so `/x.html?id=1` still counts as a page.
    const path = String(req.url).split('?')[0];
    reply.code(404);
    if (req.method === 'GET' && !path.startsWith(settings.apiBase) && (path.endsWith('.html') || path.endsWith('/'))) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(MISSING_SCREEN);
    }
    return reply.type('text/plain; charset=utf-8').send(path.startsWith(settings.apiBase) ? 'Unknown request' : 'Not found');
  });
});
