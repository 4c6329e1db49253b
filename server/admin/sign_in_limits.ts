/**
 * How many failed password checks staff sign-ins may have, counted in the
 * database so that every server process counts the same. A check is counted
 * before the slow hash, so that attempts sent together cannot all pass, and
 * given back when the password is right: only failures use up an allowance.
 * A browser that has signed the account in before counts on its own, so a
 * stranger's failures for the account, or from the same address, do not lock
 * the staff member out; a browser new to the account shares the account's
 * allowance and its address's.
 */
import type { Kysely } from 'kysely';
import type { Hit, RateLimit, RateLimits } from '../core/rate_limits.ts';
import type { DB } from '../db/schema.ts';
import { audit } from './audit.ts';

const MIN = 60 * 1000;
export const SIGN_IN_WINDOW_MS = 15 * MIN;

const ACCOUNT: RateLimit = { name: 'staff-sign-in-account', max: 5, windowMs: SIGN_IN_WINDOW_MS };
const ADDRESS: RateLimit = { name: 'staff-sign-in-address', max: 20, windowMs: SIGN_IN_WINDOW_MS };
const DEVICE: RateLimit = { name: 'staff-sign-in-device', max: 5, windowMs: SIGN_IN_WINDOW_MS };
const PASSWORD: RateLimit = { name: 'staff-password-check', max: 5, windowMs: SIGN_IN_WINDOW_MS };
// a lock-out is written to the audit log once in its window, however often it refuses
const LOCK_NOTED: RateLimit = { name: 'staff-lock-out-noted', max: 1, windowMs: SIGN_IN_WINDOW_MS };

export type Attempt = { ok: true; hits: Hit[] } | { ok: false; refusedBy: 'account' | 'address' | 'device' };

export interface SignInTry {
  /** the organisation code and e-mail address as typed: the account, whether it exists or not */
  account: string;
  address: string;
  /** the hash of the browser's device cookie, when the browser has signed this account in before */
  knownDevice?: string;
}

/** Takes one failure from the allowances of this attempt, or says which one is used up. */
export async function reserveSignIn(limits: RateLimits, t: SignInTry): Promise<Attempt> {
  const steps: [Hit, 'account' | 'address' | 'device'][] = t.knownDevice
    ? [[{ limit: DEVICE, key: `${t.knownDevice}|${t.account}` }, 'device']]
    : [
        [{ limit: ACCOUNT, key: t.account }, 'account'],
        [{ limit: ADDRESS, key: t.address }, 'address'],
      ];
  const taken: Hit[] = [];
  for (const [hit, which] of steps) {
    if (!(await limits.reserve([hit]))) {
      await limits.refund(taken);
      return { ok: false, refusedBy: which };
    }
    taken.push(hit);
  }
  return { ok: true, hits: taken };
}

/** Takes one failure from a signed-in staff member's allowance for checking their own password. */
export async function reservePasswordCheck(limits: RateLimits, staff: { churchId: number; id: number }): Promise<Hit[] | undefined> {
  const hits = [{ limit: PASSWORD, key: `${staff.churchId}#${staff.id}` }];
  return (await limits.reserve(hits)) ? hits : undefined;
}

/** Writes the lock-out of `locked` (an account, an address) to the church's audit log, once in the window it lasts. */
export async function noteLockOut(db: Kysely<DB>, limits: RateLimits, churchId: number, locked: string, detail: string): Promise<void> {
  if (await limits.reserve([{ limit: LOCK_NOTED, key: `${churchId}|${locked}` }])) await audit(db, { churchId, staff: null, action: 'sign-in.locked', detail });
}

const HOUR = 60 * MIN;
// a person asks a few times at most; each request may send them an e-mail
const RESET_ACCOUNT: RateLimit = { name: 'staff-reset-account', max: 3, windowMs: HOUR };
const RESET_DEVICE: RateLimit = { name: 'staff-reset-device', max: 5, windowMs: HOUR };
// an office or a parish hall behind one address: a generous outer bound
const RESET_ADDRESS: RateLimit = { name: 'staff-reset-address', max: 30, windowMs: HOUR };

/**
 * Counts a "Forgot your password?" request. The device (its sign-in form
 * cookie) and the address refuse past their bounds; past the account's bound
 * the request is answered as any other and sends nothing, so the answer never
 * tells whether the account exists.
 */
export async function reserveReset(limits: RateLimits, t: { account: string; device: string; address: string }): Promise<'send' | 'quiet' | 'refused'> {
  if (
    !(await limits.reserve([
      { limit: RESET_DEVICE, key: t.device },
      { limit: RESET_ADDRESS, key: t.address },
    ]))
  )
    return 'refused';
  return (await limits.reserve([{ limit: RESET_ACCOUNT, key: t.account }])) ? 'send' : 'quiet';
}
