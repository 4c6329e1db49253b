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

/**
 * Where the budgets are kept, each as the time it is whole again: in the
 * database (`RateLimits`) so that every server process spends the same one.
 */
export interface BudgetStore {
  /** the new time, or undefined, spending nothing, when it would be more than `aheadMs` ahead */
  spendTime(client: string, ms: number, now: number, aheadMs: number): Promise<number | undefined>;
  giveBackTime(client: string, ms: number): Promise<void>;
  budgetTime(client: string): Promise<number>;
}

/** Budgets of this process alone, for a gate used on its own. */
export class MemoryBudgets implements BudgetStore {
  private readonly whole = new Map<string, number>();

  async spendTime(client: string, ms: number, now: number, aheadMs: number): Promise<number | undefined> {
    const kept = this.whole.get(client) ?? 0;
    const at = (kept > now + aheadMs ? now : Math.max(kept, now)) + ms;
    if (at > now + aheadMs) return undefined;
    this.whole.set(client, at);
    if (this.whole.size > 50_000) for (const [k, t] of this.whole) if (t <= now) this.whole.delete(k);
    return at;
  }

  async giveBackTime(client: string, ms: number): Promise<void> {
    const at = this.whole.get(client);
    if (at !== undefined) this.whole.set(client, at - ms);
  }

  async budgetTime(client: string): Promise<number> {
    return this.whole.get(client) ?? 0;
  }
}

interface Waiter {
  start: () => void;
  member: boolean;
}

export class HashGate {
  private running = 0;
  private readonly line: Waiter[] = [];
  private readonly burst: number;
  private readonly msPer: number;
  /** how many checks have started in this process, for tests and logs */
  started = 0;

  constructor(
    readonly opts: HashGateOptions,
    private readonly budgets: BudgetStore = new MemoryBudgets(),
  ) {
    this.burst = Math.max(1, opts.burst ?? opts.perMinute);
    this.msPer = 60_000 / opts.perMinute;
  }

  /** How long until the client's budget holds a check of `cost` again. */
  async retryAfterMs(client: string, cost = 1): Promise<number> {
    const now = Date.now();
    const whole = await this.budgets.budgetTime(client);
    const owed = Math.max(0, Math.min(whole - now, this.burst * this.msPer + this.opts.maxWaitMs)) + (Math.min(cost, this.burst) - this.burst) * this.msPer;
    return Math.max(1000, Math.ceil(owed));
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
    const price = Math.ceil(Math.min(cost, this.burst) * this.msPer);
    const whole = this.burst * this.msPer;
    // what the budget owes after this check, past its burst, is how long it waits
    const at = await this.budgets.spendTime(client, price, began, whole + this.opts.maxWaitMs);
    if (at === undefined) return undefined;
    const owed = at - began - whole;
    if (owed > 0) await new Promise((resolve) => setTimeout(resolve, owed));
    if (!(await this.turn(Math.max(0, this.opts.maxWaitMs - (Date.now() - began)), member))) {
      // not checked: the budget is not spent
      await this.budgets.giveBackTime(client, price);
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
