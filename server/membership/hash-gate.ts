/**
 * Bounds the slow hashing that sign-in requests cause. Each client (an address,
 * or a member's own session) has a budget of checks per minute: a burst of up
 * to `burst` runs at once, up to `waiting` more wait for the budget to refill,
 * and anything past that is refused at once, before any hash is computed. In
 * all, `atOnce` checks run together and `queued` more wait; strangers past that
 * are refused too, while a member's own session waits its turn.
 */
export interface HashGateOptions {
  perMinute: number;
  burst: number;
  waiting: number;
  atOnce: number;
  queued: number;
}

interface Budget {
  tokens: number;
  at: number;
}

export class HashGate {
  private readonly budgets = new Map<string, Budget>();
  private running = 0;
  private readonly line: (() => void)[] = [];
  /** how many checks have started, for tests and logs */
  started = 0;

  constructor(readonly opts: HashGateOptions) {}

  private budget(client: string, now: number): Budget {
    const b = this.budgets.get(client);
    const msPer = 60_000 / this.opts.perMinute;
    if (!b) {
      const fresh = { tokens: this.opts.burst, at: now };
      this.budgets.set(client, fresh);
      if (this.budgets.size > 50_000) this.prune(now);
      return fresh;
    }
    // a clock set back refills nothing, and takes nothing either
    b.tokens = Math.min(this.opts.burst, b.tokens + Math.max(0, now - b.at) / msPer);
    b.at = now;
    return b;
  }

  private prune(now: number): void {
    for (const [k, b] of this.budgets) if (b.tokens + (now - b.at) / (60_000 / this.opts.perMinute) >= this.opts.burst) this.budgets.delete(k);
  }

  /**
   * Runs `work` (which costs `cost` checks) once the client's budget and the
   * server allow; undefined when refused without running it.
   */
  async run<T>(client: string, work: () => Promise<T>, { cost = 1, member = false } = {}): Promise<T | undefined> {
    const now = Date.now();
    const b = this.budget(client, now);
    const price = Math.min(cost, this.opts.burst);
    // what the budget owes after this check; its debt is how long it waits
    const left = b.tokens - price;
    if (left < -this.opts.waiting) return undefined;
    b.tokens = left;
    if (left < 0) await new Promise((resolve) => setTimeout(resolve, (-left * 60_000) / this.opts.perMinute));
    if (this.running >= this.opts.atOnce) {
      if (!member && this.line.length >= this.opts.queued) {
        // not checked: the budget is not spent
        const back = this.budget(client, Date.now());
        back.tokens = Math.min(this.opts.burst, back.tokens + price);
        return undefined;
      }
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else this.running++;
    this.started++;
    try {
      return await work();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
