/** Bounds, limiter keys and code-check helpers the member requests share. */
import type { RequestContext } from '../http/dispatch.ts';
import type { CodeMatch, Member } from './members.ts';
import { endMemberSessions, type Live } from './sessions.ts';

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

/** Once a new code has been used, the sessions made with the old one end, on every client. */
export async function afterMatch(ctx: RequestContext, m: Member, match: CodeMatch): Promise<void> {
  if (match === 'new') await endMemberSessions(ctx, m.id);
}
