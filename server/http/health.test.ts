/*
 * Checks the health address in both states of the database: answering, on the suite's shared
 * server, and closed, on a second server whose store is shut first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';

describe.each(testDatabases)('the health address on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db, env: { DEMO: '0' } });
  });
  afterAll(() => server.close());

  it('answers 200 while the database answers, kept by no cache, naming nothing of the set-up', async () => {
    // Asked twice, so a repeated request must get the same answer as the first.
    for (let i = 0; i < 2; i++) {
      const res = await server.app.inject({ url: '/healthz' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('ok\n');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('answers 503 once the database does not answer', async () => {
    // A server of its own, because closing the shared store would break the suite's other test.
    const other = await server.sibling();
    // the second server's own connection to the database is gone, as when the database is down
    await other.env.store.close();
    const res = await other.app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('unavailable\n');
    // The body must not tell which database is in use.
    expect(res.body).not.toMatch(/postgres|sqlite|church\.db/i);
    await other.app.close();
  });
});
