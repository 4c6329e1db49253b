import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerEnv } from '../area.ts';
import { mountedInstance } from './framework.ts';

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * Answers every request under `prefix` with a framework instance of its own,
 * made with the plugin `load` imports the first time one comes: what only a
 * few people use (the staff console) costs no memory in a server until they
 * do. The request is handed over before its body is read, so the part reads
 * it with its own limits and parsers. The plugin is registered as a plugin of
 * its own, so that its error handler falls back on the frame's.
 */
export function mountOnFirstUse(app: FastifyInstance, env: ServerEnv, prefix: string, load: () => Promise<FastifyPluginAsync<{ env: ServerEnv }>>): void {
  let made: Promise<FastifyInstance> | undefined;
  const part = () =>
    (made ??= load()
      .then((plugin) => mountedInstance(env.frame, app.log, async (inner) => void (await inner.register(plugin, { env }))))
      .catch((err: unknown) => {
        // the next request tries again
        made = undefined;
        throw err;
      }));
  const handOver = async (req: FastifyRequest, reply: FastifyReply) => {
    let inner: FastifyInstance;
    try {
      inner = await part();
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, `${prefix} could not be started`);
      return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send('Unavailable');
    }
    reply.hijack();
    inner.routing(req.raw, reply.raw);
  };
  // the part logs its requests itself
  const route = { method: METHODS, logLevel: 'silent', onRequest: handOver, handler: async () => undefined } as const;
  app.route({ ...route, url: prefix });
  app.route({ ...route, url: `${prefix}/*` });
  app.addHook('onClose', async () => {
    if (made) await (await made.catch(() => undefined))?.close();
  });
}
