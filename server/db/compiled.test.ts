/*
 * Runs `compiledOnce` on each test database through a started server's handle. One case repeats a
 * query with differing values and counts the builder's calls; the other hands over builders whose
 * argument never becomes a parameter and expects a refusal.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { compiledOnce } from './compiled.ts';

describe.each(testDatabases)('queries compiled once on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server?.close());

  it('answers each run with its own values, the statement built once', async () => {
    let built = 0;
    const languages = compiledOnce((d, churchId: number, code: string) => {
      built++;
      return d.selectFrom('church_languages').select(['church_id', 'code']).where('church_id', '=', churchId).where('code', '=', code);
    });
    const runs = [
      [101, 'ml'],
      [101, 'en'],
      [101, 'xx'],
      [999, 'en'],
    ] as const;
    for (const [church, code] of runs)
      expect(await languages(server.store.db, church, code)).toEqual(church === 101 && code !== 'xx' ? [{ church_id: 101, code }] : []);
    // The four runs share one database handle, so the first builds and the other three reuse its
    // statement.
    expect(built).toBe(1);
  });

  it.each([
    [
      'one that writes an argument into its text',
      (d: TestServer['store']['db'], code: string) =>
        d
          .selectFrom('church_languages')
          .select('code')
          .where(sql<boolean>`code = ${sql.raw(`'${code}'`)}`),
    ],
    ['one that leaves an argument out', (d: TestServer['store']['db'], _code: string) => d.selectFrom('church_languages').select('code')],
  ])('refuses a builder, %s', async (_, build) => {
    // The arguments are checked inside the returned async function, so the refusal is a rejected
    // promise of the first run, not a throw from `compiledOnce(build)`.
    await expect(compiledOnce(build)(server.store.db, 'en')).rejects.toThrow(/argument 0/);
  });
});
