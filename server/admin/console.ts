import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerEnv } from '../area.ts';
import { findChurch } from '../core/churches.ts';
import { idFrom } from '../db/ids.ts';
import { hasControlChars } from '../http/dispatch.ts';
import { findMembers } from '../membership/members/queries.ts';
import { escapeHtml, html } from '../http/html.ts';
import { page, type PageOptions } from './layout.ts';
import { may, type Permission } from '../access/staff.ts';
import { csrfToken, csrfValid, staffOf, type Staff } from './sessions.ts';

export type Fields = Record<string, string | string[]>;

/** What a console handler works with: the server's store, settings and services. */
export type ConsoleEnv = ServerEnv;

/** The first value of a form field, as typed (or '' when absent). */
export function field(fields: Fields, name: string): string {
  const v = fields[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

export function formFields(req: FastifyRequest): Fields {
  const body = req.body;
  const out: Fields = {};
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v)) out[k] = v.map(String);
  }
  return out;
}

// fixed texts a redirect may ask for: nothing typed ever reaches a page through the address
const DONE: Record<string, string> = {
  out: 'You are signed out.',
  saved: 'Saved.',
  added: 'Added.',
  password: 'The password is changed. Other sessions of that account have ended.',
  deleted: 'Deleted.',
  chosen: 'Your password is set. Sign in with it.',
  invited: 'Added. An e-mail with a link to choose their password is on its way to them.',
  link: 'An e-mail with a link to choose a new password is on its way to them.',
};

export function doneText(req: FastifyRequest): string | undefined {
  const key = (req.query as Record<string, unknown> | undefined)?.done;
  return typeof key === 'string' ? DONE[key] : undefined;
}

/**
 * Rich text as typed. Text without any markup is taken as plain paragraphs
 * (an empty line starts the next), so staff need not write HTML; markup is
 * kept and sanitised when stored.
 */
export function typedBody(text: string): string {
  const t = text.replace(/\r\n?/g, '\n').trim();
  if (/<[a-z!/]/i.test(t)) return t;
  return t
    .split(/\n{2,}/)
    .filter((p) => p.trim())
    .map((p) => `<p>${escapeHtml(p.trim()).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/** The device count a redirect after sending names, read as digits only. */
export function sentDevices(req: FastifyRequest): number | undefined {
  const n = (req.query as Record<string, unknown> | undefined)?.devices;
  return typeof n === 'string' && /^\d{1,9}$/.test(n) ? Number(n) : undefined;
}

export function devicesText(n: number): string {
  return `The notice went to ${n} ${n === 1 ? 'device' : 'devices'}.`;
}

/** The one active member of the church a typed membership ID or e-mail address names, or why there is none. */
export async function oneMember(env: ConsoleEnv, churchId: number, typed: string): Promise<{ id: number; membership_id: string } | { error: string }> {
  const found = await findMembers(env.store.db, churchId, typed);
  if (found.length === 1) return found[0];
  return {
    error: found.length
      ? 'Several members share that e-mail address; enter the membership ID.'
      : 'No active member of this church has that membership ID or e-mail address.',
  };
}

/** An id from the address (`name` of the route's parameters), or 0 when it is none or beyond the range of ids: the page says there is no such thing. */
export function idParam(req: FastifyRequest, name = 'id'): number {
  return idFrom(String((req.params as Record<string, string | undefined>)[name] ?? '')) ?? 0;
}

/** An id a form field names (such as a parent or a group), or undefined when it is none or beyond the range of ids. */
export function idField(fields: Fields, name: string): number | undefined {
  return idFrom(field(fields, name).trim());
}

/** Thrown for a form or address holding a control character (but tab and line breaks); the page says so. */
export class ControlCharsError extends Error {
  readonly statusCode = 400;
}

/** No typed text holds a control character, and a NUL byte is an error to PostgreSQL: refuses what does. */
export function refuseControlChars(...values: unknown[]): void {
  if (values.some(hasControlChars)) throw new ControlCharsError('control character');
}

export function seeOther(reply: FastifyReply, to: string): FastifyReply {
  return reply.code(303).header('Location', to).send();
}

/** Sends a console page, its church named from the staff member's session. */
export async function send(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  o: Omit<PageOptions, 'csrf' | 'church'> & { status?: number },
): Promise<FastifyReply> {
  const church = o.staff ? (await findChurch(env.store.db, o.staff.churchId))?.name : undefined;
  const csrf = o.staff ? csrfToken(req, reply, env.settings) : '';
  return reply
    .code(o.status ?? 200)
    .type('text/html; charset=utf-8')
    .send(page({ ...o, church, csrf, notice: o.notice ?? doneText(req) }));
}

/** The page for a thing the staff member's church does not have: `error` says what, `back` is the list it belongs to. */
export function sendNotFound(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply, staff: Staff, error: string, back: string): Promise<FastifyReply> {
  return send(env, req, reply, { status: 404, staff, current: back, title: 'Not found', error, body: html`<p><a href="${back}">Back to the list</a></p>` });
}

/** The page for a form or address refused for a control character: nothing was saved. */
export async function sendControlChars(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return send(env, req, reply, {
    status: 400,
    staff: await staffOf(env.store.db, req),
    title: 'Not saved',
    error: 'What was sent holds a control character, which no text may hold. Go back, remove it and try again.',
    body: emptyBody(),
  });
}

/** Whether a change comes from the console's own pages, as far as the browser tells: the CSRF token is what decides. */
function sameOrigin(req: FastifyRequest, env: ConsoleEnv): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = req.headers.origin;
  // "null" is what a page under a no-referrer policy sends
  if (!origin || origin === 'null') return true;
  if (origin === `${req.protocol}://${req.host}`) return true;
  try {
    return origin === new URL(env.settings.publicUrl).origin;
  } catch {
    return false;
  }
}

/**
 * The signed-in staff member, when they may do `need`; otherwise the answer is
 * sent (the sign-in page, or a refusal) and undefined returned. A change (a
 * POST) must also carry the session's CSRF token in `fields` and come from
 * this origin.
 */
export async function guard(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply, need?: Permission, fields?: Fields): Promise<Staff | undefined> {
  const staff = await staffOf(env.store.db, req);
  if (!staff) {
    if (req.method === 'GET') seeOther(reply, '/admin/sign-in');
    else await sendSignedOut(env, req, reply);
    return undefined;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD' && !(sameOrigin(req, env) && csrfValid(req, fields ? field(fields, '_csrf') : undefined))) {
    await sendExpired(env, req, reply, staff);
    return undefined;
  }
  if (need && !may(staff.role, need)) {
    await sendNoAccess(env, req, reply, staff);
    return undefined;
  }
  return staff;
}

/** The answer to a change whose CSRF token is missing or wrong, or that came from another origin: nothing was saved. */
export function sendExpired(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply, staff: Staff): Promise<FastifyReply> {
  return send(env, req, reply, {
    status: 403,
    staff,
    title: 'Not saved',
    error: 'This form has expired. Go back, reload the page and try again.',
    body: emptyBody(),
  });
}

export function sendNoAccess(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply, staff: Staff): Promise<FastifyReply> {
  return send(env, req, reply, { status: 403, staff, title: 'No access', error: 'Your role does not give you access to this page.', body: emptyBody() });
}

export function sameOriginPost(req: FastifyRequest, env: ConsoleEnv): boolean {
  return sameOrigin(req, env);
}

/** The answer to a change sent without a staff session: nothing was saved. */
export function sendSignedOut(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return send(env, req, reply, { status: 401, title: 'Signed out', body: signInAgain() });
}

function signInAgain() {
  return html`<p>Your session has ended. <a href="/admin/sign-in">Sign in again</a>; what you sent was not saved.</p>`;
}

function emptyBody() {
  return html`<p><a href="/admin/">Back to the console</a></p>`;
}
