/*
 * Checks the language list answered for a church, on each test database. A server is started once
 * per database and shared by its tests, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageList } from '../../../shared/requests/home.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';

describe.each(testDatabases)('the language list on %s', (db) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  // The optional call covers a start that failed and left server unset.
  afterAll(() => server?.close());

  // The last two codes are not offered by the church, so English is checked instead.
  it.each([
    ['en', 'en'],
    ['ml', 'ml'],
    ['null', 'en'],
    ['<b>', 'en'],
  ])('offers the church’s languages as radio inputs with %j checked as %j', async (lang_id, checked) => {
    const rows = await rowsOf(server, languageList, { church_id: 101, lang_id });
    expect(rows).toHaveLength(2);
    expect(rows[0].lang).toContain('<input type="radio" name="lang" value="en"');
    expect(rows[1].lang).toContain('value="ml"');
    // The leading space matches the attribute as the fragment writes it.
    const chosen = rows.filter((r) => String(r.lang).includes(' checked'));
    expect(chosen).toHaveLength(1);
    expect(chosen[0].lang).toContain(`value="${checked}" checked`);
  });

  it('answers the null language row to an unknown church', async () => {
    expect(await rowsOf(server, languageList, { church_id: 999, lang_id: 'en' })).toEqual([{ lang: null }]);
  });
});
