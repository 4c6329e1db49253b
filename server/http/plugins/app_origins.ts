/*
 * Adds cross-origin headers to API requests from configured origins and answers their preflights;
 * other requests pass through unchanged.
 */
import fp from 'fastify-plugin';
import type { Settings } from '../../config.ts';

/** App builds hosted on other origins call with cookies; only configured origins may. */
export const appOrigins = fp<{ settings: Settings }>(async (app, { settings }) => {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !req.url.startsWith(settings.apiBase)) return;
    if (!settings.appOrigins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    // A preflight ends here with an empty 204, before routing to a handler; the headers set above
    // still go out with it.
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
});
