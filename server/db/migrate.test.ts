/*
 * Checks the order rule on lists of names alone, then runs `migrate` on each test database. The
 * database cases share one server, one list and the `ran` record, and run in sequence: the first
 * applies the added steps, the second renames a row in the migration table and migrates again.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { checkMigrationOrder, migrate } from './index.ts';
import type { SchemaMigration } from './migration.ts';
import { migrations } from '../areas.ts';

/**
 * A step that changes no table and only notes its name in `ran` when it is run.
 */
const step = (name: string, ran: string[] = []): SchemaMigration => ({ name, up: async () => void ran.push(name) });

describe('the order of migrations', () => {
  it('is the order of their names in the declared list', () => {
    expect(() => checkMigrationOrder(migrations)).not.toThrow();
  });

  it.each([
    ['a name that sorts before one declared earlier', ['100_a', '300_c', '200_b'], /200_b is declared after 300_c/],
    ['two steps of one name', ['100_a', '100_a'], /two migrations named 100_a/],
    ['a name that sorts differently than it reads', ['400_menus', '400_banners'], /400_banners is declared after 400_menus/],
  ])('refuses %s', (_case, names, message) => {
    // Order is judged from names alone, by code unit: '400_banners' after '400_menus' is refused
    // because 'b' sorts before 'm', though both begin with 400.
    expect(() => checkMigrationOrder(names.map((n) => step(n)))).toThrow(message);
  });
});

describe.each(testDatabases)('migrating on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db, env: { DEMO: '0' } });
  });
  afterAll(() => server?.close());

  const ran: string[] = [];
  // '499_late' is put exactly where its name sorts, between the names below '500' and the rest;
  // anywhere else `checkMigrationOrder` would refuse the list before a step ran.
  const list = [
    ...migrations.filter((m) => m.name < '500'),
    step('499_late', ran),
    ...migrations.filter((m) => m.name >= '500'),
    step('990_x', ran),
    step('991_y', ran),
  ];
  const migrationTable = () => server.store.db as unknown as Kysely<{ kysely_migration: { name: string } }>;
  const applied = async () => (await migrationTable().selectFrom('kysely_migration').select('name').execute()).map((r) => r.name);

  it('runs new steps in their declared order, a step declared before applied ones too, and each once', async () => {
    await migrate(server.store, list);
    // The second pass finds each name already in `kysely_migration`, so `ran` gains nothing.
    await migrate(server.store, list);
    expect(ran).toEqual(['499_late', '990_x', '991_y']);
  });

  it('takes an applied step under its new name and does not run it again', async () => {
    // Puts the row back under its old name, as in a database migrated before the rename.
    await migrationTable().updateTable('kysely_migration').set({ name: '400_banners' }).where('name', '=', '401_banners').execute();
    const again: string[] = [];
    // The full list is given again because the migrator refuses an applied name it cannot find
    // there; only '401_banners' is swapped, for a step that would record a rerun.
    await migrate(
      server.store,
      list.map((m) => (m.name === '401_banners' ? step(m.name, again) : m)),
    );
    expect(again).toEqual([]);
    expect(await applied()).toContain('401_banners');
    expect(await applied()).not.toContain('400_banners');
  });
});
