/*
 * Runs the check-then-apply import of members and of dues against two server instances on one
 * database, once for each test database. A check uploads a one-row file and reads the token out of
 * the answer; an apply posts that token to the first instance or to its sibling, and the tests
 * then count the rows written. The counter behind the file contents is shared, so each check has a
 * row of its own to look for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test_fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { CHECK_TTL_MS } from './checked_imports.ts';
import { ConsoleClient, signedIn } from './testing.ts';

const EXPIRED = 'This check has expired or was used already. Check the file again.';

/**
 * What differs between the two kinds. The number n goes into the file and comes back in the
 * lookup: with n = 3 the members file adds K3 and written searches for membership_id K3, so rows
 * of earlier tests are not counted.
 */
const KINDS = {
  members: {
    role: 'administrator',
    path: '/admin/members/import',
    file: (n: number) => `membership_id,name,email\nK${n},Kept Person ${n},k${n}@example.org\n`,
    written: (server: TestServer, n: number) => server.store.db.selectFrom('members').select('id').where('membership_id', '=', `K${n}`).execute(),
  },
  dues: {
    role: 'treasurer',
    path: '/admin/dues/import',
    file: (n: number) => `membership_id,title,amount,due_on\nM1001,Kept fund ${n},10,2025-08-01\n`,
    written: (server: TestServer, n: number) => server.store.db.selectFrom('dues').select('id').where('title', '=', `Kept fund ${n}`).execute(),
  },
};

describe.each(testDatabases)('checked imports kept in the database on %s', (db) => {
  let server: TestServer;
  let sibling: Awaited<ReturnType<TestServer['sibling']>>;
  // Grows with every check of either kind and is never reset, which keeps the file contents
  // distinct.
  let n = 0;

  beforeAll(async () => {
    server = await startTestServer({ db });
    sibling = await server.sibling();
    await addOtherChurch(server.store.db, 202);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed before a server was assigned: the cleanup
    // then adds no second error to the first.
    await sibling?.close();
    await server?.close();
  });

  /** The same browser, its request answered by the other server process. */
  const onSibling = (client: ConsoleClient) => {
    const there = new ConsoleClient({ ...server, app: sibling.app } as TestServer, client.ip);
    // Cookies and csrf are copied as they stand at this moment, so a client has to be signed in
    // and have opened its page before it is passed in.
    for (const [k, v] of client.cookies) there.cookies.set(k, v);
    there.csrf = client.csrf;
    return there;
  };

  const checked = async (client: ConsoleClient, kind: keyof typeof KINDS) => {
    const { path, file } = KINDS[kind];
    await client.get(path);
    const res = await client.upload(path, {}, { field: 'file', name: 'f.csv', type: 'text/csv', data: Buffer.from(file(++n)) });
    expect(res.statusCode).toBe(200);
    // A page without the token fails here, not later as a puzzling refusal of the apply.
    const token = /name="check" value="([^"]+)"/.exec(res.body)?.[1];
    expect(token).toBeDefined();
    return { token: token!, n };
  };

  const apply = (client: ConsoleClient, kind: keyof typeof KINDS, token: string) => client.post(`${KINDS[kind].path}/apply`, { check: token });

  describe.each(Object.keys(KINDS) as (keyof typeof KINDS)[])('of %s', (kind) => {
    let staff: ConsoleClient;
    beforeAll(async () => {
      staff = await signedIn(server, KINDS[kind].role, { email: `${kind}-checker@example.org` });
    });

    it('applies on one server process a file checked on another, once', async () => {
      const { token, n } = await checked(staff, kind);
      const there = onSibling(staff);
      expect((await apply(there, kind, token)).headers.location).toBe(`/admin/${kind}?done=imported`);
      expect(await KINDS[kind].written(server, n)).toHaveLength(1);
      // a second apply, on either process, finds the check used
      for (const client of [staff, there]) {
        const again = await apply(client, kind, token);
        expect([again.statusCode, again.body.includes(EXPIRED)]).toEqual([400, true]);
      }
      expect(await KINDS[kind].written(server, n)).toHaveLength(1);
    });

    it('lets only one of two applies of one check sent at once import the file', async () => {
      const { token, n } = await checked(staff, kind);
      // Either apply may win the race, so the statuses are sorted before they are compared: one
      // redirect and one refusal, in whichever order they came.
      const answers = await Promise.all([apply(staff, kind, token), apply(onSibling(staff), kind, token)]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([303, 400]);
      expect(await KINDS[kind].written(server, n)).toHaveLength(1);
    });

    it('refuses a check that has waited too long', async () => {
      const { token, n } = await checked(staff, kind);
      // There is no where clause, so every waiting check is aged, not just this one; each test
      // makes its own check and does not mind. The new time lies 1,801,000 ms back, one second
      // past the 1,800,000 ms limit.
      await server.store.db
        .updateTable('checked_imports')
        .set({ created_at: Date.now() - CHECK_TTL_MS - 1000 })
        .execute();
      const res = await apply(staff, kind, token);
      expect([res.statusCode, res.body.includes(EXPIRED)]).toEqual([400, true]);
      expect(await KINDS[kind].written(server, n)).toHaveLength(0);
    });

    it("refuses another staff member's check and another church's, which stays for the one who made it", async () => {
      const { token, n } = await checked(staff, kind);
      // The colleague shares role and church with the one who checked, so only the staff id can
      // refuse them; the other client differs in church too.
      const colleague = await signedIn(server, KINDS[kind].role, { email: `${kind}-colleague-${n}@example.org` });
      const elsewhere = await signedIn(server, KINDS[kind].role, { churchId: 202, org: 'OC000202', email: `${kind}-elsewhere-${n}@example.org` });
      for (const [who, client] of [
        ['a colleague', colleague],
        ['another church', elsewhere],
      ] as const) {
        await client.get(KINDS[kind].path);
        const res = await apply(onSibling(client), kind, token);
        expect([who, res.statusCode, res.body.includes(EXPIRED)]).toEqual([who, 400, true]);
      }
      expect(await KINDS[kind].written(server, n)).toHaveLength(0);
      // The refused tries must not have used up the check: the delete matches church and staff as
      // well as the token, so the row is still there for its owner.
      expect((await apply(staff, kind, token)).statusCode).toBe(303);
      expect(await KINDS[kind].written(server, n)).toHaveLength(1);
    });
  });

  it('refuses a members check applied as a dues import', async () => {
    const admin = await signedIn(server, 'administrator', { email: 'both-kinds@example.org' });
    // The same person in the same church applies a fresh token, which leaves the kind as the only
    // reason for the refusal.
    const { token } = await checked(admin, 'members');
    await admin.get('/admin/dues/import');
    const res = await apply(admin, 'dues', token);
    expect([res.statusCode, res.body.includes(EXPIRED)]).toEqual([400, true]);
  });
});
