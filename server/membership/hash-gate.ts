/**
 * Bounds the slow hashing that sign-in requests cause. Each client (an address,
 * or a member's own session) has a budget of `perMinute` checks a minute, of
 * which a minute's worth may come at once; past that a check waits for the
 * budget to refill. In all, `atOnce` checks run together and the others wait
 * their turn in line, a member's own session ahead of strangers. Nothing waits
 * longer than `maxWaitMs`: a check that could not start by then is refused,
 * unrun and its budget given back, and `retryAfterMs` says when to try again.
 */
export interface HashGateOptions {
  perMinute: number;
  /** checks a client may start at once; a minute's worth unless given */
  burst?: number;
  atOnce: number;
  maxWaitMs: number;
}

interface Budget {
  tokens: number;
  at: number;
}

interface Waiter {
  start: () => void;
  member: boolean;
}

export class HashGate {
  private readonly budgets = new Map<string, Budget>();
  private running = 0;
  private readonly line: Waiter[] = [];
  private readonly burst: number;
  private readonly msPer: number;
  /** how many checks have started, for tests and logs */
  started = 0;

  constructor(readonly opts: HashGateOptions) {
    this.burst = Math.max(1, opts.burst ?? opts.perMinute);
    this.msPer = 60_000 / opts.perMinute;
  }

  private budget(client: string, now: number): Budget {
    const b = this.budgets.get(client);
    if (!b) {
      const fresh = { tokens: this.burst, at: now };
      this.budgets.set(client, fresh);
      if (this.budgets.size > 50_000) this.prune(now);
      return fresh;
    }
    // a clock set back refills nothing, and takes nothing either
    b.tokens = Math.min(this.burst, b.tokens + Math.max(0, now - b.at) / this.msPer);
    b.at = now;
    return b;
  }

  private prune(now: number): void {
    for (const [k, b] of this.budgets) if (b.tokens + (now - b.at) / this.msPer >= this.burst) this.budgets.delete(k);
  }

  private giveBack(client: string, price: number): void {
    const b = this.budget(client, Date.now());
    b.tokens = Math.min(this.burst, b.tokens + price);
  }

  /** How long until the client's budget holds a check of `cost` again. */
  retryAfterMs(client: string, cost = 1): number {
    const b = this.budget(client, Date.now());
    return Math.max(1000, Math.ceil((Math.min(cost, this.burst) - b.tokens) * this.msPer));
  }

  /** Waits for a place among those running; false when none came in `ms`. */
  private turn(ms: number, member: boolean): Promise<boolean> {
    if (this.running < this.opts.atOnce) {
      this.running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        member,
        start: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        const at = this.line.indexOf(waiter);
        if (at >= 0) this.line.splice(at, 1);
        resolve(false);
      }, ms);
      const firstStranger = member ? this.line.findIndex((w) => !w.member) : -1;
      if (firstStranger >= 0) this.line.splice(firstStranger, 0, waiter);
      else this.line.push(waiter);
    });
  }

  /**
   * Runs `work` (which costs `cost` checks) once the client's budget and the
   * server allow; undefined when refused without running it.
   */
  async run<T>(client: string, work: () => Promise<T>, { cost = 1, member = false } = {}): Promise<T | undefined> {
    const began = Date.now();
    const b = this.budget(client, began);
    const price = Math.min(cost, this.burst);
    // what the budget owes after this check; its debt is how long it waits
    const left = b.tokens - price;
    const owed = left < 0 ? -left * this.msPer : 0;
    if (owed > this.opts.maxWaitMs) return undefined;
    b.tokens = left;
    if (owed > 0) await new Promise((resolve) => setTimeout(resolve, owed));
    if (!(await this.turn(Math.max(0, this.opts.maxWaitMs - (Date.now() - began)), member))) {
      // not checked: the budget is not spent
      this.giveBack(client, price);
      return undefined;
    }
    this.started++;
    try {
      return await work();
    } finally {
      const next = this.line.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}
