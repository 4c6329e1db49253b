import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerEnv } from '../area.ts';
import type { Settings } from '../config.ts';
import type { Store } from '../db/index.ts';
import type { Services } from './dispatch.ts';
import { appFiles } from './plugins/app-files.ts';
import { appOrigins } from './plugins/app-origins.ts';
import { areaSetups } from './plugins/areas.ts';
import { bodies } from './plugins/bodies.ts';
import { errors } from './plugins/errors.ts';
import { scripts } from './plugins/scripts.ts';
import { securityHeaders } from './plugins/security-headers.ts';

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

/**
 * Which peers' forwarded addresses are believed. A hop count trusts that many
 * peers counted from this server, so the client is the entry the outermost
 * proxy added; it holds only when the server is reachable through the proxies alone.
 */
function proxyTrust(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** The server and the plugins it is made of, in the order they apply to a request. */
export async function buildServer({ settings, store, logger = true, logStream }: BuildOptions): Promise<Server> {
  const app = Fastify({
    bodyLimit: 256 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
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

  await app.register(securityHeaders, { settings });
  await app.register(bodies);
  await app.register(appOrigins, { settings });
  await app.register(errors, { settings });
  await app.register(scripts, { env });
  await app.register(areaSetups, { env });
  await app.register(appFiles, { settings });
  return { app, env };
}
