/*
 * Exercises opened databases under conditions that a single quiet connection never meets:
 * PostgreSQL ending its connections, a second SQLite connection writing during a transaction, and
 * three stores starting at once on one new database. Each case makes its own server, folder or
 * database and removes it in a `finally`, so a failed expectation leaves nothing open. The
 * PostgreSQL cases are skipped where no test address is set.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { freshPostgres, startTestServer, testPostgresUrl } from '../testing.ts';
import { migrate, openDatabase } from './index.ts';
import { seedIfNew } from './seed.ts';
import { demoSeed, migrations } from '../areas.ts';

describe.skipIf(!testPostgresUrl)('a PostgreSQL database', () => {
  it('keeps serving after the database ends the idle connections', async () => {
    const server = await startTestServer({ db: 'postgres' });
    try {
      const churches = async () => (await server.store.db.selectFrom('churches').select('id').execute()).length;
      expect(await churches()).toBeGreaterThan(0);
      const admin = new pg.Client({ connectionString: testPostgresUrl });
      await admin.connect();
      // The path of the database's address is '/name', so dropping its first character leaves the
      // name that `datname` is compared with.
      const name = new URL(server.settings.databaseUrl).pathname.slice(1);
      // Ends every other connection to the server's database; `pg_backend_pid()` spares the one
      // running this statement.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
      await admin.end();
      // Asked repeatedly, since a query may still be handed a connection whose end the pool has
      // not noticed yet.
      await expect.poll(churches).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('a SQLite database shared by several processes', () => {
  it('finishes a transaction that read before another process wrote, instead of failing at its own write', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'church-db-'));
    const store = openDatabase({ databaseUrl: '', dataDir });
    // another process's connection, that gives up at once where it would wait its turn
    const other = new Database(join(dataDir, 'church.db'), { timeout: 50 });
    try {
      await migrate(store, migrations);
      const otherWrote: string[] = [];
      // Opens with `begin immediate`, so the write lock is held before the first read.
      await store.db.transaction().execute(async (trx) => {
        // The read has to come first: after a plain `begin` it would fix a snapshot, and a commit
        // by `other` would then make the insert below fail.
        await trx.selectFrom('churches').select('id').execute();
        try {
          // Waits 50 ms for the lock and then throws; the error is caught here so that the
          // transaction carries on to its own write.
          other.prepare("insert into rate_counts (bucket, window_start, hits, expires_at) values ('x', 0, 1, 0)").run();
          otherWrote.push('wrote');
        } catch (e) {
          otherWrote.push((e as { code?: string }).code ?? 'error');
        }
        await trx.insertInto('rate_counts').values({ bucket: 'y', window_start: 0, hits: 1, expires_at: 0 }).execute();
      });
      // the other process waits for this transaction to end rather than this one failing
      expect(otherWrote).toEqual(['SQLITE_BUSY']);
      // Only 'y' is there, so the refused insert of 'x' left no row behind.
      expect((await store.db.selectFrom('rate_counts').select('bucket').execute()).map((r) => r.bucket)).toEqual(['y']);
    } finally {
      other.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!testPostgresUrl)('a new PostgreSQL database that several machines start on together', () => {
  it('is migrated and seeded with the demo church once', async () => {
    const { url, drop } = await freshPostgres();
    const settings = readSettings({ DATABASE_URL: url, DATA_DIR: mkdtempSync(join(tmpdir(), 'church-db-')) });
    // Three handles with a pool each stand for three machines; they share settings but no
    // connection.
    const stores = [0, 1, 2].map(() => openDatabase(settings));
    try {
      // Each store finishes migrating before it seeds, while the three run side by side; the comma
      // expression passes on what `seedIfNew` answers.
      const seeded = await Promise.all(stores.map(async (s) => (await migrate(s, migrations), seedIfNew(s, settings, demoSeed))));
      // Exactly one store reports having seeded, and the single church below shows that the others
      // added none.
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await stores[0].db.selectFrom('churches').select('id').execute()).toHaveLength(1);
    } finally {
      // The stores give up their connections before the database under them is dropped.
      for (const s of stores) await s.close();
      await drop();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
