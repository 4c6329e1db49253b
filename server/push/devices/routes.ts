import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerEnv } from '../../area.ts';
import type { Settings } from '../../config.ts';
import type { Hit } from '../../core/rate_limits.ts';
import { Params, churchLoader, hasControlChars } from '../../http/dispatch.ts';
import { ownSession } from '../../access/members.ts';
import { sessionCookieHash, type SessionScope } from '../../membership/sessions/sessions.ts';
import { visitorHash } from '../../registration/bookings/visitors.ts';
import {
  PushInputError,
  TooManyDevices,
  applyTags,
  findDevice,
  readLanguage,
  readSubscription,
  readTags,
  registerDevice,
  type SessionCheck,
} from './queries.ts';
import { endpointRules } from './endpoints.ts';
import type { LiveStreams } from './live.ts';
import type { Vapid } from './webpush.ts';

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

const HOUR = 60 * 60 * 1000;

/**
 * What a new device's registration counts against: the client it comes from,
 * known by its visitor cookie or member session cookie when it keeps one, and
 * its address, a generous bound since a parish hall's wifi is one address.
 * The client first, so that one over its own limit spends nothing of its address's.
 */
function newDeviceHits(settings: Settings, req: FastifyRequest): Hit[] {
  const visitor = visitorHash({ req, settings });
  const session = sessionCookieHash(req);
  const client = visitor ? `v:${visitor}` : session ? `s:${session}` : undefined;
  return [
    ...(client ? [{ limit: { name: 'push-device', max: settings.pushNewDevicesPerDevice, windowMs: HOUR }, key: client }] : []),
    { limit: { name: 'push-address', max: settings.pushNewDevicesPerAddress, windowMs: HOUR }, key: req.ip },
  ];
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error });
}

/** The member session check of the membership area, asked for the device's church. */
function sessionOf(env: ServerEnv, req: FastifyRequest, reply: FastifyReply): SessionCheck {
  return (churchId, memberId) => {
    const params = new Params({ church_id: String(churchId) });
    const ctx: SessionScope = {
      db: env.store.db,
      settings: env.settings,
      params,
      req,
      reply,
      church: churchLoader(env.store.db, params),
    };
    return ownSession(ctx, memberId).then((live) => live?.id);
  };
}

/**
 * The push client's protocol, under the backend's base path:
 * register and tags (POST, JSON bodies), stream (GET, event stream).
 */
export function pushRoutes(app: FastifyInstance, env: ServerEnv, live: LiveStreams, vapid: Vapid): void {
  const base = `${env.settings.apiBase}push/`;
  const db = env.store.db;
  const rules = endpointRules(env.settings);

  // body: { device?, app_id?, subscription? (PushSubscription JSON, or null to drop it), lang? (the language the app reads) };
  // answer: { device, key }, the token to keep and the key Web Push subscriptions are made for
  app.post(`${base}register`, async (req, reply) => {
    // no text a client keeps holds them, and a NUL byte is an error to PostgreSQL
    if (hasControlChars(req.body)) return refuse(reply, 400, 'control characters in the request');
    const body = bodyOf(req);
    try {
      const subscription = body.subscription === undefined ? undefined : body.subscription === null ? null : readSubscription(body.subscription, rules);
      const appId = typeof body.app_id === 'string' ? body.app_id : '';
      const lang = readLanguage(body.lang);
      const mayAdd = () => env.services.rateLimits.reserve(newDeviceHits(env.settings, req));
      const device = await registerDevice(db, { token: body.device, appId, subscription, lang, mayAdd });
      return reply.header('Cache-Control', 'no-store').send({ device, key: vapid.publicKey });
    } catch (e) {
      if (e instanceof PushInputError) return refuse(reply, 400, e.message);
      if (e instanceof TooManyDevices) return refuse(reply.header('Retry-After', '3600'), 429, e.message);
      throw e;
    }
  });

  // body: { device, tags: [{ key, value }] }; answer: how the device is now addressed
  app.post(`${base}tags`, async (req, reply) => {
    // no text a client keeps holds them, and a NUL byte is an error to PostgreSQL
    if (hasControlChars(req.body)) return refuse(reply, 400, 'control characters in the request');
    const body = bodyOf(req);
    let tags;
    try {
      tags = readTags(body.tags);
    } catch (e) {
      if (e instanceof PushInputError) return refuse(reply, 400, e.message);
      throw e;
    }
    const device = await findDevice(db, body.device);
    if (!device) return refuse(reply, 404, 'unknown device');
    const state = await applyTags(db, device, tags, sessionOf(env, req, reply));
    return reply.header('Cache-Control', 'no-store').send(state);
  });

  // EventSource cannot send a body or headers, so the device token travels in the query
  app.get(`${base}stream`, async (req, reply) => {
    const device = await findDevice(db, (req.query as { device?: unknown } | undefined)?.device);
    if (!device) return refuse(reply, 404, 'unknown device');
    // the screen still gets its notices by Web Push
    if (live.full || live.fullFor(req.ip)) return refuse(reply, 503, 'too many open streams');
    reply.hijack();
    const res = reply.raw;
    const headers = Object.entries(reply.getHeaders()).filter((h): h is [string, string | number | string[]] => h[1] !== undefined);
    res.writeHead(200, {
      ...Object.fromEntries(headers),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n\n');
    live.open(device.id, res, req.ip);
  });
}
