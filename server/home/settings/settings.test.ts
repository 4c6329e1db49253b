/*
 * Reads the settings page through a running server on each kind of database and checks its title,
 * its logout button and the row given when there is no page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsPage } from '../../../shared/requests/home.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';

describe.each(testDatabases)('the settings page on %s', (db) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db, 202);
  });
  afterAll(() => server?.close());

  // French has no page, so findSettingsPage falls back to the church's default language and the
  // English texts are expected. The spaces around the church id check that it is still read as
  // 101.
  it.each([
    ['en', 'Settings', '>Logout</button>'],
    ['ml', 'ക്രമീകരണങ്ങൾ', '>ലോഗൗട്ട്</button>'],
    ['fr', 'Settings', '>Logout</button>'],
  ])('answers the settings page in %j with its logout control', async (lang, title, logout) => {
    const rows = await rowsOf(server, settingsPage, { lang, church_id: ' 101 ' });
    expect(rows).toHaveLength(1);
    expect(rows[0].title).toBe(title);
    expect(rows[0].settings).toContain('<button type="button" id="member_logout" class="settings_logout" data-call="logout">');
    expect(rows[0].settings).toContain(logout);
    expect(rows[0].settings).toContain('href="language.html"');
  });

  // Church 202 was added in the setup, so this covers a church that exists but has no settings
  // page.
  it.each(['202', '999', ''])('answers the null settings row to church %j', async (church_id) => {
    expect(await rowsOf(server, settingsPage, { lang: 'en', church_id })).toEqual([{ settings: null, title: '' }]);
  });
});
