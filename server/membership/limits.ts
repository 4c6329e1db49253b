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
 * The abuse limits. Logins and validity checks count failures, and each its
 * own: a second phone still holding a replaced code fails its validity checks
 * and must not lock the member out of logging in. PIN requests count every
 * request, since each one may send an e-mail.
 */
export interface MemberLimits {
  login: LimitPair;
  valid: LimitPair;
  pin: LimitPair;
}

declare module '../http/dispatch.ts' {
  interface Services {
    memberLimits: MemberLimits;
  }
}

export function memberLimits(): MemberLimits {
  return {
    login: { account: new WindowLimiter(10, 15 * MIN), address: new WindowLimiter(30, 15 * MIN) },
    valid: { account: new WindowLimiter(10, 15 * MIN), address: new WindowLimiter(60, 15 * MIN) },
    pin: { account: new WindowLimiter(3, 60 * MIN), address: new WindowLimiter(10, 60 * MIN) },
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
