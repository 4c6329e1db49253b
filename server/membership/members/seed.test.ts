/*
 * Starts a server on each test database and checks what seeding left behind, both through the
 * login request and by reading the tables. The first suite shares one seeded server between its
 * tests; the second starts its own with DEMO=0 and expects both tables to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { familyOf } from './queries.ts';
import { login } from '../testing.ts';

describe.each(testDatabases)('demo members on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db, env: { DEMO_MEMBER_CODE: 'try-me-42' } });
  });
  afterAll(() => server.close());

  it('log in with the code from DEMO_MEMBER_CODE, each stored under its own salt', async () => {
    expect(Number((await login(server, 'M1001', 'try-me-42')).body)).toBeGreaterThan(0);
    expect(Number((await login(server, 'member2@example.org', 'try-me-42')).body)).toBeGreaterThan(0);
    // Setting DEMO_MEMBER_CODE replaces the code outright: this other code gets -2, the answer for
    // a wrong identifier or code.
    expect((await login(server, 'M1001', 'demo-1001')).body).toBe('-2');
    const hashes = await server.store.db.selectFrom('members').select('code_hash').where('code_hash', 'is not', null).execute();
    // The demo members share one code, so equal hashes would mean a shared salt; the set keeps its
    // full size only when all differ.
    expect(new Set(hashes.map((h) => h.code_hash)).size).toBe(hashes.length);
  });

  it('have families, each in its own member and church', async () => {
    const members = await server.store.db.selectFrom('members').select(['id', 'membership_id']).orderBy('id').execute();
    const m1 = members.find((m) => m.membership_id === 'M1001')!.id;
    const family = await familyOf(server.store.db, 101, m1);
    // The order counts here: it is the order of the seed's list, stored as position 1 to 4.
    expect(family.map((f) => [f.name, f.relation])).toEqual([
      ['Anna Thomas', 'Wife'],
      ['Joel Thomas', 'Son'],
      ['Sara Thomas', 'Daughter'],
      ['Mathew Varghese', 'Father'],
    ]);
    expect(family.every((f) => /^\d{4}-\d{2}-\d{2}$/.test(f.date_of_birth ?? ''))).toBe(true);
    // The right member id with another church finds nothing, so a member id alone does not open a
    // family.
    expect(await familyOf(server.store.db, 202, m1)).toEqual([]);
  });
});

describe.each(testDatabases)('a real church (DEMO=0) on %s', (db) => {
  it('has no members', async () => {
    const server = await startTestServer({ db, env: { DEMO: '0' } });
    try {
      expect(await server.store.db.selectFrom('members').select('id').execute()).toEqual([]);
      expect(await server.store.db.selectFrom('family_members').select('id').execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
