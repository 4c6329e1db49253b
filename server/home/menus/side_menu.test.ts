/*
 * Sends the side menu request to a running test server, once per kind of database, and checks the
 * HTML fragments that come back in each row's `name`. The server is started once for all the cases
 * of a database, and they only read from it, so their order does not matter. The flag `f` picks
 * the audience: "0" reads the menu as a visitor, "1" as a member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sideMenu } from '../../../shared/requests/home.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';

describe.each(testDatabases)('the side menu on %s', (db) => {
  let server: TestServer;
  const names = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.name));

  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server?.close());

  // The second pair has a good church but a bad flag: memberFlag('2') is undefined, so menuRows
  // returns no rows and the request is answered with the single null row.
  it.each([[{ church_id: 'abc', f: '0' }], [{ church_id: '101', f: '2' }]])('answers the no-data row to the side menu with %j', async (values) => {
    expect(await rowsOf(server, sideMenu, { lang: 'en', ...values })).toEqual([{ name: null }]);
  });

  it('builds the side menu with groups, share buttons and the exit control', async () => {
    const rows = names(await rowsOf(server, sideMenu, { church_id: 101, lang: 'en', f: '0' }));
    expect(rows[0]).toContain('href="main_home.html"');
    const groups = rows.filter((r) => r.startsWith('<div class="collapsible">'));
    expect(groups.length).toBeGreaterThanOrEqual(2);
    // The `\1` in the pattern makes the body's id equal the header's `aria-controls`, and the link
    // right after `hidden` shows that the group is not empty.
    for (const g of groups) {
      expect(g).toMatch(
        /<button type="button" class="collapsible-header" aria-expanded="false" aria-controls="(side_group_\d+)">.*<div class="collapsible-body" id="\1" hidden><a class="side_item"/,
      );
    }
    const share = rows.find((r) => r.includes('share_box'))!;
    for (const id of ['whatsapp_btn', 'sms_btn', 'facebook_btn']) expect(share).toContain(`id="${id}"`);
    expect(rows.at(-1)).toContain('id="exit_from_app"');
    const all = rows.join();
    expect(all).not.toContain('data-call="logout"');
    expect(all).not.toContain('inbox.html');
    expect(all).toContain('href="settings.html"');
    expect(all).toContain('href="language.html"');
  });

  it.each([
    ['en', ['WhatsApp', 'SMS', 'Facebook']],
    ['ml', ['വാട്ട്സ്ആപ്പ്', 'SMS', 'ഫേസ്ബുക്ക്']],
    // a language the church does not use reads the church's own
    ['fr', ['WhatsApp', 'SMS', 'Facebook']],
  ])('names the side menu’s ways of sharing in language %j', async (lang, shown) => {
    const rows = names(await rowsOf(server, sideMenu, { church_id: 101, lang, f: '0' }));
    const share = rows.find((r) => r.includes('share_box'))!;
    // The title of the share box is a `<p>`, so the spans are just the button names, in the order
    // shareBox writes them.
    expect([...share.matchAll(/<span>([^<]*)<\/span>/g)].map((m) => m[1])).toEqual(shown);
  });

  it('gives members their group and a logout in the side menu', async () => {
    const rows = names(await rowsOf(server, sideMenu, { church_id: 101, lang: 'en', f: '1' }));
    const members = rows.find((r) => r.includes('>Members<'))!;
    expect(members).toContain('href="inbox.html"');
    expect(members).toContain('notif_inbox_div badge');
    expect(rows.join()).toContain('<button type="button" class="side_item" data-call="logout">');
    expect(rows.join()).not.toContain('member_login.html');
  });
});
