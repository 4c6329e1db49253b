/*
 * Checks how HashGate runs, delays and refuses work, with limits small enough to work out by hand.
 * Two cases use a fake clock to follow one client's budget; the last holds jobs open under a large
 * budget, so only the shared limits decide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashGate } from './hash-gate.ts';

/** A piece of work that finishes when told to, recording that it started. */
function work(log: string[], name: string) {
  let finish = () => {};
  const done = new Promise<string>((resolve) => (finish = () => resolve(name)));
  return { run: () => (log.push(name), done), finish: () => finish() };
}

describe('the budget of slow hashes', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a burst at once, lets the next ones wait for the budget to refill, and refuses past that unrun', async () => {
    vi.useFakeTimers();
    // One token comes back per second. Five calls at one moment take the tokens from 2 to 1, 0, -1
    // and -2; the fifth would reach -3, past the 2 that may wait, so it is refused.
    const gate = new HashGate({ perMinute: 60, burst: 2, waiting: 2, atOnce: 10, queued: 10 });
    const started: string[] = [];
    const answers: (string | undefined)[] = [];
    const runs = ['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => gate.run('a', async () => (started.push(n), n)).then((v) => void answers.push(v)));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a1', 'a2']);
    expect([...answers].sort()).toEqual(['a1', 'a2', undefined]);
    // another client has a budget of its own
    expect(await gate.run('b', async () => 'b1')).toBe('b1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual(['a1', 'a2', 'a3']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual(['a1', 'a2', 'a3', 'a4']);
    await Promise.all(runs);
    expect(gate.started).toBe(5);
  });

  it('counts a check of several hashes as that many', async () => {
    vi.useFakeTimers();
    const gate = new HashGate({ perMinute: 60, burst: 4, waiting: 0, atOnce: 10, queued: 10 });
    expect(await gate.run('a', async () => 1, { cost: 3 })).toBe(1);
    // 1 token is left, and 1 - 3 = -2 is a debt that `waiting: 0` forbids. The refusal takes
    // nothing, so that token still pays for the next check.
    expect(await gate.run('a', async () => 2, { cost: 3 })).toBeUndefined();
    expect(await gate.run('a', async () => 3)).toBe(3);
  });

  it('runs a few at once in all, queues a few more, and refuses strangers past that but never a member', async () => {
    const gate = new HashGate({ perMinute: 6000, burst: 10, waiting: 0, atOnce: 2, queued: 1 });
    const started: string[] = [];
    const w = ['a', 'b', 'c', 'd', 'm'].map((n) => work(started, n));
    const a = gate.run('1', w[0].run);
    const b = gate.run('2', w[1].run);
    const c = gate.run('3', w[2].run);
    expect(await gate.run('4', w[3].run)).toBeUndefined();
    // c already fills the queue of 1, which turned d away; a member skips that limit and joins the
    // line behind c.
    const m = gate.run('5', w[4].run, { member: true });
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    w[0].finish();
    expect(await a).toBe('a');
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c']));
    w[1].finish();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c', 'm']));
    w[2].finish();
    w[4].finish();
    expect(await Promise.all([b, c, m])).toEqual(['b', 'c', 'm']);
  });
});
