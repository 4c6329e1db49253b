/** Bounds and limiter keys the member requests share. */
import type { Member } from './members.ts';

// longer texts are not identifiers or codes; refusing them keeps scrypt's work bounded
export const MAX_CODE = 200;
// the longest e-mail address; longer texts would only fill the limiter's memory
export const MAX_IDENTIFIER = 254;

/** Limiter keys: the member when known, else the identifier typed, so unknown names are limited too. */
export function accountKeys(churchId: number, identifier: string, members: Member[]): string[] {
  return members.length ? members.map((m) => `m:${m.id}`) : [`i:${churchId}:${identifier.trim().toLowerCase()}`];
}
