/*
 * Runs the database-counted limits through two RateLimits instances, each on its own connection to
 * one database, so that a count made by one has to be seen by the other. Each case draws a fresh
 * limit name, which keeps rows left by earlier cases out of its counts. Cases about window edges
 * pass their own clock; the others run on the present time. Stored rows are read back where the
 * answer alone would not show what a refusal, a refund or a prune left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Store } from '../db/index.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { RateLimits, type RateLimit } from './rate_limits.ts';

describe.each(testDatabases)('limits counted in the database on %s', (db) => {
  let server: TestServer;
  let otherStore: Store;
  let here: RateLimits;
  let there: RateLimits;
  let n = 0;
  // each case its own limit, so that the cases count apart
  const limit = (max: number, windowMs = 60_000): RateLimit => ({ name: `test-${++n}`, max, windowMs });
  // The colon belongs to the pattern: without it "test-1" would also match the rows of "test-10".
  const rows = async (name: string) =>
    server.store.db.selectFrom('rate_counts').select(['bucket', 'hits']).where('bucket', 'like', `${name}:%`).orderBy('bucket').execute();

  beforeAll(async () => {
    server = await startTestServer({ db, env: { DEMO: '0' } });
    // a second process's connection to the same database
    otherStore = openDatabase(server.settings);
    here = new RateLimits(server.store.db);
    there = new RateLimits(otherStore.db);
  });
  afterAll(async () => {
    await otherStore?.close();
    await server?.close();
  });

  it('passes a key its events in a window, refuses the next, and counts again in the next window', async () => {
    const l = limit(2, 1000);
    const hit = [{ limit: l, key: 'a' }];
    // A multiple of 1000, so the window starts exactly here: at + 999 is its last millisecond and
    // at + 1000 opens the next.
    const at = 5_000_000;
    expect([await here.reserve(hit, at), await here.reserve(hit, at + 10), await here.reserve(hit, at + 999)]).toEqual([true, true, false]);
    expect(await here.reserve([{ limit: l, key: 'b' }], at)).toBe(true);
    expect(await here.reserve(hit, at + 1000)).toBe(true);
  });

  it('never passes more than the limit of events reserved at once through two processes', async () => {
    const l = limit(7);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? here : there).reserve([{ limit: l, key: 'k' }])));
    expect(answers.filter(Boolean)).toHaveLength(7);
    // The 33 refused calls each took their own hit back, 40 - 33 = 7.
    expect(await rows(l.name)).toEqual([{ bucket: `${l.name}:k`, hits: 7 }]);
  });

  it('counts nothing when a later limit refuses, and gives back what is refunded', async () => {
    const device = limit(5);
    const address = limit(1);
    expect(
      await here.reserve([
        { limit: device, key: 'd1' },
        { limit: address, key: 'ip' },
      ]),
    ).toBe(true);
    expect(
      await there.reserve([
        { limit: device, key: 'd2' },
        { limit: address, key: 'ip' },
      ]),
    ).toBe(false);
    // A refund lowers the count and leaves the row, so d2 stays with 0 hits.
    expect(await rows(device.name)).toEqual([
      { bucket: `${device.name}:d1`, hits: 1 },
      { bucket: `${device.name}:d2`, hits: 0 },
    ]);
    await there.refund([{ limit: address, key: 'ip' }]);
    expect(
      await here.reserve([
        { limit: device, key: 'd2' },
        { limit: address, key: 'ip' },
      ]),
    ).toBe(true);
  });

  it('keeps a long key short', async () => {
    const l = limit(1);
    // 312 characters, over the 128 kept as written, so the key is stored as "#" and 64 hex digits.
    const long = `${'x'.repeat(300)}@example.org`;
    expect(await here.reserve([{ limit: l, key: long }])).toBe(true);
    expect(await there.reserve([{ limit: l, key: long }])).toBe(false);
    const [row] = await rows(l.name);
    expect(row.bucket.length).toBeLessThan(l.name.length + 70);
  });

  it('drops the windows that have ended', async () => {
    const l = limit(3, 1000);
    const at = 9_000_000;
    await here.reserve([{ limit: l, key: 'old' }], at);
    await here.reserve([{ limit: l, key: 'new' }], at + 1000);
    // The old window expires at exactly this time, and a row whose end equals now already goes.
    await here.prune(at + 1000);
    expect((await rows(l.name)).map((r) => r.bucket)).toEqual([`${l.name}:new`]);
  });
});
