/*
 * Ends the store's connections from a separate client, then checks that the store answers again.
 * Skipped when no test PostgreSQL URL is set.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startTestServer, testPostgresUrl } from '../testing.ts';

describe.skipIf(!testPostgresUrl)('a PostgreSQL database', () => {
  it('keeps serving after the database ends the idle connections', async () => {
    const server = await startTestServer({ db: 'postgres' });
    try {
      const churches = async () => (await server.store.db.selectFrom('churches').select('id').execute()).length;
      expect(await churches()).toBeGreaterThan(0);
      const admin = new pg.Client({ connectionString: testPostgresUrl });
      await admin.connect();
      const name = new URL(server.settings.databaseUrl).pathname.slice(1);
      // `pg_backend_pid()` spares the connection running this statement; `datname` limits it to
      // this test's database.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
      await admin.end();
      // A query may still fail on an ended connection, so it is repeated until one succeeds.
      await expect.poll(churches).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
