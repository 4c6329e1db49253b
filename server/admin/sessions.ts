import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { noteDevice } from './devices.ts';
import {
  addStaffSession,
  dropLapsedSessions,
  dropSession,
  dropSessionByToken,
  dropStaffSessions,
  findStaffSession,
  lapsed,
  touchSession,
} from '../membership/sessions/queries.ts';
import { hashToken } from '../membership/sessions/sessions.ts';
import type { Role } from './roles.ts';

export const STAFF_COOKIE = 'staff_session';
/** Marks a browser that has signed in before: its own allowance of failed sign-ins. */
export const DEVICE_COOKIE = 'staff_device';
/** Carries the sign-in form's CSRF token before there is a session. */
export const FORM_COOKIE = 'staff_form';
export const ADMIN_PATH = '/admin/';

const HOUR_MS = 60 * 60 * 1000;
// a console left open over lunch stays signed in; one forgotten on a shared computer does not outlive the day
const IDLE_MS = 8 * HOUR_MS;
const MAX_MS = 7 * 24 * HOUR_MS;
const TOUCH_AFTER_MS = 60 * 1000;
// the office computer signs in a few times a year at least
const DEVICE_MS = 400 * 24 * HOUR_MS;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface Staff {
  sessionId: number;
  id: number;
  churchId: number;
  name: string;
  email: string;
  role: Role;
}

function cookieOptions(settings: Settings, maxAgeMs: number): CookieSerializeOptions {
  return { httpOnly: true, sameSite: 'strict', secure: settings.secureCookies, path: ADMIN_PATH, maxAge: Math.floor(maxAgeMs / 1000) };
}

function tokenOf(req: FastifyRequest, name: string): string | undefined {
  const t = req.cookies?.[name];
  return t && TOKEN.test(t) ? t : undefined;
}

/** The staff member whose live session the request carries; their account still active. */
export async function staffOf(db: Kysely<DB>, req: FastifyRequest): Promise<Staff | undefined> {
  const token = tokenOf(req, STAFF_COOKIE);
  if (!token) return undefined;
  const now = Date.now();
  const row = await findStaffSession(db, hashToken(token));
  if (!row) return undefined;
  if (lapsed(row, IDLE_MS, MAX_MS, now)) {
    await dropSession(db, 'staff_sessions', row.sessionId);
    return undefined;
  }
  if (now - Date.parse(row.last_seen_at) >= TOUCH_AFTER_MS) await touchSession(db, 'staff_sessions', row.sessionId, now);
  const { created_at: _c, last_seen_at: _l, ...staff } = row;
  return staff;
}

/** Signs the staff member in: a fresh token in a cookie of the console's own path, its hash in the table. */
export async function startStaffSession(db: Kysely<DB>, settings: Settings, reply: FastifyReply, staff: { id: number; church_id: number }): Promise<void> {
  const now = Date.now();
  await dropLapsedSessions(db, 'staff_sessions', IDLE_MS, MAX_MS, now);
  const token = randomBytes(32).toString('base64url');
  await addStaffSession(db, hashToken(token), staff, now);
  reply.setCookie(STAFF_COOKIE, token, cookieOptions(settings, MAX_MS));
}

/** The hash of the request's device cookie, when it carries one. */
export function deviceOf(req: FastifyRequest): string | undefined {
  const token = tokenOf(req, DEVICE_COOKIE);
  return token && hashToken(token);
}

/** The hash of the request's sign-in form cookie: the browser, before anyone has signed in on it. */
export function formDeviceOf(req: FastifyRequest): string | undefined {
  const token = tokenOf(req, FORM_COOKIE);
  return token && hashToken(token);
}

/** Remembers this browser as one that signed the staff member in, giving it a device cookie when it has none. */
export async function keepDevice(
  db: Kysely<DB>,
  settings: Settings,
  req: FastifyRequest,
  reply: FastifyReply,
  staff: { id: number; church_id: number },
): Promise<void> {
  const now = Date.now();
  const token = tokenOf(req, DEVICE_COOKIE) ?? randomBytes(32).toString('base64url');
  await noteDevice(db, hashToken(token), staff, new Date(now), new Date(now - DEVICE_MS));
  reply.setCookie(DEVICE_COOKIE, token, cookieOptions(settings, DEVICE_MS));
}

/** Ends this request's session, or with `everywhere` every session of the staff member. */
export async function endStaffSession(db: Kysely<DB>, settings: Settings, req: FastifyRequest, reply: FastifyReply, everywhere?: Staff): Promise<void> {
  if (everywhere) await dropStaffSessions(db, everywhere.id);
  const token = tokenOf(req, STAFF_COOKIE);
  if (token) await dropSessionByToken(db, 'staff_sessions', hashToken(token));
  reply.clearCookie(STAFF_COOKIE, cookieOptions(settings, 0));
}

function csrfFor(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url');
}

/**
 * The CSRF token for the request's forms: bound to the session, or before
 * sign-in to a random cookie of the console's path set here.
 */
export function csrfToken(req: FastifyRequest, reply: FastifyReply, settings: Settings, beforeSignIn = false): string {
  let token = issued.get(req);
  if (!token) issued.set(req, (token = makeCsrf(req, reply, settings, beforeSignIn)));
  return token;
}

// one token per request, however many forms a page holds
const issued = new WeakMap<FastifyRequest, string>();

function makeCsrf(req: FastifyRequest, reply: FastifyReply, settings: Settings, beforeSignIn: boolean): string {
  const session = beforeSignIn ? undefined : tokenOf(req, STAFF_COOKIE);
  if (session) return csrfFor(session);
  let form = tokenOf(req, FORM_COOKIE);
  if (!form) {
    form = randomBytes(32).toString('base64url');
    reply.setCookie(FORM_COOKIE, form, cookieOptions(settings, 2 * HOUR_MS));
  }
  return csrfFor(form);
}

/** Whether a change carries the token of this request's session (or sign-in cookie). */
export function csrfValid(req: FastifyRequest, sent: string | undefined, beforeSignIn = false): boolean {
  const base = tokenOf(req, beforeSignIn ? FORM_COOKIE : STAFF_COOKIE);
  if (!base || !sent) return false;
  const want = Buffer.from(csrfFor(base));
  const got = Buffer.from(sent);
  return want.length === got.length && timingSafeEqual(want, got);
}
