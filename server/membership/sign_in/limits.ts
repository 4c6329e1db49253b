import type { Settings } from '../../config.ts';
import type { Hit, RateLimit, RateLimits } from '../../core/rate_limits.ts';
import { requestTimeouts } from '../../http/plugins/request_limits.ts';
import { HashGate } from './hash_gate.ts';

const MIN = 60 * 1000;

const HOUR = 60 * MIN;

/**
 * The abuse limits, counted in the database (`RateLimits`) so that every
 * server process counts the same events. Logins and validity checks count
 * failures per account, and each its own: a second phone still holding a
 * replaced code fails its validity checks and must not lock the member out of
 * logging in. A check is counted before its hash is computed and given back
 * when it passes, so requests sent together cannot all slip under the limit.
 * Per address nothing is refused after failures, since a parish hall's wifi
 * puts a whole congregation behind one address; instead `hashes` bounds the
 * slow hashing an address can cause, and a check past that bound is answered
 * busy, never as a wrong code. PIN requests count every request, per account
 * and per address, since each may send an e-mail.
 */
export interface MemberLimits {
  hashes: HashGate;
}

declare module '../../http/dispatch.ts' {
  interface Services {
    memberLimits: MemberLimits;
  }
}

/** SIGNIN_CHECKS_PER_MINUTE: code checks one address, or one member's own session, may cause in a minute (60). */
export function checksPerMinute(settings: Settings): number {
  return settings.signinChecksPerMinute;
}

/** PIN_REQUESTS_PER_ADDRESS: activation-code requests one client address may send in an hour (10). */
export function pinRequestsPerAddress(settings: Settings): number {
  return settings.pinRequestsPerAddress;
}

export function memberLimits(settings: Settings, rateLimits: RateLimits): MemberLimits {
  return {
    // the hashes run on a thread of their own; two under way keep it busy, in each
    // process. A check waits its turn no longer than a request may take to arrive.
    // The budgets are every process's together
    hashes: new HashGate({ perMinute: checksPerMinute(settings), atOnce: 2, maxWaitMs: requestTimeouts(settings).requestMs }, rateLimits),
  };
}

const LOGIN_FAILURES: RateLimit = { name: 'member-login', max: 10, windowMs: 15 * MIN };
const VALIDITY_FAILURES: RateLimit = { name: 'member-validity', max: 10, windowMs: 15 * MIN };
const PIN_PER_ACCOUNT: RateLimit = { name: 'pin-account', max: 3, windowMs: HOUR };

/** Failed logins of each account key: 10 in 15 minutes. */
export const loginHits = (accounts: string[]): Hit[] => accounts.map((key) => ({ limit: LOGIN_FAILURES, key }));

/** Failed validity checks of each account key: 10 in 15 minutes. */
export const validityHits = (accounts: string[]): Hit[] => accounts.map((key) => ({ limit: VALIDITY_FAILURES, key }));

/** One PIN request: 3 an hour per account, PIN_REQUESTS_PER_ADDRESS per address; the accounts first, so that one over its own limit spends nothing of its address's. */
export function pinHits(settings: Settings, address: string, accounts: string[]): Hit[] {
  return [
    ...accounts.map((key) => ({ limit: PIN_PER_ACCOUNT, key })),
    { limit: { name: 'pin-address', max: pinRequestsPerAddress(settings), windowMs: HOUR }, key: address },
  ];
}

/** One search of the directory by a member session: DIRECTORY_SEARCHES_PER_MINUTE a minute (60), counted in the database for every process. */
export function directorySearchHit(settings: Settings, sessionId: number): Hit {
  return { limit: { name: 'directory_search', max: settings.directorySearchesPerMinute, windowMs: MIN }, key: String(sessionId) };
}
