import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../config.ts';
import { appOrigins } from './plugins/app_origins.ts';
import { bodies } from './plugins/bodies.ts';
import { errors } from './plugins/errors.ts';
import { requestLimits, requestTimeouts } from './plugins/request_limits.ts';
import { securityHeaders } from './plugins/security_headers.ts';

/** What every framework instance of the server is made with: the app's, and each part mounted on it. */
export interface Frame {
  settings: Settings;
  /** the security headers, worked out once */
  headers: Record<string, string>;
}

/**
 * Which peers' forwarded addresses are believed. A hop count trusts that many
 * peers counted from this server, so the client is the entry the outermost
 * proxy added; it holds only when the server is reachable through the proxies alone.
 */
function proxyTrust(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

// one count for every instance, so that a request's id in the log names one request
let lastRequest = 0;
const requestId = () => `req-${((lastRequest = (lastRequest + 1) & 0x7fffffff)).toString(36)}`;

export function frameworkOptions(settings: Settings): FastifyServerOptions {
  return {
    genReqId: requestId,
    bodyLimit: 256 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
    // a whole request, upload included; each body has its own, shorter limit
    requestTimeout: requestTimeouts(settings).uploadMs,
  };
}

/** The plugins every answer passes through, in the order they apply: security headers, bodies, limits, origins, failures. */
export async function framePlugins(app: FastifyInstance, frame: Frame): Promise<void> {
  await app.register(securityHeaders, { block: frame.headers });
  await app.register(bodies);
  await app.register(requestLimits, { settings: frame.settings });
  await app.register(appOrigins, { settings: frame.settings });
  await app.register(errors, { settings: frame.settings });
}

/** A framework instance of its own for a part of the server mounted on the app's, logging where the app's logs. */
export async function mountedInstance(frame: Frame, log: FastifyBaseLogger, register: (app: FastifyInstance) => Promise<void>): Promise<FastifyInstance> {
  const app = Fastify({ ...frameworkOptions(frame.settings), loggerInstance: log });
  await framePlugins(app, frame);
  await register(app);
  await app.ready();
  return app;
}
