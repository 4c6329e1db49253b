import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { RequestContext } from '../http/dispatch.ts';

/** What the session checks need of a request. */
export type SessionScope = Pick<RequestContext, 'db' | 'settings' | 'params' | 'req' | 'reply' | 'church'>;

export const SESSION_COOKIE = 'member_session';

const DAY_MS = 24 * 60 * 60 * 1000;
// a busy member is not written on every request; last-seen moves at most once a minute
const TOUCH_AFTER_MS = 60 * 1000;

export interface SessionSettings {
  /** a session unused this long ends */
  idleMs: number;
  /** a session ends this long after login, however busy */
  absoluteMs: number;
  sameSite: 'lax' | 'strict' | 'none';
  secure: boolean;
  path: string;
}

function days(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n * DAY_MS : fallback * DAY_MS;
}

/**
 * Lifetimes from SESSION_IDLE_DAYS (14) and SESSION_MAX_DAYS (90). The validity
 * check at every screen start renews a lapsed session, so these can stay short.
 * SESSION_SAMESITE=none serves app builds on another site; browsers accept it
 * only on Secure cookies, so without them it stays lax.
 */
export function sessionSettings(settings: Settings): SessionSettings {
  const idleMs = days(settings.env.SESSION_IDLE_DAYS, 14);
  const absoluteMs = Math.max(idleMs, days(settings.env.SESSION_MAX_DAYS, 90));
  const wanted = (settings.env.SESSION_SAMESITE || 'lax').toLowerCase();
  let sameSite: SessionSettings['sameSite'] = wanted === 'strict' ? 'strict' : wanted === 'none' ? 'none' : 'lax';
  if (sameSite === 'none' && !settings.secureCookies) sameSite = 'lax';
  return { idleMs, absoluteMs, sameSite, secure: settings.secureCookies, path: settings.apiBase };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function cookieOptions(s: SessionSettings, maxAgeMs: number): CookieSerializeOptions {
  return { httpOnly: true, sameSite: s.sameSite, secure: s.secure, path: s.path, maxAge: Math.floor(maxAgeMs / 1000) };
}

function tokenOf(req: FastifyRequest): string | undefined {
  const t = req.cookies?.[SESSION_COOKIE];
  // 32 random bytes in base64url; anything else cannot be ours
  return t && /^[A-Za-z0-9_-]{43}$/.test(t) ? t : undefined;
}

/** Whether the request comes from a page of the app's own origin (or one listed in APP_ORIGINS); no Origin counts as the app's. */
export function sameOrigin(req: FastifyRequest, settings: Settings): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  if (settings.appOrigins.includes(origin)) return true;
  if (origin === `${req.protocol}://${req.host}`) return true;
  try {
    return origin === new URL(settings.publicUrl).origin;
  } catch {
    return false;
  }
}

interface Live {
  id: number;
  member_id: number;
  church_id: number;
}

// one look-up per request, however many handlers ask
const seen = new WeakMap<FastifyRequest, Promise<Live | undefined>>();

/** The request's live session: known token, lifetimes kept, member still active in that church. */
function liveSession(ctx: SessionScope): Promise<Live | undefined> {
  let found = seen.get(ctx.req);
  if (!found) {
    found = lookUp(ctx);
    seen.set(ctx.req, found);
  }
  return found;
}

async function lookUp(ctx: SessionScope): Promise<Live | undefined> {
  const token = tokenOf(ctx.req);
  if (!token || !sameOrigin(ctx.req, ctx.settings)) return undefined;
  const s = sessionSettings(ctx.settings);
  const now = Date.now();
  const row = await ctx.db
    .selectFrom('member_sessions as s')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 's.member_id').onRef('m.church_id', '=', 's.church_id'))
    .select(['s.id', 's.member_id', 's.church_id', 's.created_at', 's.last_seen_at'])
    .where('s.token_hash', '=', hashToken(token))
    .where('m.active', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const created = Date.parse(row.created_at);
  const lastSeen = Date.parse(row.last_seen_at);
  if (!(now - created <= s.absoluteMs && now - lastSeen <= s.idleMs)) {
    await ctx.db.deleteFrom('member_sessions').where('id', '=', row.id).execute();
    return undefined;
  }
  if (now - lastSeen >= TOUCH_AFTER_MS) {
    await ctx.db.updateTable('member_sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.id).execute();
  }
  return { id: row.id, member_id: row.member_id, church_id: row.church_id };
}

/**
 * Whether the request carries a live session of `memberId`. When the request
 * names a church (`church_id` / `ch_id`), the session must be of that church too.
 * Every member-only request asks this before answering.
 */
export async function isMemberSession(ctx: SessionScope, memberId: number | undefined): Promise<boolean> {
  if (memberId === undefined) return false;
  const live = await liveSession(ctx);
  if (!live || live.member_id !== memberId) return false;
  const named = ctx.params.get('church_id') ?? ctx.params.get('ch_id');
  if (named === undefined) return true;
  const church = await ctx.church();
  return church !== undefined && church.id === live.church_id;
}

/**
 * Signs the member in on this request's client: a fresh random token in an
 * HttpOnly cookie, its hash in the table. Keeps a live session of the same
 * member instead of piling up new ones; any other session of the request ends.
 */
export async function startSession(ctx: SessionScope, member: { id: number; church_id: number }): Promise<void> {
  const live = await liveSession(ctx);
  if (live && live.member_id === member.id && live.church_id === member.church_id) return;
  await endSession(ctx);
  const s = sessionSettings(ctx.settings);
  const now = Date.now();
  await ctx.db
    .deleteFrom('member_sessions')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<', new Date(now - s.idleMs).toISOString()), eb('created_at', '<', new Date(now - s.absoluteMs).toISOString())]),
    )
    .execute();
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  await ctx.db
    .insertInto('member_sessions')
    .values({ token_hash: hashToken(token), member_id: member.id, church_id: member.church_id, created_at: at, last_seen_at: at })
    .execute();
  ctx.reply.setCookie(SESSION_COOKIE, token, cookieOptions(s, s.absoluteMs));
  seen.delete(ctx.req);
}

/** Ends the request's session, if it carries one, and clears the cookie. */
export async function endSession(ctx: SessionScope): Promise<void> {
  const token = ctx.req.cookies?.[SESSION_COOKIE];
  if (token === undefined) return;
  if (tokenOf(ctx.req)) await ctx.db.deleteFrom('member_sessions').where('token_hash', '=', hashToken(token)).execute();
  ctx.reply.clearCookie(SESSION_COOKIE, cookieOptions(sessionSettings(ctx.settings), 0));
  seen.set(ctx.req, Promise.resolve(undefined));
}

/**
 * The member whose live session the request carries, for member-only requests
 * that name no member (the directory): undefined unless `isMemberSession`
 * accepts that member for this request, church included.
 */
export async function sessionMember(ctx: RequestContext): Promise<number | undefined> {
  const live = await liveSession(ctx);
  return live && (await isMemberSession(ctx, live.member_id)) ? live.member_id : undefined;
}
