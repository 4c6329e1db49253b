/*
 * Drives the gate on a fake clock, so that waits of seconds pass at once and start at exact
 * moments. Each test sets a budget, sends work through `run`, then compares which pieces started
 * with which answers came back; `undefined` stands for work refused without being run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashGate } from './hash_gate.ts';

/** A piece of work that finishes when told to, recording that it started. */
function work(log: string[], name: string) {
  let finish = () => {};
  const done = new Promise<string>((resolve) => (finish = () => resolve(name)));
  // `run` logs the name when the gate calls it, and its promise stays open until `finish`, so a
  // test decides how long a place is held.
  return { run: () => (log.push(name), done), finish: () => finish() };
}

describe('the budget of slow hashes', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a burst at once, lets the next ones wait for the budget to refill as long as they may wait, and refuses past that unrun', async () => {
    vi.useFakeTimers();
    // 60 a minute is 1000 ms a check, so a burst of 2 is 2000 ms and at most 4000 ms may be owed.
    // a1 to a4 bring the debt to 1000, 2000, 3000 and 4000 ms, so a3 waits 1000 ms and a4 2000 ms;
    // a5 would make it 5000 and is refused.
    const gate = new HashGate({ perMinute: 60, burst: 2, atOnce: 10, maxWaitMs: 2000 });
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
    const gate = new HashGate({ perMinute: 60, burst: 4, atOnce: 10, maxWaitMs: 0 });
    expect(await gate.run('a', async () => 1, { cost: 3 })).toBe(1);
    // The refusal spends nothing: 3 of 4 are gone, another 3 do not fit, but the single check
    // after it still does.
    expect(await gate.run('a', async () => 2, { cost: 3 })).toBeUndefined();
    expect(await gate.run('a', async () => 3)).toBe(3);
  });

  it('takes a minute of checks at once unless told otherwise', async () => {
    vi.useFakeTimers();
    const gate = new HashGate({ perMinute: 120, atOnce: 10, maxWaitMs: 0 });
    const answers = await Promise.all(Array.from({ length: 121 }, (_, i) => gate.run('hall', async () => i)));
    expect(answers.filter((a) => a !== undefined)).toHaveLength(120);
    // One check is back after 500 ms, but the answer is never below 1000.
    expect(await gate.retryAfterMs('hall')).toBe(1000);
  });

  it('runs a few at once in all, lets the rest wait their turn, members first, and refuses one whose wait ran out unrun', async () => {
    vi.useFakeTimers();
    const gate = new HashGate({ perMinute: 60, burst: 1, atOnce: 2, maxWaitMs: 1000 });
    const started: string[] = [];
    const w = ['a', 'b', 'c', 'd', 'm'].map((n) => work(started, n));
    const a = gate.run('1', w[0].run);
    const b = gate.run('2', w[1].run);
    const c = gate.run('3', w[2].run);
    const m = gate.run('5', w[4].run, { member: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b']);
    w[0].finish();
    expect(await a).toBe('a');
    await vi.advanceTimersByTimeAsync(0);
    // The place a gives up goes straight to m, which stands ahead of c in the line although it
    // came later.
    expect(started).toEqual(['a', 'b', 'm']);
    // c's wait runs out with both still running; its budget is given back
    await vi.advanceTimersByTimeAsync(1000);
    expect(await c).toBeUndefined();
    expect(started).toEqual(['a', 'b', 'm']);
    const d = gate.run('3', w[3].run);
    w[1].finish();
    w[4].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b', 'm', 'd']);
    w[3].finish();
    expect(await Promise.all([b, m, d])).toEqual(['b', 'm', 'd']);
  });
});
