/*
 * Runs the migrations in two rounds to test one step on existing data. The store is first built
 * without that step, then filled with profiles and a defaults row as they stood before it, and the
 * full list is run to apply what was left out. The result is read back from the same store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { migrate, openDatabase, type Store } from '../../db/index.ts';
import { migrations } from '../../areas.ts';
import { freshPostgres, testDatabases } from '../../testing.ts';

/**
 * Must equal the migration's name exactly; otherwise the filter drops nothing and the step runs
 * before the test rows exist.
 */
const STEP = '205_member_privacy_choices';

describe.each(testDatabases)("the step that tells members' own privacy choices from the defaults, on %s", (kind) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  // Undoes in reverse order, so the store closes before its database is dropped and its directory
  // removed. splice(0) also empties the list for the next test.
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  // A migrated store that lacks only the step under test; its cleanups are registered as each
  // resource is made, so a later failure still releases the earlier ones.
  async function storeBefore(): Promise<Store> {
    const dataDir = mkdtempSync(join(tmpdir(), 'privacy-step-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let databaseUrl = '';
    if (kind === 'postgres') {
      const pg = await freshPostgres();
      cleanups.push(pg.drop);
      databaseUrl = pg.url;
    }
    const store = openDatabase({ databaseUrl, dataDir });
    cleanups.push(() => store.close());
    await migrate(
      store,
      migrations.filter((m) => m.name !== STEP),
    );
    return store;
  }

  it("keeps every choice that differs from what used to be copied into a new profile, and drops the old defaults' row", async () => {
    const store = await storeBefore();
    const db = store.db;
    await addOtherChurch(store.db, 300);
    const members = ['Copied', 'Hides mobile', 'Left out', 'Shows e-mail'];
    const ids: number[] = [];
    for (const [i, name] of members.entries()) {
      const { id } = await db
        .insertInto('members')
        .values({ church_id: 300, membership_id: `K${i}`, email: '', name, code_hash: null, pending_code_hash: null, created_at: '2025-01-01T00:00:00Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    // Matched to the members by index, as listed, mobile, e-mail, address. The first equals the
    // defaults row below; each of the others differs from it in one flag.
    const flags: [number, number, number, number][] = [
      [1, 1, 0, 0],
      [1, 0, 0, 0],
      [0, 1, 0, 0],
      [1, 1, 1, 0],
    ];
    for (const [i, [listed, show_mobile, show_email, show_address]] of flags.entries()) {
      await db
        .insertInto('member_profiles')
        .values({ member_id: ids[i], church_id: 300, mobile: '+91 1', listed, show_mobile, show_email, show_address })
        .execute();
    }
    await db.insertInto('directory_settings').values({ church_id: 300, listed: 1, show_mobile: 1, show_email: 0, show_address: 0 }).execute();

    // Only now does the step run, over the rows written above.
    await migrate(store, migrations);
    const rows = await store.db.selectFrom('member_profiles').select(['member_id', 'privacy_chosen']).orderBy('member_id').execute();
    // [1, 1, 0, 0] matches the old defaults and counts as not chosen, 0; the three that differ
    // become 1.
    expect(rows.map((r) => Number(r.privacy_chosen))).toEqual([0, 1, 1, 1]);
    expect(await store.db.selectFrom('directory_settings').selectAll().execute()).toEqual([]);
  });
});
