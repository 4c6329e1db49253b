import Fastify, { LogController, type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { createServer } from 'node:http';
import type { Area, ServerEnv } from '../area.ts';
import { narrowSecretsFile, type Settings } from '../config.ts';
import type { Store } from '../db/index.ts';
import { AnswerCache } from './answer_cache.ts';
import type { Services } from './dispatch.ts';
import { framePlugins, frameworkOptions, type Frame } from './framework.ts';
import { answerCache } from './plugins/answer_cache.ts';
import { appFiles } from './plugins/app_files.ts';
import { churchApps } from './plugins/church_apps.ts';
import { areaSetups } from './plugins/areas.ts';
import { health } from './plugins/health.ts';
import { scripts } from './plugins/scripts.ts';
import { areaFrameSources, securityHeaderBlock } from './plugins/security_headers.ts';

export interface BuildOptions {
  settings: Settings;
  store: Store;
  /** every area of the backend, handed down by whoever starts the server */
  areas: readonly Area[];
  /** quiet in tests; errors are still kept to the message */
  logger?: boolean;
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void };
}

export interface Server {
  app: FastifyInstance;
  env: ServerEnv;
}

/** The answers of public content this process keeps: ANSWER_CACHE_MB (32), ANSWER_CACHE_ENTRIES (5000; 0 keeps none), ANSWER_CACHE_SECONDS (60). */
export function answerCacheOf(settings: Settings, store: Store): AnswerCache {
  const cache = new AnswerCache(
    store.versions,
    { apiBase: settings.apiBase, appOrigins: settings.appOrigins, trustProxy: settings.trustProxy !== false },
    {
      maxEntries: settings.answerCacheEntries,
      maxBytes: settings.answerCacheMb * 2 ** 20,
      maxAgeMs: settings.answerCacheSeconds * 1000,
    },
  );
  cache.enabled = cache.maxEntries > 0;
  if (cache.enabled) store.watchWrites();
  return cache;
}

/** The node server, answering kept answers itself before the framework sees the request. */
function serverOf(cache: AnswerCache): FastifyServerFactory {
  return (handler, options) => {
    const opts = options as { keepAliveTimeout?: number; requestTimeout?: number; connectionTimeout?: number };
    const server = createServer((req, res) => {
      if (!cache.serve(req, res, handler)) handler(req, res);
    });
    // what the framework sets on a server of its own
    server.keepAliveTimeout = opts.keepAliveTimeout ?? 72_000;
    server.requestTimeout = opts.requestTimeout ?? 0;
    server.setTimeout(opts.connectionTimeout ?? 0);
    return server;
  };
}

/**
 * One log line a request, written after the answer is sent so that it never
 * holds the request: method, path without its query, status and time taken.
 * Built by hand instead of through the request serializer, which cost more than the line.
 */
function requestLine(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    // the shape of the framework's own closing line, which readers of the log know
    reply.log.info(
      {
        req: { method: req.raw.method, url: q < 0 ? url : url.slice(0, q) },
        res: { statusCode: reply.statusCode },
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
    done();
  });
}

/** The server and the plugins it is made of, in the order they apply to a request. */
export async function buildServer({ settings, store, areas, logger = true, logStream }: BuildOptions): Promise<Server> {
  const answers = answerCacheOf(settings, store);
  const frame: Frame = { settings, headers: await securityHeaderBlock(settings, areaFrameSources(areas, settings)) };
  const app = Fastify({
    ...frameworkOptions(settings),
    serverFactory: serverOf(answers),
    logger: logger
      ? {
          level: settings.logLevel,
          // the address only: queries and bodies may carry personal data
          serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }) },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    // one line a request, once it is answered (see requestLine), instead of one as it comes and one as it goes
    logController: new LogController({ disableRequestLogging: true }),
  });
  if (logger) requestLine(app);
  if (narrowSecretsFile(settings)) app.log.warn('secrets.json in the data folder was readable by others: now by the server only');
  const services = {} as Services;
  const env: ServerEnv = { settings, store, services, answers, frame, log: (msg) => app.log.info(msg), areas };

  await framePlugins(app, frame);
  await app.register(answerCache, { cache: answers });
  await app.register(health, { store });
  await app.register(scripts, { env });
  await app.register(areaSetups, { env });
  await app.register(churchApps, { settings, store });
  await app.register(appFiles, { settings });
  return { app, env };
}
