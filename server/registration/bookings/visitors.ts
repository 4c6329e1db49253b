/**
 * The visitor cookie: a random token that binds a visitor's bookings to the
 * device that made them, so that only that device lists and cancels them, and
 * names the device the open forms count their limits by (prayer requests).
 * Only its SHA-256 is stored, with each booking and count.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { secret, type Settings } from '../../config.ts';
import type { RequestContext } from '../../http/dispatch.ts';
import { fromTheApp, hashToken, sessionSettings } from '../../membership/sessions/sessions.ts';

export const VISITOR_COOKIE = 'visitor';
const YEAR_S = 365 * 24 * 60 * 60;

function tokenOf(ctx: Pick<RequestContext, 'req' | 'settings'>): string | undefined {
  const t = ctx.req.cookies?.[VISITOR_COOKIE];
  if (!fromTheApp(ctx.req, ctx.settings)) return undefined;
  return t && /^[A-Za-z0-9_-]{43}$/.test(t) ? t : undefined;
}

/** The hash of the request's visitor token, if it carries one. */
export function visitorHash(ctx: Pick<RequestContext, 'req' | 'settings'>): string | undefined {
  const t = tokenOf(ctx);
  return t ? hashToken(t) : undefined;
}

/** The request's visitor hash, issuing a new cookie when it carries none. */
export function ensureVisitor(ctx: RequestContext): string {
  const known = visitorHash(ctx);
  if (known) return known;
  const token = randomBytes(32).toString('base64url');
  const s = sessionSettings(ctx.settings);
  ctx.reply.setCookie(VISITOR_COOKIE, token, { httpOnly: true, sameSite: s.sameSite, secure: s.secure, path: s.path, maxAge: YEAR_S });
  return hashToken(token);
}

const addressKeys = new WeakMap<Settings, string>();

/**
 * The hash a visitor's booking keeps of the client address it came from:
 * enough to count by. Keyed with a secret, since the few billion addresses
 * could all be tried against a plain hash.
 */
export function addressHash(ctx: RequestContext): string {
  let key = addressKeys.get(ctx.settings);
  if (key === undefined) {
    key = secret(ctx.settings, 'ADDRESS_HASH_KEY');
    addressKeys.set(ctx.settings, key);
  }
  return createHmac('sha256', key).update(ctx.req.ip).digest('hex');
}
