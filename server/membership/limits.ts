import { positiveSetting, type Settings } from '../config.ts';
import type { Hit } from '../core/rate-limits.ts';
import { requestTimeouts } from '../http/plugins/request-limits.ts';
import { HashGate } from './hash-gate.ts';

/**
 * Counts events per key in a fixed window, in memory: enough for one server
 * process. Several processes behind one address would each count on their own.
 */
export class WindowLimiter {
  private readonly hits = new Map<string, { count: number; until: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private live(key: string, now: number) {
    const h = this.hits.get(key);
    if (h && h.until <= now) {
      this.hits.delete(key);
      return undefined;
    }
    return h;
  }

  /** Whether `key` has used up its events in the current window. */
  limited(key: string, now = Date.now()): boolean {
    return (this.live(key, now)?.count ?? 0) >= this.max;
  }

  record(key: string, now = Date.now()): void {
    const h = this.live(key, now);
    if (h) h.count++;
    else this.hits.set(key, { count: 1, until: now + this.windowMs });
    if (this.hits.size > 50_000) this.prune(now);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  /** Counts an event for every key before it happens, when none has used up its events; false, counting nothing, otherwise. */
  reserve(keys: string[], now = Date.now()): boolean {
    if (keys.some((k) => this.limited(k, now))) return false;
    for (const k of keys) this.record(k, now);
    return true;
  }

  /** Gives back an event reserved for something that did not happen or did not fail. */
  refund(keys: string[], now = Date.now()): void {
    for (const k of keys) {
      const h = this.live(k, now);
      if (h && --h.count <= 0) this.hits.delete(k);
    }
  }

  private prune(now: number): void {
    for (const [k, h] of this.hits) if (h.until <= now) this.hits.delete(k);
  }
}

const MIN = 60 * 1000;

/** One limit per account and a looser one per client address. */
export interface LimitPair {
  account: WindowLimiter;
  address: WindowLimiter;
}

/**
 * The abuse limits. Logins and validity checks count failures per account, and
 * each its own: a second phone still holding a replaced code fails its validity
 * checks and must not lock the member out of logging in. A check is counted
 * before its hash is computed and given back when it passes, so requests sent
 * together cannot all slip under the limit. Per address nothing is refused
 * after failures, since a parish hall's wifi puts a whole congregation behind
 * one address; instead `hashes` bounds the slow hashing an address can cause,
 * and a check past that bound is answered busy, never as a wrong code.
 * PIN requests count every request, per account and per address, since each
 * may send an e-mail.
 */
export interface MemberLimits {
  login: WindowLimiter;
  valid: WindowLimiter;
  pin: LimitPair;
  hashes: HashGate;
}

declare module '../http/dispatch.ts' {
  interface Services {
    memberLimits: MemberLimits;
  }
}

/** SIGNIN_CHECKS_PER_MINUTE: code checks one address, or one member's own session, may cause in a minute (60). */
export function checksPerMinute(settings: Settings): number {
  return positiveSetting(settings.env.SIGNIN_CHECKS_PER_MINUTE, 60);
}

export function memberLimits(settings: Settings): MemberLimits {
  return {
    login: new WindowLimiter(10, 15 * MIN),
    valid: new WindowLimiter(10, 15 * MIN),
    pin: { account: new WindowLimiter(3, 60 * MIN), address: new WindowLimiter(10, 60 * MIN) },
    // the hashes run on a thread of their own; two under way keep it busy. A check
    // waits its turn no longer than a request may take to arrive
    hashes: new HashGate({ perMinute: checksPerMinute(settings), atOnce: 2, maxWaitMs: requestTimeouts(settings).requestMs }),
  };
}

/** Whether the address or any of the accounts has used up its limit. */
export function isLimited(pair: LimitPair, address: string, accounts: string[]): boolean {
  return pair.address.limited(address) || accounts.some((a) => pair.account.limited(a));
}

export function recordHit(pair: LimitPair, address: string, accounts: string[]): void {
  pair.address.record(address);
  for (const a of accounts) pair.account.record(a);
}

/** One search of the directory by a member session: DIRECTORY_SEARCHES_PER_MINUTE a minute (60), counted in the database for every process. */
export function directorySearchHit(settings: Settings, sessionId: number): Hit {
  return { limit: { name: 'directory_search', max: settings.directorySearchesPerMinute, windowMs: MIN }, key: String(sessionId) };
}
