import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import { secret, type Settings } from '../../config.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { RequestContext } from '../../http/dispatch.ts';
import {
  addMemberSession,
  dropLapsedSessions,
  dropMemberSessions,
  dropSession,
  dropSessionByToken,
  findMemberSession,
  lapsed,
  liveMemberSessionIds,
  setCodeProof,
  touchSession,
} from './queries.ts';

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

/**
 * Lifetimes from SESSION_IDLE_DAYS (14) and SESSION_MAX_DAYS (90). The validity
 * check at every screen start renews a lapsed session, so these can stay short.
 * SESSION_SAMESITE=none serves app builds on another site; browsers accept it
 * only on Secure cookies, so without them it stays lax.
 */
export function sessionSettings(settings: Settings): SessionSettings {
  const idleMs = settings.sessionIdleDays * DAY_MS;
  const absoluteMs = Math.max(idleMs, settings.sessionMaxDays * DAY_MS);
  let sameSite = settings.sessionSameSite;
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

/** The hash of the member session cookie the request carries, live or not: enough to count a device by. */
export function sessionCookieHash(req: FastifyRequest): string | undefined {
  const t = tokenOf(req);
  return t ? hashToken(t) : undefined;
}

/**
 * Whether the request comes from the app rather than from another site's page:
 * no Origin (not a browser's cross-site request), or the app's own origin.
 * Member-only answers, and starting or ending a session, need it.
 */
export function fromTheApp(req: FastifyRequest, settings: Settings): boolean {
  const origin = req.headers.origin;
  // an app build hosted on another site is cross-site by nature
  if (origin && settings.appOrigins.includes(origin)) return true;
  if (req.headers['sec-fetch-site'] === 'cross-site') return false;
  if (!origin) return true;
  if (origin === `${req.protocol}://${req.host}`) return true;
  try {
    return origin === new URL(settings.publicUrl).origin;
  } catch {
    return false;
  }
}

export interface Live {
  id: number;
  member_id: number;
  church_id: number;
  token_hash: string;
  /** the cookie's token, which the database never holds */
  token: string;
  /** the member's code hash in use */
  code_hash: string | null;
  code_proof: string | null;
}

// one look-up per request, however many handlers ask
const seen = new WeakMap<FastifyRequest, Promise<Live | undefined>>();

/** The request's live session: known token, lifetimes kept, member still active in that church. */
export function liveSession(ctx: SessionScope): Promise<Live | undefined> {
  let found = seen.get(ctx.req);
  if (!found) {
    found = lookUp(ctx);
    seen.set(ctx.req, found);
  }
  return found;
}

async function lookUp(ctx: SessionScope): Promise<Live | undefined> {
  const token = tokenOf(ctx.req);
  if (!token || !fromTheApp(ctx.req, ctx.settings)) return undefined;
  const s = sessionSettings(ctx.settings);
  const now = Date.now();
  const row = await findMemberSession(ctx.db, hashToken(token));
  if (!row) return undefined;
  if (lapsed(row, s.idleMs, s.absoluteMs, now)) {
    await dropSession(ctx.db, 'member_sessions', row.id);
    return undefined;
  }
  if (now - Date.parse(row.last_seen_at) >= TOUCH_AFTER_MS) await touchSession(ctx.db, 'member_sessions', row.id, now);
  return {
    id: row.id,
    member_id: row.member_id,
    church_id: row.church_id,
    token_hash: row.token_hash,
    token,
    code_hash: row.code_hash,
    code_proof: row.code_proof,
  };
}

/** The ids of the sessions still within their lifetimes whose member is active: what a device's binding to a member rests on. */
export function liveSessionIds(db: Kysely<DB>, settings: Settings, now = Date.now()) {
  const s = sessionSettings(settings);
  return liveMemberSessionIds(db, s.idleMs, s.absoluteMs, now);
}

const proofKeys = new WeakMap<Settings, string>();

/**
 * What a session keeps of the code it was checked with: an HMAC, under a
 * secret every process on the data folder shares, of the cookie's token (never
 * stored), the member's code hash and the code. It needs no slow hash to
 * compare, yet a copy of the database, even with the data folder, cannot be
 * tried against codes without the phone's cookie; a new code hash ends it.
 */
function codeProof(settings: Settings, token: string, codeHash: string | null, code: string): string {
  let key = proofKeys.get(settings);
  if (key === undefined) {
    key = secret(settings, 'SESSION_CODE_KEY');
    proofKeys.set(settings, key);
  }
  return createHmac('sha256', key)
    .update(token)
    .update('\0')
    .update(codeHash ?? '')
    .update('\0')
    .update(code)
    .digest('base64url');
}

/** Whether the session was started, or last checked, with this very code, and the member's code is unchanged since. */
export function checkedWithCode(settings: Settings, live: Live, code: string): boolean {
  if (!live.code_proof || !live.code_hash) return false;
  const kept = Buffer.from(live.code_proof);
  const now = Buffer.from(codeProof(settings, live.token, live.code_hash, code));
  return kept.length === now.length && timingSafeEqual(kept, now);
}

/**
 * Signs the member in on this request's client: a fresh random token in an
 * HttpOnly cookie, its hash in the table. Keeps a live session of the same
 * member instead of piling up new ones; any other session of the request ends.
 * `code` is the activation code just checked against `codeHash`, which the
 * session keeps a proof of. Nothing happens on a request from another site, so
 * no page elsewhere can sign a browser in.
 */
export async function startSession(ctx: SessionScope, member: { id: number; church_id: number }, code: string, codeHash: string | null): Promise<void> {
  if (!fromTheApp(ctx.req, ctx.settings)) return;
  const live = await liveSession(ctx);
  if (live && live.member_id === member.id && live.church_id === member.church_id) {
    const proof = codeProof(ctx.settings, live.token, codeHash, code);
    if (proof !== live.code_proof) await setCodeProof(ctx.db, live.id, proof);
    return;
  }
  await endSession(ctx);
  const s = sessionSettings(ctx.settings);
  const now = Date.now();
  await dropLapsedSessions(ctx.db, 'member_sessions', s.idleMs, s.absoluteMs, now);
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  await addMemberSession(ctx.db, tokenHash, member, now, codeProof(ctx.settings, token, codeHash, code));
  ctx.reply.setCookie(SESSION_COOKIE, token, cookieOptions(s, s.absoluteMs));
  seen.delete(ctx.req);
}

/** Ends the request's session, if it carries one, and clears the cookie; not on a request from another site. */
export async function endSession(ctx: SessionScope): Promise<void> {
  const token = ctx.req.cookies?.[SESSION_COOKIE];
  if (token === undefined || !fromTheApp(ctx.req, ctx.settings)) return;
  if (tokenOf(ctx.req)) await dropSessionByToken(ctx.db, 'member_sessions', hashToken(token));
  ctx.reply.clearCookie(SESSION_COOKIE, cookieOptions(sessionSettings(ctx.settings), 0));
  seen.set(ctx.req, Promise.resolve(undefined));
}

/** Ends every session of the member, on every client: their code has changed. */
export async function endMemberSessions(ctx: SessionScope, memberId: number): Promise<void> {
  await dropMemberSessions(ctx.db, memberId);
  seen.set(ctx.req, Promise.resolve(undefined));
}
