/** Bounds, limiter keys and code-check helpers the member requests share. */
import type { RequestContext } from '../../http/dispatch.ts';
import type { CodeMatch, Member } from '../members/queries.ts';
import { endMemberSessions, type Live } from '../sessions/sessions.ts';

// longer texts are not identifiers or codes; refusing them keeps scrypt's work bounded
export const MAX_CODE = 200;
// the longest e-mail address; longer texts would only fill the limiter's memory
export const MAX_IDENTIFIER = 254;

/** Limiter keys: the member when known, else the identifier typed, so unknown names are limited too. */
export function accountKeys(churchId: number, identifier: string, members: Member[]): string[] {
  return members.length ? members.map((m) => `m:${m.id}`) : [`i:${churchId}:${identifier.trim().toLowerCase()}`];
}

/** Whose budget of slow hashes a check spends: the member's own session, else the client address. */
export function hashClient(ctx: Pick<RequestContext, 'req'>, own: Live | undefined): string {
  return own ? `s:${own.id}` : `a:${ctx.req.ip}`;
}

/**
 * The answer to a check the server could not make in time: an HTTP 503 with
 * Retry-After, which the app tells as a server to try again, never a code
 * that says the details are wrong.
 */
export async function busy(ctx: Pick<RequestContext, 'reply' | 'services'>, client: string, cost: number): Promise<string> {
  const seconds = Math.ceil((await ctx.services.memberLimits.hashes.retryAfterMs(client, cost)) / 1000);
  ctx.reply.code(503).header('Retry-After', String(seconds));
  return 'Busy';
}

/** Once a new code has been used, the sessions made with the old one end, on every client. */
export async function afterMatch(ctx: RequestContext, m: Member, match: CodeMatch): Promise<void> {
  if (match === 'new') await endMemberSessions(ctx, m.id);
}
